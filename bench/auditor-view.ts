// The auditor view under load, in Chromium with the CPU throttled 4×, against the production
// build on the simulated handheld: 500 rows listed (its row limit, looked up against the asset
// server), then 1,000 reads/s for 5 s, (1) of tags already listed, each read bringing a new
// RSSI (the common case: the reader sees the same shelf again and again), and (2) of tags not
// yet listed, each pushing the oldest row out and being looked up. Reported: the longest
// main-thread task and the tasks over 50 ms (the goal: none), and the time from a read to its
// RSSI on the screen. The tasks are counted by the page's long-task observer and in the
// browser's trace of the main thread, which also has the tasks that run none of the page's
// script (see `traceMainThread`). Reads go in through `norvikSim.deliverScan`. Prints figures
// only.
import { Browser, Page } from '@playwright/test';
import { loginAsDemo } from '../e2e/support/app';
import { HANDHELD_VIEWPORT } from '../e2e/support/chromium';
import { openTab } from '../e2e/support/handheld';
import type {} from '../src/app/simulator/norvik-sim';
import {
  CPU_SLOWDOWN,
  benchPort,
  epc,
  launchChromium,
  median,
  startAssetServer,
  traceMainThread,
} from './support';

const PORT = benchPort(6);
const ROWS = 500;
const READS_PER_TICK = 100;
const TICK_MS = 100;
const TICKS = 50;
const LATENCY_RUNS = 9;
const GOAL_LONGEST_TASK_MS = 50;
/** Tag numbers of the listed rows; the demo data has assets with some of them. */
const FIRST_LISTED = 1;

/** Waits until the view lists `rows` rows, none of them still being looked up. */
async function listed(page: Page, rows: number): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const view = document.querySelector('app-scan-auditor');
      if (!view || view.querySelector('.section-pending')) return false;
      const badges = [...view.querySelectorAll('ion-item-divider ion-badge')];
      return badges.reduce((sum, badge) => sum + Number(badge.textContent), 0) === want;
    },
    rows,
    { timeout: 60_000, polling: 100 },
  );
}

async function recordLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { durations: [] as number[] };
    (window as unknown as { benchLongTasks: typeof record }).benchLongTasks = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.durations.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const record = (window as unknown as { benchLongTasks: { durations: number[] } })
      .benchLongTasks;
    const durations = record.durations;
    record.durations = [];
    return durations;
  });
}

interface LoadFigures {
  longTasks: number[];
  /** The main thread's tasks over 50 ms in the browser's trace of the load. */
  traced: number[];
  elapsedMs: number;
  reads: number;
}

/**
 * 100 reads every 100 ms, one scan event each, with an RSSI per line: of the listed tags in
 * turn (`fresh` false), or of tags numbered from `firstNew` on (`fresh` true).
 */
async function sustainedLoad(
  browser: Browser,
  page: Page,
  options: { fresh: boolean; firstNew: number },
): Promise<LoadFigures> {
  await takeLongTasks(page);
  const trace = await traceMainThread(browser, page, options.fresh ? 'fresh' : 'again');
  const figures = await page.evaluate(
    ({ fresh, firstNew, firstListed, rows, perTick, tickMs, ticks }) =>
      new Promise<{ elapsedMs: number; reads: number }>((resolve) => {
        const hex = (n: number) => `E28011606000${n.toString(16).toUpperCase().padStart(12, '0')}`;
        let tick = 0;
        const start = performance.now();
        const timer = setInterval(() => {
          const data = Array.from({ length: perTick }, (_, i) => {
            const read = tick * perTick + i;
            const n = fresh ? firstNew + read : firstListed + (read % rows);
            return `${hex(n)} -${40 + (read % 30)}`;
          }).join('\n');
          window.norvikSim!.deliverScan({ data });
          tick++;
          if (tick === ticks) {
            clearInterval(timer);
            resolve({ elapsedMs: performance.now() - start, reads: ticks * perTick });
          }
        }, tickMs);
      }),
    {
      fresh: options.fresh,
      firstNew: options.firstNew,
      firstListed: FIRST_LISTED,
      rows: ROWS,
      perTick: READS_PER_TICK,
      tickMs: TICK_MS,
      ticks: TICKS,
    },
  );
  // Long-task entries are delivered after the task; give the last ones time to arrive.
  await page.waitForTimeout(500);
  const longTasks = await takeLongTasks(page);
  const traced = (await trace.stop()).map((task) => task.duration);
  return { ...figures, longTasks, traced };
}

/**
 * Milliseconds from delivering a read of a listed tag in sight with a new RSSI to that RSSI
 * showing in its row (the view draws only the rows in sight), and to the next animation frame after that (the frame that paints it).
 */
