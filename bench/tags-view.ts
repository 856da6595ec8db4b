// The Tags view under load, in Chromium with the CPU throttled 4×, against the production build
// on the simulated handheld: (1) time from a delivered read to its row, (2) the longest
// main-thread task and the DOM size while 1,000 reads/s arrive with 20,000 tags listed, and the
// DOM size with 50,000 tags, (3) time from typing into the filter to the list changing, with
// 20,000 tags. The tasks of (2) are counted by the page's long-task observer and in the
// browser's trace of the main thread, which also has the tasks that run none of the page's
// script (see `traceMainThread`). Reads go in through `norvikSim.deliverScan`. Prints figures
// only.
import { Browser, CDPSession, Page } from '@playwright/test';
import { loginAsDemo } from '../e2e/support/app';
import { HANDHELD_VIEWPORT } from '../e2e/support/chromium';
import { enableScanner } from '../e2e/support/handheld';
import type {} from '../src/app/simulator/norvik-sim';
import {
  CPU_SLOWDOWN,
  benchPort,
  launchChromium,
  median,
  startAssetServer,
  traceMainThread,
} from './support';

const PORT = benchPort(1);
const LATENCY_RUNS = 9;
const FILL_BATCH = 2_000;
const LISTED_UNDER_LOAD = 20_000;
const LISTED_FOR_DOM = 50_000;
const LOAD_READS_PER_TICK = 100;
const LOAD_TICK_MS = 100;
const LOAD_TICKS = 50;
const FILTER_RUNS = 7;
const FILTER_DEBOUNCE_MS = 200;

const GOAL_DOM_NODES = 1_400;
const GOAL_LONGEST_TASK_MS = 50;
const GOAL_FILTER_MS = 100;

/** EPC-like tag ID number `n`: 24 hex digits. */
function epc(n: number): string {
  return `E28011606000${n.toString(16).toUpperCase().padStart(12, '0')}`;
}

function lines(from: number, count: number): string {
  return Array.from({ length: count }, (_, i) => epc(from + i)).join('\n');
}

/**
 * Delivers the tags numbered `from` … `from + count - 1`, a batch of lines per scan event, and
 * waits until the count chip shows `total`.
 */
async function fill(page: Page, from: number, count: number, total: number): Promise<void> {
  for (let start = from; start < from + count; start += FILL_BATCH) {
    const batch = lines(start, Math.min(FILL_BATCH, from + count - start));
    await page.evaluate((data) => window.norvikSim!.deliverScan({ data }), batch);
  }
  await page
    .locator('app-scan-tags ion-chip.tag-count')
    .filter({ hasText: `${total} tags` })
    .waitFor({ timeout: 120_000 });
}

/**
 * Milliseconds from delivering one new read to its row being the list's first (a DOM change)
 * and to the next animation frame after that (the frame that paints it).
 */
function readToRow(page: Page, tagId: string): Promise<{ dom: number; frame: number }> {
  return page.evaluate(
    (tag) =>
      new Promise<{ dom: number; frame: number }>((resolve, reject) => {
        const host = document.querySelector('app-scan-tags');
        if (!host) return reject(new Error('Tags view not shown'));
        const firstRow = () => host.querySelector('.tag-row .tag-id')?.textContent?.trim();
        let start = 0;
        const observer = new MutationObserver(() => {
          if (firstRow() !== tag) return;
          observer.disconnect();
          const dom = performance.now() - start;
          requestAnimationFrame(() => resolve({ dom, frame: performance.now() - start }));
        });
        observer.observe(host, { childList: true, subtree: true, characterData: true });
        start = performance.now();
        window.norvikSim!.deliverScan({ data: tag });
      }),
    tagId,
  );
}

async function latency(page: Page, firstTag: number): Promise<{ dom: number; frame: number }> {
  const dom: number[] = [];
  const frame: number[] = [];
  for (let run = 0; run < LATENCY_RUNS; run++) {
    const figures = await readToRow(page, epc(firstTag + run));
    dom.push(figures.dom);
    frame.push(figures.frame);
    await page.waitForTimeout(150); // let the previous render and log settle between reads
  }
  return { dom: median(dom), frame: median(frame) };
}

