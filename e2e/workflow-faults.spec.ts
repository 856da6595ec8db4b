/*
 * Drives the scan views in a browser while answers from the server fail, come late or come back
 * shortened, then with a scan of 20,000 tags and on a phone-sized viewport. Every test starts the
 * handheld, turns the scanner on and reads tags before it opens the view under test, because the
 * views work on tags already read. A fault goes in just before the request it is meant to hit,
 * after those that must succeed, so the order of these steps decides which request suffers. Moves
 * and check-outs stay on the server, so the tests take different tags from one another.
 */
import { expect, test } from '@playwright/test';
import { enableScanner, pullTrigger, startHandheld, toast, uniqueTags } from './support/handheld';
import {
  SITE,
  buttonNamed,
  chooseMode,
  failOperation,
  holdNextAnswer,
  pick,
  rewriteAnswers,
  scenarioTags,
  tagOf,
} from './support/workflows';

// The workflows where the server fails, answers late, bounds its lists or is sent a scan far
// longer than usual: what the user sees is what the server holds, or the failure.

test.describe('a failing or late server', () => {
  test('Import shows a failed look-up with a retry, not that every tag is registered', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const tags = uniqueTags(2);
    await pullTrigger(page, tags);
    // Set before the mode is chosen, because opening Import sends the look-up by itself, without a
    // button. Nothing lifts the fault later, yet Retry succeeds: the one failed look-up has used
    // it up.
    await failOperation(page, 'GetUnknownTags');
    await chooseMode(page, 'Import');
    const view = page.locator('app-scan-import');
    await expect(view.locator('.load-failure')).toContainText(/^\s*Refresh failed: .+/);
    // An absence check passes at once when the text is not there, so it follows the wait for the
    // failure. A failed look-up and an empty list of unknown tags must not read the same.
    await expect(view.getByText('All scanned tags are registered')).toHaveCount(0);
    await buttonNamed(view, 'Retry').click();
    await expect(view.locator('.heading')).toHaveText('Unknown Tags (2)');
    await expect(view.locator('.load-failure')).toHaveCount(0);
  });

  test('Check-Out withdraws the list when the reload after a check-out fails', async ({ page }) => {
    await startHandheld(page);
    await enableScanner(page);
    await pullTrigger(page, [tagOf(301), tagOf(302)]);
    await chooseMode(page, 'Check-Out');
    const view = page.locator('app-scan-checkout');
    await buttonNamed(view, 'Load Available Assets').click();
    await buttonNamed(view, 'All').click();
    const name = view.locator('ion-input.project-name input');
    // The click puts a default project name in the field, and fill then replaces it.
    await name.click();
    await name.fill('Reload Kit');
    // The reload of the assets not checked out; the look-up of the tags' names goes through.
    await failOperation(page, 'Assets', 1, (given) => {
      // More than one kind of Assets request follows the check-out, so the operation's name does
      // not single out the reload. The filter does: checkedOut must be exactly false, and a
      // request without filters gives undefined here and goes through.
      const filters = given['filters'] as { checkedOut?: boolean } | undefined;
      return filters?.checkedOut === false;
    });
    await buttonNamed(view, 'Check Out 2 Assets').click();
    // The success is still announced, because the check-out itself went through and the failure
    // belongs to the reload after it.
    await expect(toast(page, 'Project "Reload Kit" created with 2 asset(s)')).toBeVisible();
    // The assets are checked out: the old list is gone, and with it a second check-out.
    await expect(view.locator('.asset-row')).toHaveCount(0);
    await expect(view.locator('.load-failure')).toContainText('Reload failed:');
    await expect(view.locator('ion-card.checkout-form')).toHaveCount(0);
    // The retried reload finds neither asset available, as both are now in the project, so the
    // view falls back to its hint instead of an empty list.
    await buttonNamed(view, 'Retry').click();
    await expect(
      view.getByText('Scan tags and tap Load Available Assets to see unchecked-out assets.'),
    ).toBeVisible();
  });

  test('Locate shows the reload after a move, not the late answer of an earlier load', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    await pullTrigger(page, [tagOf(311), tagOf(312)]);
    await chooseMode(page, 'Locate');
    const view = page.locator('app-scan-locate');
    await buttonNamed(view, 'Load Assets').click();
    const locations = view.locator('.asset-row .location');
    await expect(locations).toHaveCount(2);
    await buttonNamed(view, 'All').click();
    await pick(page, view.locator('.move-target ion-select'), 'Workshop');

    // The hold has to be in place before the click that sends the load. Waiting for the answer
    // before the move is what gives it the old locations: had the move gone first, the late answer
    // would say Workshop too and the last check would prove nothing.
    const late = await holdNextAnswer(page, 'Assets');
    await buttonNamed(view, 'Load Assets').click();
    await late.answered;
    await buttonNamed(view, 'Move 2 Assets').click();
    await expect(toast(page, '2 asset(s) moved to Workshop')).toBeVisible();
    await expect(locations).toHaveText(['Location: Workshop', 'Location: Workshop']);
    // The load from before the move answers now, with the assets where they were.
    late.release();
    // The rows read Workshop before the release, so the check below could pass before the late
    // answer is dealt with. The wait for the loading to end stands between the two.
    await expect(view.locator('app-load-button ion-spinner')).toHaveCount(0);
    await expect(locations).toHaveText(['Location: Workshop', 'Location: Workshop']);
  });

  test('Check-In checks in only the found tags of a project the server lists short', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const kit = [tagOf(321), tagOf(322), tagOf(323)];
    await pullTrigger(page, kit);
    await chooseMode(page, 'Check-Out');
    const checkout = page.locator('app-scan-checkout');
    await buttonNamed(checkout, 'Load Available Assets').click();
    await buttonNamed(checkout, 'All').click();
    const name = checkout.locator('ion-input.project-name input');
    await name.click();
    await name.fill('Bounded Kit');
    await buttonNamed(checkout, 'Check Out 3 Assets').click();
    await expect(toast(page, 'Project "Bounded Kit" created with 3 asset(s)')).toBeVisible();

    // A server that bounds the assets it nests in a project: it lists two of the three.
    await rewriteAnswers(page, 'Projects', (body) => {
      // Cuts the nested lists and leaves the rest of the answer alone, so the project's own count
      // still says 3 while its list holds 2. Lists of two or fewer pass unchanged.
      const data = body['data'] as { Projects: { results: { assets: unknown[] }[] } };
      for (const project of data.Projects.results) project.assets = project.assets.slice(0, 2);
      return body;
    });
    await chooseMode(page, 'Check-In');
    const checkin = page.locator('app-scan-checkin');
    await buttonNamed(checkin, 'Find Projects').click();
    const card = checkin.locator('ion-card.project').filter({ hasText: 'Bounded Kit' });
    await expect(card.locator('ion-card-subtitle')).toHaveText('3 assets');
    // The array demands exactly one heading. The third tag was scanned but its asset is not
    // listed, so it counts neither as found nor as not found. With 2 known of 3, the view must not
    // offer to check in the whole project.
    await expect(card.locator('.section h3')).toHaveText(['Found (2)']);
    await expect(buttonNamed(card, 'Check In All')).toHaveCount(0);
    await buttonNamed(card, 'Check In Found (2)').click();
    await expect(toast(page, '2 asset(s) checked in from "Bounded Kit"')).toBeVisible();

    // The third is still checked out on the server.
    await page.unrouteAll({ behavior: 'wait' });
    // The rewriting is gone with the page's routes, so this look-up shows the server's own list: 3
    // checked out less 2 returned leaves 1.
    await buttonNamed(checkin, 'Find Projects').click();
    await expect(card.locator('ion-card-subtitle')).toHaveText('1 asset');
  });
});

