/*
 * Drives the simulated handheld through the Scans screen and the Finder. The first group reads
 * tags with a trigger pull, takes the asset text from a row, and follows the row's "Find" into the
 * Finder, where the same EPC and asset must appear. The second group follows the Scans screen's
 * reader line from a missing profile or reader to the age of the last read.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { demoAssetTag } from '../sim/asset-server/seed';
import {
  createRfidProfile,
  enableScanner,
  openTab,
  pauseClock,
  pullTrigger,
  scannerButton,
  startHandheld,
  tagRows,
  uniqueTags,
} from './support/handheld';
import { buttonNamed, chooseMode } from './support/workflows';

/** The Finder's tag input. */
function finderInput(page: Page): Locator {
  // The native input inside the ion-input: toHaveValue works on form controls, not on the custom
  // element around them.
  return page.locator('app-locate ion-input input');
}

/** The Scans screen's line about the readers. */
function readerActivity(page: Page): Locator {
  // With the scanner off the line is gone from the page rather than empty, so the tests check for
  // a count of 0.
  return page.locator('app-scans app-reader-activity .reader-activity');
}

test.describe('Names and the Finder one tap away', () => {
  test('the Tags list names each tag, filters by name, and its "Find" opens the Finder', async ({
    page,
  }) => {
    await startHandheld(page);
    await enableScanner(page);
    const known = demoAssetTag(5)!;
    const [unknown] = uniqueTags(1);
    await pullTrigger(page, [known, unknown]);
    // Newest first: the unknown tag was read last and so stands on top.
    await expect(tagRows(page)).toHaveText([unknown, known]);

    const knownRow = page.locator('app-scan-tags .tag-row').filter({ hasText: known });
    const unknownRow = page.locator('app-scan-tags .tag-row').filter({ hasText: unknown });
    await expect(unknownRow.locator('.tag-asset')).toHaveText('No asset');
    const line = knownRow.locator('.tag-asset');
    // The text is read only once below, so the look-up must have ended first; otherwise "Looking
    // up" could be taken for the name.
    await expect(line).not.toHaveText(/Looking up|No asset/);
    const assetText = (await line.textContent())!.trim();
    // The part before the first separator, so "A · B" gives "A"; a text without a separator is
    // taken whole.
    const name = assetText.split(' · ')[0];

    // The filter finds the tag by its asset's name.
    await page.locator('app-scan-tags ion-searchbar input').fill(name.toLowerCase());
    // The name was typed in lower case, so capitals in it must not matter to the filter.
    await expect(tagRows(page)).toHaveText([known]);
    await page.locator('app-scan-tags ion-searchbar input').fill('');
    await expect(tagRows(page)).toHaveCount(2);

    // Two taps: "Find", then "Start Locate".
    await knownRow.getByRole('button', { name: `Find ${known}`, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/finder$/);
    await expect(finderInput(page)).toHaveValue(known);
    // The whole text of the row is compared, not only the name before the separator.
    await expect(page.locator('app-locate .target-asset')).toHaveText(assetText);
    await page.getByRole('button', { name: 'Start Locate' }).click();
    await expect(page.getByRole('button', { name: 'Stop Locating' })).toBeVisible();

    // Back on the Finder later, the tag is not filled in again from the earlier tap.
    await page.getByRole('button', { name: 'Stop Locating' }).click();
    // Emptied by hand before leaving: otherwise the field would still hold the tag, and the last
    // check could not tell a kept value from one filled in again.
    await page.locator('app-locate .clear-tag').click();
    await openTab(page, 'scans');
    await openTab(page, 'finder');
    await expect(finderInput(page)).toHaveValue('');
  });

  test('an asset row of Locate opens the Finder with its tag', async ({ page }) => {
    await startHandheld(page);
    await enableScanner(page);
    const tag = demoAssetTag(9)!;
    await pullTrigger(page, [tag]);
    await expect(tagRows(page)).toHaveText([tag]);
    await chooseMode(page, 'Locate');
    const view = page.locator('app-scan-locate');
    await buttonNamed(view, 'Load Assets').click();
    const row = view.locator('.asset-row').filter({ hasText: tag });
    await expect(row).toBeVisible();
    // Taken from the row itself, so the test does not depend on what the seed calls this asset.
    const name = (await row.locator('h3').textContent())!.trim();

    await row.getByRole('button', { name: `Find ${tag}`, exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/finder$/);
    await expect(finderInput(page)).toHaveValue(tag);
    await expect(page.locator('app-locate .target-asset')).toContainText(name);
    // The tap opened the Finder and did not select the row.
    await openTab(page, 'scans');
    await expect(view.locator('.selected-count')).toHaveText('0/1 selected');
  });
});

test.describe('A reader you can trust', () => {
  test('warns while the RFID profile is missing, and says when the last read came', async ({
    page,
  }) => {
    // The app never leaves the RFID input off by itself; a missing profile stops reads alike.
    await startHandheld(page, { profile: false });
    await openTab(page, 'scans');
    await expect(readerActivity(page)).toHaveCount(0);
    await scannerButton(page).click();
    await expect(readerActivity(page)).toHaveClass(/warning/);
    await expect(readerActivity(page)).toContainText('The RFID profile is missing');

    // Nothing arrives without it: the warning says why.
    const [tag] = uniqueTags(1);
    // The same tag is pulled again once the profile exists, so the profile is what makes the
    // difference.
    await pullTrigger(page, [tag]);
    await expect(tagRows(page)).toHaveCount(0);

    await createRfidProfile(page);
    await enableScanner(page);
    await expect(readerActivity(page)).toHaveText('Scanner on: no reads yet');
    // Stopped before the pull, so that "just now" cannot age while the checks run.
    await pauseClock(page);
    await pullTrigger(page, [tag]);
    await page.clock.runFor(100);
    await expect(tagRows(page)).toHaveText([tag]);
    await expect(readerActivity(page)).toHaveText('Last read just now');
    // The line is brought up to date once a second.
    await page.clock.runFor(3000);
    // 3.1 s have run since the pull, and the line may be up to a second behind: 2 or 3.
    await expect(readerActivity(page)).toHaveText(/^Last read [23] s ago$/);
    // That makes 63.1 s since the read, shown in whole minutes as 1.
    await page.clock.runFor(60_000);
    await expect(readerActivity(page)).toHaveText('Last read 1 min ago');

    await page.clock.resume();
    await scannerButton(page).click();
    await expect(readerActivity(page)).toHaveCount(0);
  });

  test('warns when no reader is connected in a plain browser page', async ({ page }) => {
    await startHandheld(page, { profile: false, path: '/login?device=browser' });
    await enableScanner(page);
    // The profile is absent here too, yet the line must name the missing reader.
    await expect(readerActivity(page)).toContainText(
      'No RFID reader connected: nothing can be read',
    );
  });
});
