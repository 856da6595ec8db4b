// Check-In at scale on the local asset server: active projects of 1,000, 600 and 200 assets and
// twelve of 5, seven in ten of their tags scanned, in three cases: the project of 1,000 alone,
// the three large ones, the twelve small ones. In Chromium with the CPU throttled 4x on the
// simulated handheld it prints, for each run of each case, the time from "Find Projects" to
// every card built, the time from a further read of up to 100 tags to the cards' new split,
// the longest main-thread task in each, and the DOM size. Prints figures only.
import { Page } from '@playwright/test';
import type { DataSet } from '../sim/asset-server/store';
import type {} from '../src/app/simulator/norvik-sim';
import { chooseMode } from '../e2e/support/workflows';
import {
  CPU_SLOWDOWN,
  benchPort,
  epc,
  launchChromium,
  openScans,
  readTags,
  serveDataSet,
  tagsOfAssets,
} from './support';

const PORT = benchPort(5);
/** The projects of the data set, in order. */
const PROJECT_SIZES = [1_000, 600, 200, ...Array<number>(12).fill(5)];
const SCANNED_SHARE = 0.7;
const LATER_READ = 100;
const RUNS = 3;
const GOAL_LONGEST_TASK_MS = 50;

/** The cases: which projects (by their place in `PROJECT_SIZES`) have tags scanned. */
const CASES = [
  { name: 'one project of 1,000 assets', projects: [0] },
  { name: 'projects of 1,000, 600 and 200 assets', projects: [0, 1, 2] },
  { name: 'twelve projects of 5 assets', projects: PROJECT_SIZES.slice(3).map((_, i) => 3 + i) },
];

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
    tags: tagsOfAssets(ids),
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

/**
 * The first seven in ten of each chosen project's tags, the next ones of each for a later
 * read, and the first card's Found heading after each.
 */
function scannedTags(chosen: readonly number[]) {
  const projects = chosen.map((i) => projectAssetIds()[i]);
  const cut = (ids: number[]) => Math.round(ids.length * SCANNED_SHARE);
  const first = projects.flatMap((ids) => ids.slice(0, cut(ids)));
  const later = projects.flatMap((ids) => ids.slice(cut(ids))).slice(0, LATER_READ);
  const firstProject = new Set(projects[0]);
  const firstFound = cut(projects[0]);
  const laterFound = firstFound + later.filter((id) => firstProject.has(id)).length;
  return {
    first: first.map(epc),
    later: later.map(epc),
    firstFound: `Found (${firstFound})`,
    laterFound: `Found (${laterFound})`,
  };
}

type Shown = { shown: number; longest: number; nodes: number };

/**
 * In the page: from now until the Check-In view shows `cards` cards, every one whole (no list
 * waiting for its rows, no load under way), the first one's "Found" heading reading `found`;
 * timed to the frame after, with the longest main-thread task meanwhile. `start` is what sets
 * it going: "tap" taps "Find Projects"; otherwise the tags are delivered as one read of the
 * built-in reader.
 */
function watchCheckin(page: Page, cards: number, found: string, start: 'tap' | string[]) {
  return page.evaluate(
    ({ cards, found, start }) =>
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
          if (view.querySelector('app-load-button ion-spinner, .pending')) return;
          if (view.querySelectorAll('ion-card.project').length !== cards) return;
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
    { cards, found, start },
  );
}

async function caseFigures(
  page: Page,
  setCpu: (rate: number) => Promise<unknown>,
  chosen: number[],
) {
  const { first, later, firstFound, laterFound } = scannedTags(chosen);
  const shown: Shown[] = [];
  const split: Shown[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run starts afresh: an empty session, the first read, the view made anew.
    await chooseMode(page, 'Tags');
    await page
      .locator('app-scan-tags .clear-all')
      .click({ timeout: 2_000 })
      .catch(() => {
        // Nothing to clear on the first run.
      });
    await readTags(page, first);
    await chooseMode(page, 'Check-In');
    await page.locator('app-scan-checkin').waitFor();
    await setCpu(CPU_SLOWDOWN);
    shown.push(await watchCheckin(page, chosen.length, firstFound, 'tap'));
    split.push(await watchCheckin(page, chosen.length, laterFound, later));
    await setCpu(1);
  }
  return { shown, split, later: later.length };
}

async function main(): Promise<void> {
  const server = await serveDataSet(PORT, dataSet());
  const browser = await launchChromium();
  try {
    console.log(
      `Check-In at scale: active projects of ${PROJECT_SIZES.join(', ')} assets, ` +
        `${SCANNED_SHARE * 100}% of the chosen ones' tags scanned; ` +
        `CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs each`,
    );
    const { page, cdp } = await openScans(browser, server.url);
    const setCpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const each = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    for (const { name, projects } of CASES) {
      const figures = await caseFigures(page, setCpu, projects);
      console.log(`  ${name}:`);
      console.log(
        `    "Find Projects" to every card built: ${each(figures.shown.map((r) => r.shown))} ms; ` +
          `longest main-thread task ${each(figures.shown.map((r) => r.longest))} ms ` +
          `(goal < ${GOAL_LONGEST_TASK_MS} ms); DOM: ${figures.shown[0].nodes} elements`,
      );
      console.log(
        `    a read of ${figures.later} more tags to the new split: ` +
          `${each(figures.split.map((r) => r.shown))} ms; longest main-thread task ` +
          `${each(figures.split.map((r) => r.longest))} ms (goal < ${GOAL_LONGEST_TASK_MS} ms)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