test.describe('a scan of 20,000 tags', () => {
  test('works in every view against the local server', async ({ page }) => {
    // Several waits below may take up to 60 seconds each, so the test as a whole needs a far
    // longer limit.
    test.setTimeout(180_000);
    await startHandheld(page);
    await enableScanner(page);
    const assets = scenarioTags(SITE.centre.assetIds.slice(170, 175));
    // 19,995 tags nobody has registered and 5 with assets make up the 20,000. Those two numbers
    // come back below as the unknown and the found.
    const scan = [...uniqueTags(20_000 - assets.length), ...assets];
    await pullTrigger(page, scan);
    await expect(page.locator('app-scan-tags .tag-count')).toHaveText('20000 tags');

    await chooseMode(page, 'Import');
    const imports = page.locator('app-scan-import');
    await expect(imports.locator('.heading')).toHaveText('Unknown Tags (19995)', {
      timeout: 60_000,
    });

    await chooseMode(page, 'Inventory');
    const inventory = page.locator('app-scan-inventory');
    await pick(page, inventory.locator('.location-picker ion-select'), SITE.centre.name);
    await expect(inventory.locator('.section-title').first()).toHaveText('Found (5)', {
      timeout: 60_000,
    });
    // The total is left open, because tests that share the server move assets to this location.
    // The 500 is the first page of the missing.
    await expect(inventory.locator('.section-title').nth(2)).toHaveText(/^Missing \(500 of \d+\)$/);

    for (const [mode, selector, load] of [
      ['Locate', 'app-scan-locate', 'Load Assets'],
      ['Check-Out', 'app-scan-checkout', 'Load Available Assets'],
    ] as const) {
      await chooseMode(page, mode);
      const view = page.locator(selector);
      await buttonNamed(view, load).click();
      // Five in both views: the unknown tags add no rows, and Check-Out counts an asset only while
      // it is not checked out.
      await expect(view.locator('.selected-count')).toHaveText('0/5 selected', { timeout: 60_000 });
    }

    await chooseMode(page, 'Check-In');
    const checkin = page.locator('app-scan-checkin');
    await buttonNamed(checkin, 'Find Projects').click();
    // The text below reads the same before a look-up as after one that finds nothing, so the
    // loading has to end first.
    await expect(checkin.locator('app-load-button ion-spinner')).toHaveCount(0, {
      timeout: 60_000,
    });
    await expect(
      checkin.getByText(
        'Scan tags and tap Find Projects to see active projects with matching assets.',
      ),
    ).toBeVisible();
  });
});

