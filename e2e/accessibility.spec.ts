/*
 * Audits the app's screens for accessibility, running each scenario once per colour scheme. A test
 * drives the page to a state and hands it to expectAccessible, which waits for toasts and ripples
 * to go and then requires three lists to be empty: axe's serious and critical findings, chips and
 * badges below 4.5:1, and buttons without a name. The checks return readable strings, so a failed
 * comparison prints the offending elements beside the screen's name. Steps within a test depend on
 * their order, since later screens build on the login, the profile and the scanner enabled before
 * them.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { demoAssetTag } from '../sim/asset-server/seed';
import { loginAsDemo } from './support/app';
import { fxControl, setUpFx } from './support/fx';
import { buttonNamed } from './support/workflows';
import {
  createRfidProfile,
  enableScanner,
  openTab,
  pullTrigger,
  uniqueTags,
} from './support/handheld';

// The audits share nothing, and are the longest tests: spread over the workers. Each audit of a
// screen takes a second or more of CPU, and several audits run at once beside the other
// workers, so that a test of five audits may take more than the usual 30 s.
test.describe.configure({ mode: 'parallel', timeout: 60_000 });

// The phone a newcomer tried the app on.
test.use({ viewport: { width: 412, height: 915 } });

/** The serious and critical findings of an axe audit of what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The tags limit the run to the WCAG 2.0 and 2.1 rules of levels A and AA; axe's best-practice
  // rules carry another tag and do not run.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Hidden tab pages stay in the document; only the page shown is audited.
    .exclude('.ion-page-hidden')
    .analyze();
  // A violation is one rule with a list of nodes, so flatMap gives one line per failing element: a
  // rule broken by three buttons yields three entries. Findings of minor or moderate impact are
  // dropped and do not fail a test.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Chips and badges whose text falls below 4.5:1 against what lies behind them. The audit leaves
 * text on the kit's translucent tints undecided, so they are measured here: the element's colour
 * on its background blended over the first opaque background behind it.
 */
async function lowContrastBadges(page: Page): Promise<string[]> {
  // The callback runs inside the browser, where nothing of this module's scope exists, so its
  // helpers are defined within it and only the strings come back.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Takes the numbers of a computed colour in order: rgb(255, 0, 0) gives [255, 0, 0, 1] and
    // rgba(0, 0, 0, 0.5) gives [0, 0, 0, 0.5]. The fourth number counts as alpha only in the rgba
    // form or after a slash; text without digits becomes opaque black.
    const parse = (text: string): Rgba => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, text.startsWith('rgba') || text.includes('/') ? a : 1];
    };
    // Weights the top colour by its alpha and the lower one by the rest: black at 0.5 over white
    // gives 127.5 in each channel. The result is marked opaque, which holds as long as the lower
    // colour is.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    // WCAG relative luminance: each channel is scaled to 0..1, made linear and weighted. Black
    // gives 0 and white 1, so their contrast below is (1 + 0.05) / (0 + 0.05) = 21.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Steps from a shadow root to its host, so that the search for a background does not end at a
    // component's border. Above the html element lies the document, which has no host; that
    // becomes null and ends the walk.
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    // Walks outward and collects backgrounds until one is opaque, then blends from the farthest to
    // the nearest. For a chip of alpha 0.1 on an opaque card, layers is [chip, card]: the card is
    // the base and the chip is laid over it.
    const backdrop = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] === 0) continue;
        layers.push(colour);
        if (colour[3] === 1) break;
      }
      // White is the base when the walk met no opaque background. An opaque layer is popped to
      // become the base, which leaves only translucent ones to blend.
      let result: Rgba = [255, 255, 255, 1];
      if (layers.at(-1)?.[3] === 1) result = layers.pop()!;
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll('ion-chip, ion-badge, .badge')) {
      const box = el.getBoundingClientRect();
      // Elements without a box and those on hidden tab pages are passed over, since their contrast
      // is not what the user sees now.
      if (box.width === 0 || box.height === 0 || el.closest('.ion-page-hidden')) continue;
      const background = backdrop(el);
      // The text colour may be translucent too, so it is flattened onto the background before its
      // luminance is taken.
      const text = over(parse(getComputedStyle(el).color), background);
      // Descending order puts the lighter of the two first, so the ratio is at least 1 for light
      // text on dark as well as dark on light.
      const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < 4.5) found.push(`${el.tagName} "${el.textContent?.trim()}": ${ratio.toFixed(2)}`);
    }
    return found;
  });
}

