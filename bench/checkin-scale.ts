// Check-In at scale on the local asset server: three active projects of 1,000, 600 and 200
// assets, seven in ten of their tags scanned. In Chromium with the CPU throttled 4x on the
// simulated handheld it prints the time from "Find Projects" to the cards on screen, the time
// from a further read of 100 tags to the cards' new split, the longest main-thread task in
// each, and the DOM size. Prints figures only.
import type { AddressInfo } from 'node:net';
import { Page } from '@playwright/test';
import { ensureUser } from '../sim/asset-server/auth';
import { createAssetServer } from '../sim/asset-server/server';
import { memoryStore } from '../sim/asset-server/sqlite-store';
import type { DataSet } from '../sim/asset-server/store';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../e2e/support/app';
import type {} from '../src/app/simulator/norvik-sim';
import { benchPort, launchChromium, median } from './support';

const PORT = benchPort(5);
const CPU_SLOWDOWN = 4;
const PROJECT_SIZES = [1_000, 600, 200];
const SCANNED_SHARE = 0.7;
const LATER_READ = 100;
const RUNS = 3;
const GOAL_LONGEST_TASK_MS = 50;

function epc(assetId: number): string {
  return `E28011606000${assetId.toString(16).toUpperCase().padStart(12, '0')}`;
}

/** The projects' asset ids, one run of ids after the other. */
function projectAssetIds(): number[][] {
  let next = 1;
  return PROJECT_SIZES.map((size) => Array.from({ length: size }, () => next++));
}

function dataSet(): DataSet {
  const projects = projectAssetIds();
  const ids = projects.flat();
  return {
    companies: [{ id: 1, name: 'Bench Company' }],
    locations: [{ id: 1, name: 'Bench Hall', companyId: 1 }],
    categories: [{ id: 1, name: 'Speaker' }],
    persons: [],
    assets: ids.map((id) => ({
      id,
      name: `Asset ${String(id).padStart(5, '0')}`,
      description: null,
      condition: 2,
      categoryId: 1,
      locationId: 1,
      personId: null,
    })),
    tags: ids.map((id) => ({
      id,
      tag: epc(id),
      assetId: id,
      createdAt: '2026-01-01T00:00:00.000Z',
    })),
    projects: projects.map((assetIds, i) => ({
      id: i + 1,
      name: `Bench Project ${i + 1}`,
      description: null,
      dateCreated: '2026-01-01T00:00:00.000Z',
      dateCompleted: null,
      status: 1,
      companyId: 1,
      locationId: 1,
      assetIds,
      personIds: [],
    })),
  };
}

/** The first seven in ten of each project's tags, and the next ones of each for a later read. */
function scannedTags(): { first: string[]; later: string[] } {
  const projects = projectAssetIds();
  const first = projects.flatMap((ids) => ids.slice(0, Math.round(ids.length * SCANNED_SHARE)));
  const later = projects
    .flatMap((ids) => ids.slice(Math.round(ids.length * SCANNED_SHARE)))
    .slice(0, LATER_READ);
  return { first: first.map(epc), later: later.map(epc) };
}

async function login(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Server Address').fill('assets.norvik.example');
  await page.getByRole('button', { name: 'Save Server' }).click();
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/tabs\/profile$/);
}

type Shown = { shown: number; longest: number; nodes: number };

/**
 * In the page: from now until the Check-In view's first "Found" heading reads `found` (with no
 * load under way), timed to the frame after, with the longest main-thread task meanwhile.
 * `start` is what sets it going: "tap" taps "Find Projects"; otherwise the tags are delivered
 * as one read of the built-in reader.
 */
