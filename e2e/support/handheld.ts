import { randomBytes } from 'node:crypto';
import { APIRequestContext, ConsoleMessage, expect, Locator, Page } from '@playwright/test';
// The simulated handheld's controls and their place on `window` (types only).
import type {} from '../../src/app/simulator/norvik-sim';
import { PROFILE_CREATION_MS } from '../../src/app/readers/datawedge-profile';
import { PUSH_DEBOUNCE_MS } from '../../src/app/server/scan-outbox.service';
import { loginAsDemo, serverLog, ServerLogEntry } from './app';

/** The tabs of the shell, by their `tab` attribute. */
export type Tab = 'profile' | 'scans' | 'finder' | 'settings';

/** A raw scan event as the simulated DataWedge delivers it (malformed ones included). */
export type RawScanEvent = Record<string, unknown>;

/** The DataWedge profile creation's waits (their sum, in ms) and the scan session's push window. */
export { PROFILE_CREATION_MS, PUSH_DEBOUNCE_MS };

/** Marks this run's tags, so that tests never see another run's tags in the server's log. */
const RUN_MARK = randomBytes(4).toString('hex').toUpperCase();
let tagCounter = 0;

/**
 * Tag IDs that no other test (nor another run against the same server) reads: EPC-like hex,
 * 24 digits. A `marker` of hex digits is put in the middle, for tests that filter by it.
 */
export function uniqueTags(count: number, marker = ''): string[] {
  return Array.from({ length: count }, () => {
    tagCounter++;
    const serial = tagCounter.toString(16).toUpperCase();
    return `E28011${RUN_MARK}${marker}${serial.padStart(10 - marker.length, '0')}`;
  });
}

/**
 * Starts a test on the simulated handheld: installs Playwright's clock (time keeps flowing at
 * its natural pace until a test pauses or advances it), logs in with the demo user and, unless
 * told otherwise, creates the DataWedge profile through Settings so that trigger pulls reach
 * the app. Ends on the Profile tab without a profile, or on the Settings tab with one.
 */
export async function startHandheld(
  page: Page,
  options: { profile?: boolean; path?: string } = {},
): Promise<void> {
  await page.clock.install();
  await loginAsDemo(page, { path: options.path });
  if (options.profile ?? true) await createRfidProfile(page);
}

/** Goes to a tab with the tab bar, as the user does; waits until the address says it's there. */
export async function openTab(page: Page, tab: Tab): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
}

/**
 * Creates the "NorvikRFID" profile from the Settings tab: the button, the alert's "Create", then
 * the clock is run through the creation's waits instead of waiting them out. Ends when the
 * success toast shows.
 */
export async function createRfidProfile(page: Page): Promise<void> {
  await openTab(page, 'settings');
  const card = dataWedgeCard(page);
  await expect(card.locator('ion-chip').filter({ hasText: 'Not Found' })).toBeVisible();
  await card.getByRole('button', { name: 'Create RFID Profile' }).click();
  await confirmProfileCreationAndRunClock(page);
  await expect(toast(page, 'RFID profile created successfully')).toBeVisible();
}

/**
 * Taps "Create" in the confirmation alert and waits until the creation has begun: its first log
 * line shows that the progress indicator is up and that its first wait is scheduled.
 */
export async function confirmProfileCreation(page: Page): Promise<void> {
  const begun = page.waitForEvent('console', (message: ConsoleMessage) =>
    message.text().startsWith('[TabletKVR] Deleting existing profile'),
  );
  await page.locator('ion-alert').getByRole('button', { name: 'Create' }).click();
  await begun;
}

/**
 * Taps "Create" in the confirmation alert and runs the clock through the creation's waits once
 * the creation has begun.
 */
export async function confirmProfileCreationAndRunClock(page: Page): Promise<void> {
  await confirmProfileCreation(page);
  await page.clock.runFor(PROFILE_CREATION_MS);
}

/** The DataWedge card "RFID Configuration" of the Settings tab. */
export function dataWedgeCard(page: Page): Locator {
  return page
    .locator('app-datawedge-card ion-card')
    .filter({ hasText: 'DataWedge profile for RFID reading' });
}

/** The card "Bluetooth RFID Reader" of the Settings tab. */
export function bluetoothCard(page: Page): Locator {
  return page.locator('app-bluetooth-reader-card ion-card');
}

