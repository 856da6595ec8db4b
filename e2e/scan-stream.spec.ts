import { expect, Page, Route, test } from '@playwright/test';
import { DEMO_PASSWORD, serverLog } from './support/app';
import {
  PUSH_DEBOUNCE_MS,
  deliverScan,
  enableScanner,
  openTab,
  pauseClock,
  pullTrigger,
  pushedBatches,
  recordConsole,
  scanRequests,
  scannerButton,
  startHandheld,
  tagRows,
  uniqueTags,
} from './support/handheld';

/** The local asset server's second demo login (same password as the first). */
const SECOND_EMAIL = 'demo2@norvik.example';

/** What the test lets through to the asset server's GraphQL endpoint. */
interface Interference {
  /** `Scan` requests fail as with no network. */
  scansOffline: boolean;
  /** `RefreshToken` requests carry a refresh token the server does not know, so it refuses them. */
  refuseRenewal: boolean;
}

async function interfere(page: Page, interference: Interference): Promise<void> {
  await page.route('**/graphql/', async (route: Route) => {
    const body = route.request().postDataJSON() as {
      operationName?: string;
      variables?: Record<string, unknown>;
    };
    if (body.operationName === 'Scan' && interference.scansOffline) {
      return route.abort('internetdisconnected');
    }
    if (body.operationName === 'RefreshToken' && interference.refuseRenewal) {
      const postData = JSON.stringify({ ...body, variables: { refreshToken: 'revoked' } });
      return route.continue({ postData });
    }
    return route.continue();
  });
}

/** The tag lists of the page's `Scan` requests that the server took, in the order answered. */
function acceptedScans(page: Page): string[][] {
  const accepted: string[][] = [];
  page.on('response', async (response) => {
    const body = response.request().postDataJSON() as {
      operationName?: string;
      variables?: { rfidTags?: string[] };
    } | null;
    if (body?.operationName !== 'Scan' || !response.ok()) return;
    const answer = (await response.json()) as { data?: { scan?: boolean }; errors?: unknown[] };
    if (answer.data?.scan === true && !answer.errors) accepted.push(body.variables?.rfidTags ?? []);
  });
  return accepted;
}

/** Resolves when the page logs a line that starts with `start`. */
function consoleLine(page: Page, start: string): Promise<unknown> {
  return page.waitForEvent('console', (message) => message.text().startsWith(start));
}

async function logIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
}

test.describe('scan stream', () => {
  test('a session that ends while scanning pushes none of its reads under the next user', async ({
    page,
    request,
  }) => {
    const interference: Interference = { scansOffline: true, refuseRenewal: false };
    await interfere(page, interference);
    await startHandheld(page);
    await enableScanner(page);
    const [first, second] = uniqueTags(2);

    // The first push fails for want of network, so a retry is waiting when the session ends.
    await pauseClock(page);
    await pullTrigger(page, [first]);
    const failed = consoleLine(page, '[ScanOutbox] pushTags error');
    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    await failed;
    await pullTrigger(page, [second]);

    // The retry meets a refused access token, and its renewal is refused: the session is over.
    await request.post('/sim/reject-access-tokens');
    Object.assign(interference, { scansOffline: false, refuseRenewal: true });
    const ended = consoleLine(page, '[TabletKVR] Token refresh result: false');
    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    await ended;
    // Time enough for several more retries, were any still waiting.
    await page.clock.runFor(PUSH_DEBOUNCE_MS * 4);
    await page.clock.resume();
    await expect(page).toHaveURL(/\/login$/);

    interference.refuseRenewal = false;
    await logIn(page, SECOND_EMAIL);
    await openTab(page, 'scans');
    await expect(scannerButton(page)).toContainText('Enable Scanner');
    await scannerButton(page).click();
    const [next] = uniqueTags(1);
    await pullTrigger(page, [next]);
    await expect.poll(() => pushedBatches(request, [next])).toEqual([[next]]);

    const theirs = await scanRequests(request, [next]);
    expect(theirs.map((entry) => entry.user)).toEqual([SECOND_EMAIL]);
    // The one Scan that carried the first session's tags went out under its refused token.
    const firstSession = await scanRequests(request, [first, second]);
    expect(firstSession.map((entry) => `${entry.status} ${entry.user}`)).toEqual(['401 null']);
  });

  test('a tag longer than a tag may be is set aside; the rest of its read and later reads go through', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const console = recordConsole(page);
    const accepted = acceptedScans(page);
    const [before, after, later] = uniqueTags(3);
    // Longer than a tag may be: the server would refuse a whole push with it.
    const refused = `${before}${'F'.repeat(300)}`;

    await pauseClock(page);
    await pullTrigger(page, [before, refused, after]);
    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    await expect.poll(() => accepted.flat().sort()).toEqual([before, after].sort());

    await pullTrigger(page, [later]);
    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    await expect.poll(() => accepted.at(-1)).toEqual([later]);
    await page.clock.resume();

    expect(accepted.flat()).not.toContain(refused);
    expect(console.lines).toContainEqual(
      expect.stringMatching(
        /^warning: \[ScanState\] Tag set aside: "E2801\w+… \(324 characters\)": it is longer than 256 characters/,
      ),
    );
    // Not listed either: no view can work with it.
    await expect(scannerButton(page).locator('ion-badge')).toHaveText('3');
    expect(console.errors).toEqual([]);
  });

  test('a 1 MB read is set aside; the good reads around it reach the server', async ({
    page,
    request,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const console = recordConsole(page);
    const huge = 'F'.repeat(1024 * 1024);
    const [before, after, later] = uniqueTags(3);

    await pauseClock(page);
    await pullTrigger(page, [before]);
    await deliverScan(page, { data: huge });
    await pullTrigger(page, [after]);
    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    await expect(scannerButton(page).locator('ion-badge')).toHaveText('2');
    await expect.poll(() => pushedBatches(request, [before, after])).toEqual([[before, after]]);

    await pullTrigger(page, [later]);
    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    await expect.poll(() => pushedBatches(request, [later])).toEqual([[later]]);
    await page.clock.resume();

    expect(console.lines).toContainEqual(
      expect.stringMatching(
        /^warning: \[ScanState\] Tag set aside: "F{64}… \(1048576 characters\)": it is longer than 256 characters/,
      ),
    );
    // Neither listed nor sent: nothing too large ever went out.
    await expect(tagRows(page)).toHaveCount(3);
    expect((await serverLog(request)).filter((entry) => entry.status === 413)).toEqual([]);
    expect(console.errors).toEqual([]);
  });
});