/** Starts recording main-thread tasks over 50 ms (the browser's long-task entries). */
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
  maxDomNodes: number;
  elapsedMs: number;
  reads: number;
}

/**
 * 100 new reads every 100 ms, one scan event each, timed inside the page; traced by `browser`
 * unless null (a caller that traces the load itself).
 */
async function sustainedLoad(
  browser: Browser | null,
  page: Page,
  firstTag: number,
): Promise<LoadFigures> {
  await takeLongTasks(page);
  const trace = browser ? await traceMainThread(browser, page, 'load') : null;
  const figures = await page.evaluate(
    ({ firstTag, perTick, tickMs, ticks, mark }) =>
      new Promise<{ maxDomNodes: number; elapsedMs: number; reads: number }>((resolve) => {
        const hex = (n: number) => `E28011606000${n.toString(16).toUpperCase().padStart(12, '0')}`;
        let tick = 0;
        let maxDomNodes = 0;
        const start = performance.now();
        const timer = setInterval(() => {
          const data = Array.from({ length: perTick }, (_, i) =>
            hex(firstTag + tick * perTick + i),
          ).join('\n');
          performance.mark(mark);
          window.norvikSim!.deliverScan({ data });
          maxDomNodes = Math.max(maxDomNodes, document.getElementsByTagName('*').length);
          tick++;
          if (tick === ticks) {
            clearInterval(timer);
            resolve({ maxDomNodes, elapsedMs: performance.now() - start, reads: ticks * perTick });
          }
        }, tickMs);
      }),
    {
      firstTag,
      perTick: LOAD_READS_PER_TICK,
      tickMs: LOAD_TICK_MS,
      ticks: LOAD_TICKS,
      mark: TICK_MARK,
    },
  );
  // Long-task entries are delivered after the task; give the last ones time to arrive.
  await page.waitForTimeout(500);
  const longTasks = await takeLongTasks(page);
  const traced = trace ? (await trace.stop()).map((task) => task.duration) : [];
  return { ...figures, longTasks, traced };
}

/** One event of a Chromium trace, as far as it is read here. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Time of a task spent in script, in style and layout, and in paint, in ms. */
interface TaskShare {
  duration: number;
  script: number;
  styleLayout: number;
  paint: number;
}

/** The long tasks of a traced load, by what they did. */
interface LongTaskKinds {
  /** Tasks that delivered a scan event and handled its reads (DataWedge service, session). */
  reads: TaskShare[];
  /** Rendering updates: animation-frame callbacks (change detection), style, layout, paint. */
  frames: TaskShare[];
  /** Anything else, such as change detection run from a timer. */
  other: TaskShare[];
}

/** Tasks shorter than this are left out of the traced figures, in ms. */
const TRACED_TASK_MIN_MS = 4;
/** The mark each load tick sets before it delivers its scan event. */
const TICK_MARK = 'norvik-bench-reads';
const SCRIPT_EVENTS = new Set(['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EventDispatch']);
const STYLE_LAYOUT_EVENTS = new Set(['UpdateLayoutTree', 'Layout']);
const PAINT_EVENTS = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);

/**
 * The same load once more with a timeline trace, to tell which tasks are the long ones; with
 * `muteConsole`, the page's `console.log` does nothing meanwhile (the services log every read).
 */
