/*
 * Checks which panels the Settings tab shows for the device and the chosen personality: the
 * simulated handheld, a plain browser page, and a switch to "Zebra FX" and back. Each test logs
 * in, opens the tab and looks for cards through shared locators. A count of 0 means that the
 * element is absent from the page, not just hidden.
 */
import { expect, Page, test } from '@playwright/test';
import { loginAsDemo } from './support/app';
import { bluetoothCard, dataWedgeCard, openTab } from './support/handheld';

const NOTICE = 'RFID configuration is only available on Android devices.';

/** Chooses a personality in the Settings tab's "Mode" picker. */
async function chooseMode(page: Page, label: 'Handheld' | 'Zebra FX' | 'Auditor'): Promise<void> {
  // The options open in an overlay outside the select, so the popover is looked up from the page.
  await page.locator('app-settings ion-card.personality ion-select').click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: label }).click();
  // Waits until the overlay is gone; while it's up it could catch the next click.
  await expect(popover).toHaveCount(0);
}

function deviceInfoCard(page: Page) {
  return page.locator('app-device-info-card ion-card');
}

test.describe('Settings: reader panels', () => {
  test('on the simulated handheld the device and both reader panels are shown', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await openTab(page, 'settings');
    await expect(deviceInfoCard(page)).toContainText('Zebra Technologies TC22R');
    await expect(deviceInfoCard(page)).toContainText('23301523504711');
    await expect(deviceInfoCard(page)).toContainText('TC22R-RFID');
    await expect(dataWedgeCard(page)).toBeVisible();
    await expect(bluetoothCard(page)).toContainText('Zebra RFD40XX via Bluetooth');
    await expect(page.getByText(NOTICE)).toHaveCount(0);
  });

  test('in a plain browser page the notice replaces the reader panels', async ({ page }) => {
    // The query has to be on the address of the first load, since it decides whether the page
    // starts as a simulated handheld or as a plain browser.
    await loginAsDemo(page, { path: '/login?device=browser' });
    await openTab(page, 'settings');
    const notice = page.locator('app-settings ion-card.rfid-notice');
    await expect(notice).toContainText('RFID Configuration');
    await expect(notice).toContainText(NOTICE);
    await expect(dataWedgeCard(page)).toHaveCount(0);
    await expect(bluetoothCard(page)).toHaveCount(0);
    await expect(deviceInfoCard(page)).toHaveCount(0);
    // Tests for the property itself: the simulator's controls must not have been put on `window`
    // at all.
    await expect(page.evaluate(() => 'norvikSim' in window)).resolves.toBe(false);

    // The choice is kept for the session: a reload without the query stays a browser page.
    await page.goto('/tabs/settings');
    await expect(page.locator('app-settings ion-card.rfid-notice')).toContainText(NOTICE);
  });

  test('"Zebra FX" hides the handheld panels and the Finder; "Handheld" brings them back', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await openTab(page, 'settings');
    // A locator is looked up anew at each expectation, so this one serves before, during and after
    // the switch.
    const finderTab = page.locator('ion-tab-button[tab="finder"]');
    await expect(finderTab).toBeVisible();
    await expect(dataWedgeCard(page)).toBeVisible();

    await chooseMode(page, 'Zebra FX');
    await expect(page.getByLabel('FX IP / Host')).toBeVisible();
    await expect(page.getByText('FX Scan Display')).toBeVisible();
    await expect(dataWedgeCard(page)).toHaveCount(0);
    await expect(bluetoothCard(page)).toHaveCount(0);
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    await expect(finderTab).toHaveCount(0);
    // Matches number and order as well, so it also rules out any further tab.
    await expect(page.locator('ion-tab-button')).toHaveText([/Profile/, /Scans/, /Settings/]);
    // The device card keeps only the device rows.
    await expect(deviceInfoCard(page)).toContainText('Device Serial');
    await expect(deviceInfoCard(page)).not.toContainText('RFID Scanner');

    await chooseMode(page, 'Handheld');
    // Switching back must remove the FX fields, not merely add the handheld panels beside them.
    await expect(page.getByLabel('FX IP / Host')).toHaveCount(0);
    await expect(page.getByText('FX Scan Display')).toHaveCount(0);
    await expect(dataWedgeCard(page)).toBeVisible();
    await expect(bluetoothCard(page)).toBeVisible();
    await expect(finderTab).toBeVisible();
    await expect(deviceInfoCard(page)).toContainText('RFID Scanner');
  });
});