/** Visible buttons without text that have no accessible name either. */
async function unnamedIconButtons(page: Page): Promise<string[]> {
  // The first filter keeps drawn buttons without text, the second drops those that have a name.
  // textContent leaves out shadow content, so a text that lives only in a component's shadow tree
  // does not count here.
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-button, ion-back-button, button')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && !el.closest('.ion-page-hidden') && !el.textContent?.trim();
      })
      .filter((el) => {
        // The kit hands a host's label on to the button inside it.
        const named = (at: Element | null | undefined) =>
          !!at && (!!at.getAttribute('aria-label')?.trim() || !!at.getAttribute('title')?.trim());
        // The name may sit on the host or on the button in its shadow tree. A plain button has no
        // shadow root; the lookup then gives undefined, which counts as unnamed.
        return !named(el) && !named(el.shadowRoot?.querySelector('button'));
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}

/**
 * The caller must have brought the page to its state first: nothing here waits for content, only
 * for passing effects to end.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A toast lies over the page and would be audited with it, so it has to run out first.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  // The ripple of the last press darkens its button until it has faded out.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  expect(await seriousViolations(page), screen).toEqual([]);
  expect(await lowContrastBadges(page), screen).toEqual([]);
  expect(await unnamedIconButtons(page), screen).toEqual([]);
}

// Registers the group twice; the palette in its title keeps the names of the tests apart.
for (const palette of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${palette} palette`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the first navigation, so that the app starts in this scheme and does not change
      // over midway.
      await page.emulateMedia({ colorScheme: palette });
    });

    test('login, profile, settings and licences', async ({ page }) => {
      await page.goto('/login');
      // The login screen may open on either field, so seeing one of them is enough to know that it
      // has rendered.
      await expect(page.getByLabel('Server Address').or(page.getByLabel('Email'))).toBeVisible();
      await expectAccessible(page, 'login');

      await loginAsDemo(page);
      await expectAccessible(page, 'profile');

      await openTab(page, 'settings');
      // The card has to have settled on Not Found, and this state must be audited before
      // createRfidProfile makes the profile.
      await expect(page.locator('app-datawedge-card')).toContainText('Not Found');
      await expectAccessible(page, 'settings before the profile');
      await createRfidProfile(page);
      await expectAccessible(page, 'settings with the profile');

      await page.getByText('Open Source Licenses').click();
      // Without this wait the audit could still be looking at the settings page.
      await expect(page).toHaveURL(/\/tabs\/licenses$/);
      await expectAccessible(page, 'licences');
    });

    test('Scans with tags and the Finder', async ({ page }) => {
      await loginAsDemo(page);
      await createRfidProfile(page);
      await enableScanner(page);
      await expectAccessible(page, 'Scans, no tags');
      await pullTrigger(page, uniqueTags(3));
      // Waiting for the three rows keeps the audit from running on the still empty list.
      await expect(page.locator('app-scan-tags .tag-row')).toHaveCount(3);
      await expectAccessible(page, 'Scans, Tags');

      await openTab(page, 'finder');
      await expectAccessible(page, 'Finder, idle');
      const [epc] = uniqueTags(1);
      // The tag is put into the simulated field before locating starts, and the form below gets
      // the same EPC, so that there are reads to count.
      await page.evaluate((tags) => window.norvikSim!.setField(tags), [{ epc, distance: 0.6 }]);
      await page.getByLabel('Tag ID (EPC)').fill(epc);
      await page.getByRole('button', { name: 'Start Locate' }).click();
      // A count other than 0 shows that reads are arriving, so the audit sees the screen while it
      // locates.
      await expect(page.locator('app-locate .read-count')).not.toHaveText('0');
      await expectAccessible(page, 'Finder, locating');
    });

    test('the Scans workflow modes', async ({ page }) => {
      await loginAsDemo(page);
      await createRfidProfile(page);
      await enableScanner(page);
      await pullTrigger(page, [demoAssetTag(3)!, demoAssetTag(4)!, ...uniqueTags(2)]);
      // The views that list assets are audited with their rows loaded.
      const loads: Record<string, [view: string, button: string] | undefined> = {
        Locate: ['app-scan-locate', 'Load Assets'],
        'Check-Out': ['app-scan-checkout', 'Load Available Assets'],
      };
      // The modes are visited in one page without a reload, after the tags have been scanned. Only
      // Locate and Check-Out have an entry in loads; for the others the lookup gives undefined and
      // the audit follows at once.
      for (const mode of ['Import', 'Inventory', 'Locate', 'Check-In', 'Check-Out']) {
        await page.locator('ion-segment-button').filter({ hasText: mode }).click();
        const load = loads[mode];
        if (load) {
          const view = page.locator(load[0]);
          await buttonNamed(view, load[1]).click();
          const row = view.locator('.asset-row').first();
          await expect(row).toBeVisible();
          const name = (await row.locator('h3').textContent())!.trim();
          // The checkbox's name has to begin with the row's heading, so that someone using a
          // screen reader hears which asset is being chosen.
          await expect(row.getByRole('checkbox')).toHaveAccessibleName(new RegExp(`^${name}`));
        }
        await expectAccessible(page, `Scans, ${mode}`);
      }
    });

    test('the auditor view with every section', async ({ page }) => {
      // An init script runs before the page's own code on each navigation, so the app finds the
      // personality at its first start.
      await page.addInitScript(() => localStorage.setItem('personality', 'auditor'));
      await loginAsDemo(page);
      await createRfidProfile(page);
      await openTab(page, 'scans');
      await expectAccessible(page, 'auditor, empty');
      await pullTrigger(page, [demoAssetTag(3)!, ...uniqueTags(2)]);
      await expect(page.locator('app-scan-auditor .section-known')).toBeVisible();
      await expectAccessible(page, 'auditor, looked up');
    });

    test('the FX personality', async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('personality', 'fx'));
      await loginAsDemo(page);
      await openTab(page, 'scans');
      await expectAccessible(page, 'Scans, FX');
      await openTab(page, 'settings');
      await expectAccessible(page, 'settings, FX');
    });

    test('the FX view scanning, with its groups, sub-headers and rows', async ({
      page,
      request,
    }) => {
      // The simulated reader keeps its state outside the page. It is reset before the test and
      // again in the finally block, so that a failed audit does not leave a running scan to the
      // next user of the reader.
      await fxControl(request, 'reset');
      try {
        await loginAsDemo(page);
        await setUpFx(page);
        await openTab(page, 'scans');
        await expect(page.locator('ion-chip.fx-connection')).toHaveText('Connected');
        await page.locator('app-scan-fx .scan-button button').click();
        // This header appears only after tags have been read and classified, so the audit sees
        // grouped rows.
        await expect(
          page.locator('app-scan-fx .group-header').filter({ hasText: 'Checkout' }),
        ).toHaveCount(1, { timeout: 15_000 });
        await expect(page.locator('app-scan-fx .fx-groups .subgroup-header').first()).toBeVisible();
        await expect(page.locator('app-scan-fx .fx-row').first()).toBeVisible();
        await expectAccessible(page, 'Scans, FX, scanning');
      } finally {
        await fxControl(request, 'reset');
      }
    });

    test('a plain browser page', async ({ page }) => {
      await loginAsDemo(page, { path: '/login?device=browser' });
      await openTab(page, 'settings');
      await expectAccessible(page, 'settings in a browser page');
    });
  });
}