async function tracedLoad(
  page: Page,
  cdp: CDPSession,
  firstTag: number,
  muteConsole: boolean,
): Promise<LongTaskKinds> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline,devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  if (muteConsole) {
    await page.evaluate(() => {
      const original = console.log;
      console.log = () => undefined;
      (window as unknown as { benchRestoreLog: () => void }).benchRestoreLog = () =>
        (console.log = original);
    });
  }
  await sustainedLoad(null, page, firstTag);
  if (muteConsole) {
    await page.evaluate(() =>
      (window as unknown as { benchRestoreLog: () => void }).benchRestoreLog(),
    );
  }
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);

  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const onMain = events.filter((event) => main && event.pid === main.pid && event.tid === main.tid);
  const kinds: LongTaskKinds = { reads: [], frames: [], other: [] };
  for (const task of onMain) {
    if (task.name !== 'RunTask' || (task.dur ?? 0) < TRACED_TASK_MIN_MS * 1000) continue;
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((event) => event.ts >= task.ts && event.ts < end);
    // Nested script events would count twice; only the outermost of each kind is summed.
    const time = (names: Set<string>) => {
      let total = 0;
      let coveredUntil = 0;
      for (const event of inside) {
        if (!names.has(event.name) || event.ts < coveredUntil) continue;
        total += (event.dur ?? 0) / 1000;
        coveredUntil = event.ts + (event.dur ?? 0);
      }
      return total;
    };
    const share: TaskShare = {
      duration: (task.dur ?? 0) / 1000,
      script: time(SCRIPT_EVENTS),
      styleLayout: time(STYLE_LAYOUT_EVENTS),
      paint: time(PAINT_EVENTS),
    };
    if (inside.some((event) => event.name === TICK_MARK)) kinds.reads.push(share);
    else if (inside.some((event) => PAINT_EVENTS.has(event.name))) kinds.frames.push(share);
    else kinds.other.push(share);
  }
  return kinds;
}

function describeTasks(label: string, tasks: TaskShare[]): string {
  if (tasks.length === 0) return `${label}: none`;
  const longest = tasks.reduce((a, b) => (b.duration > a.duration ? b : a));
  const over = tasks.filter((task) => task.duration > GOAL_LONGEST_TASK_MS).length;
  return (
    `${label}: ${tasks.length}, median ${ms(median(tasks.map((task) => task.duration)))}, ` +
    `${over} over 50 ms, longest ${ms(longest.duration)} (script ${ms(longest.script)}, ` +
    `style and layout ${ms(longest.styleLayout)}, paint ${ms(longest.paint)})`
  );
}

/** Element count of the document, also counting inside shadow roots. */
function domNodes(page: Page): Promise<{ light: number; withShadow: number }> {
  return page.evaluate(() => {
    const light = document.getElementsByTagName('*').length;
    let withShadow = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        withShadow++;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return { light, withShadow };
  });
}

/**
 * Milliseconds from the filter field's input event to the list showing a different first row
 * (or becoming empty): what the user sees, the field's 200 ms debounce included.
 */
