/*
 * Checks the auditor view and the Finder on the simulated handheld. Tags come in by trigger pulls,
 * a delivered scan or a simulated field; the outcome is read from the screen, from the RFID
 * parameters of the simulated profile and, for look-ups and pushes, from the asset server's log.
 * Parameters change some time after a tap, so they are polled, while tests of waiting times stop
 * the page's clock and run it by hand. The log can hold other tests' requests, so checks on it
 * look for a test's own tags or clear it first.
 */
import { expect, Page, test } from '@playwright/test';
import { demoAssetTag } from '../sim/asset-server/seed';
import { loginAsDemo, serverLog } from './support/app';
import {
  dataWedgeCard,
  deliverScan,
  enableScanner,
  openTab,
  pauseClock,
  pullTrigger,
  scanRequests,
  scannerButton,
  startHandheld,
  tagRows,
  uniqueTags,
} from './support/handheld';

/** The auditor's wait before a batch is looked up. */
const CLASSIFY_DEBOUNCE_MS = 2000;

/** The RFID parameters of the simulated DataWedge's profile. */
async function rfidParameters(page: Page): Promise<Record<string, string>> {
  // Runs inside the page and returns a copy, a snapshot of that moment, so callers poll to see a
  // change. The profile must exist by then. Its values are texts, 'true' and 'false' included.
  return page.evaluate(() => {
    const profile = window.norvikSim!.profiles()['NorvikRFID'] as {
      PLUGIN_CONFIG: Record<string, Record<string, string>>;
    };
    return profile.PLUGIN_CONFIG['RFID'];
  });
}

/**
 * Leaves the app on the Settings tab, so the caller must open the tab it needs next. A click flips
 * the toggle, so it is clicked only if it differs from the wanted state. The helper returns once
 * the profile itself holds the new value.
 */
async function setFilterDuplicatesInSettings(page: Page, on: boolean): Promise<void> {
  await openTab(page, 'settings');
  const toggle = page.locator('app-datawedge-card ion-toggle');
  // The state is a property of the ion-toggle element, hence the look at it from within the page.
  if ((await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)) !== on)
    await toggle.click();
  await expect
    .poll(async () => (await rfidParameters(page))['rfid_filter_duplicate_tags'])
    .toBe(String(on));
}

/**
 * A tag starts in pending and moves to known or unknown once looked up. A section without tags is
 * absent, so an empty one is checked by a count of 0.
 */
function section(page: Page, kind: 'pending' | 'known' | 'unknown') {
  return page.locator(`app-scan-auditor ion-item-group.section-${kind}`);
}

/**
 * Logs in on the simulated handheld in the auditor personality and opens its Scans screen, with
 * the list empty and the RSSI report on.
 */
async function openAuditor(page: Page): Promise<void> {
  // Must come before the page is loaded: the script runs ahead of the app's own code, so the app
  // finds the personality at its first start.
  await page.addInitScript(() => localStorage.setItem('personality', 'auditor'));
  await startHandheld(page);
  await openTab(page, 'scans');
  await expect(page.getByText('No scans yet. Pull the trigger to audit tags.')).toBeVisible();
  // The report goes on some time after the view opens. Waiting for it here lets callers pull the
  // trigger at once and expect a dBm value in the rows.
  await expect.poll(async () => (await rfidParameters(page))['tag_RSSI']).toBe('true');
}