test.describe('on a 412 × 915 phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('lists scroll with the page, selects stay on screen, typed text reads as text', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    // Nothing read yet, with the scanner on.
    await expect(page.locator('app-scan-tags .no-tags')).toContainText(
      'The scanner is on: scan RFID tags to see them here.',
    );
    await pullTrigger(page, scenarioTags(SITE.centre.assetIds.slice(175, 200)));

    await chooseMode(page, 'Inventory');
    const inventory = page.locator('app-scan-inventory');
    await inventory.locator('.location-picker ion-select').click();
    const list = page.locator('ion-popover .popover-content');
    await expect(list).toBeVisible();
    const box = await list.boundingBox();
    // The box is measured from the top of the viewport, so its top plus its height is the list's
    // lower edge, which must not pass the screen's 915 pixels.
    expect(box!.y + box!.height).toBeLessThanOrEqual(915);
    await page.locator('ion-popover').getByRole('radio', { name: SITE.centre.name }).click();
    await expect(inventory.locator('.section-title').first()).toHaveText('Found (25)');
    // One scroller, the page's: its lists are as tall as their rows.
    const found = inventory.locator('.found cdk-virtual-scroll-viewport');
    // 25 rows of 56 pixels make 1400, more than the 915 of the screen. A list that scrolled in a
    // box of its own would be shorter than that.
    expect((await found.boundingBox())!.height).toBeGreaterThanOrEqual(25 * 56);
    // The browser stops the scroll at the end of the content, so a huge distance simply means the
    // bottom.
    await inventory.locator('.page-scroll').evaluate((scroller) => scroller.scrollBy(0, 1e6));
    await expect(inventory.locator('.load-more ion-button')).toBeInViewport();

    await chooseMode(page, 'Check-Out');
    const checkout = page.locator('app-scan-checkout');
    await buttonNamed(checkout, 'Load Available Assets').click();
    await buttonNamed(checkout, 'All').click();
    const name = checkout.locator('ion-input.project-name input');
    await name.click();
    await name.fill('Typed');
    // Typed text in the text colour; the placeholder, of the same colour, shows faded.
    const typed = await name.evaluate((input) => getComputedStyle(input).color);
    // Left empty on purpose, since a placeholder shows only in an empty field.
    const description = checkout.locator('ion-textarea.project-description textarea');
    const placeholder = await description.evaluate((area) =>
      Number(getComputedStyle(area, '::placeholder').opacity),
    );
    expect(typed).toBe('rgb(0, 0, 0)');
    // The computed opacity comes as text and is turned into a number above. Below 1 means faded,
    // which is what sets the placeholder apart from typed text.
    expect(placeholder).toBeLessThan(1);
  });
});
