// Inventory at scale on the local asset server: a location with 10,000 assets and 2,000 tags
// scanned (1,800 of them recorded there, 200 elsewhere). Prints (1) the three queries' times on
// the server (sent from here, median of runs), (2) the time to build the CSV report of 10,000
// rows, (3) in Chromium with the CPU throttled 4x on the simulated handheld, for the first run
// of a view just opened (started by choosing the location) and for "Run Inventory" again: the
// queries' times as the view logs them, the time to the three lists on screen, the time to
// render them once the answers are in, the longest main-thread task meanwhile with where its
// frame spent the time, and the DOM size. Prints figures only.
import { Page } from '@playwright/test';
import type { DataSet } from '../sim/asset-server/store';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../e2e/support/app';
import { buildInventoryReport } from '../src/app/scan/modes/inventory-report';
import { ASSETS, REQUEST_TOKEN } from '../src/app/server/documents';
import type { Asset } from '../src/app/server/models';
import {
  CPU_SLOWDOWN,
  benchPort,
  epc,
  launchChromium,
  median,
  openScans,
  readTags,
  serveDataSet,
  tagsOfAssets,
} from './support';

const PORT = benchPort(2);
const HALL_ASSETS = 10_000;
const OTHER_ASSETS = 500;
const SCANNED_HERE = 1_800;
const SCANNED_ELSEWHERE = 200;
const SERVER_RUNS = 5;
const CSV_RUNS = 7;
const CSV_ROWS = 10_000;
const VIEW_RUNS = 3;

const GOAL_RUN_MS = 1_500;
const GOAL_CSV_MS = 200;
const GOAL_LONGEST_TASK_MS = 50;

const HALL = { id: 1, name: 'Bench Hall' };
const OTHER = { id: 2, name: 'Overflow Store' };

function dataSet(): DataSet {
  const total = HALL_ASSETS + OTHER_ASSETS;
  const ids = Array.from({ length: total }, (_, i) => i + 1);
  return {
    companies: [{ id: 1, name: 'Bench Company' }],
    locations: [
      { ...HALL, companyId: 1 },
      { ...OTHER, companyId: 1 },
    ],
    categories: ['Laptop', 'Speaker', 'Cable Kit'].map((name, i) => ({ id: i + 1, name })),
    persons: [],
    assets: ids.map((id) => ({
      id,
      name: `Asset ${String(id).padStart(5, '0')}`,
      description: id % 3 === 0 ? 'Aisle 4, bay "B"' : null,
      condition: 1 + (id % 4),
      categoryId: 1 + (id % 3),
      locationId: id <= HALL_ASSETS ? HALL.id : OTHER.id,
      personId: null,
    })),
    tags: tagsOfAssets(ids),
    projects: [],
  };
}

/** The scanned tags: every fifth asset of the hall, and the first ones of the other store. */
function scannedTags(): string[] {
  const here = Array.from({ length: SCANNED_HERE }, (_, i) => epc((i + 1) * 5));
  const elsewhere = Array.from({ length: SCANNED_ELSEWHERE }, (_, i) => epc(HALL_ASSETS + 1 + i));
  return [...here, ...elsewhere];
}