test.describe('Auditor', () => {
  test('a trigger pull over known and unknown tags fills the sections and pushes nothing', async ({
    page,
    request,
  }) => {
    // The server's log holds the whole run; earlier tests (an FX scan, say) push demo tags too.
    const since = new Date().toISOString();
    await openAuditor(page);
    await expect(page.locator('app-scans ion-footer')).toHaveCount(0);

    const known = [demoAssetTag(5)!, demoAssetTag(17)!];
    const [unknown] = uniqueTags(1);
    // Demo tags are pushed by other tests against this server: only this test's requests count.
    await request.post('/sim/log/clear');
    // Stopped before the pull, so the wait for the look-up cannot run out while the pending
    // section is being checked.
    await pauseClock(page);
    await pullTrigger(page, [...known, unknown]);
    // Rendering, too, waits for the clock.
    await page.clock.runFor(100);
    await expect(section(page, 'pending')).toContainText('Classifying…');
    await expect(section(page, 'pending').locator('ion-badge')).toHaveText('3');
    // With the 100 ms above this makes the full 2000 ms since the pull; the look-up and its answer
    // then go on in real time.
    await page.clock.runFor(CLASSIFY_DEBOUNCE_MS - 100);
    await page.clock.resume();

    await expect(section(page, 'pending')).toHaveCount(0);
    await expect(section(page, 'known').locator('ion-badge')).toHaveText('2');
    // Newest first: asset 17 was read after asset 5.
    await expect(section(page, 'known').locator('.row-label')).toHaveText([
      /^\w+ 0017$/,
      /^\w+ 0005$/,
    ]);
    await expect(section(page, 'known').locator('.row-rssi').first()).toHaveText(/^-\d+ dBm$/);
    await expect(section(page, 'unknown').locator('.row-label')).toHaveText([unknown]);

    const pushed = await scanRequests(request, [...known, unknown]);
    // ISO times in UTC sort as text in the order of time, so a plain comparison drops what came
    // before this test.
    expect(pushed.filter((entry) => entry.at >= since)).toEqual([]);
    const lookups = (await serverLog(request)).filter((entry) => entry.operation === 'Assets');
    // The look-up did reach the log, so the empty list of pushes does not merely mean that nothing
    // was logged.
    expect(lookups.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByText('No scans yet. Pull the trigger to audit tags.')).toBeVisible();
  });

  test('behind another tab the RSSI report goes off and trigger pulls are not looked up', async ({
    page,
    request,
  }) => {
    await openAuditor(page);

    // The Scans screen stays alive behind the Profile tab; its auditor view takes no reads.
    await openTab(page, 'profile');
    // The report going off tells that the view has let go of the reader; only then is the trigger
    // pulled.
    await expect.poll(async () => (await rfidParameters(page))['tag_RSSI']).toBe('false');
    const [elsewhere, here] = uniqueTags(2);
    await pullTrigger(page, [elsewhere]);
    await pauseClock(page);
    // Twice the wait, 4000 ms, so a look-up begun by the pull would have become due.
    await page.clock.runFor(CLASSIFY_DEBOUNCE_MS * 2);
    await page.clock.resume();
    // The variables are searched as text, so the EPC is found wherever in them it stands.
    const lookedUp = async () =>
      (await serverLog(request))
        .filter((entry) => entry.operation === 'Assets')
        .flatMap((entry) => JSON.stringify(entry.variables ?? {}));
    expect((await lookedUp()).some((variables) => variables.includes(elsewhere))).toBe(false);

    await openTab(page, 'scans');
    await expect.poll(async () => (await rfidParameters(page))['tag_RSSI']).toBe('true');
    // The tag read meanwhile was not kept back for the view's return either.
    await expect(page.getByText('No scans yet. Pull the trigger to audit tags.')).toBeVisible();
    await pullTrigger(page, [here]);
    await expect(section(page, 'unknown').locator('.row-label')).toHaveText([here]);
    await expect(section(page, 'unknown').locator('.row-rssi')).toHaveText(/^-\d+ dBm$/);
  });
  test('a long list draws the rows scrolled to, with its sections and counts as before', async ({
    page,
  }) => {
    await openAuditor(page);
    const tags = uniqueTags(150);
    await pullTrigger(page, tags);
    // The badge counts every tag of the section, whether its row is drawn or not.
    await expect(section(page, 'unknown').locator('ion-badge')).toHaveText('150');
    // Looked up afresh at each use: first and last mean the rows drawn at that moment, so the last
    // one changes with scrolling.
    const rows = section(page, 'unknown').locator('.row-label');
    // Newest first: the last tag read at the top, in sight; the first one far below.
    await expect(rows.first()).toHaveText(tags[149]);
    await expect(rows.first()).toBeInViewport();
    expect(await rows.count()).toBeLessThan(150);
    await expect(rows.filter({ hasText: tags[0] })).toHaveCount(0);

    // Scrolled to the end, the oldest rows are drawn in sight, right above Clear.
    const clear = page.getByRole('button', { name: 'Clear' });
    await clear.scrollIntoViewIfNeeded();
    await expect(rows.last()).toHaveText(tags[0]);
    await expect(rows.last()).toBeInViewport();
    // Both boxes are measured only after the last row is known to be in view, so they belong to
    // the same scroll position.
    const [oldest, button] = await Promise.all([rows.last().boundingBox(), clear.boundingBox()]);
    // From the row's lower edge to the button's upper edge: a row at 500 of height 40 and a button
    // at 570 are 30 apart. A larger gap would mean blank space left for rows that are not drawn.
    expect(button!.y - (oldest!.y + oldest!.height)).toBeLessThan(48);

    // A new tag read while scrolled down still lands at the top of the list.
    const [newest] = uniqueTags(1);
    await pullTrigger(page, [newest]);
    await expect(section(page, 'pending').locator('ion-badge')).toHaveText('1');
    // The new tag waits in pending, so the older section keeps its count.
    await expect(section(page, 'unknown').locator('ion-badge')).toHaveText('150');
    // The top of the list must be in sight before its rows can be counted on to be drawn.
    await page.locator('app-scan-auditor ion-card').evaluate((card) => card.scrollIntoView());
    await expect(section(page, 'pending').locator('.row-label')).toHaveText([newest]);
  });

  test('a section coming to the top fills the screen with its rows and lets the rows it pushes out of sight go', async ({
    page,
  }) => {
    await openAuditor(page);
    const listed = uniqueTags(60);
    await pullTrigger(page, listed);
    // The first tags must be looked up before the next pull, or both batches would share the
    // pending section.
    await expect(section(page, 'unknown').locator('ion-badge')).toHaveText('60');
    const unknownRows = section(page, 'unknown').locator('.auditor-row');
    await expect(unknownRows.first()).toBeInViewport();

    // Forty new tags above them: a screenful and more of rows still being looked up.
    const fresh = uniqueTags(40);
    await pullTrigger(page, fresh);
    await expect(section(page, 'pending').locator('ion-badge')).toHaveText('40');
    const pendingRows = section(page, 'pending').locator('.auditor-row');
    // Only the start is matched, since the row holds more than the EPC.
    await expect(pendingRows.first()).toHaveText(new RegExp(`^${fresh[39]}`));
    // The screen fills down to its bottom edge with the new section's rows, newest first...
    const bottom = page.viewportSize()!.height;
    // Rows are drawn step by step, so the lower edge of the last one is polled until it reaches
    // the screen's. A row without a box counts as 0 and keeps the poll going.
    await expect
      .poll(async () => {
        const box = await pendingRows.last().boundingBox();
        return box ? box.y + box.height : 0;
      })
      .toBeGreaterThanOrEqual(bottom);
    const shown = await pendingRows.locator('.row-label').allTextContents();
    // The rows shown must be the newest ones without a gap: if 15 are drawn, they are fresh[39]
    // down to fresh[25]. The copy keeps reverse() from turning the array itself around.
    expect(shown).toEqual([...fresh].reverse().slice(0, shown.length));
    // Fewer than all 40, so the rows below the screen are left out here too.
    expect(shown.length).toBeLessThan(40);
    // ...and the rows pushed far below the screen are no longer drawn.
    await expect(unknownRows).toHaveCount(0);
    await expect(section(page, 'unknown').locator('ion-badge')).toHaveText('60');
  });
});

