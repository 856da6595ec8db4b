// The Tags view with asset names, in Chromium with the CPU throttled 4×, against the production
// build on the simulated handheld and the seeded demo server (its 2,000 assets carry the first
// EPCs numbered here; the other tags have no asset): the longest main-thread task while 1,000
// reads/s arrive with 20,000 tags listed and their names being looked up, without a filter and
// with a filter that matches names; how long the names take to arrive; and what the machine's
// other load did meanwhile (`watchHost`). Prints figures only.
// Each load is also traced by the browser, which sees the main thread's tasks that the page's
// long-task observer leaves out (see `traceMainThread`); with NORVIK_BENCH_TRACE=<path>, a full
// trace of each goes to <path>-plain.json and <path>-filtered.json.
import { Page } from '@playwright/test';
import { loginAsDemo } from '../e2e/support/app';
import { HANDHELD_VIEWPORT } from '../e2e/support/chromium';
import { enableScanner } from '../e2e/support/handheld';
import type {} from '../src/app/simulator/norvik-sim';
import {
  CPU_SLOWDOWN,
  benchPort,
  epc,
  hostLine,
  launchChromium,
  startAssetServer,
  traceMainThread,
  TracedTask,
  tracedTaskList,
  watchHost,
} from './support';

const PORT = benchPort(7);
const LISTED = 20_000;
const FILL_BATCH = 2_000;
const READS_PER_TICK = 100;
const TICK_MS = 100;
const TICKS = 50;
const GOAL_LONGEST_TASK_MS = 50;

async function fill(page: Page, from: number, count: number): Promise<void> {
  for (let start = from; start < from + count; start += FILL_BATCH) {
    const size = Math.min(FILL_BATCH, from + count - start);
    const data = Array.from({ length: size }, (_, i) => epc(start + i)).join('\n');
    await page.evaluate((lines) => window.norvikSim!.deliverScan({ data: lines }), data);
  }
  await page
    .locator('app-scan-tags ion-chip.tag-count')
    .filter({ hasText: `${count} tags` })
    .waitFor({ timeout: 120_000 });
}

/** 100 new reads every 100 ms for 5 s; the durations of the tasks over 50 ms meanwhile. */
async function loadAndLongTasks(page: Page, firstTag: number): Promise<number[]> {
  return page.evaluate(
    ({ firstTag, perTick, tickMs, ticks }) =>
      new Promise<number[]>((resolve) => {
        const durations: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) durations.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const hex = (n: number) => `E28011606000${n.toString(16).toUpperCase().padStart(12, '0')}`;
        let tick = 0;
        const timer = setInterval(() => {
          const data = Array.from({ length: perTick }, (_, i) =>
            hex(firstTag + tick * perTick + i),
          ).join('\n');
          window.norvikSim!.deliverScan({ data });
          if (++tick === ticks) {
            clearInterval(timer);
            // Long-task entries come after their task: a little time for the last ones.
            setTimeout(() => {
              observer.disconnect();
              resolve(durations);
            }, 500);
          }
        }, tickMs);
      }),
    { firstTag, perTick: READS_PER_TICK, tickMs: TICK_MS, ticks: TICKS },
  );
}

/** Milliseconds until the row of this tag, shown at the top, names its asset (or says none). */
async function untilNamed(page: Page, tag: string): Promise<number> {
  const started = Date.now();
  await page
    .locator('app-scan-tags .tag-row')
    .filter({ hasText: tag })
    .locator('.tag-asset')
    .filter({ hasNotText: 'Looking up' })
    .waitFor({ timeout: 120_000 });
  return Date.now() - started;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function describe(durations: number[]): string {
  const longest = Math.max(0, ...durations);
  return `longest task ${ms(longest)}, ${durations.length} tasks over 50 ms`;
}

function tracedLine(tasks: readonly TracedTask[]): string {
  return (
    `in the browser's trace (every task of the main thread): ` +
    describe(tasks.map((task) => task.duration)) +
    (tasks.length > 0 ? ` (${tracedTaskList(tasks)})` : '')
  );
}

async function main(): Promise<void> {
  console.log(
    `Tags view with names (production build, simulated handheld, CPU ${CPU_SLOWDOWN}x slower)`,
  );
  const server = await startAssetServer(PORT);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: HANDHELD_VIEWPORT });
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    const page = await context.newPage();
    await loginAsDemo(page);
    await enableScanner(page);
    const cdp = await context.newCDPSession(page);

    // Filled unthrottled; the names of all 20,000 are then looked up, throttled, under load.
    await fill(page, 0, LISTED);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let trace = await traceMainThread(browser, page, 'plain');
    let host = watchHost();
    const plain = await loadAndLongTasks(page, 1_000_000);
    let hostFigures = await host.stop();
    const plainTraced = await trace.stop();
    console.log(
      `(1) ${(READS_PER_TICK * TICKS).toLocaleString('en-US')} new reads at 1,000 reads/s with ` +
        `${LISTED.toLocaleString('en-US')} listed, their names looked up meanwhile: ${describe(plain)}\n` +
        `    ${tracedLine(plainTraced)}\n` +
        `    ${hostLine(hostFigures)}`,
    );
    const lastOfLoad = epc(1_000_000 + READS_PER_TICK * TICKS - 1);
    const namedAfter = await untilNamed(page, lastOfLoad);
    console.log(
      `    the newest read's row named ${ms(namedAfter)} after the load ` +
        '(the newest tags are looked up first)',
    );

    await page.locator('app-scan-tags ion-searchbar input').fill('projector');
    await page.waitForTimeout(500);
    trace = await traceMainThread(browser, page, 'filtered');
    host = watchHost();
    const filtered = await loadAndLongTasks(page, 2_000_000);
    hostFigures = await host.stop();
    const filteredTraced = await trace.stop();
    console.log(
      `(2) the same with the filter "projector" matching names: ${describe(filtered)}\n` +
        `    ${tracedLine(filteredTraced)}\n` +
        `    ${hostLine(hostFigures)}`,
    );

    const longest = Math.max(
      0,
      ...plain,
      ...filtered,
      ...[...plainTraced, ...filteredTraced].map((task) => task.duration),
    );
    console.log(
      `goal: no task over ${GOAL_LONGEST_TASK_MS} ms at 1,000 reads/s with names, ` +
        `${LISTED.toLocaleString('en-US')} listed: ${longest <= GOAL_LONGEST_TASK_MS ? 'met' : 'MISSED'} ` +
        `(longest ${ms(longest)})`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