/** A toast showing the given text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/**
 * Records the message of every toast the page presents, from the next load on. A short toast
 * that comes and goes while a busy machine keeps the test from looking is still seen, and an
 * expectation that fails lists every toast there was (a failure's among them).
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toastsShown: string[] }).__toastsShown = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            shown.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __toastsShown: string[] }).__toastsShown);
}

/** The scanner button in the Scans screen's footer. */
export function scannerButton(page: Page): Locator {
  return page.locator('app-scans ion-footer ion-button.scanner-button');
}

/** The tag IDs of the rows the Tags view shows, top to bottom. */
export function tagRows(page: Page): Locator {
  return page.locator('app-scan-tags .tag-row .tag-id');
}

/** Opens the Scans tab and switches the scanner on. */
export async function enableScanner(page: Page): Promise<void> {
  await openTab(page, 'scans');
  await expect(scannerButton(page)).toContainText('Enable Scanner');
  await scannerButton(page).click();
  await expect(scannerButton(page)).toContainText('Disable Scanner');
}

/** Pulls the built-in reader's trigger over the given tags (one read cycle, one scan intent). */
export async function pullTrigger(page: Page, tags: readonly string[]): Promise<void> {
  await page.evaluate((epcs) => window.norvikSim!.pullTrigger(epcs), [...tags]);
}

/** Delivers a raw scan event exactly as given, bypassing the profile. */
export async function deliverScan(page: Page, event: RawScanEvent | null): Promise<void> {
  await page.evaluate((raw) => window.norvikSim!.deliverScan(raw as never), event);
}

/** The names of the profiles the simulated DataWedge holds. */
export async function simProfileNames(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.norvikSim!.profiles()));
}

/** Pulls the Bluetooth sled's trigger over the given tags. */
export async function sledTrigger(page: Page, tags: readonly string[]): Promise<void> {
  await page.evaluate((epcs) => window.norvikSim!.sledTrigger(epcs), [...tags]);
}

/** Drops the sled's connection; the next `failNext` connection attempts fail. */
export async function dropSled(page: Page, failNext = 0): Promise<void> {
  await page.evaluate((n) => window.norvikSim!.dropSled(n), failNext);
}

/**
 * Stops the page's clock where it stands: from here on only `page.clock.runFor` moves the app's
 * timers (and its rendering, which runs on animation frames and timers).
 */
export async function pauseClock(page: Page): Promise<void> {
  // The clock can only be paused at a time still ahead of it; it keeps running while the
  // request travels, so aim a little ahead and aim again if it got there first.
  for (let attempt = 1; ; attempt++) {
    const at = await page.evaluate(() => Date.now() + 50);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** The `Scan` requests the asset server received that carry any of the given tags. */
export async function scanRequests(
  request: APIRequestContext,
  tags: readonly string[],
): Promise<ServerLogEntry[]> {
  const mine = new Set(tags);
  return (await serverLog(request)).filter(
    (entry) =>
      entry.operation === 'Scan' && (entry.variables?.rfidTags ?? []).some((tag) => mine.has(tag)),
  );
}

/** The tag lists of the `Scan` requests that carry any of the given tags, in arrival order. */
export async function pushedBatches(
  request: APIRequestContext,
  tags: readonly string[],
): Promise<string[][]> {
  return (await scanRequests(request, tags)).map((entry) => entry.variables?.rfidTags ?? []);
}

/**
 * Runs the paused clock in steps until the asset server has received a `Scan` request with any
 * of the given tags; answers the clock time that took, in ms (or the limit, when none came).
 */
export async function runClockUntilPushed(
  page: Page,
  request: APIRequestContext,
  tags: readonly string[],
  options: { step: number; limit: number },
): Promise<number> {
  let elapsed = 0;
  while ((await scanRequests(request, tags)).length === 0 && elapsed < options.limit) {
    await page.clock.runFor(options.step);
    elapsed += options.step;
  }
  return elapsed;
}

/** Collects the page's console lines and uncaught errors from now on. */
export function recordConsole(page: Page): { lines: string[]; errors: Error[] } {
  const record = { lines: [] as string[], errors: [] as Error[] };
  page.on('console', (message) => record.lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => record.errors.push(error));
  return record;
}
