/*
 * Checks the content security policies of the app and of the simulated reader's control page from
 * both sides: the pages must work with nothing refused, and must not load inside a frame. An init
 * script collects each refusal in window.policyViolations, which the tests read at the end and
 * expect to be empty. The framing tests rely on the browser's console message instead, since the
 * refused document cannot report for itself.
 */
import { expect, test } from '@playwright/test';
import { loginAsDemo } from './support/app';
import { FX_ADDRESS } from './support/fx';
import {
  enableScanner,
  openTab,
  pullTrigger,
  recordConsole,
  startHandheld,
  tagRows,
} from './support/handheld';

/**
 * Only tells the type checker about the field; the init scripts create it in the page, hence the
 * optional mark.
 */
declare global {
  interface Window {
    /** What the page's content policy refused, as "directive blocked-address". */
    policyViolations?: string[];
  }
}

test.describe("the app under the server's content policy", () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the page's own scripts, so refusals during loading are caught too. The list
    // belongs to the document: a full page load starts a new one, while moving between tabs keeps
    // it.
    await page.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
  });

  test('is served with the policy and runs every tab with its styles and nothing refused', async ({
    page,
  }) => {
    const response = await page.goto('/login');
    // Read from the response to the navigation itself, so this is the policy the document was
    // served with.
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await loginAsDemo(page);
    // Opening each tab brings its view and styles into the page, so that anything they need and
    // the policy refuses lands in the list.
    for (const tab of ['scans', 'finder', 'profile', 'settings'] as const) {
      await openTab(page, tab);
    }
    await page.locator('app-settings').getByText('Open Source Licenses').click();
    await expect(page).toHaveURL(/\/tabs\/licenses$/);

    // The full stylesheet arrives through the build's onload handler, which the policy allows.
    const media = await page
      .locator('link[rel="stylesheet"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).media));
    // One stylesheet, switched to all by its handler. Were the handler refused, the link would
    // keep the media it was served with.
    expect(media).toEqual(['all']);
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  });

  test('lets the simulated handheld read and list tags', async ({ page }) => {
    await startHandheld(page);
    await openTab(page, 'scans');
    await enableScanner(page);
    await pullTrigger(page, ['E2801160600002AA00000001']);
    await expect(tagRows(page)).toHaveCount(1);
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  });

  test('refuses to be shown inside a frame', async ({ page, baseURL }) => {
    // Recording starts before the frame is added, because the browser's message about it is what
    // the test waits for. The name hides the global console within this test.
    const console = recordConsole(page);
    // setContent keeps the page's address, so the framing page has the app's own origin: the
    // policy has to refuse even that.
    await page.goto('/login');
    await page.setContent(`<iframe src="${baseURL}/login"></iframe>`);
    await expect
      .poll(() => console.lines.join('\n'))
      .toMatch(/Framing [^\n]* violates [^\n]*"frame-ancestors 'none'"/);
    // A count of 0 would also hold before the frame had loaded, so it is checked only after the
    // refusal was reported.
    await expect(page.frameLocator('iframe').locator('app-root')).toHaveCount(0);
  });
});

test.describe("the simulated FX reader's control page under its content policy", () => {
  test('runs its own script and style, with nothing refused', async ({ page }) => {
    // The beforeEach of the group above does not reach this group, so the recorder is installed
    // again, before the navigation.
    await page.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const response = await page.goto(`http://${FX_ADDRESS}/sim`);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // The summary and the field come from the page's script, which asks the reader for its state.
    await expect(page.locator('#summary')).toContainText('socket client');
    // A row in the table shows that the script ran and that its request for the state was allowed.
    await expect(page.locator('#field tr').first()).toBeVisible();
    // Its stylesheet applies: the page is no wider than 48rem.
    expect(await page.locator('body').evaluate((body) => getComputedStyle(body).maxWidth)).toBe(
      '768px',
    );
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  });

  test('refuses to be shown inside a frame of another page', async ({ page }) => {
    const console = recordConsole(page);
    // A page of no policy of its own (the app's would not frame another origin at all).
    await page.setContent(`<iframe src="http://${FX_ADDRESS}/sim"></iframe>`);
    // The message names the directive, which tells a refusal by the policy from a frame that
    // failed to load for another reason.
    await expect
      .poll(() => console.lines.join('\n'))
      .toMatch(/Framing [^\n]* violates [^\n]*"frame-ancestors 'none'"/);
    await expect(page.frameLocator('iframe').locator('#summary')).toHaveCount(0);
  });
});
