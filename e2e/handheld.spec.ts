/*
 * Drives the app in a browser against a simulated scanner and checks what the user sees: creating
 * the reader profile, a scan session and the tag list. Tests begin with `startHandheld`; those
 * that read tags then call `enableScanner` and feed reads in through `pullTrigger` or
 * `deliverScan`. Results are taken from two sides, the rendered page and the batches the server
 * received. Where timing matters, the page's clock is paused and run by hand, then resumed so that
 * later rendering no longer depends on the test.
 */
import { expect, test } from '@playwright/test';
import { PROFILE_NAME } from '../src/app/platform/datawedge-vocabulary';
import {
  PROFILE_CREATION_MS,
  PUSH_DEBOUNCE_MS,
  confirmProfileCreation,
  dataWedgeCard,
  deliverScan,
  enableScanner,
  openTab,
  pauseClock,
  pullTrigger,
  pushedBatches,
  recordConsole,
  runClockUntilPushed,
  scannerButton,
  simProfileNames,
  startHandheld,
  tagRows,
  toast,
  uniqueTags,
} from './support/handheld';

// Every test runs on the simulated handheld (the build's default device) in a fresh context.

test.describe('DataWedge profile', () => {
  test('"Create RFID Profile" creates the profile after confirmation and shows its controls', async ({
    page,
  }) => {
    await startHandheld(page, { profile: false });
    await openTab(page, 'settings');
    const card = dataWedgeCard(page);
    await expect(card).toContainText('Available (v15.0.2)');
    await expect(card.locator('ion-chip').filter({ hasText: 'Not Found' })).toBeVisible();
    // A count of zero means the control is not in the DOM at all, which is stricter than hidden.
    // These same texts are expected once the profile exists.
    await expect(card.getByText('Filter Duplicate Tags')).toHaveCount(0);
    await expect(card.getByText('Antenna Power')).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Print Profile (ADB)' })).toHaveCount(0);

    await card.getByRole('button', { name: 'Create RFID Profile' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Create RFID Profile');
    await expect(alert).toContainText(
      'This will create a DataWedge profile "NorvikRFID" configured for RFID reading. ' +
        'Barcode scanning will be disabled. Continue?',
    );
    // The creation's waits (6500 ms in all) are run on Playwright's clock, not waited out. The
    // clock is held while its progress is looked at, so that the waits cannot pass meanwhile.
    await confirmProfileCreation(page);
    await pauseClock(page);
    // Rendering, too, waits for the clock.
    await page.clock.runFor(100);
    await expect(page.locator('ion-loading')).toContainText('Creating RFID profile...');
    // `hasText` matches a part of the text, so this locator finds the button both as "Create RFID
    // Profile" and as "Recreate RFID Profile".
    const profileButton = card.locator('ion-button').filter({ hasText: 'RFID Profile' });
    // Without a second argument the attribute only has to be present; its value does not matter.
    await expect(profileButton).toHaveAttribute('disabled');
    await expect(profileButton.locator('ion-spinner')).toHaveCount(1);
    // This comes on top of the 100 ms already run, so the creation's waits are over by the end of
    // this step.
    await page.clock.runFor(PROFILE_CREATION_MS);
    // Rendering follows the clock, so the toast and the card's new state need it going again
    // before they are looked for.
    await page.clock.resume();

    await expect(toast(page, 'RFID profile created successfully')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(card.locator('ion-chip').filter({ hasText: 'Created' })).toBeVisible();
    await expect(card.getByText('Filter Duplicate Tags')).toBeVisible();
    await expect(card.getByText('Ignore repeated reads of the same tag')).toBeVisible();
    await expect(card.getByText('27.0 dBm')).toBeVisible();
    await expect(card.locator('ion-range')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Print Profile (ADB)' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Recreate RFID Profile' })).toBeEnabled();

    // The simulator's own profile list is asked too, because a success message alone would not
    // show that the profile was made.
    expect(await simProfileNames(page)).toContain(PROFILE_NAME);
  });

  test('"Cancel" in the confirmation creates nothing', async ({ page }) => {
    await startHandheld(page, { profile: false });
    await openTab(page, 'settings');
    const card = dataWedgeCard(page);
    await card.getByRole('button', { name: 'Create RFID Profile' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone first: while the question is still open there is no loading
    // overlay either, and the next check would prove nothing.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(card.locator('ion-chip').filter({ hasText: 'Not Found' })).toBeVisible();
    expect(await simProfileNames(page)).not.toContain(PROFILE_NAME);
  });
});

test.describe('scan session', () => {
  // Time as the clock is run: three tags at 0 ms, two new ones and a repeat at 500 ms, no push yet
  // at 1400 ms, the push at 1500 ms. The second burst must not restart the wait, or the push would
  // come at 2000 ms.
  test('a burst read is listed newest first, counted, and pushed once after 1500 ms', async ({
    page,
    request,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const [first, second, third, fourth, fifth] = uniqueTags(5);
    await expect(page.getByText('No tags scanned yet.')).toBeVisible();

    // From here the app's time moves only when the test runs the clock.
    await pauseClock(page);
    await pullTrigger(page, [first, second, third]);
    await page.clock.runFor(500);
    await pullTrigger(page, [fourth, fifth, first]);
    // 1500 - 500 - 100 = 900 ms, which stops the clock at 1400 ms, just short of the push.
    await page.clock.runFor(PUSH_DEBOUNCE_MS - 500 - 100);

    // `first` was read again in the second burst, yet it stays at the bottom and is counted once:
    // a repeat neither moves a row nor adds one.
    await expect(tagRows(page)).toHaveText([fifth, fourth, third, second, first]);
    await expect(scannerButton(page).locator('ion-badge')).toHaveText('5');
    await expect(page.locator('app-scan-tags ion-chip.tag-count')).toHaveText('5 tags');
    expect(await pushedBatches(request, [first])).toEqual([]);

    await page.clock.runFor(100);
    // The request travels in real time even while the page's clock stands still, so the server is
    // polled. The batch is in reading order, the reverse of the list, and holds `first` once.
    await expect
      .poll(() => pushedBatches(request, [first]))
      .toEqual([[first, second, third, fourth, fifth]]);

    // Reading them again in the same enable period pushes nothing more.
    await pullTrigger(page, [second, fourth]);
    // Two whole push periods, so that a second push, if one were scheduled, would have had time to
    // go out before the batches are counted.
    await page.clock.runFor(PUSH_DEBOUNCE_MS * 2);
    await page.clock.resume();
    await expect(tagRows(page)).toHaveText([fifth, fourth, third, second, first]);
    expect(await pushedBatches(request, [first, second, third, fourth, fifth])).toHaveLength(1);
  });

  test('a read carrying several IDs lists each of them, in order', async ({ page, request }) => {
    await startHandheld(page);
    await enableScanner(page);
    const [older, a, b, c, d, e] = uniqueTags(6);
    await pullTrigger(page, [older]);
    await expect(tagRows(page)).toHaveText([older]);
    await expect(page.locator('app-scan-tags ion-chip.tag-count')).toHaveText('1 tag');

    // Runs of spaces and tabs separate the IDs, and blanks at either end yield no empty tag. The
    // IDs of one read keep their order and go above the older row as a block.
    await deliverScan(page, { data: `  ${a}   ${b}\t${c}  ` });
    await expect(tagRows(page)).toHaveText([a, b, c, older]);
    // One line per read: each line is its own read, so the later line ends up on top.
    await deliverScan(page, { data: `${d}\n${e} ${a}\n` });
    // The line with `d` goes on top first, then the line with `e`. The `a` beside `e` is already
    // listed, so it stays where it was, and the trailing line break adds nothing: six rows in all.
    await expect(tagRows(page)).toHaveText([e, d, a, b, c, older]);
    await expect(scannerButton(page).locator('ion-badge')).toHaveText('6');

    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    // The clock was not paused while these reads came in, so they may be spread over several
    // pushes. Flattening and sorting checks that every tag arrives exactly once, however they were
    // grouped.
    await expect
      .poll(async () => (await pushedBatches(request, [older, a, b, c, d, e])).flat().sort())
      .toEqual([older, a, b, c, d, e].sort());
  });

  test('leaving the Scans tab disables the scanner and pushes the pending tags at once', async ({
    page,
    request,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const tags = uniqueTags(3);
    await pullTrigger(page, tags);
    await expect(tagRows(page)).toHaveText([...tags].reverse());

    await pauseClock(page);
    await page.locator('ion-tab-button[tab="profile"]').click();
    // The push timer would need 1500 ms of the app's time; the flush on leaving needs none.
    const took = await runClockUntilPushed(page, request, tags, { step: 100, limit: 3000 });
    // The limit of 3000 ms lies beyond the push period, so a push sent by the timer instead of the
    // flush would still be found, and would then fail this comparison.
    expect(took).toBeLessThan(PUSH_DEBOUNCE_MS);
    await page.clock.resume();
    expect(await pushedBatches(request, tags)).toEqual([tags]);

    await openTab(page, 'scans');
    // The button names what a tap would do next, so "Enable Scanner" means the scanner is off. The
    // list itself outlives the change of tab.
    await expect(scannerButton(page)).toContainText('Enable Scanner');
    await expect(tagRows(page)).toHaveText([...tags].reverse());
    // Disabled: reads are ignored.
    const [ignored] = uniqueTags(1);
    await deliverScan(page, { data: ignored });
    await expect(scannerButton(page).locator('ion-badge')).toHaveText('3');
    await expect(tagRows(page)).toHaveText([...tags].reverse());
  });

  test('malformed scan events are logged and dropped; later reads still count', async ({
    page,
    request,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const [before, after] = uniqueTags(2);
    await pullTrigger(page, [before]);
    await expect(tagRows(page)).toHaveText([before]);

    // Recording starts after the good read and before the first bad event, so the lines counted
    // below come from the malformed events onward.
    const console = recordConsole(page);
    // Covers a missing payload, blank text, wrong types in either field, an empty list and an
    // event that is itself null.
    const malformed = [
      {},
      { data: '' },
      { data: '   ' },
      { data: '\n \n\t' },
      { data: 42 },
      { data: null },
      { data: ['E2801160'] },
      { RFIDData: [] },
      { RFIDData: '' },
      { RFIDData: [42] },
      { RFIDData: { tag: 'E2801160' } },
      { source: 'rfid', labelType: 'EPC' },
      null,
    ];
    for (const event of malformed) await deliverScan(page, event);

    // A good read after the bad ones: its row shows that the handler still works and has got past
    // them.
    await pullTrigger(page, [after]);
    await expect(tagRows(page)).toHaveText([after, before]);
    await expect(scannerButton(page).locator('ion-badge')).toHaveText('2');
    // Dropping an event is logged, but not as an error.
    expect(console.errors).toEqual([]);
    const dropped = console.lines.filter(
      (line) =>
        line.includes('[TabletKVR] scanReceived but no data in result') ||
        line.includes('[TabletKVR] scanReceived handling failed'),
    );
    // One line per bad event, 13 here. Either message counts, since some events are recognised as
    // having no data and others may fail while being handled.
    expect(dropped).toHaveLength(malformed.length);
    await page.clock.runFor(PUSH_DEBOUNCE_MS);
    await expect
      .poll(async () => (await pushedBatches(request, [before, after])).flat().sort())
      .toEqual([before, after].sort());
  });
});

test.describe('Tags view', () => {
  test('the filter narrows the list ignoring case; the chip counts all; "Clear All" empties it', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const matching = uniqueTags(2, 'ABC');
    const others = uniqueTags(3, 'DEF');
    // Matching and other tags alternate, so the filtered list has to pick rows from between others
    // and still keep the newest first.
    await pullTrigger(page, [matching[0], others[0], others[1], matching[1], others[2]]);
    const all = [others[2], matching[1], others[1], others[0], matching[0]];
    await expect(tagRows(page)).toHaveText(all);
    const chip = page.locator('app-scan-tags ion-chip.tag-count');
    await expect(chip).toHaveText('5 tags');

    const filter = page.locator('app-scan-tags').getByRole('searchbox');
    await expect(filter).toHaveAttribute('placeholder', 'Filter tags...');
    await filter.fill('abc');
    await expect(tagRows(page)).toHaveText([matching[1], matching[0]]);
    await expect(chip).toHaveText('5 tags');
    await filter.fill('ABC');
    await expect(tagRows(page)).toHaveText([matching[1], matching[0]]);

    // A new read shows only when it matches; the count grows either way.
    const [newMatch] = uniqueTags(1, 'ABC');
    const [newOther] = uniqueTags(1, 'DEF');
    await pullTrigger(page, [newOther]);
    // The chip is awaited before the list: once it says 6 the read has been taken in, so an
    // unchanged list means the filter held the tag back.
    await expect(chip).toHaveText('6 tags');
    await expect(tagRows(page)).toHaveText([matching[1], matching[0]]);
    await pullTrigger(page, [newMatch]);
    await expect(chip).toHaveText('7 tags');
    await expect(tagRows(page)).toHaveText([newMatch, matching[1], matching[0]]);

    await filter.fill('no such tag');
    await expect(page.getByText('No tags match your filter.')).toBeVisible();
    await expect(tagRows(page)).toHaveCount(0);
    // A filter of blanks counts as no filter: the five first tags and the two later ones show
    // again.
    await filter.fill('   ');
    await expect(tagRows(page)).toHaveCount(7);

    await page.getByRole('button', { name: 'Clear All' }).click();
    await expect(tagRows(page)).toHaveCount(0);
    // With nothing listed, the chip and the badge are removed rather than showing 0. Clearing
    // leaves the scanner switched on.
    await expect(chip).toHaveCount(0);
    await expect(page.getByText('No tags scanned yet.')).toBeVisible();
    await expect(scannerButton(page).locator('ion-badge')).toHaveCount(0);
    await expect(scannerButton(page)).toContainText('Disable Scanner');
  });

  test('a 24-digit EPC shows whole on the handheld screen, its last digits too', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    // Two tags of one batch: they differ in the last digit only.
    const batch = 'E2801160600000000000138';
    await pullTrigger(page, [`${batch}8`, `${batch}9`]);
    await expect(tagRows(page)).toHaveText([`${batch}9`, `${batch}8`]);
    // Text cut off by styling is still whole in the DOM, so the check above cannot notice it. A
    // line whose content is wider than its box can, and returning the texts makes a failure name
    // the tags concerned.
    const cut = await tagRows(page).evaluateAll((lines) =>
      lines.filter((line) => line.scrollWidth > line.clientWidth).map((line) => line.textContent),
    );
    expect(cut).toEqual([]);
  });

  test('a list the filter hid from its first read fills its height once tags match', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const filter = page.locator('app-scan-tags').getByRole('searchbox');
    // The filter is set before the first read, so the list starts out with tags but no row to
    // show.
    await filter.fill('abc');
    await pullTrigger(page, uniqueTags(1, 'DEF'));
    await expect(page.getByText('No tags match your filter.')).toBeVisible();

    await pullTrigger(page, uniqueTags(40, 'ABC'));
    await expect(page.getByText('No tags match your filter.')).toHaveCount(0);
    // Rows down to the bottom of the list, not only the few a list without height would hold.
    const list = page.locator('app-scan-tags .tag-list');
    // The last row present must reach the lower edge of the list. With a list from 200 to 600, a
    // row at 560 that is 48 high ends at 608 and passes. A box that is still null gives false and
    // another try, not an exception.
    await expect
      .poll(async () => {
        const [box, last] = await Promise.all([
          list.boundingBox(),
          page.locator('app-scan-tags .tag-row').last().boundingBox(),
        ]);
        return box !== null && last !== null && last.y + last.height >= box.y + box.height;
      })
      .toBe(true);
  });
});
