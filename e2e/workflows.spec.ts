/*
 * Takes the scan modes through their normal use in a browser, from importing unknown tags to
 * checking a project back in, and ends with the simulator's panel and the mode bar. Tags are
 * chosen by position in the seeded data or made up as unknown ones, read with the trigger, and
 * followed through a mode's list, its action and the toast that confirms it. The session of read
 * tags outlives a change of mode, so a test that needs a smaller set clears it first. What a test
 * moves or checks out stays on the server, hence the separate ranges of assets and the totals
 * matched by pattern where other tests can change them.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import {
  enableScanner,
  pullTrigger,
  recordToasts,
  startHandheld,
  toast,
  uniqueTags,
} from './support/handheld';
import { DEMO_UNASSIGNED_TAGS } from '../sim/asset-server/seed';
import { SITE, buttonNamed, chooseMode, pick, scenarioTags, tagOf } from './support/workflows';

// Every test runs on the simulated handheld against one local asset server for the whole run,
// so each works on assets of its own and leaves the others' as they were.

test.describe('Import', () => {
  test('registers a tag without an asset, then creates an asset for the unknown tags', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const [first, second] = uniqueTags(2);
    // Three tags are read but two are listed as unknown: the one from tagOf already has an asset.
    await pullTrigger(page, [first, second, tagOf(5)]);
    await chooseMode(page, 'Import');

    const view = page.locator('app-scan-import');
    await expect(view.locator('.heading')).toHaveText('Unknown Tags (2)');
    // In the session's order: the later read first.
    await expect(view.locator('.tag-row .tag-id')).toHaveText([second, first]);
    await view.locator('.tag-row').filter({ hasText: first }).click();
    // The later read is listed first, so the clicked tag sits at index 1 and its neighbour at 0.
    // The state is read as a property of the Ionic element, not as an attribute.
    await expect(view.locator('.tag-row ion-checkbox').nth(1)).toHaveJSProperty('checked', true);
    await expect(view.locator('.tag-row ion-checkbox').nth(0)).toHaveJSProperty('checked', false);
    await buttonNamed(view, 'Import 1 Tag').click();
    await expect(toast(page, '1 tag(s) imported successfully')).toBeVisible();
    // Registered but assigned to no asset: still unknown, marked so, and no longer selected.
    await expect(view.locator('.tag-row .tag-id')).toHaveText([second, first]);
    await expect(view.locator('.tag-row').filter({ hasText: first })).toContainText(
      'Registered, no asset',
    );
    await expect(
      view.locator('.tag-row').filter({ hasText: second }).locator('.registered'),
    ).toHaveCount(0);
    await expect(view.locator('.action-block')).toHaveCount(0);

    // The selection now mixes a tag that is registered already with one that is not, and the
    // import has to take both into the new asset.
    await buttonNamed(view, 'Select All').click();
    await buttonNamed(view, 'Create Asset for Selected').click();
    await expect(view.locator('.create-form')).toContainText(
      'Creates one asset holding the 2 selected tags.',
    );
    // Nothing has been entered in the form yet, so the import is held back. The name and location
    // follow before the click.
    await expect(buttonNamed(view, 'Import 2 Tags')).toHaveAttribute('disabled');
    await view.locator('ion-input.asset-name input').fill('Fog Machine 1');
    await pick(page, view.locator('.asset-location ion-select'), 'Workshop');
    await buttonNamed(view, 'Import 2 Tags').click();
    await expect(toast(page, '2 tag(s) imported successfully')).toBeVisible();
    // Both tags have an asset now, and the third had one from the start, so no unknown tag is left
    // to list.
    await expect(
      view.getByText('All scanned tags are registered and assigned to assets.'),
    ).toBeVisible();

    // The new asset is there for the other modes.
    await chooseMode(page, 'Locate');
    const locate = page.locator('app-scan-locate');
    await buttonNamed(locate, 'Load Assets').click();
    // Listed once, though both of its tags were scanned.
    const row = locate.locator('.asset-row').filter({ hasText: 'Fog Machine 1' });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Location: Workshop');
  });
});

test.describe('Inventory', () => {
  test('shows found, misplaced and missing, pages the missing, reports, and moves all', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const shelf = scenarioTags(SITE.centre.assetIds.slice(100, 120));
    const elsewhere = [tagOf(7), tagOf(8)];
    // 23 tags in all: 20 that belong here, 2 whose assets are elsewhere and 1 unknown. The unknown
    // one turns up in none of the sections below.
    await pullTrigger(page, [...shelf, ...elsewhere, ...uniqueTags(1)]);
    await chooseMode(page, 'Inventory');

    const view = page.locator('app-scan-inventory');
    await expect(view.getByText('Select a location and scan tags to run inventory.')).toBeVisible();
    // Picking the location runs the inventory at once, with the tags already read. No button is
    // needed for this first run.
    await pick(page, view.locator('.location-picker ion-select'), SITE.centre.name);
    const titles = view.locator('.section-title');
    // The location holds 760 assets: 20 were read, which leaves 740 missing, and the first page
    // lists 500 of them. The array also fixes the order of the sections, which the later look-ups
    // by index rely on.
    await expect(titles).toHaveText(['Found (20)', 'Misplaced (2)', 'Missing (500 of 740)']);
    await expect(view.locator('.misplaced .elsewhere')).toHaveText([
      'Currently at: Van 1',
      'Currently at: Van 2',
    ]);

    // The second page brings the remaining 240. With nothing left to load, the title drops its
    // "of" and the button goes.
    await buttonNamed(view, 'Load More (500 / 740)').click();
    await expect(titles.nth(2)).toHaveText('Missing (740)');
    await expect(view.locator('.load-more ion-button')).toHaveCount(0);

    // The report, downloaded in a page that cannot share files.
    const downloading = page.waitForEvent('download');
    // The wait for the download began before this click, because an event that fires before anyone
    // waits for it is lost.
    await view.getByRole('button', { name: 'Share report' }).click();
    const download = await downloading;
    // The first ten characters of the ISO form are the year, month and day in UTC, which can
    // differ from the local day around midnight. The file name has to use the same day, with the
    // spaces of the location's name turned into underscores.
    const date = new Date().toISOString().slice(0, 10);
    const file = `inventory_Distribution_Centre_${date}.csv`;
    expect(download.suggestedFilename()).toBe(file);
    await expect(toast(page, `Report saved as ${file}`)).toBeVisible();
    // Asking for the path waits until the download has finished, so the file is read whole.
    const report = await readFile(await download.path(), 'utf8');
    const lines = report.split('\n');
    expect(lines.slice(0, 2)).toEqual([
      '## Found (20)',
      'Name,Category,Location,Condition,Tag,Description',
    ]);
    // Each section has a title line and a column line before its rows, and one line separates it
    // from the next: 2 + 20, 1, 2 + 2, 1, 2 + 740, which makes 770. The count holds only without a
    // newline at the end, since split would then add an empty last entry.
    expect(lines).toHaveLength(2 + 20 + 1 + 2 + 2 + 1 + 2 + 740);
    expect(lines).toContain('## Missing (740 of 740)');
    // A value with a comma or quotes must be quoted, with its inner quotes doubled: Aisle 4, bay
    // "B" becomes "Aisle 4, bay ""B""". Unquoted, the comma would split it into two columns.
    expect(lines.filter((line) => line.includes('"Aisle 4, bay ""B"""')).length).toBeGreaterThan(0);
    expect(report.endsWith('\n')).toBe(false);
    // Reading as utf8 keeps a byte order mark as the first character, so its absence can be
    // checked here.
    expect(report.charCodeAt(0)).not.toBe(0xfeff);

    await buttonNamed(view, `Move All to ${SITE.centre.name}`).click();
    await expect(toast(page, `2 asset(s) moved to ${SITE.centre.name}`)).toBeVisible();
    // The two moved assets join the 20 found. The missing are still 740, but the list is back at
    // its first page although all of it had been loaded before.
    await expect(titles).toHaveText(['Found (22)', 'Misplaced (0)', 'Missing (500 of 740)']);
    await expect(view.getByText('No misplaced assets detected.')).toBeVisible();
  });

  test('shares a report of every missing asset, loading those not yet listed', async ({ page }) => {
    await startHandheld(page);
    await enableScanner(page);
    await pullTrigger(page, scenarioTags(SITE.centre.assetIds.slice(160, 170)));
    await chooseMode(page, 'Inventory');
    const view = page.locator('app-scan-inventory');
    await pick(page, view.locator('.location-picker ion-select'), SITE.centre.name);
    // The report is asked for while just 500 are listed, so a complete report means that the rest
    // was fetched for it.
    await expect(view.locator('.section-title').nth(2)).toHaveText(/^Missing \(500 of \d+\)$/);
    const downloading = page.waitForEvent('download');
    await view.getByRole('button', { name: 'Share report' }).click();
    const report = await readFile(await (await downloading).path(), 'utf8');
    const total = /## Missing \((\d+) of (\d+)\)/.exec(report);
    // The two groups are the rows written and the total. They must be equal, whatever the total is
    // by now.
    expect(total?.[1]).toBe(total?.[2]);
    // Also guards the line above: with no match both groups would be undefined and so equal, but
    // Number(undefined) is NaN, which is not greater than 500.
    expect(Number(total?.[1])).toBeGreaterThan(500);
    // The pages fetched for the report stay in the view, so its title shows the plain total, as
    // after loading more by hand.
    await expect(view.locator('.section-title').nth(2)).toHaveText(`Missing (${total?.[1]})`);
  });

  test('a short list kept through a run grows to the rows of the next run', async ({ page }) => {
    await startHandheld(page);
    await enableScanner(page);
    const shelf = scenarioTags(SITE.centre.assetIds.slice(140, 160));
    // Two rows at first, so that the list is laid out short before the next run brings 18 more.
    await pullTrigger(page, shelf.slice(0, 2));
    await chooseMode(page, 'Inventory');
    const view = page.locator('app-scan-inventory');
    await pick(page, view.locator('.location-picker ion-select'), SITE.centre.name);
    const found = view.locator('.found .section-title');
    await expect(found).toHaveText('Found (2)');

    await pullTrigger(page, shelf.slice(2));
    // New reads after the first run are taken in by running the inventory again: 2 + 18 makes 20.
    await buttonNamed(view, 'Run Inventory').click();
    await expect(found).toHaveText('Found (20)');
    // As tall as seven rows now, and showing seven.
    await expect(view.locator('.found .asset-row').nth(6)).toBeVisible();
  });
});

test.describe('Locate', () => {
  test('lists the scanned assets where they are and moves a selection', async ({ page }) => {
    await startHandheld(page);
    await enableScanner(page);
    // The unknown tag has no asset to locate, so three tags give two rows.
    await pullTrigger(page, [tagOf(11), tagOf(12), ...uniqueTags(1)]);
    await chooseMode(page, 'Locate');

    const view = page.locator('app-scan-locate');
    await expect(
      view.getByText('Scan tags and tap Load Assets to see matching assets.'),
    ).toBeVisible();
    await buttonNamed(view, 'Load Assets').click();
    const rows = view.locator('.asset-row');
    await expect(rows).toHaveCount(2);
    await expect(view.locator('.selected-count')).toHaveText('0/2 selected');
    await expect(rows.locator('.location')).toHaveText(['Location: Hall 2', 'Location: Lobby']);

    await rows.nth(0).click();
    await rows.nth(1).click();
    await expect(view.locator('.selected-count')).toHaveText('2/2 selected');
    // A click on a row toggles it, so the second click takes it out again: 2, then 1.
    await rows.nth(1).click();
    await expect(view.locator('.selected-count')).toHaveText('1/2 selected');
    // Starts from one selected of two and ends with both, as the label of the move button below
    // shows.
    await buttonNamed(view, 'All').click();
    await pick(page, view.locator('.move-target ion-select'), 'Workshop');
    await buttonNamed(view, 'Move 2 Assets').click();
    await expect(toast(page, '2 asset(s) moved to Workshop')).toBeVisible();
    await expect(rows.locator('.location')).toHaveText([
      'Location: Workshop',
      'Location: Workshop',
    ]);
    // The move clears the selection, and the block with the target goes with it.
    await expect(view.locator('.move-block')).toHaveCount(0);
  });
});

test.describe('long lists', () => {
  test('Locate lists hundreds of assets, rendering the rows in view', async ({ page }) => {
    await startHandheld(page);
    await enableScanner(page);
    await pullTrigger(page, scenarioTags(SITE.centre.assetIds.slice(200, 500)));
    await chooseMode(page, 'Locate');
    const view = page.locator('app-scan-locate');
    await buttonNamed(view, 'Load Assets').click();
    await expect(view.locator('.selected-count')).toHaveText('0/300 selected');
    const rows = view.locator('.asset-row');
    // The count is read once, without retries, so it comes after the wait for the 300. Far fewer
    // rows than assets exist in the page, because the list renders those near the visible part.
    expect(await rows.count()).toBeLessThan(30);
    const first = await rows.first().locator('h3').textContent();
    // The page scrolls, with the list in it: no box of its own.
    await view.locator('.page-scroll').evaluate((scroller) => scroller.scrollBy(0, 1e6));
    // Rows are swapped as the list scrolls, so the first one rendered now belongs to another
    // asset.
    await expect(rows.first().locator('h3')).not.toHaveText(first ?? '');
    await buttonNamed(view, 'All').click();
    // Selects by asset, not by rendered row: all 300 count although fewer than 30 rows exist.
    await expect(view.locator('.selected-count')).toHaveText('300/300 selected');
    await expect(buttonNamed(view, 'Move 300 Assets')).toBeVisible();
  });

  test('Check-In lists a project of hundreds of assets, rendering the rows in view', async ({
    page,
  }) => {
    // Set up before the handheld starts, so that no toast comes before the recorder. The
    // expectations poll its record instead of looking for a toast on screen, which may have closed
    // by then.
    const toasts = await recordToasts(page);
    await startHandheld(page);
    await enableScanner(page);
    const kit = scenarioTags(SITE.centre.assetIds.slice(500, 760));
    await pullTrigger(page, kit);
    await chooseMode(page, 'Check-Out');
    const checkout = page.locator('app-scan-checkout');
    await buttonNamed(checkout, 'Load Available Assets').click();
    await expect(checkout.locator('.selected-count')).toHaveText('0/260 selected');
    await buttonNamed(checkout, 'All').click();
    const name = checkout.locator('ion-input.project-name input');
    await name.click();
    // Waits for the default name to arrive. If it came after fill, it could replace the typed
    // name, and the project would not be found under it later.
    await expect(name).toHaveValue(/^Project-/);
    await name.fill('Warehouse Kit');
    await expect(name).toHaveValue('Warehouse Kit');
    await buttonNamed(checkout, 'Check Out 260 Assets').click();
    await expect.poll(toasts).toContain('Project "Warehouse Kit" created with 260 asset(s)');

    // Most of it comes back.
    await chooseMode(page, 'Tags');
    // The session still holds the 260 tags from the check-out. Without clearing it, everything
    // would count as found and the partial return could not be shown.
    await page.locator('app-scan-tags .clear-all').click();
    await pullTrigger(page, kit.slice(0, 200));
    await chooseMode(page, 'Check-In');
    const checkin = page.locator('app-scan-checkin');
    await buttonNamed(checkin, 'Find Projects').click();
    const card = checkin.locator('ion-card.project').filter({ hasText: 'Warehouse Kit' });
    // 200 of the 260 tags were read again, which leaves 60.
    await expect(card.locator('.section h3')).toHaveText(['Found (200)', 'Not Found (60)']);
    const found = card.locator('.found .asset');
    expect(await found.count()).toBeLessThan(30);
    const first = await found.first().locator('.asset-name').textContent();
    // Here the list has a viewport of its own and is scrolled itself, unlike in Locate, where the
    // page scrolls.
    await card
      .locator('.found cdk-virtual-scroll-viewport')
      .evaluate((list) => list.scrollBy(0, 1e6));
    await expect(found.first().locator('.asset-name')).not.toHaveText(first ?? '');

    // The rest is read: the project is checked in whole.
    await pullTrigger(page, kit.slice(200));
    // The open card follows the session: the last 60 reads move over to the found without another
    // Find Projects, and the other heading disappears.
    await expect(card.locator('.section h3')).toHaveText(['Found (260)']);
    await buttonNamed(card, 'Check In All').click();
    await expect.poll(toasts).toContain('Project "Warehouse Kit" fully checked in');
    await expect(card).toHaveCount(0);
  });
});

test.describe('Check-Out and Check-In', () => {
  test('checks assets out into a new project, then in partly and fully', async ({ page }) => {
    await startHandheld(page);
    await enableScanner(page);
    const crew = [tagOf(201), tagOf(202), tagOf(203)];
    await pullTrigger(page, crew);

    await chooseMode(page, 'Check-Out');
    const checkout = page.locator('app-scan-checkout');
    await buttonNamed(checkout, 'Load Available Assets').click();
    await expect(checkout.locator('.asset-row')).toHaveCount(3);
    await buttonNamed(checkout, 'All').click();
    const form = checkout.locator('ion-card.checkout-form');
    await expect(form).toContainText('New Project (Check-Out)');
    const name = form.locator('ion-input.project-name input');
    await name.click();
    await expect(name).toHaveValue(/^Project-\d{2}\/\d{2}\/\d{4}$/);
    await name.fill('Crew Kit');
    await pick(page, form.locator('.company ion-select'), 'Norvik Event Services');
    // The location is left unpicked, and the check-out goes through without one.
    await expect(form.locator('.location ion-select')).toBeVisible();
    await buttonNamed(form, 'Check Out 3 Assets').click();
    await expect(toast(page, 'Project "Crew Kit" created with 3 asset(s)')).toBeVisible();
    await expect(
      checkout.getByText('Scan tags and tap Load Available Assets to see unchecked-out assets.'),
    ).toBeVisible();

    // Only two of the three come back at first.
    await chooseMode(page, 'Tags');
    // Cleared so that the third tag, read for the check-out, does not count as returned.
    await page.locator('app-scan-tags .clear-all').click();
    await pullTrigger(page, crew.slice(0, 2));
    await chooseMode(page, 'Check-In');
    const checkin = page.locator('app-scan-checkin');
    await buttonNamed(checkin, 'Find Projects').click();
    // A locator is looked up anew at each use, so this one serves again after the card has gone
    // and come back.
    const card = checkin.locator('ion-card.project').filter({ hasText: 'Crew Kit' });
    await expect(card.locator('ion-card-subtitle')).toHaveText('3 assets');
    await expect(card.locator('.section h3')).toHaveText(['Found (2)', 'Not Found (1)']);
    await buttonNamed(card, 'Check In Found (2)').click();
    await expect(toast(page, '2 asset(s) checked in from "Crew Kit"')).toBeVisible();
    // The project now holds none of the scanned assets.
    await expect(card).toHaveCount(0);

    // The last one comes back: the rest of the project is checked in whole.
    await pullTrigger(page, crew.slice(2));
    // The card was gone, so the project has to be looked up again. All three tags are in the
    // session now, but the project holds just the last asset, and one found of one allows the full
    // check-in.
    await buttonNamed(checkin, 'Find Projects').click();
    await expect(card.locator('ion-card-subtitle')).toHaveText('1 asset');
    await expect(card.locator('.section h3')).toHaveText(['Found (1)']);
    await buttonNamed(card, 'Check In All').click();
    await expect(toast(page, 'Project "Crew Kit" fully checked in')).toBeVisible();
    await expect(card).toHaveCount(0);

    // All three are available again.
    await chooseMode(page, 'Check-Out');
    await buttonNamed(checkout, 'Load Available Assets').click();
    await expect(checkout.locator('.asset-row')).toHaveCount(3);
  });
});

test.describe('from the panel', () => {
  test('the field of the Event Store offers a full and a partial check-in', async ({ page }) => {
    await startHandheld(page);
    await enableScanner(page);
    const panel = page.locator('app-sim-panel');
    await panel.getByRole('button', { name: /^Simulated handheld/ }).click();
    await panel.locator('select.field-of').selectOption({ label: SITE.store.name });
    // Its assets, three strays, two registered tags without an asset, three unknown tags.
    await expect(panel).toContainText(`Field: ${SITE.store.assetIds.length + 8} tags`);
    // Every tag within reach of the built-in reader.
    await panel.getByRole('button', { name: 'Nearer' }).click();
    await panel.getByRole('button', { name: 'Nearer' }).click();
    await panel.getByRole('button', { name: 'Pull trigger' }).click();
    // Waits until the whole field has been read. Check-In would otherwise look up projects for
    // part of the tags and could miss assets of the one expected to be complete.
    await expect(page.locator('app-scans .scanner-button ion-badge')).toHaveText(
      String(SITE.store.assetIds.length + 8),
    );

    await chooseMode(page, 'Check-In');
    const checkin = page.locator('app-scan-checkin');
    await buttonNamed(checkin, 'Find Projects').click();
    const concert = checkin.locator('ion-card.project').filter({ hasText: 'Summer Concert' });
    const roadshow = checkin.locator('ion-card.project').filter({ hasText: 'Roadshow' });
    // Half of it is on this shelf (a stray of the Distribution Centre may add one more).
    await expect(roadshow.locator('.section h3')).toHaveText([
      /^\s*Found \([4-7]\)\s*$/,
      /^\s*Not Found/,
    ]);
    // A single pattern requires a single button on the card, so this also shows that a partly
    // found project is not offered a full check-in.
    await expect(roadshow.locator('ion-button')).toHaveText(/^\s*Check In Found \([4-7]\)\s*$/);
    await buttonNamed(concert, 'Check In All').click();
    await expect(toast(page, 'Project "Summer Concert" fully checked in')).toBeVisible();
    await expect(concert).toHaveCount(0);
    // Checking in one project leaves the other in the list.
    await expect(roadshow).toHaveCount(1);
  });

  test('the field of the Distribution Centre holds every asset there, and Import its cases', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const panel = page.locator('app-sim-panel');
    await panel.getByRole('button', { name: /^Simulated handheld/ }).click();
    await panel.locator('select.field-of').selectOption({ label: SITE.centre.name });
    // Other tests move assets there too: every one of the scenario's is in the field.
    await expect(panel).not.toContainText('Laying out');
    // Matches any three-digit number, because tests that move assets here change the exact one.
    await expect(panel).toContainText(/Field: \d{3} tags/);
    const field = await page.evaluate(() => window.norvikSim!.field().map((tag) => tag.epc));
    // Asks that the scenario's tags are among those in the field and allows others beside them.
    expect(field).toEqual(expect.arrayContaining(scenarioTags(SITE.centre.assetIds)));
    expect(field.filter((epc) => DEMO_UNASSIGNED_TAGS.includes(epc))).toHaveLength(2);

    // Every tag within reach: Import lists the registered tags without an asset and the unknown.
    await panel.getByRole('button', { name: 'Nearer' }).click();
    await panel.getByRole('button', { name: 'Nearer' }).click();
    await panel.getByRole('button', { name: 'Pull trigger' }).click();
    await chooseMode(page, 'Import');
    const listed = page.locator('app-scan-import .tag-row .tag-id');
    // Two registered tags without an asset and three unknown ones. The wait matters, because the
    // texts are then read once, without retries.
    await expect(listed).toHaveCount(5);
    const unknown = await listed.allTextContents();
    // The text of an element can carry white space from its template, which would defeat the exact
    // comparison with the tag.
    expect(unknown.filter((epc) => DEMO_UNASSIGNED_TAGS.includes(epc.trim()))).toHaveLength(2);
  });
});

test.describe('mode bar', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('shows all six modes at a glance on a phone', async ({ page }) => {
    await startHandheld(page, { profile: false });
    await page.locator('ion-tab-button[tab="scans"]').click();
    const bar = page.locator('app-scans ion-segment.mode-bar');
    const buttons = bar.locator('ion-segment-button');
    // The array fixes the number and the order of the modes. It also waits for them, which the
    // loop below needs, as it takes the buttons present at that moment.
    await expect(buttons).toHaveText(
      ['Tags', 'Import', 'Inventory', 'Locate', 'Check-In', 'Check-Out'],
      {
        ignoreCase: true,
      },
    );
    for (const button of await buttons.all()) {
      const box = await button.boundingBox();
      // Both edges must lie within the 412 pixels of the viewport set above, so a button cut off
      // on either side fails.
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(412);
    }
    // With every button inside the screen there is nothing to scroll to, so neither end of the bar
    // may be marked as having more.
    await expect(bar).not.toHaveClass(/more-after/);
    await expect(bar).not.toHaveClass(/more-before/);
  });
});
