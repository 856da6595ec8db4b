import { expect, Page, test } from '@playwright/test';
import { DEMO_EMAIL } from './support/app';
import {
  enableScanner,
  pullTrigger,
  scanRequests,
  scannerButton,
  startHandheld,
  tagRows,
  toast,
  uniqueTags,
} from './support/handheld';

/** The chip that says how many reads wait to be sent. */
function waitingChip(page: Page) {
  return page.locator('app-outbox-status ion-chip').filter({ hasText: 'waiting to send' });
}

/** The tags of `tags` that reached the server's scan stream under the demo user, each once. */
async function deliveredTags(
  request: Parameters<typeof scanRequests>[0],
  tags: readonly string[],
): Promise<{ delivered: number; strangers: string[] }> {
  const mine = new Set(tags);
  const delivered = new Set<string>();
  const strangers: string[] = [];
  for (const entry of await scanRequests(request, tags)) {
    if (entry.status !== 200) continue;
    if (entry.user !== DEMO_EMAIL) strangers.push(String(entry.user));
    for (const tag of entry.variables?.rfidTags ?? []) if (mine.has(tag)) delivered.add(tag);
  }
  return { delivered: delivered.size, strangers };
}

/** Entries the page's record store keeps under a key prefix ("outbox/", "scanlist/"). */
function keptEntries(page: Page, prefix: string): Promise<number> {
  return page.evaluate(async (start) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('norvik_records');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    if (!db.objectStoreNames.contains('records')) return 0;
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const range = IDBKeyRange.bound(start, `${start}\uffff`);
      const reading = db.transaction('records').objectStore('records').getAll(range);
      reading.onsuccess = () => resolve(reading.result);
      reading.onerror = () => reject(reading.error);
    });
    db.close();
    return values
      .map((value) => (value as { items: (string | null)[] }).items)
      .reduce((sum, items) => sum + items.filter((item) => item !== null).length, 0);
  }, prefix);
}

test.describe('scan outbox', () => {
  test('reads made offline survive a reload in the dead zone and reach the server once it answers', async ({
    page,
    request,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    // A dead zone: the asset server cannot be reached at all.
    await page.route('**/graphql/', (route) => route.abort('internetdisconnected'));
    const tags = uniqueTags(500);
    await pullTrigger(page, tags);
    await expect(scannerButton(page).locator('ion-badge')).toHaveText('500');
    await expect(waitingChip(page)).toContainText('500 waiting to send');
    // With the reason of the last failure.
    await expect(waitingChip(page)).toHaveText(/^500 waiting to send · .+/);

    // Once the reads and the list are written, the page goes, still without network.
    await expect.poll(() => keptEntries(page, 'outbox/')).toBe(500);
    await expect.poll(() => keptEntries(page, 'scanlist/')).toBe(500);
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/scans$/);
    await expect(toast(page, 'Restored 500 tags from the last scan')).toBeVisible();
    await expect(tagRows(page).first()).toBeVisible();
    await expect(scannerButton(page).locator('ion-badge')).toHaveText('500');
    await expect(waitingChip(page)).toContainText('500 waiting to send');
    expect((await deliveredTags(request, tags)).delivered).toBe(0);

    // The network is back: a tap on the chip sends at once.
    await page.unroute('**/graphql/');
    await waitingChip(page).click();
    // Nothing waits: the chip is neither shown nor announced.
    await expect(waitingChip(page)).toBeHidden();
    await expect(page.getByRole('button', { name: /waiting to send/ })).toHaveCount(0);
    await expect
      .poll(() => deliveredTags(request, tags))
      .toEqual({ delivered: 500, strangers: [] });
  });

  test('reads whose push was under way when the page closed are sent when it opens again', async ({
    page,
    context,
    request,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    // The server takes the push but its answer never comes back: the page closes meanwhile.
    let pushesSeen = 0;
    await page.route('**/graphql/', async (route) => {
      const body = route.request().postDataJSON() as { operationName?: string } | null;
      if (body?.operationName !== 'Scan') return route.continue();
      pushesSeen++;
      await new Promise(() => undefined);
    });
    const tags = uniqueTags(500);
    await pullTrigger(page, tags);
    await expect.poll(() => pushesSeen).toBeGreaterThan(0);
    await expect.poll(() => keptEntries(page, 'outbox/')).toBe(500);
    await page.close();

    const next = await context.newPage();
    await next.goto('/tabs/scans');
    await expect(next).toHaveURL(/\/tabs\/scans$/);
    await expect(tagRows(next).first()).toBeVisible();
    await expect
      .poll(() => deliveredTags(request, tags), { timeout: 15_000 })
      .toEqual({ delivered: 500, strangers: [] });
    await expect(waitingChip(next)).toBeHidden();
  });
});
