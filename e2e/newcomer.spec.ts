/*
 * Checks what a first-time user meets on a phone-sized screen: where toasts appear, what a plain
 * browser page says about having no reader, and how the simulator strip shares the screen with the
 * app. Layout is judged by comparing edges that `top` and `bottom` measure in page pixels, where y
 * grows downward. The device is chosen at the start of a test, either by the login path or by
 * `startHandheld`, and the rest of the test depends on that choice.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { loginAsDemo } from './support/app';
import { createRfidProfile, openTab, scannerButton, startHandheld } from './support/handheld';

// The phone a newcomer tried the app on.
test.use({ viewport: { width: 412, height: 915 } });

/** The visible box of the toast showing this text (its host spans the whole screen). */
function toastBox(page: Page, text: string): Locator {
  // The wrapper sits in the toast's shadow root, which Playwright's CSS locators reach into. A
  // part of the message is enough to find it.
  return page.locator('ion-toast').filter({ hasText: text }).locator('.toast-wrapper');
}

/**
 * Measures once and does not wait for the layout to settle, so a caller whose elements still move
 * has to poll. An element that is not visible has no box and fails the test here, which is what
 * makes the `!` below sound.
 */
async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!.y;
}

async function bottom(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  // The lower edge: a box at y 800 that is 56 high ends at 856.
  return box!.y + box!.height;
}

test.describe('toasts', () => {
  test('sit above the tab bar', async ({ page }) => {
    await loginAsDemo(page);
    await createRfidProfile(page);
    const created = toastBox(page, 'RFID profile created successfully');
    await expect(created).toBeVisible();
    // Above means that the toast's lower edge has a y no greater than the bar's upper edge;
    // touching is allowed.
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
    // The first toast has to close by itself before the scanner is switched on again, or it would
    // be taken for a second one. The longer timeout leaves it time for that.
    await expect(page.locator('ion-toast').filter({ hasText: notice })).toHaveCount(0, {
      timeout: 15_000,
    });
    await scannerButton(page).click();
    // The new label shows that the switch has taken place, so the missing toast below is not
    // merely one checked for too early.
    await expect(scannerButton(page)).toContainText('Disable Scanner');
    await expect(page.locator('ion-toast').filter({ hasText: notice })).toHaveCount(0);
  });

  test('on the simulated handheld no such notice is given', async ({ page }) => {
    // Started without a profile: the notice depends on the device, and a missing profile must not
    // bring it up either.
    await startHandheld(page, { profile: false });
    await openTab(page, 'scans');
    await scannerButton(page).click();
    await expect(scannerButton(page)).toContainText('Disable Scanner');
    await expect(page.locator('ion-toast').filter({ hasText: notice })).toHaveCount(0);
  });
});

test.describe('the simulated handheld strip', () => {
  const strip = (page: Page) => page.locator('app-sim-panel');

  test('says what it is, and neither covers the app nor rises above its dialogs', async ({
    page,
  }) => {
    await startHandheld(page, { profile: false });
    // The counts are matched as digits, as in "2 of 5 tags in range", so the test does not depend
    // on which tags the simulator starts with.
    const opener = strip(page).getByRole('button', {
      name: /^Simulated handheld · \d+ of \d+ tags in range$/,
    });
    await expect(opener).toBeVisible();
    await openTab(page, 'settings');
    const header = page.locator('app-settings ion-header');
    expect(await top(header)).toBeGreaterThanOrEqual(await bottom(strip(page)));

    await opener.click();
    await expect(strip(page).getByRole('button', { name: 'Nearer' })).toBeVisible();
    // Opened, it pushes the screen down rather than covering it. The strip's height settles as
    // its lines fill in (the locations load), so both edges are read together on each try.
    await expect
      .poll(async () => (await top(header)) - (await bottom(strip(page))))
      .toBeGreaterThanOrEqual(0);
    const notFound = page.locator('app-datawedge-card ion-chip').filter({ hasText: 'Not Found' });
    expect(await top(notFound)).toBeGreaterThanOrEqual(await bottom(strip(page)));
    const tabBar = page.locator('ion-tab-bar');
    // 915 is the viewport height set at the top, and the two must change together. The opened
    // strip has to take its room from the screen's content, not push the tab bar off the lower
    // edge.
    expect(await bottom(tabBar)).toBeLessThanOrEqual(915);

    // A dialog's backdrop covers the strip too.
    await page.getByRole('button', { name: 'Create RFID Profile' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    const box = (await strip(page).boundingBox())!;
    // Asks which element lies on top at the centre of the strip. With the backdrop there,
    // `closest` finds no strip above it and gives null, so the result is false. A point outside
    // the viewport gives undefined, which is not null, so the test fails instead of passing by
    // accident.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('app-sim-panel') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(false);
  });

  test('Nearer and Farther move the chosen tag alone, and the Finder follows', async ({ page }) => {
    await startHandheld(page);
    const [goal, other] = ['E28011700000000000000A01', 'E28011700000000000000B02'];
    // `other` is nearer throughout: 0.5 against 2 at the start and 0.686 at the end. A Finder that
    // followed the nearest tag instead of the chosen one would not show the rise expected below.
    await page.evaluate(
      (tags) => window.norvikSim!.setField(tags),
      [
        { epc: goal, distance: 2 },
        { epc: other, distance: 0.5 },
      ],
    );
    await openTab(page, 'finder');
    await page.getByLabel('Tag ID (EPC)').fill(goal);
    await page.getByRole('button', { name: 'Start Locate' }).click();
    const percent = page.locator('app-locate .signal-percent');
    // The starting percentage is taken only after a first read has been counted, so that it comes
    // from a measurement.
    await expect(page.locator('app-locate .read-count')).not.toHaveText('0');
    const far = Number((await percent.innerText()).replace('%', ''));

    await strip(page)
      .getByRole('button', { name: /^Simulated handheld/ })
      .click();
    await strip(page).locator('select.move-target').selectOption(goal);
    for (let i = 0; i < 3; i++) await strip(page).getByRole('button', { name: 'Nearer' }).click();
    // The signal follows with later reads, so it is polled. It must gain more than 20 points: from
    // 30 it has to pass 50.
    await expect
      .poll(async () => Number((await percent.innerText()).replace('%', '')))
      .toBeGreaterThan(far + 20);
    const field = await page.evaluate(() => window.norvikSim!.field());
    // Each tap multiplies the distance by 0.7: 2, 1.4, 0.98, 0.686. `closeTo` allows for
    // floating-point rounding, while the other tag must still be at exactly 0.5.
    expect(field).toEqual([
      { epc: goal, distance: expect.closeTo(2 * 0.7 ** 3, 6) },
      { epc: other, distance: 0.5 },
    ]);
  });
});