function readToRssi(
  page: Page,
  tag: string,
  rssi: number,
): Promise<{ dom: number; frame: number }> {
  return page.evaluate(
    ({ tag, rssi }) =>
      new Promise<{ dom: number; frame: number }>((resolve, reject) => {
        const view = document.querySelector('app-scan-auditor');
        if (!view) return reject(new Error('Auditor view not shown'));
        const want = `${rssi} dBm`;
        const shown = () =>
          [...view.querySelectorAll('.row-rssi')].some((note) => note.textContent?.trim() === want);
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          const dom = performance.now() - start;
          requestAnimationFrame(() => resolve({ dom, frame: performance.now() - start }));
        });
        observer.observe(view, { childList: true, subtree: true, characterData: true });
        start = performance.now();
        window.norvikSim!.deliverScan({ data: `${tag} ${rssi}` });
      }),
    { tag, rssi },
  );
}

async function latency(page: Page): Promise<{ dom: number; frame: number }> {
  const dom: number[] = [];
  const frame: number[] = [];
  for (let run = 0; run < LATENCY_RUNS; run++) {
    // A row in sight (the newest rows are at the top of "Assets"; the demo data has no asset
    // for every 100th tag), with an RSSI no row shows yet (the loads use -40 … -69).
    const figures = await readToRssi(page, epc(FIRST_LISTED + ROWS - 2 - run), -90 - run);
    dom.push(figures.dom);
    frame.push(figures.frame);
    await page.waitForTimeout(150);
  }
  return { dom: median(dom), frame: median(frame) };
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function count(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

function describeLoad(label: string, load: LoadFigures): string {
  const longest = Math.max(0, ...load.longTasks);
  const achieved = load.reads / (load.elapsedMs / 1000);
  return (
    `${label}: ${count(load.reads)} reads, ${READS_PER_TICK} every ${TICK_MS} ms ` +
    `(${count(achieved)} reads/s achieved): longest task ${ms(longest)}, ` +
    `${load.longTasks.length} tasks over 50 ms ` +
    `(${ms(load.longTasks.reduce((sum, d) => sum + d, 0))} in all); in the browser's trace ` +
    `(every task of the main thread): longest ${ms(Math.max(0, ...load.traced))}, ` +
    `${load.traced.length} over 50 ms`
  );
}

async function main(): Promise<void> {
  console.log(`Auditor view (production build, simulated handheld, CPU ${CPU_SLOWDOWN}x slower)`);
  const server = await startAssetServer(PORT);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: HANDHELD_VIEWPORT });
    // tsx keeps function names with a `__name` helper, also in the functions that run in the
    // page; the page has no such helper, so it gets one that does nothing.
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await context.addInitScript(() => localStorage.setItem('personality', 'auditor'));
    const page = await context.newPage();
    await loginAsDemo(page);
    await openTab(page, 'scans');
    await page.getByText('No scans yet. Pull the trigger to audit tags.').waitFor();
    const cdp = await context.newCDPSession(page);

    // The rows are listed and looked up unthrottled: only the measurements need the slow CPU.
    const rows = Array.from({ length: ROWS }, (_, i) => epc(FIRST_LISTED + i));
    await page.evaluate((data) => window.norvikSim!.deliverScan({ data }), rows.join('\n'));
    await listed(page, ROWS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const toRssi = await latency(page);
    console.log(
      `(1) read to its RSSI with ${count(ROWS)} rows listed, median of ${LATENCY_RUNS}: ` +
        `${ms(toRssi.dom)} to the DOM, ${ms(toRssi.frame)} to the next frame`,
    );
    await recordLongTasks(page);
    const again = await sustainedLoad(browser, page, { fresh: false, firstNew: 0 });
    console.log(describeLoad(`(2) the ${count(ROWS)} listed tags read again`, again));
    const fresh = await sustainedLoad(browser, page, { fresh: true, firstNew: 1_000_000 });
    console.log(describeLoad(`(3) new tags, each pushing the oldest of ${count(ROWS)} out`, fresh));

    const verdict = (load: LoadFigures) => {
      const longest = Math.max(0, ...load.longTasks, ...load.traced);
      return `${longest <= GOAL_LONGEST_TASK_MS ? 'met' : 'MISSED'} (longest ${ms(longest)})`;
    };
    console.log(
      `goal: no task over ${GOAL_LONGEST_TASK_MS} ms at 1,000 reads/s with ${count(ROWS)} rows ` +
        `listed: listed tags read again: ${verdict(again)}; new tags: ${verdict(fresh)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    server.stop();
  }
}

void main();
