/*
 * Tests gate scanning with an FX reader, from the app's buttons to the database, against a
 * simulated reader and the demo server. fxControl shapes the reader (the tags in its field, its
 * faults, how it treats a second client), the page is driven, and the outcome is checked in the
 * page, in the reader's own state and in the server's data or log. The reader is shared, so each
 * test begins with a reset. Projects made by a commit outlive the test, which is why several tests
 * end with release.
 */
import { randomBytes } from 'node:crypto';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { ASSETS, CHECKIN, CREATE_PROJECT, PROJECTS } from '../src/app/server/documents';
import { demoAssetTag } from '../sim/asset-server/seed';
import { E2E_PORT } from './support/ports';
import { loginAsDemo, serverLog } from './support/app';
import { DemoGraphql, FX_ADDRESS, FX_PASSWORD, FxFieldTag, fxControl, setUpFx } from './support/fx';
import { openTab } from './support/handheld';

/**
 * Has to match the app's wording character for character, the long dash included.
 */
const KEEPS_DROPPING =
  'FX connection keeps dropping. The reader allows only one client — close its web console or any other connected app.';

/**
 * Two tags linked to no asset. field adds them to each field it builds, so the row counts expected
 * below are the number of assets plus 2.
 */
const UNKNOWN = ['E2009AFEED00000000000001', 'E2009AFEED00000000000002'];

/**
 * Five assets of the demo data that are available now, from a stretch that no demo project and
 * no other test uses, starting at a random place so that runs against the same data differ.
 */
async function availableAssets(graphql: DemoGraphql): Promise<number[]> {
  // The random factor is 0 to 79, so the start lies between 1500 and 1500 + 79 × 5 = 1895, and the
  // highest id asked for is 1994.
  const start = 1500 + Math.floor(Math.random() * 80) * 5;
  // Not every number has a tag, so the ids without one are dropped before the server is asked.
  const ids = Array.from({ length: 100 }, (_, i) => String(start + i)).filter(
    (id) => demoAssetTag(Number(id)) !== null,
  );
  const answer = await graphql.send<{ Assets: { results: { id: string }[] } }>(ASSETS, {
    filters: { id: { inList: ids }, checkedOut: false },
    pagination: { limit: 5, offset: 0 },
  });
  // Ids come as strings; they are sorted as numbers so that callers can slice the list and compare
  // it with other sorted lists.
  const found = answer.Assets.results.map((asset) => Number(asset.id)).sort((a, b) => a - b);
  // With fewer than five the demo data has too little left. Failing here shows that, where a wrong
  // row count later would not.
  expect(found).toHaveLength(5);
  return found;
}

/**
 * Three available assets and two in a project give 3 + 2 + 2 = 7 tags. The ids must have a tag, as
 * those from availableAssets do.
 */
function field(available: number[], inProject: number[]): FxFieldTag[] {
  return [
    ...available.map((id) => ({ epc: demoAssetTag(id)!, kind: 'available' as const })),
    ...inProject.map((id) => ({ epc: demoAssetTag(id)!, kind: 'project' as const })),
    ...UNKNOWN.map((epc) => ({ epc, kind: 'unknown' as const })),
  ];
}

function groupHeaders(page: Page) {
  return page.locator('app-scan-fx .group-header');
}

/**
 * Points at the inner button, the element whose enabled state and text the tests read.
 */
function scanButton(page: Page) {
  return page.locator('app-scan-fx .scan-button button');
}

/** Waits until the list shows exactly these group headers, in any order (the newest row's group comes first). */
async function expectGroups(page: Page, headers: RegExp[]): Promise<void> {
  // The count rules out an extra group, and the loop requires each pattern to match exactly one
  // header.
  await expect(groupHeaders(page)).toHaveCount(headers.length, { timeout: 15_000 });
  for (const header of headers) {
    await expect(groupHeaders(page).filter({ hasText: header })).toHaveCount(1, {
      timeout: 15_000,
    });
  }
}

/** The rows' tags the list shows: those near the screen are in the page. */
function rowTags(page: Page) {
  return page.locator('app-scan-fx .fx-row');
}

/** The count on the header of the unknown tags' group: every row the list holds. */
function unknownCount(page: Page) {
  return page.locator('app-scan-fx .fx-group[data-action="unknown"] .group-header .badge');
}

/**
 * The rows whose height differs from the height they take when nothing holds it, or whose
 * parts reach out of them, each as its tag with both heights.
 */
async function clippedRows(page: Page): Promise<string[]> {
  // Runs in the browser on the rows drawn at this moment; an empty result means that each of them
  // fits.
  return rowTags(page).evaluateAll((rows) =>
    rows.flatMap((row) => {
      const box = row.getBoundingClientRect();
      // The copy stands right after its row, so it gets the same width and styles, but with
      // containment and height released it takes its natural height. It is removed before the next
      // row is measured, so the list does not grow while it is being checked.
      const free = row.cloneNode(true) as HTMLElement;
      free.style.contain = 'none';
      free.style.height = 'auto';
      row.after(free);
      const natural = free.getBoundingClientRect().height;
      free.remove();
      // Equal heights are not enough: a part may still reach over the row's edge. Half a pixel is
      // allowed for fractional layout.
      const outside = [...row.querySelectorAll('*')].some((part) => {
        const { top, bottom } = part.getBoundingClientRect();
        return top < box.top - 0.5 || bottom > box.bottom + 0.5;
      });
      return Math.abs(natural - box.height) > 0.5 || outside
        ? [`${row.getAttribute('data-tag')}: ${box.height} px, ${natural} px free`]
        : [];
    }),
  );
}

/**
 * Asks the simulator directly, past the app, so that a stop is confirmed by the reader itself.
 * connections counts up over time, so comparing two readings shows whether the app connected
 * again.
 */
