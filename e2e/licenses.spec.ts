import { expect, test } from '@playwright/test';
import { loginAsDemo } from './support/app';
import { openTab } from './support/handheld';

test('the Licences screen lists the libraries the build bundled, and leads back to Settings', async ({
  page,
}) => {
  await loginAsDemo(page);
  await openTab(page, 'settings');
  await page.getByText('Open Source Licenses').click();
  await expect(page).toHaveURL(/\/tabs\/licenses$/);

  const rows = page.locator('app-licenses ion-item');
  const row = (name: string) => rows.filter({ has: page.getByRole('heading', { name }) });
  // A few libraries that every build of the app bundles, with their licences.
  for (const [name, license] of [
    ['@angular/core', 'MIT'],
    ['@ionic/core', 'MIT'],
    ['rxjs', 'Apache-2.0'],
    ['tslib', '0BSD'],
  ]) {
    await expect(row(name)).toContainText(license);
  }
  // Only bundled code is listed: the build's own tools are not.
  await expect(row('typescript')).toHaveCount(0);

  await page.locator('app-licenses ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
});