async function graphql<T>(url: string, query: string, variables: object, token?: string) {
  const response = await fetch(`${url}/graphql/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `JWT ${token}` } : {}),
    },
    body: JSON.stringify({ query, variables }),
  });
  const body = (await response.json()) as { data?: T; errors?: { message: string }[] };
  if (!body.data || body.errors) throw new Error(JSON.stringify(body.errors));
  return body.data;
}

type AssetsAnswer = { Assets: { results: Asset[]; totalCount: number } };

async function serverFigures(url: string, tags: string[]) {
  const { requestToken } = await graphql<{ requestToken: { token: string } }>(url, REQUEST_TOKEN, {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
  });
  const token = requestToken.token;
  const here = { location: { id: { exact: String(HALL.id) } } };
  const scanned = { tag: { tag: { inList: tags } } };
  const order = { name: 'ASC' };
  const queries = {
    found: { filters: { ...here, ...scanned }, order, pagination: { limit: tags.length } },
    misplaced: { filters: { NOT: here, ...scanned }, order, pagination: { limit: tags.length } },
    missing: {
      filters: { ...here, NOT: scanned },
      order,
      pagination: { limit: 500, offset: 0 },
    },
  };
  const times: Record<string, number> = {};
  const answers: Record<string, AssetsAnswer> = {};
  for (const [name, variables] of Object.entries(queries)) {
    const runs: number[] = [];
    for (let run = 0; run < SERVER_RUNS; run++) {
      const start = performance.now();
      answers[name] = await graphql<AssetsAnswer>(url, ASSETS, variables, token);
      runs.push(performance.now() - start);
    }
    times[name] = median(runs);
  }
  const everyMissing = await graphql<AssetsAnswer>(
    url,
    ASSETS,
    { ...queries.missing, pagination: { limit: HALL_ASSETS, offset: 0 } },
    token,
  );
  return { times, answers, everyMissing: everyMissing.Assets.results };
}

/**
 * The report of `CSV_ROWS` rows: the found and the misplaced assets and as many missing ones as
 * make up the rest (as after enough "Load More"), under the missing query's whole total.
 */
function csvFigures(found: Asset[], misplaced: Asset[], everyMissing: Asset[]) {
  const missing = everyMissing.slice(0, CSV_ROWS - found.length - misplaced.length);
  const rows = found.length + misplaced.length + missing.length;
  const runs: number[] = [];
  let bytes = 0;
  for (let run = 0; run < CSV_RUNS; run++) {
    const start = performance.now();
    const report = buildInventoryReport({
      found,
      misplaced,
      missing,
      missingTotalCount: everyMissing.length,
    });
    bytes = new TextEncoder().encode(report).length;
    runs.push(performance.now() - start);
  }
  return { rows, missing: missing.length, ms: median(runs), bytes };
}

/** What a Long Animation Frame entry tells of one script that ran in the frame. */
type FrameScript = {
  invoker: string;
  sourceFunctionName: string;
  sourceURL: string;
  sourceCharPosition: number;
  duration: number;
  forcedStyleAndLayoutDuration: number;
};

/** The frame that held the longest task: where its time went. */
type Frame = {
  duration: number;
  /** Time in scripts, and in style and layout that scripts forced by reading the layout. */
  script: number;
  forced: number;
  /** Time from the start of rendering (animation frame callbacks, style, layout, paint) to the end. */
  rendering: number;
  scripts: FrameScript[];
};

type Shown = {
  /** From the choice or the tap to the frame after the lists show. */
  shown: number;
  /** From the moment the view applied the answers to the frame after the lists show. */
  rendered: number;
  longest: number;
  frame: Frame | null;
  nodes: number;
};

/**
 * In the page: watches the Inventory view from now until a run has come and gone, the found
 * list's title reads `title` and all three lists show rows, and times that to the frame after; also notes the longest
 * main-thread task meanwhile and, from the Long Animation Frames timeline, the frame that held
 * it. `tapRun` taps "Run Inventory" at once; otherwise the caller starts the run (by choosing a
 * location) while this watches.
 */
function watchRun(page: Page, title: string, tapRun: boolean) {
  return page.evaluate(
    ({ title, tapRun }) =>
      new Promise<Shown>((resolve, reject) => {
        type LongFrame = PerformanceEntry & {
          renderStart: number;
          scripts: (FrameScript & { startTime: number })[];
        };
        const view = document.querySelector('app-scan-inventory');
        if (!view) return reject(new Error('Inventory view not shown'));
        const longTasks: PerformanceEntry[] = [];
        const frames: LongFrame[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.entryType === 'longtask') longTasks.push(entry);
            else frames.push(entry as LongFrame);
          }
        });
        observer.observe({ type: 'longtask' });
        observer.observe({ type: 'long-animation-frame' });
        // The view logs the end of a run just before it applies the answers.
        let applied = Number.NaN;
        const log = console.log;
        console.log = (...args: unknown[]) => {
          if (String(args[0]).startsWith('[Inventory] runInventory DONE')) {
            applied = performance.now();
          }
          log.apply(console, args);
        };
        let sawLoading = false;
        const start = performance.now();
        const watch = new MutationObserver(() => {
          // The run button shows a spinner for as long as a run is under way.
          if (view.querySelector('ion-button.run ion-spinner')) return void (sawLoading = true);
          const shown = view.querySelector('.found .section-title')?.textContent?.trim();
          // The lists take their rows one per frame: the run is on screen once all three have.
          const filled = ['found', 'misplaced', 'missing'].every((section) =>
            view.querySelector(`.${section} .asset-row`),
          );
          if (!sawLoading || shown !== title || !filled) return;
          watch.disconnect();
          requestAnimationFrame(() => {
            const end = performance.now();
            // Long-task entries arrive after their task; give the last ones a moment.
            setTimeout(() => {
              observer.disconnect();
              console.log = log;
              const longest = longTasks.reduce<PerformanceEntry | null>(
                (max, task) => (!max || task.duration > max.duration ? task : max),
                null,
              );
              const held = frames.find(
                (frame) =>
                  longest &&
                  frame.startTime <= longest.startTime &&
                  longest.startTime < frame.startTime + frame.duration,
              );
              const frameEnd = held ? held.startTime + held.duration : 0;
              resolve({
                shown: end - start,
                rendered: end - applied,
                longest: longest?.duration ?? 0,
                frame: held
                  ? {
                      duration: held.duration,
                      script: held.scripts.reduce((sum, s) => sum + s.duration, 0),
                      forced: held.scripts.reduce(
                        (sum, s) => sum + s.forcedStyleAndLayoutDuration,
                        0,
                      ),
                      rendering: held.renderStart ? frameEnd - held.renderStart : 0,
                      scripts: held.scripts.map((s) => ({
                        invoker: s.invoker,
                        sourceFunctionName: s.sourceFunctionName,
                        sourceURL: s.sourceURL.split('/').pop() ?? '',
                        sourceCharPosition: s.sourceCharPosition,
                        duration: s.duration,
                        forcedStyleAndLayoutDuration: s.forcedStyleAndLayoutDuration,
                      })),
                    }
                  : null,
                nodes: document.getElementsByTagName('*').length,
              });
            }, 300);
          });
        });
        watch.observe(view, { childList: true, subtree: true, characterData: true });
        if (tapRun) view.querySelector<HTMLElement>('ion-button.run')?.click();
      }),
    { title, tapRun },
  );
}

/** One line on where the frame of the longest task spent its time. */
function frameText(frame: Frame | null): string {
  if (!frame) return 'no long frame';
  const scripts = [...frame.scripts]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
    .map((s) => `${s.invoker} ${s.duration.toFixed(0)}`)
    .join(', ');
  return (
    `frame ${frame.duration.toFixed(0)} ms: scripts ${frame.script.toFixed(0)} ` +
    `(of which forced style and layout ${frame.forced.toFixed(0)}), rendering ` +
    `${frame.rendering.toFixed(0)}; longest scripts: ${scripts || 'none'}`
  );
}

const QUERIES = ['found', 'misplaced', 'missing'] as const;
type QueryTimes = Record<(typeof QUERIES)[number], number[]>;

async function viewFigures(url: string, tags: string[]) {
  const browser = await launchChromium();
  try {
    const { page, cdp } = await openScans(browser, url);
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[Inventory]')) logged.push(message.text());
    });
    await readTags(page, tags);
    const mode = (name: string) => page.locator('ion-segment-button').filter({ hasText: name });
    const foundTitle = `Found (${SCANNED_HERE})`;
    const queries: QueryTimes = { found: [], misplaced: [], missing: [] };
    // Each run's log lines arrive by the time its lists show; note its queries' times.
    const noteQueries = () => {
      for (const name of QUERIES) {
        const line = logged.find((text) => text.startsWith(`[Inventory] ${name} query:`));
        const ms = line?.match(/(\d+)ms/)?.[1];
        if (ms !== undefined) queries[name].push(Number(ms));
      }
      logged.length = 0;
    };
    // The first run of a view, started by choosing the location, also builds the sections:
    // each time the mode is entered afresh (the first time also the first in the page), the
    // picker opened at full speed, the choice slowed.
    const firsts: Shown[] = [];
    for (let run = 0; run < VIEW_RUNS; run++) {
      await mode(run === 0 ? 'Inventory' : 'Tags').click();
      if (run > 0) await mode('Inventory').click();
      await page.locator('app-scan-inventory .location-picker ion-select').click();
      const option = page.locator('ion-popover').getByRole('radio', { name: HALL.name });
      await option.waitFor();
      logged.length = 0;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const chosen = watchRun(page, foundTitle, false);
      await option.click();
      firsts.push(await chosen);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      noteQueries();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const runs: Shown[] = [];
    for (let run = 0; run < VIEW_RUNS; run++) {
      runs.push(await watchRun(page, foundTitle, true));
      noteQueries();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { firsts, runs, queries };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const { url, close } = await serveDataSet(PORT, dataSet());
  try {
    const tags = scannedTags();
    console.log(
      `Inventory at scale: ${HALL_ASSETS} assets at "${HALL.name}", ${tags.length} tags scanned`,
    );
    const { times, answers, everyMissing } = await serverFigures(url, tags);
    const ms = (value: number | string | undefined) =>
      value === undefined ? 'n/a' : `${Number(value).toFixed(0)} ms`;
    console.log(
      `  server: found ${ms(times['found'])} (${answers['found'].Assets.results.length}), ` +
        `misplaced ${ms(times['misplaced'])} (${answers['misplaced'].Assets.results.length}), ` +
        `missing ${ms(times['missing'])} (${answers['missing'].Assets.results.length}/` +
        `${answers['missing'].Assets.totalCount}) — median of ${SERVER_RUNS}`,
    );
    const csv = csvFigures(
      answers['found'].Assets.results,
      answers['misplaced'].Assets.results,
      everyMissing,
    );
    console.log(
      `  CSV of ${csv.rows} rows (${csv.missing} of the missing): ${csv.ms.toFixed(1)} ms, ` +
        `${(csv.bytes / 1024).toFixed(0)} kB ` +
        `(goal < ${GOAL_CSV_MS} ms)`,
    );
    const view = await viewFigures(url, tags);
    const runs = [...view.firsts, ...view.runs];
    console.log(`  in the view (CPU ${CPU_SLOWDOWN}x slower, median of ${runs.length} runs):`);
    console.log(
      '    queries as the view sees them: ' +
        QUERIES.map((name) => `${name} ${ms(median(view.queries[name]))}`).join(', '),
    );
    const each = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    const report = (what: string, shown: Shown[]) => {
      console.log(
        `    ${what} to the lists on screen: ${each(shown.map((r) => r.shown))} ms ` +
          `(goal < ${GOAL_RUN_MS} ms); rendering the lists once the answers are in: ` +
          `${each(shown.map((r) => r.rendered))} ms`,
      );
      console.log(
        `      longest main-thread task: ${each(shown.map((r) => r.longest))} ms ` +
          `(goal < ${GOAL_LONGEST_TASK_MS} ms)`,
      );
      const worst = shown.reduce((max, r) => (r.longest > max.longest ? r : max));
      console.log(`      the longest one's ${frameText(worst.frame)}`);
    };
    report(
      `choosing the location in a view just opened (${view.firsts.length} views)`,
      view.firsts,
    );
    report(`"Run Inventory" again (${view.runs.length} runs)`, view.runs);
    console.log(`    DOM: ${view.runs[0].nodes} elements`);
  } finally {
    await close();
  }
}

await main();