async function readerState(
  request: APIRequestContext,
): Promise<{ running: boolean; clientConnected: boolean; connections: number }> {
  return (await (await request.get(`http://${FX_ADDRESS}/sim/state`)).json()) as {
    running: boolean;
    clientConnected: boolean;
    connections: number;
  };
}

/**
 * Stops the scan from the button, confirms, and waits for the success toast. The assets come
 * from a shared stretch of the demo data that an earlier test may have moved minutes ago: a
 * recent-activity warning is answered "Continue anyway".
 */
async function stopAndConfirm(page: Page, message: string, toastText: string): Promise<void> {
  await scanButton(page).click();
  const confirm = page.locator('ion-alert');
  const warning = confirm.filter({ hasText: 'Recent check-in/out detected' });
  const confirmation = confirm.filter({ hasText: 'Confirm scan results' });
  // Either dialog may come first. isVisible below answers at once without waiting, so it is asked
  // only after one of them is known to be there.
  await expect(warning.or(confirmation)).toBeVisible({ timeout: 15_000 });
  if (await warning.isVisible()) {
    await warning.getByRole('button', { name: 'Continue anyway' }).click();
  }
  // The counts are compared before Yes, so a wrong classification fails the test without being
  // committed.
  await expect(confirmation.locator('.alert-message')).toHaveText(message, { timeout: 15_000 });
  await confirmation.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: toastText })).toBeVisible();
  await expect(scanButton(page)).toHaveText(/Start Scan/);
}

/** Checks the project back in, so that its assets are available again for later runs. */
async function release(graphql: DemoGraphql, assetIds: readonly number[]): Promise<void> {
  // Finds open projects holding at least one of the assets and checks in each as a whole. distinct
  // keeps a project that holds several of them from being listed, and checked in, more than once.
  const open = await graphql.send<{ Projects: { results: { id: string }[] } }>(PROJECTS, {
    filters: {
      status: { exact: 1 },
      assets: { id: { inList: assetIds.map(String) } },
      distinct: true,
    },
  });
  for (const project of open.Projects.results) await graphql.send(CHECKIN, { project: project.id });
}

async function openScans(page: Page): Promise<void> {
  await openTab(page, 'scans');
  // Scans and drops need a live socket, so the tests go on only once the app reports one.
  await expect(page.locator('ion-chip.fx-connection')).toHaveText('Connected');
}

/** Logs in, sets the app up for the simulated reader, opens Scans and starts a scan. */
async function startGateScan(page: Page): Promise<void> {
  // The order matters: the set-up needs a logged-in user, and the Scans tab shows the connection
  // only after the set-up. The field is to be set before this call, as the scan reads from the
  // moment it starts.
  await loginAsDemo(page);
  await setUpFx(page);
  await openScans(page);
  await scanButton(page).click();
}