test.describe('Finder', () => {
  const percent = (page: Page) => page.locator('app-locate .signal-percent');
  // Reads the text once, "37%" as 37, so callers poll where the value may still change.
  const percentValue = async (page: Page) =>
    Number((await percent(page).innerText()).replace('%', ''));

  // The EPC is typed in lower case, which must not keep the tag's reads from being matched.
  // Returns once locating has begun.
  async function startLocating(page: Page, epc: string): Promise<void> {
    await openTab(page, 'finder');
    await page.getByLabel('Tag ID (EPC)').fill(epc.toLowerCase());
    await page.getByRole('button', { name: 'Start Locate' }).click();
    await expect(page.getByRole('button', { name: 'Stop Locating' })).toBeVisible();
  }

  test('the per cent follows the tag nearer and farther, and falls when it leaves', async ({
    page,
  }) => {
    await startHandheld(page);
    // The other tag lies much nearer, so a signal taken from the strongest tag instead of the
    // chosen one would show.
    const [epc, other] = uniqueTags(2);
    await page.evaluate(
      (tags) => window.norvikSim!.setField(tags),
      [
        { epc, distance: 1.5 },
        { epc: other, distance: 0.3 },
      ],
    );
    // Switched on first, so that the test can see locating turn it off and stopping turn it on
    // again.
    await setFilterDuplicatesInSettings(page, true);
    await startLocating(page, epc);
    // Locating lives on repeated reads of one tag, which the duplicate filter would hold back, and
    // on their signal strength.
    await expect
      .poll(async () => rfidParameters(page))
      .toMatchObject({
        tag_RSSI: 'true',
        rfid_filter_duplicate_tags: 'false',
      });

    await pauseClock(page);
    await page.clock.runFor(1000);
    // The per cent means something only after a first read of the tag.
    await expect(page.locator('app-locate .read-count')).not.toHaveText('0');
    const far = await percentValue(page);

    // The number acts as a factor: 0.4 takes the tag from 1.5 to 0.6, and the later 3 takes it to
    // 1.8.
    await page.evaluate(() => window.norvikSim!.moveBy(0.4));
    await page.clock.runFor(1000);
    // The margin of 20 keeps a small swing of the signal from passing for a movement.
    await expect.poll(() => percentValue(page)).toBeGreaterThan(far + 20);
    const near = await percentValue(page);
    await expect(page.locator('app-locate .last-rssi')).toHaveText(/^-\d+ dBm$/);

    await page.evaluate(() => window.norvikSim!.moveBy(3));
    await page.clock.runFor(1000);
    await expect.poll(() => percentValue(page)).toBeLessThan(near - 20);

    // The tag leaves the field: after 2 s unseen the signal falls 5 every half second.
    await page.evaluate(
      (tags) => window.norvikSim!.setField(tags),
      [{ epc: other, distance: 0.3 }],
    );
    // Read while the clock stands still, so it is the value at the moment the tag left.
    const before = await percentValue(page);
    await page.clock.runFor(2000);
    await expect.poll(() => percentValue(page)).toBe(before);
    await page.clock.runFor(1000);
    // One second holds two steps of 5, so 34 becomes 24; from 6 it stops at 0.
    await expect.poll(() => percentValue(page)).toBe(Math.max(0, before - 10));
    // Forty more steps, 200 in all: enough to bring even 100 down to 0.
    await page.clock.runFor(20_000);
    await expect(percent(page)).toHaveText('0%');
    await expect(page.locator('app-locate .last-seen')).toHaveText(/s ago$/);
    await page.clock.resume();

    await page.getByRole('button', { name: 'Stop Locating' }).click();
    await expect(page.getByRole('button', { name: 'Start Locate' })).toBeVisible();
    // The duplicate filter returns to the user's choice from before, and the RFID input stays
    // enabled for the other screens.
    await expect
      .poll(async () => rfidParameters(page))
      .toMatchObject({
        tag_RSSI: 'false',
        rfid_filter_duplicate_tags: 'true',
        rfid_input_enabled: 'true',
      });
    await expect(percent(page)).toHaveText('0%');
  });

  test('leaving the screen mid-locate puts the reader settings back and stops triggering', async ({
    page,
  }) => {
    await startHandheld(page);
    const [epc] = uniqueTags(1);
    await page.evaluate((tags) => window.norvikSim!.setField(tags), [{ epc, distance: 0.5 }]);
    await startLocating(page, epc);
    // Locating must have changed the profile before the screen is left, or the values below could
    // be those from before it started.
    await expect.poll(async () => (await rfidParameters(page))['tag_RSSI']).toBe('true');
    // Duplicate filtering was off before, so it stays off afterwards.
    await openTab(page, 'profile');
    await expect
      .poll(async () => rfidParameters(page))
      .toMatchObject({
        tag_RSSI: 'false',
        rfid_filter_duplicate_tags: 'false',
      });
    await openTab(page, 'finder');
    // Coming back does not take up locating again.
    await expect(page.getByRole('button', { name: 'Start Locate' })).toBeVisible();
    // The tag is still in the field, so a trigger that went on would raise this count during the 3
    // s that follow.
    const reads = await page.locator('app-locate .read-count').innerText();
    await page.clock.runFor(3000);
    await expect(page.locator('app-locate .read-count')).toHaveText(reads);
  });

  test('opened and left, idle or mid-locate, the Finder leaves the reader to the Scans screen', async ({
    page,
  }) => {
    await startHandheld(page);
    const [epc, first, second] = uniqueTags(3);
    await openTab(page, 'finder');
    await expect(page.getByRole('button', { name: 'Start Locate' })).toBeDisabled();
    await enableScanner(page);
    await pullTrigger(page, [first]);
    await expect(tagRows(page)).toHaveText([first]);

    await startLocating(page, epc);
    await openTab(page, 'scans');
    await scannerButton(page).click();
    // The button now offers to disable the scanner, so the click has switched it on and the next
    // pull can arrive.
    await expect(scannerButton(page)).toContainText('Disable Scanner');
    await pullTrigger(page, [second]);
    await expect(tagRows(page)).toHaveText([second, first]);
    // The hidden Finder took none of it.
    await openTab(page, 'finder');
    // A Finder that is not locating fills in a scanned EPC when it is in front, so the unchanged
    // field shows that the hidden one passed the scan by.
    await expect(page.getByLabel('Tag ID (EPC)')).toHaveValue(epc);

    await openTab(page, 'settings');
    await expect(dataWedgeCard(page)).toContainText('RFID input enabled, barcode disabled');
    expect((await rfidParameters(page))['rfid_input_enabled']).toBe('true');
  });

  test('a killed app leaves the duplicate filter as the user set it', async ({ page }) => {
    await startHandheld(page);
    const [epc] = uniqueTags(1);
    await setFilterDuplicatesInSettings(page, true);
    await startLocating(page, epc);
    // The reload must come while the profile differs from the user's choice; otherwise there would
    // be nothing to put back.
    await expect
      .poll(async () => (await rfidParameters(page))['rfid_filter_duplicate_tags'])
      .toBe('false');
    // Locating changes the profile only. The stored choice stays as it was, and the next start can
    // restore the filter from it.
    expect(await page.evaluate(() => localStorage.getItem('rfid_filter_duplicates'))).toBe('true');

    // The app goes without leaving the Finder: the next start has the user's setting, and gives
    // it to the profile again once it finds the profile.
    await page.reload();
    const settingsTab = page.locator('ion-tab-button[tab="settings"]');
    // The app may come up signed in or at the login. isVisible() does not wait, so one of the two
    // must be on screen before the branch is taken.
    await expect(settingsTab.or(page.getByLabel('Email'))).toBeVisible();
    if (!(await settingsTab.isVisible())) await loginAsDemo(page);
    await openTab(page, 'settings');
    const toggle = page.locator('app-datawedge-card ion-toggle');
    await expect
      .poll(() => toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked))
      .toBe(true);
    await expect
      .poll(async () => rfidParameters(page))
      .toMatchObject({ rfid_filter_duplicate_tags: 'true', tag_RSSI: 'false' });
  });

  test('a scan fills in the tag ID with its first EPC while not locating', async ({ page }) => {
    await startHandheld(page);
    const [epc, other] = uniqueTags(2);
    await openTab(page, 'finder');
    await expect(page.getByRole('button', { name: 'Start Locate' })).toBeDisabled();
    // The tag ID shows in capitals; the label and the placeholder read as written.
    const input = page.locator('app-locate .tag-input input');
    // The rendered text is compared, because capitals made by a style do not show in the plain
    // text content.
    await expect(page.locator('app-locate .tag-input .label-text')).toHaveText('Tag ID (EPC)', {
      useInnerText: true,
    });
    // A placeholder inherits the input's capitals unless its own style says otherwise, so both are
    // checked.
    expect(
      await input.evaluate((el) => [
        getComputedStyle(el).textTransform,
        getComputedStyle(el, '::placeholder').textTransform,
      ]),
    ).toEqual(['uppercase', 'none']);
    // One delivered line holding two IDs: the first one is taken.
    await deliverScan(page, { data: `${epc} ${other}` });
    await expect(page.getByLabel('Tag ID (EPC)')).toHaveValue(epc);
    await expect(page.getByRole('button', { name: 'Start Locate' })).toBeEnabled();
  });

  test('the sound cue is off at first, and its choice is kept across a reload', async ({
    page,
  }) => {
    await startHandheld(page, { profile: false });
    await openTab(page, 'finder');
    const toggle = page.locator('app-locate .sound-cue ion-toggle');
    // A function, so that each poll reads the state anew.
    const checked = () =>
      toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
    await expect(toggle).toContainText('Sound Cue');
    expect(await checked()).toBe(false);
    await toggle.click();
    // The choice must be stored before the reload, which would otherwise race with the saving.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('locate_sound_cue')))
      .toBe('true');
    await page.reload();
    // The reload comes back to the Finder by itself, so no tab is opened here.
    await expect(toggle).toBeVisible();
    await expect.poll(checked).toBe(true);
  });
});
