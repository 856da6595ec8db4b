import { expect, Locator, Page, test } from '@playwright/test';
import { loginAsDemo } from './support/app';
import { createRfidProfile, openTab, scannerButton, startHandheld } from './support/handheld';

// The phone a newcomer tried the app on.
test.use({ viewport: { width: 412, height: 915 } });

/** The visible box of the toast showing this text (its host spans the whole screen). */
function toastBox(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text }).locator('.toast-wrapper');
}

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!.y;
}

async function bottom(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!.y + box!.height;
}

test.describe('toasts', () => {
  test('sit above the tab bar', async ({ page }) => {
    await loginAsDemo(page);
    await createRfidProfile(page);
    const created = toastBox(page, 'RFID profile created successfully');
    await expect(created).toBeVisible();
    expect(await bottom(created)).toBeLessThanOrEqual(await top(page.locator('ion-tab-bar')));
  });

  test('on the Scans screen sit above its footer', async ({ page }) => {
    // In a plain browser page switching the scanner on gives a toast.
    await loginAsDemo(page, { path: '/login?device=browser' });
    await openTab(page, 'scans');
    await scannerButton(page).click();
    const notice = toastBox(page, 'No RFID reader in a browser page');
    await expect(notice).toBeVisible();
    const footer = page.locator('app-scans ion-footer');
    expect(await bottom(notice)).toBeLessThanOrEqual(await top(footer));
  });
});

test.describe('a plain browser page', () => {
  const notice = 'No RFID reader in a browser page: nothing can be read here.';

  test('"Enable Scanner" says once that nothing can be read here, and still switches', async ({
    page,
  }) => {
    await loginAsDemo(page, { path: '/login?device=browser' });
    await openTab(page, 'scans');
    await scannerButton(page).click();
    await expect(page.locator('ion-toast').filter({ hasText: notice })).toBeVisible();
    await expect(scannerButton(page)).toContainText('Disable Scanner');
    await scannerButton(page).click();
    await expect(scannerButton(page)).toContainText('Enable Scanner');
    await expect(page.locator('ion-toast').filter({ hasText: notice })).toHaveCount(0, {
      timeout: 15_000,
    });
    await scannerButton(page).click();
    await expect(scannerButton(page)).toContainText('Disable Scanner');
    await expect(page.locator('ion-toast').filter({ hasText: notice })).toHaveCount(0);
  });

  test('on the simulated handheld no such notice is given', async ({ page }) => {
    await startHandheld(page, { profile: false });
    await openTab(page, 'scans');
    await scannerButton(page).click();
    await expect(scannerButton(page)).toContainText('Disable Scanner');
    await expect(page.locator('ion-toast').filter({ hasText: notice })).toHaveCount(0);
  });
});