async function filterChange(page: Page, text: string): Promise<number> {
  const input = page.locator('app-scan-tags ion-searchbar input');
  const measuring = page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const host = document.querySelector('app-scan-tags');
        const field = host?.querySelector('ion-searchbar input');
        if (!host || !field) return reject(new Error('Tags view not shown'));
        const firstRow = () => host.querySelector('.tag-row .tag-id')?.textContent?.trim() ?? '';
        const before = firstRow();
        let typedAt = 0;
        const observer = new MutationObserver(() => {
          if (typedAt === 0 || firstRow() === before) return;
          observer.disconnect();
          resolve(performance.now() - typedAt);
        });
        observer.observe(host, { childList: true, subtree: true, characterData: true });
        field.addEventListener('input', () => (typedAt = performance.now()), { once: true });
      }),
  );
  await input.fill(text);
  return measuring;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function count(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

async function main(): Promise<void> {
  console.log(`Tags view (production build, simulated handheld, CPU ${CPU_SLOWDOWN}x slower)`);
  const server = await startAssetServer(PORT);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: HANDHELD_VIEWPORT });
    // tsx keeps function names with a `__name` helper, also in the functions that run in the
    // page; the page has no such helper, so it gets one that does nothing.
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    const page = await context.newPage();
    await loginAsDemo(page);
    await enableScanner(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Tag numbers: 0 … 49,999 fill the list; the measured reads come after them.
    const latencyEmpty = await latency(page, 1_000_000);
    // The list is filled unthrottled: only the measurements need the slow CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The second latency run's reads make the 20,000 under load.
    const beforeLoad = LISTED_UNDER_LOAD - LATENCY_RUNS;
    await fill(page, 0, beforeLoad - LATENCY_RUNS, beforeLoad);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const latencyFull = await latency(page, 1_100_000);
    console.log(
      `(1) read to row, median of ${LATENCY_RUNS}: up to ${LATENCY_RUNS} tags listed: ` +
        `${ms(latencyEmpty.dom)} to the DOM, ${ms(latencyEmpty.frame)} to the next frame; ` +
        `${count(LISTED_UNDER_LOAD)} listed: ${ms(latencyFull.dom)} / ${ms(latencyFull.frame)}`,
    );

    const domAt20k = await domNodes(page);
    await recordLongTasks(page);
    const load = await sustainedLoad(browser, page, 2_000_000);
    const longest = Math.max(0, ...load.longTasks, ...load.traced);
    const achieved = load.reads / (load.elapsedMs / 1000);
    console.log(
      `(2) ${count(load.reads)} new reads, ${LOAD_READS_PER_TICK} every ${LOAD_TICK_MS} ms ` +
        `(${count(achieved)} reads/s achieved), from ${count(LISTED_UNDER_LOAD)} tags listed: ` +
        `longest task ${ms(longest)}, ${load.longTasks.length} tasks over 50 ms ` +
        `(${ms(load.longTasks.reduce((sum, d) => sum + d, 0))} in all); in the browser's ` +
        `trace (every task of the main thread): longest ${ms(Math.max(0, ...load.traced))}, ` +
        `${load.traced.length} over 50 ms; ` +
        `DOM ${count(domAt20k.light)} elements before, at most ${count(load.maxDomNodes)} during`,
    );

    for (const [firstTag, muteConsole] of [
      [3_000_000, false],
      [4_000_000, true],
    ] as const) {
      const kinds = await tracedLoad(page, cdp, firstTag, muteConsole);
      console.log(
        `    the same once more, traced${muteConsole ? ', console.log muted' : ''} ` +
          `(tasks of ${TRACED_TASK_MIN_MS} ms or more):\n` +
          `      ${describeTasks('delivering and handling reads', kinds.reads)}\n` +
          `      ${describeTasks('rendering updates', kinds.frames)}\n` +
          `      ${describeTasks('other', kinds.other)}`,
      );
    }

    const listedAfterLoad = LISTED_UNDER_LOAD + 3 * load.reads;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await fill(page, LISTED_UNDER_LOAD, LISTED_FOR_DOM - listedAfterLoad, LISTED_FOR_DOM);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const domAt50k = await domNodes(page);
    console.log(
      `    DOM with ${count(LISTED_FOR_DOM)} tags listed: ${count(domAt50k.light)} elements ` +
        `(${count(domAt50k.withShadow)} counting shadow roots)`,
    );

    // A fresh list of 20,000 for the filter: clear, then fill again.
    await page.locator('app-scan-tags').getByRole('button', { name: 'Clear All' }).click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await fill(page, 0, LISTED_UNDER_LOAD, LISTED_UNDER_LOAD);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Each filter changes the list's first row: another part of the list, or all of it again.
    const filters = ['0000001', '0000002', '', '00000030', 'e2801160600000004', '0000002a', ''];
    const filterTimes: number[] = [];
    for (const text of filters.slice(0, FILTER_RUNS)) {
      filterTimes.push(await filterChange(page, text));
      await page.waitForTimeout(300);
    }
    const filterMedian = median(filterTimes);
    console.log(
      `(3) filter change with ${count(LISTED_UNDER_LOAD)} tags listed: median ${ms(filterMedian)} ` +
        `from the input event (${ms(filterMedian - FILTER_DEBOUNCE_MS)} beyond the ` +
        `${FILTER_DEBOUNCE_MS} ms debounce) [${filterTimes.map((t) => t.toFixed(0)).join(', ')}]`,
    );

    console.log(
      `goals: DOM under ${count(GOAL_DOM_NODES)} elements at ${count(LISTED_FOR_DOM)} tags: ` +
        `${verdict(domAt50k.light < GOAL_DOM_NODES)}; no task over ${GOAL_LONGEST_TASK_MS} ms ` +
        `at 1,000 reads/s: ${verdict(longest <= GOAL_LONGEST_TASK_MS)}; filter within ` +
        `${GOAL_FILTER_MS} ms beyond the debounce: ` +
        `${verdict(filterMedian - FILTER_DEBOUNCE_MS <= GOAL_FILTER_MS)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    server.stop();
  }
}

void main();