function watchCheckin(page: Page, found: string, start: 'tap' | string[]) {
  return page.evaluate(
    ({ found, start }) =>
      new Promise<Shown>((resolve, reject) => {
        const view = document.querySelector('app-scan-checkin');
        if (!view) return reject(new Error('Check-In view not shown'));
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const begin = performance.now();
        const watch = new MutationObserver(() => {
          if (view.querySelector('app-load-button ion-spinner, .actions ion-spinner')) return;
          const heading = view.querySelector('.section.found h3')?.textContent?.trim();
          if (heading !== found) return;
          watch.disconnect();
          requestAnimationFrame(() => {
            const elapsed = performance.now() - begin;
            // Long-task entries arrive after their task; give the last ones a moment.
            setTimeout(() => {
              observer.disconnect();
              resolve({
                shown: elapsed,
                longest: Math.max(0, ...longTasks),
                nodes: document.getElementsByTagName('*').length,
              });
            }, 300);
          });
        });
        watch.observe(view, { childList: true, subtree: true, characterData: true });
        if (start === 'tap') {
          const find = [...view.querySelectorAll<HTMLElement>('ion-button')].find(
            (button) => button.textContent?.trim() === 'Find Projects',
          );
          find?.click();
        } else {
          window.norvikSim!.deliverScan({ data: start.join('\n') });
        }
      }),
    { found, start },
  );
}

async function viewFigures(url: string) {
  const { first, later } = scannedTags();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await login(page, url);
    await page.locator('ion-tab-button[tab="scans"]').click();
    const scanner = page.locator('app-scans ion-footer ion-button.scanner-button');
    await scanner.filter({ hasText: 'Enable Scanner' }).click();
    await scanner.filter({ hasText: 'Disable Scanner' }).waitFor();
    const mode = (name: string) => page.locator('ion-segment-button').filter({ hasText: name });
    const cdp = await context.newCDPSession(page);
    const shownRuns: Shown[] = [];
    const splitRuns: Shown[] = [];
    const firstFound = `Found (${Math.round(PROJECT_SIZES[0] * SCANNED_SHARE)})`;
    const laterFound = `Found (${Math.round(PROJECT_SIZES[0] * SCANNED_SHARE) + LATER_READ})`;
    for (let run = 0; run < RUNS; run++) {
      // Each run starts afresh: an empty session, the first read, the view made anew.
      await mode('Tags').click();
      await page
        .locator('app-scan-tags .clear-all')
        .click({ timeout: 2_000 })
        .catch(() => {
          // Nothing to clear on the first run.
        });
      await page.evaluate((data) => window.norvikSim!.deliverScan({ data }), first.join('\n'));
      await page
        .locator('app-scan-tags ion-chip.tag-count')
        .filter({ hasText: `${first.length} tags` })
        .waitFor({ timeout: 60_000 });
      await mode('Check-In').click();
      await page.locator('app-scan-checkin').waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      shownRuns.push(await watchCheckin(page, firstFound, 'tap'));
      splitRuns.push(await watchCheckin(page, laterFound, later));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return {
      shown: median(shownRuns.map((r) => r.shown)),
      shownLongest: Math.max(...shownRuns.map((r) => r.longest)),
      nodes: shownRuns[0].nodes,
      split: median(splitRuns.map((r) => r.shown)),
      splitLongest: Math.max(...splitRuns.map((r) => r.longest)),
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const store = memoryStore();
  await store.importDataSet(dataSet());
  await ensureUser(store, {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    firstname: 'Bench',
    lastname: 'User',
  });
  const server = createAssetServer(store, {
    jwtSecret: 'bench-signing-key',
    staticDir: 'dist/app/browser',
  });
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const total = PROJECT_SIZES.reduce((sum, size) => sum + size, 0);
    console.log(
      `Check-In at scale: projects of ${PROJECT_SIZES.join(', ')} assets (${total}), ` +
        `${SCANNED_SHARE * 100}% of their tags scanned`,
    );
    const view = await viewFigures(url);
    console.log(`  in the view (CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} runs):`);
    console.log(
      `    "Find Projects" to the cards on screen: ${view.shown.toFixed(0)} ms, longest ` +
        `main-thread task ${view.shownLongest.toFixed(0)} ms (goal < ${GOAL_LONGEST_TASK_MS} ms); ` +
        `DOM: ${view.nodes} elements`,
    );
    console.log(
      `    a read of ${LATER_READ} more tags to the new split: ${view.split.toFixed(0)} ms, ` +
        `longest main-thread task ${view.splitLongest.toFixed(0)} ms (goal < ${GOAL_LONGEST_TASK_MS} ms)`,
    );
  } finally {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    await store.close();
  }
}

await main();