test.describe('Zebra FX', () => {
  test.beforeEach(async ({ request }) => {
    // Faults, policy and field stay in the simulator until they are changed, so a test that failed
    // halfway would otherwise pass them on.
    await fxControl(request, 'reset');
  });

  test('Test Connection reports the reader, or what went wrong', async ({ page, request }) => {
    await loginAsDemo(page);
    await setUpFx(page);
    const toast = page.locator('ion-toast');

    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect(
      toast.filter({
        hasText: 'Connected — Serial: 1234ABCD5678 · Model: FX9600 · Firmware: 2.10.38',
      }),
    ).toBeVisible();

    // A refused login is the failure it is, not a reader that answered without its identity.
    await fxControl(request, 'faults', { refuseLogins: true });
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect(
      toast.filter({ hasText: 'Connection failed: Login failed: HTTP 401' }),
    ).toBeVisible();
    // Checked after the failure toast has appeared; before that, a count of 0 would prove nothing.
    await expect(toast.filter({ hasText: 'Reachable, but no reader info returned' })).toHaveCount(
      0,
    );
  });

  test('a gate scan: rows by classification, commit as one new project and check-ins, then the recent-activity warning', async ({
    page,
    request,
    baseURL,
  }) => {
    const graphql = new DemoGraphql(request, baseURL!);
    const assets = await availableAssets(graphql);
    // One sorted set of five is split: the first three stay available, the last two are put into a
    // project of their own.
    const AVAILABLE = assets.slice(0, 3);
    const IN_PROJECT = assets.slice(3);
    // Three random bytes give six hex digits, so the header of this run's project is told apart
    // from those of earlier runs.
    const projectName = `e2e-fx-${randomBytes(3).toString('hex')}`;
    // Made an hour ago, so that checking its assets in is not "recent activity".
    await graphql.send(CREATE_PROJECT, {
      input: {
        name: projectName,
        dateCreated: new Date(Date.now() - 3600_000).toISOString(),
        status: 1,
        assets: { set: IN_PROJECT.map(String) },
      },
    });
    // Set after the project exists, so that its two tags are recognised as check-ins at the first
    // read.
    await fxControl(request, 'field', { tags: field(AVAILABLE, IN_PROJECT) });

    await loginAsDemo(page);
    await setUpFx(page);
    await openScans(page);
    await expect(page.getByText('No scans yet. Press Start Scan to begin.')).toBeVisible();

    await scanButton(page).click();
    await expect(scanButton(page)).toHaveText(/Stop Scan/);
    await expect(page.locator('ion-title ion-badge')).toHaveText('7');
    // In the project's pattern, [\s\S]+ accepts whatever follows the name, line breaks included,
    // while the number before the end of the text has to be the group's count.
    await expectGroups(page, [
      /Checkout · Pending checkout\s*3$/,
      new RegExp(`Checkin · ${projectName}\\s+· [\\s\\S]+2$`),
      /Unknown · Tag not linked to any asset\s*2$/,
    ]);

    await scanButton(page).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Confirm scan results');
    // The two unknown tags are listed but appear in neither count: 2 + 3 of the 7 tags are to be
    // applied.
    await expect(confirm.locator('.alert-message')).toHaveText(
      'Check-in: 2 tag(s)\nCheck-out: 3 tag(s)\n\nApply changes?',
    );
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: '3 checked out · 2 checked in' }),
    ).toBeVisible();
    await expect(scanButton(page)).toHaveText(/Start Scan/);

    // In the database: one new open project with exactly the check-out assets, and the
    // project's assets checked in.
    const checkedOut = await graphql.send<{
      Projects: { results: { name: string; assets: { id: string }[] }[] };
    }>(PROJECTS, {
      filters: {
        status: { exact: 1 },
        assets: { id: { inList: AVAILABLE.map(String) } },
        distinct: true,
      },
    });
    expect(checkedOut.Projects.results).toHaveLength(1);
    const [created] = checkedOut.Projects.results;
    // The name ends in a version 4 UUID: its third group begins with 4, and its fourth with 8, 9,
    // a or b.
    expect(created.name).toMatch(
      /^[a-z0-9-]+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The query sets no order, so the ids are sorted before the comparison; AVAILABLE is a slice
    // of a sorted list already.
    expect(created.assets.map((asset) => Number(asset.id)).sort((a, b) => a - b)).toEqual(
      AVAILABLE,
    );
    const released = await graphql.send<{ Assets: { results: { id: string }[] } }>(ASSETS, {
      filters: { id: { inList: IN_PROJECT.map(String) }, checkedOut: false },
    });
    // Both must have come back with checkedOut false; one still held by a project would be missing
    // from the answer.
    expect(released.Assets.results.map((asset) => Number(asset.id)).sort((a, b) => a - b)).toEqual(
      IN_PROJECT,
    );
    // After the commit the group carries the new project's name in place of Pending checkout.
    await expect(groupHeaders(page).filter({ hasText: `Checkout · ${created.name}` })).toHaveCount(
      1,
    );

    // The same gate again right away: the assets moved minutes ago, so the app warns first.
    await scanButton(page).click();
    // The roles have swapped: the two assets checked in are available again, and the three checked
    // out belong to the new project, so the counts 3 and 2 change places.
    await expectGroups(page, [
      /Checkout · Pending checkout\s*2$/,
      new RegExp(`Checkin · ${created.name}\\s+· [\\s\\S]+3$`),
      /Unknown · Tag not linked to any asset\s*2$/,
    ]);
    await scanButton(page).click();
    const warning = page.locator('ion-alert');
    await expect(warning).toContainText('⚠ WARNING');
    await expect(warning).toContainText('Recent check-in/out detected');
    await warning.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling takes the asset groups off the list and leaves the unknown tags.
    await expectGroups(page, [/Unknown · Tag not linked to any asset\s*2$/]);
  });

  test('the Start/Stop button stays above the groups’ headers as the list scrolls under it', async ({
    page,
  }) => {
    // A short screen, so that the list reaches well below the button whatever the groups' order.
    await page.setViewportSize({ width: 412, height: 600 });
    await startGateScan(page);
    await expect(scanButton(page)).toHaveText(/Stop Scan/);
    // The whole demo field listed and classified: 8 check-outs, 4 check-ins, 3 unknown tags.
    await expect(page.locator('app-scan-fx .fx-row')).toHaveCount(15, { timeout: 15_000 });
    // A pending row moves to another group once classified, which would shift the headers during
    // the sweep.
    await expect(page.locator('app-scan-fx [data-action="pending"]')).toHaveCount(0);
    // The list scrolled through from top to end: wherever a header passes under the button, a
    // tap there reaches the button.
    const seen = await page.locator('app-scan-fx').evaluate(async (view) => {
      // ion-content scrolls an inner element, which it hands out through this method; setting
      // scrollTop on the host would move nothing.
      const content = view.closest('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const button = view.querySelector('.scan-button button')!;
      const headers = [...view.querySelectorAll('.group-header')];
      const result = { under: 0, covered: 0 };
      // Moves on in steps of 16 px and waits for a frame each time, so that the positions are
      // measured after the scroll has taken effect.
      for (let top = 0; top <= scroller.scrollHeight; top += 16) {
        scroller.scrollTop = top;
        await new Promise(requestAnimationFrame);
        const target = button.getBoundingClientRect();
        for (const header of headers) {
          const box = header.getBoundingClientRect();
          // The two values bound the height that header and button share. A header at 100 to 140
          // and a button at 120 to 170 share 120 to 140, so the point probed is at 130. Less than
          // 4 px counts as merely touching.
          const from = Math.max(box.top, target.top);
          const to = Math.min(box.bottom, target.bottom);
          if (to - from < 4) continue;
          result.under++;
          const hit = document.elementFromPoint(target.left + target.width / 2, (from + to) / 2);
          // elementFromPoint returns the topmost element, so a hit outside .scan-button means that
          // a tap there would miss the button.
          if (!hit?.closest('.scan-button')) result.covered++;
        }
      }
      return result;
    });
    // Without this, a list whose headers never passed under the button would give 0 covered and
    // prove nothing.
    expect(seen.under).toBeGreaterThan(0);
    expect(seen.covered).toBe(0);
    await scanButton(page).click();
  });

  test('a connection that keeps dropping is reported once', async ({ page, request }) => {
    // Toasts are counted as they are added to the document, since a second one could come and go
    // between two checks. The observer is set up before the app loads, so it misses none.
    await page.addInitScript(() => {
      const seen = { count: 0 };
      (window as unknown as { droppingToasts: typeof seen }).droppingToasts = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
              // The text is taken from the element's message property, as its content need not be
              // rendered yet when it is added. String keeps a toast without a message from
              // throwing.
              if (
                String((node as HTMLElement & { message?: unknown }).message).includes(
                  'keeps dropping',
                )
              )
                seen.count++;
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Installed before the app loads, so that the timers it sets can be run forward by the test.
    await page.clock.install();
    await loginAsDemo(page);
    await setUpFx(page);
    await openScans(page);

    // The fault comes first: drop ends the present socket, and by then the following ones must
    // already be set to fail.
    await fxControl(request, 'faults', { flap: true });
    await fxControl(request, 'drop');
    const toast = page.locator('ion-toast').filter({ hasText: KEEPS_DROPPING });
    // The clock moves only the page's timers, while the sockets need real time. Each round runs 4
    // s of timers and then leaves up to 1.5 s for the traffic, until the toast shows.
    await expect(async () => {
      await page.clock.runFor(4000);
      await expect(toast).toBeVisible({ timeout: 1500 });
    }).toPass({ timeout: 40_000 });

    // It keeps dropping, and the app keeps reconnecting, without saying so again.
    const connections = async () =>
      (
        (await (await request.get(`http://${FX_ADDRESS}/sim/state`)).json()) as {
          connections: number;
        }
      ).connections;
    const before = await connections();
    // Three more connections than before show that the app is still trying, which makes the single
    // toast meaningful: it is not the result of having given up.
    await expect(async () => {
      await page.clock.runFor(31_000);
      expect(await connections()).toBeGreaterThanOrEqual(before + 3);
    }).toPass({ timeout: 40_000 });
    // addInitScript left the counter object on window, and the observer goes on updating that same
    // object.
    const shown = await page.evaluate(
      () => (window as unknown as { droppingToasts: { count: number } }).droppingToasts.count,
    );
    expect(shown).toBe(1);
  });

  // A reader may drop the old client for a new one or turn the new one away; the scan has to
  // survive under both policies.
  for (const clientPolicy of ['replace', 'refuse'] as const) {
    test(`a socket drop mid-scan keeps the scan: it says so, reconnects, goes on and commits every tag once (second client: ${clientPolicy})`, async ({
      page,
      request,
      baseURL,
    }) => {
      await fxControl(request, 'behaviour', { clientPolicy });
      const graphql = new DemoGraphql(request, baseURL!);
      const assets = await availableAssets(graphql);
      // The scan begins with three of the five assets, so 3 + 2 = 5 rows; the other two come into
      // the field during the outage and make it 7.
      const before = assets.slice(0, 3);
      await fxControl(request, 'field', { tags: field(before, []) });
      await startGateScan(page);
      await expect(rowTags(page)).toHaveCount(5, { timeout: 15_000 });

      await fxControl(request, 'drop');
      await expect(page.getByText('Connection to the reader lost — reconnecting.')).toBeVisible();
      await expect(scanButton(page)).toBeEnabled();
      await expect(scanButton(page)).toHaveText(/Stop Scan/);
      // Tags that come into the field meanwhile are read into the same scan once it is back.
      await fxControl(request, 'field', { tags: field(assets, []) });
      // The outage has to be over before the rows are counted, as the two late tags can arrive
      // only through the new socket.
      await expect(page.locator('ion-chip.fx-connection')).toHaveText('Connected', {
        timeout: 15_000,
      });
      await expect(page.getByText('reconnecting')).toHaveCount(0);
      await expect(rowTags(page)).toHaveCount(7, { timeout: 15_000 });
      // Waits until each tag is classified, so that the count of 5 is not compared while lookups
      // are still running.
      await expect(page.locator('app-scan-fx [data-action="pending"]')).toHaveCount(0, {
        timeout: 15_000,
      });

      // Five, although three of them were read both before and after the drop: repeated reads
      // count once.
      await stopAndConfirm(
        page,
        'Check-in: 0 tag(s)\nCheck-out: 5 tag(s)\n\nApply changes?',
        '5 checked out',
      );
      // The button shows what the app believes; this shows that the reader has stopped as well.
      expect((await readerState(request)).running).toBe(false);
      await release(graphql, assets);
    });
  }

  test('while the connection flaps mid-scan, Stop stays available, stops the reader and commits the scan', async ({
    page,
    request,
    baseURL,
  }) => {
    const graphql = new DemoGraphql(request, baseURL!);
    const assets = await availableAssets(graphql);
    await fxControl(request, 'field', { tags: field(assets.slice(0, 2), []) });
    await startGateScan(page);
    await expect(rowTags(page)).toHaveCount(4, { timeout: 15_000 });

    await fxControl(request, 'faults', { flap: true });
    // From here each new socket is dropped too, so the stop below is given while the connection
    // keeps failing.
    await fxControl(request, 'drop');
    await expect(page.getByText('Connection to the reader lost — reconnecting.')).toBeVisible();
    await expect(scanButton(page)).toBeEnabled();
    await stopAndConfirm(
      page,
      'Check-in: 0 tag(s)\nCheck-out: 2 tag(s)\n\nApply changes?',
      '2 checked out',
    );
    expect((await readerState(request)).running).toBe(false);
    // All five are passed although only two were checked out: release looks for projects that hold
    // any of them.
    await release(graphql, assets);
  });

  test('a stop that fails says why and keeps the scan stoppable; the next Stop commits it', async ({
    page,
    request,
    baseURL,
  }) => {
    const graphql = new DemoGraphql(request, baseURL!);
    const assets = await availableAssets(graphql);
    await fxControl(request, 'field', { tags: field(assets.slice(0, 2), []) });
    await startGateScan(page);
    await expect(rowTags(page)).toHaveCount(4, { timeout: 15_000 });

    // Set while the scan runs, so that the start goes through as usual and only the stop fails.
    await fxControl(request, 'faults', { failStop: true });
    await scanButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Stop failed');
    await expect(alert).toContainText(
      'HTTP 500 — {"code":500,"message":"Radio busy, stop not applied"}',
    );
    // The alert lies over the page and has to be closed before the button can be pressed again.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(scanButton(page)).toHaveText(/Stop Scan/);
    await expect(scanButton(page)).toBeEnabled();
    // The reader is in fact still running, so a button that offered Start would be misleading.
    expect((await readerState(request)).running).toBe(true);
    // Nothing is offered for commit while the reader still reads; the confirmation belongs to a
    // stop that succeeded.
    await expect(page.locator('ion-alert').filter({ hasText: 'Confirm scan results' })).toHaveCount(
      0,
    );

    await fxControl(request, 'faults', { failStop: false });
    await stopAndConfirm(
      page,
      'Check-in: 0 tag(s)\nCheck-out: 2 tag(s)\n\nApply changes?',
      '2 checked out',
    );
    // Checked again after the second stop, since the first one left the reader running.
    expect((await readerState(request)).running).toBe(false);
    await release(graphql, assets);
  });

  test('rows far below the screen show their latest read once scrolled into sight', async ({
    page,
    request,
  }) => {
    // On a short screen most of the 60 rows lie out of sight, which this test needs.
    await page.setViewportSize({ width: 412, height: 600 });
    const run = randomBytes(3).toString('hex').toUpperCase();
    // Eight fixed characters, six random ones and a counter padded to six make 20 for each tag,
    // and the random part makes them new in each run.
    const tags = Array.from(
      { length: 60 },
      (_, i) => `E2009AFE${run}${String(i).padStart(6, '0')}`,
    );
    await fxControl(request, 'field', { tags: tags.map((epc) => ({ epc, kind: 'unknown' })) });
    await startGateScan(page);
    await expect(unknownCount(page)).toHaveText('60', { timeout: 15_000 });
    // Far below the screen, the last rows are not drawn yet.
    expect(await rowTags(page).count()).toBeLessThan(60);
    // Seconds on the 12-hour clock the rows show, with no jump from 12:59 to 1:00.
    const seconds = (text: string | null) => {
      // Splits at colons and spaces, and the AM or PM part is ignored. 12:59:59 gives 0 + 3540 +
      // 59 = 3599 and 1:00:00 gives 3600, so the values run on across the change of hour.
      const [h, m, s] = (text ?? '').split(/[: ]/).map(Number);
      return (h % 12) * 3600 + m * 60 + s;
    };
    // which is the name of the locator method to call, and the row is looked up afresh each time.
    const time = async (which: 'first' | 'last') =>
      seconds(await rowTags(page)[which]().locator('.time').textContent());
    // Read for a few seconds, every tag in every round; then the field goes quiet.
    const entered = await time('first');
    // An advance of more than 4 s shows that repeated reads keep updating the row, so its time is
    // not just that of the first read.
    await expect.poll(() => time('first'), { timeout: 15_000 }).toBeGreaterThan(entered + 4);
    await fxControl(request, 'field', { tags: [] });
    // Quiet once the first row's time stays put over a refresh or two.
    let last = -1;
    // last begins at -1, a value no row can show, so the first look cannot pass. Later ones pass
    // when two looks 1.5 s apart agree, and last then holds the first row's final time for the
    // comparison below.
    await expect
      .poll(
        async () => {
          const before = last;
          last = await time('first');
          return last === before;
        },
        { intervals: [1500] },
      )
      .toBe(true);
    await page.locator('app-scan-fx').evaluate(async (view) => {
      const content = view.closest('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Scrolled to its end, the list's last rows are drawn on screen; the last row was read in
    // the same rounds as the first, to within a second.
    await expect(rowTags(page).last()).toBeInViewport();
    await expect.poll(async () => Math.abs((await time('last')) - last)).toBeLessThanOrEqual(1);
    await scanButton(page).click();
  });

  test('a 300-character tag among 50 good ones holds none of them back: the 50 reach the scan stream', async ({
    page,
    request,
    baseURL,
  }) => {
    const run = randomBytes(3).toString('hex').toUpperCase();
    const good = Array.from(
      { length: 50 },
      (_, i) => `E2009AFE${run}${String(i).padStart(6, '0')}`,
    );
    // 2 + 298 = 300 characters, beginning like the others so that the length is what sets it
    // apart.
    const long = `E2${'F'.repeat(298)}`;
    await fxControl(request, 'field', {
      tags: [...good, long].map((epc) => ({ epc, kind: 'unknown' })),
    });
    await startGateScan(page);
    // Counts only pushes that the server accepted. A batch refused because of the long tag would
    // leave its good tags out of this list.
    const pushed = async () =>
      (await serverLog(request, baseURL))
        .filter((entry) => entry.operation === 'Scan' && entry.status === 200)
        .flatMap((entry) => entry.variables?.rfidTags ?? []);
    // The set counts each tag once, however often it was pushed, and the filter leaves out tags
    // that are not of this run.
    await expect
      .poll(async () => new Set((await pushed()).filter((tag) => good.includes(tag))).size, {
        timeout: 20_000,
      })
      .toBe(50);
    expect(await pushed()).not.toContain(long);
    // The long tag is kept out of the list as well: 50 and not 51.
    await expect(unknownCount(page)).toHaveText('50');
    await scanButton(page).click();
    await expect(scanButton(page)).toContainText('Start Scan');
  });

  test('250 available tags are all committed, though the list draws 200', async ({
    page,
    request,
    baseURL,
  }) => {
    // Reading, classifying, committing and releasing 250 assets takes longer than the usual limit
    // of a test.
    test.setTimeout(90_000);
    const graphql = new DemoGraphql(request, baseURL!);
    // Ids 900 to 1299, which stay below the stretch from 1500 on that availableAssets draws from,
    // so the two do not compete for assets.
    const ids = Array.from({ length: 400 }, (_, i) => String(900 + i)).filter(
      (id) => demoAssetTag(Number(id)) !== null,
    );
    const answer = await graphql.send<{ Assets: { results: { id: string }[] } }>(ASSETS, {
      filters: { id: { inList: ids }, checkedOut: false },
      pagination: { limit: 250, offset: 0 },
    });
    const chosen = answer.Assets.results.map((asset) => Number(asset.id));
    expect(chosen).toHaveLength(250);
    await fxControl(request, 'field', {
      tags: chosen.map((id) => ({ epc: demoAssetTag(id)!, kind: 'available' })),
    });
    await startGateScan(page);
    // The cap of 200 applies to the rows drawn. The message holds the full count too, so waiting
    // for it also waits until all 250 tags have come in.
    await expect(
      page.getByText('Showing the newest 200 of 250 tags; all of them count.'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.locator('app-scan-fx [data-action="pending"]')).toHaveCount(0, {
      timeout: 20_000,
    });
    await stopAndConfirm(
      page,
      'Check-in: 0 tag(s)\nCheck-out: 250 tag(s)\n\nApply changes?',
      '250 checked out',
    );
    const created = await graphql.send<{
      Projects: { results: { assets: { id: string }[] }[] };
    }>(PROJECTS, {
      filters: {
        status: { exact: 1 },
        assets: { id: { inList: chosen.map(String) } },
        distinct: true,
      },
    });
    // One project with all 250 assets: a commit limited to the drawn rows would show 200 here, and
    // one split up would give several projects.
    expect(created.Projects.results).toHaveLength(1);
    expect(created.Projects.results[0].assets).toHaveLength(250);
    await release(graphql, chosen);
  });

  // The refusal may be worded as any of these three statuses, and even the 500 has to lead to a
  // new login.
  for (const tokenRefusalStatus of [401, 403, 500] as const) {
    test(`a short-lived reader token is renewed ahead and after a refusal worded ${tokenRefusalStatus}`, async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      // A life of 36 s is only 6 s more than the 30 s margin at which the app renews, so the
      // renewal comes up after a short wait.
      await fxControl(request, 'behaviour', { tokenTtlSeconds: 36, tokenRefusalStatus });
      await fxControl(request, 'field', { tags: field([], []) });
      await startGateScan(page);
      await expect(rowTags(page)).toHaveCount(2, { timeout: 15_000 });
      // The reader forgets every token it issued: the stop is refused, and the app logs in
      // again and repeats it.
      await fxControl(request, 'revoke-tokens');
      await scanButton(page).click();
      // With only unknown tags in the field there is nothing to apply, so no confirmation comes
      // between the stop and Start Scan.
      await expect(scanButton(page)).toHaveText(/Start Scan/);
      expect((await readerState(request)).running).toBe(false);
      // Six seconds on, the 36 s token is within 30 s of its end: renewed before the request.
      await page.waitForTimeout(6500);
      await scanButton(page).click();
      await expect(scanButton(page)).toHaveText(/Stop Scan/);
      await scanButton(page).click();
      await expect(scanButton(page)).toHaveText(/Start Scan/);

      await openTab(page, 'settings');
      await page.getByRole('button', { name: 'Debug Logs' }).click();
      const log = page.locator('app-fx-debug .log');
      // The button behaves alike whether the token was renewed early or after a refusal; these two
      // log lines show that both ways were taken.
      await expect(log).toContainText(`auth failure (HTTP ${tokenRefusalStatus}) — relogging in`);
      await expect(log).toContainText('JWT about to expire — refreshing');
    });
  }

  test('a logout mid-scan pushes its tags as the user, stops the reader and lets its socket go', async ({
    page,
    request,
    baseURL,
  }) => {
    await fxControl(request, 'field', { tags: field([], []) });
    await loginAsDemo(page);
    await setUpFx(page);
    await openScans(page);
    // Cleared after login and set-up and before the scan, so that the entries read below come from
    // this scan.
    await request.post(`${baseURL}/sim/log/clear`);
    await scanButton(page).click();
    await expect(rowTags(page)).toHaveCount(2, { timeout: 15_000 });
    await openTab(page, 'profile');
    await page.locator('app-profile').getByRole('button', { name: 'Logout' }).click();
    // The first Logout is the profile's button, this one the confirmation in the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // The reader's stop and the closing of the socket may still be under way when the login page
    // shows, so both are retried together until they hold.
    await expect(async () => {
      const state = await readerState(request);
      expect(state.running).toBe(false);
      expect(state.clientConnected).toBe(false);
    }).toPass({ timeout: 10_000 });
    const pushed = (await serverLog(request, baseURL))
      .filter((entry) => entry.operation === 'Scan' && entry.status === 200)
      .flatMap((entry) => entry.variables?.rfidTags ?? []);
    // Each unknown tag has to have been pushed at least once, and no other; repeats and order do
    // not matter.
    expect([...new Set(pushed)].sort()).toEqual([...UNKNOWN].sort());
    const users = (await serverLog(request, baseURL))
      .filter((entry) => entry.operation === 'Scan')
      .map((entry) => entry.user);
    // A push sent after the session had ended would have no user. every is true for an empty list
    // as well, but the comparison above has already shown that there were pushes.
    expect(users.every((user) => user !== null)).toBe(true);
    // Nothing reconnects afterwards.
    const { connections } = await readerState(request);
    await page.waitForTimeout(4000);
    // The count of connections would rise even if a new socket had been opened and closed again
    // within the wait.
    expect((await readerState(request)).connections).toBe(connections);
  });

  test('a check-out row names its asset once, times read with a space, and group headers are readable in both palettes', async ({
    page,
    request,
    baseURL,
  }) => {
    const graphql = new DemoGraphql(request, baseURL!);
    const assets = await availableAssets(graphql);
    const projectName = `e2e-fx-${randomBytes(3).toString('hex')}`;
    // One asset in a project gives the scan a check-in row to hold against the check-out row of
    // the first asset.
    await graphql.send(CREATE_PROJECT, {
      input: {
        name: projectName,
        dateCreated: new Date(Date.now() - 3600_000).toISOString(),
        status: 1,
        assets: { set: [String(assets[4])] },
      },
    });
    await fxControl(request, 'field', { tags: field(assets.slice(0, 1), assets.slice(4)) });
    await startGateScan(page);
    await expectGroups(page, [/Checkout · Pending checkout/, /Checkin · /, /Unknown · /]);
    const checkout = page.locator('app-scan-fx [data-action="checkout"]');
    const name = (await checkout.locator('.subgroup-name').textContent())!.trim();
    // In the check-out group the sub-header names the asset, so the row must not repeat it; the
    // check-in row carries the name itself.
    await expect(checkout.locator('.fx-row .asset-name')).toHaveCount(0);
    expect(name.length).toBeGreaterThan(0);
    await expect(
      page.locator('app-scan-fx [data-action="checkin"] .fx-row .asset-name'),
    ).toHaveCount(1);
    await expect(page.locator('app-scan-fx .fx-row .time').first()).toHaveText(
      /^\d{1,2}:\d{2}:\d{2} (AM|PM)$/,
    );

    // A function, so that the colours are read again after each change of palette.
    const contrasts = async () =>
      page.locator('app-scan-fx').evaluate((view) => {
        // Only the first three numbers are kept, so both colours are compared as opaque ones.
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const luminance = ([r, g, b]: number[]) => {
          const [R, G, B] = [r, g, b].map((c) => {
            const v = c / 255;
            return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * R + 0.7152 * G + 0.0722 * B;
        };
        return [...view.querySelectorAll<HTMLElement>('.group-header')].map((header) => {
          const style = getComputedStyle(header);
          const label = getComputedStyle(header.querySelector('.group-label')!);
          // The label's colour is set against the background of the header around it. Max and min
          // below make the order of the two irrelevant, so the ratio is at least 1.
          const [a, b] = [luminance(rgb(label.color)), luminance(rgb(style.backgroundColor))];
          return {
            action: header.closest('[data-action]')!.getAttribute('data-action'),
            ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
          };
        });
      });
    for (const dark of [false, true]) {
      // The second argument of toggle forces the class on or off, whatever state the page was in.
      await page.evaluate(
        (on) => document.documentElement.classList.toggle('ion-palette-dark', on),
        dark,
      );
      for (const { action, ratio } of await contrasts()) {
        expect(ratio, `${action} header, dark ${dark}`).toBeGreaterThanOrEqual(4.5);
      }
      // Rows are drawn at a fixed height each: that of a row with nothing holding it.
      await expect.poll(() => clippedRows(page), { message: `dark ${dark}` }).toEqual([]);
    }
    // Also with a larger font: the heights follow it.
    const rowHeight = () =>
      rowTags(page)
        .first()
        .evaluate((row) => row.getBoundingClientRect().height);
    // Measured at the normal size first, so that the growth at 150% can be shown before the
    // clipping is checked again.
    const before = await rowHeight();
    await page.evaluate(() => (document.documentElement.style.fontSize = '150%'));
    await expect.poll(rowHeight).toBeGreaterThan(before);
    await expect.poll(() => clippedRows(page)).toEqual([]);
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    // Nothing is applied: an earlier test's moves of the same assets may count as recent
    // activity, whose warning comes first and is cancelled; otherwise the confirmation is.
    await scanButton(page).click();
    const alert = page.locator('ion-alert');
    const warning = alert.filter({ hasText: 'Recent check-in/out detected' });
    const confirmation = alert.filter({ hasText: 'Confirm scan results' });
    await expect(warning.or(confirmation)).toBeVisible({ timeout: 15_000 });
    if (await warning.isVisible()) await warning.getByRole('button', { name: 'Cancel' }).click();
    else await confirmation.getByRole('button', { name: 'No' }).click();
    await expect(scanButton(page)).toHaveText(/Start Scan/);
  });

  test.describe('diagnostics', () => {
    // Clears the log before the run, so that the closing line waited for can only be this run's.
    // It leaves the page on the debug screen, where the log can be read; a test that goes on with
    // the scan has to open its tab again.
    async function runDiagnostics(page: Page): Promise<void> {
      await openTab(page, 'settings');
      await page.getByRole('button', { name: 'Debug Logs' }).click();
      await expect(page).toHaveURL(/\/tabs\/fx-debug$/);
      await page.getByRole('button', { name: 'Clear' }).click();
      await page.getByRole('button', { name: 'Run Diagnostics' }).click();
      await expect(page.locator('app-fx-debug .log')).toContainText('── Diagnostics finished ──', {
        timeout: 20_000,
      });
    }

    function log(page: Page) {
      return page.locator('app-fx-debug .log');
    }

    test('a good reader: TCP, REST, handshake and socket all pass; the copied log has no password', async ({
      page,
      context,
    }) => {
      // Reading the clipboard from the page below needs this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const consoleLines: string[] = [];
      // Listens from before the login, so that what the app prints about its first contact with
      // the reader is searched for the password too.
      page.on('console', (message) => consoleLines.push(message.text()));
      await loginAsDemo(page);
      await setUpFx(page);
      await openScans(page);
      await runDiagnostics(page);

      await expect(log(page)).toContainText(`TCP ${FX_ADDRESS} reachable`);
      await expect(log(page)).toContainText('REST OK — serial=1234ABCD5678 model=FX9600');
      // The app's own socket is connected, which shows the reader's socket works; a handshake
      // probe would only take the reader's single slot from it.
      await expect(log(page)).toContainText(
        "WS handshake (native) skipped — the app's own socket is connected",
      );
      await expect(log(page)).toContainText('WebSocket status: connected');
      await expect(log(page)).not.toContainText('WS not connected');
      await expect(page.locator('app-fx-debug .socket-status')).toHaveText('connected');

      await page.getByRole('button', { name: 'Copy' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Logs copied' })).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(`login → http://${FX_ADDRESS}/cloud/localRestLogin as user=admin`);
      // Basic authentication sends user and password joined by a colon in Base64, which anyone can
      // turn back, so that form is looked for as well.
      const basic = Buffer.from(`admin:${FX_PASSWORD}`).toString('base64');
      for (const text of [copied, consoleLines.join('\n')]) {
        expect(text).not.toContain(FX_PASSWORD);
        expect(text).not.toContain(basic);
      }
      // Shows that the lines about the login did reach the console; otherwise the absence of the
      // password above would mean little.
      expect(consoleLines.join('\n')).toContain('[TabletKVR][FX] login response status=200');
      // The plain store holds the rest of the set-up, but not the password.
      const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      // Finding the address first shows that the set-up was stored here at all.
      expect(plain).toContain(FX_ADDRESS);
      expect(plain).not.toContain(FX_PASSWORD);
    });

    for (const clientPolicy of ['replace', 'refuse'] as const) {
      test(`run in the middle of a scan, they leave the scan's socket alone (second client: ${clientPolicy})`, async ({
        page,
        request,
      }) => {
        await fxControl(request, 'behaviour', { clientPolicy });
        await fxControl(request, 'field', { tags: field([], []) });
        await startGateScan(page);
        await expect(rowTags(page)).toHaveCount(2, { timeout: 15_000 });
        const { connections } = await readerState(request);

        await runDiagnostics(page);
        await expect(log(page)).toContainText(
          "WS handshake (native) skipped — the app's own socket is connected",
        );
        await expect(log(page)).toContainText('WebSocket status: connected');
        await expect(log(page)).not.toContainText('blocker is the WebView');
        const after = await readerState(request);
        // An unchanged count means that the run opened no second socket, not even one that was
        // closed again at once.
        expect(after.connections).toBe(connections);
        expect(after.clientConnected).toBe(true);

        // Back on the scan: still reading, still connected; a new tag joins the same scan.
        await openTab(page, 'scans');
        await fxControl(request, 'field', {
          tags: [...field([], []), { epc: 'E2009AFEED00000000000003', kind: 'unknown' }],
        });
        // The two rows from before plus the new tag: had the scan been broken off, the tag would
        // not have joined them.
        await expect(rowTags(page)).toHaveCount(3, { timeout: 15_000 });
        await expect(page.locator('ion-chip.fx-connection')).toHaveText('Connected');
        await scanButton(page).click();
        await expect(scanButton(page)).toHaveText(/Start Scan/);
      });
    }

    test('with the socket down, the handshake probe runs and the socket is brought back', async ({
      page,
      request,
    }) => {
      await loginAsDemo(page);
      await setUpFx(page);
      await openScans(page);
      // A reader that keeps dropping: the app's socket is down when the run reads its state.
      await fxControl(request, 'faults', { flap: true });
      await fxControl(request, 'drop');
      await openTab(page, 'settings');
      await page.getByRole('button', { name: 'Debug Logs' }).click();
      // The page itself has to show the socket as down before the fault is lifted. That is why the
      // steps of runDiagnostics are written out here, with the change in their middle.
      await expect(page.locator('app-fx-debug .socket-status')).not.toHaveText('connected');
      await fxControl(request, 'faults', { flap: false });
      await page.getByRole('button', { name: 'Clear' }).click();
      await page.getByRole('button', { name: 'Run Diagnostics' }).click();
      await expect(log(page)).toContainText('── Diagnostics finished ──', { timeout: 20_000 });
      // Status 101 is the server's consent to change over to WebSocket, so the probe got through
      // the handshake.
      await expect(log(page)).toContainText('WS handshake (native) → 101 Switching Protocols');
      await expect(page.locator('app-fx-debug .socket-status')).toHaveText('connected', {
        timeout: 15_000,
      });
    });

    test('a wrong password: the login is refused and REST fails', async ({ page }) => {
      await loginAsDemo(page);
      await setUpFx(page, { password: 'not-the-password' });
      await runDiagnostics(page);
      // The address is right and only the login is refused, so the TCP probe has to pass: the log
      // tells the two causes apart.
      await expect(log(page)).toContainText(`TCP ${FX_ADDRESS} reachable`);
      await expect(log(page)).toContainText('login response status=401');
      await expect(log(page)).toContainText(
        'REST failed — login or /cloud/* endpoints unreachable',
      );
      // A password is kept out of the log even when it is a wrong one.
      await expect(log(page)).not.toContainText('not-the-password');
    });

    test('an unreachable address: the TCP probe says so', async ({ page }) => {
      // A port of this run's range that none of the test servers uses.
      const nowhere = `127.0.0.1:${E2E_PORT + 2}`;
      await loginAsDemo(page);
      await setUpFx(page, { address: nowhere });
      await runDiagnostics(page);
      // Nothing listens on that port, so the connection is refused, and the log passes on that
      // reason. The two later probes still run and report their own failures.
      await expect(log(page)).toContainText(`TCP ${nowhere} UNREACHABLE — connect ECONNREFUSED`);
      await expect(log(page)).toContainText('REST failed');
      await expect(log(page)).toContainText('WS handshake (native) failed');
    });
  });
});
