// The FX scan view under a fixed reader's full stream, in Chromium with the CPU throttled 4×,
// against the production build: the simulated FX reader reads a field of 500 tags (available
// assets, assets in active projects, unknown tags) of the bench's demo data and sends rounds
// of tag events over its WebSocket, at more than 2,000 events/s, into the app's real road:
// the socket (held by a worker), FxReaderService.handleMessage (and its activity log), `tag$`,
// the view's rows with their cap of 200, classification against the asset server, the
// header's row count.
// Reported: the events per second the reader sent and the page received, how far behind the
// page fell (age of the newest event when its message was dispatched), and the main-thread
// tasks over 50 ms (the goal: none at 2,000 events/s, neither in the steady state nor in the
// first seconds after Start), both as the page's long-task observer counts them and as the
// browser's trace of the main thread has them (which also has the tasks that run none of the
// page's script, such as a garbage collection of its own: see `traceMainThread`), and what the
// machine's other load did meanwhile (`watchHost`). Prints figures only. With
// NORVIK_BENCH_TRACE=<path>, a full Chromium trace of each load from Start to the end of the
// measurement goes to <path>-<field size>.json (with NORVIK_BENCH_TRACE_JS=1 also JavaScript
// samples), to see what the long tasks are.
import { ChildProcess, spawn } from 'node:child_process';
import { Page } from '@playwright/test';
import { loginAsDemo } from '../e2e/support/app';
import { HANDHELD_VIEWPORT } from '../e2e/support/chromium';
import { setUpFx } from '../e2e/support/fx';
import { openTab } from '../e2e/support/handheld';
import {
  CPU_SLOWDOWN,
  benchPort,
  hostLine,
  launchChromium,
  median,
  startAssetServer,
  traceMainThread,
  TracedTask,
  tracedTaskList,
  watchHost,
} from './support';

const PORT = benchPort(3);
const FX_PORT = benchPort(4);
/**
 * The loads measured: the field (available assets, assets in active projects, unknown tags)
 * and the interval of the reader's rounds in ms. The first field fits in the list, so that
 * most events refresh a row; the second is larger than the row cap: the first rounds bring
 * more new tags than the list keeps, and later reads of a tag whose row was dropped must bring
 * neither a row nor a push nor a classification.
 */
const LOADS = [
  { field: [100, 20, 30], roundMs: 40 },
  { field: [250, 30, 220], roundMs: 120 },
];
/** The reader sees each tag of the field in a round with a chance of 0.6. */
const SEEN_CHANCE = 0.6;
const GOAL_EVENTS_PER_S = 2_000;
const GOAL_LONGEST_TASK_MS = 50;
const MEASURE_MS = 15_000;
/** Scanning before the measurement: the first rounds fill the list and classify the field. */
const WARM_UP_MS = 10_000;
/** How long a finger rests on the screen in a tap. */
const TAP_HOLD_MS = 100;

interface Load {
  field: number[];
  roundMs: number;
}

interface ReaderState {
  eventsSent: number;
  running: boolean;
}

async function startFxReader(
  port: number,
  appOrigin: string,
  dataDir: string,
  load: Load,
): Promise<{ url: string; stop: () => void }> {
  const child: ChildProcess = spawn('npx', ['tsx', 'sim/fx-reader/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      NORVIK_FX_PORT: String(port),
      NORVIK_FX_ORIGINS: appOrigin,
      NORVIK_DATA: dataDir,
      NORVIK_FX_FIELD: load.field.join(','),
      NORVIK_FX_EVENT_MS: String(load.roundMs),
    },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/sim/state`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    stop: () => {
      if (child.pid === undefined) child.kill('SIGTERM');
      else process.kill(-child.pid, 'SIGTERM');
    },
  };
}

async function readerState(url: string): Promise<ReaderState> {
  return (await (await fetch(`${url}/sim/state`)).json()) as ReaderState;
}

/**
 * Counts, inside the page, the tag events of every message the app's sockets receive and how
 * old the newest event of a message is when it is dispatched (the page's backlog), before the
 * app's own handler runs. The reader's timestamps come from the same machine's clock. A socket
 * that a worker holds hands the page its messages in batches (`{ type: 'messages', data }`):
 * those are counted when the batch reaches the page's thread, which is when the app sees them.
 */
const SOCKET_PROBE = `
  globalThis.__name ??= (target) => target;
  const probe = { events: 0, lags: [], sampledAt: 0 };
  globalThis.benchSocket = probe;
  const count = (text) => {
    let at = text.indexOf('"eventNum"');
    while (at >= 0) { probe.events++; at = text.indexOf('"eventNum"', at + 10); }
    // The age is sampled every 50 ms, so that the probe itself costs the page little.
    const now = performance.now();
    if (now - probe.sampledAt < 50) return;
    probe.sampledAt = now;
    const stamp = text.lastIndexOf('"timestamp":"');
    if (stamp >= 0) {
      const sent = Date.parse(text.slice(stamp + 13, stamp + 37));
      if (!Number.isNaN(sent)) probe.lags.push(Date.now() - sent);
    }
  };
  const decoder = new TextDecoder();
  const textOf = (data) =>
    typeof data === 'string' ? data : data instanceof ArrayBuffer ? decoder.decode(data) : '';
  const NativeSocket = WebSocket;
  globalThis.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (message) => count(textOf(message.data)));
    }
  };
  const NativeWorker = Worker;
  globalThis.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (message) => {
        const report = message.data;
        if (report?.type !== 'messages') return;
        for (const data of report.data) count(textOf(data));
      });
    }
  };
`;

/** The page's mark of the tap on Start, from which the trace's tasks are timed. */
const START_MARK = 'bench-start';

/** The traced tasks over 50 ms as a report's words: how many, the longest, and when. */
function tracedFigures(tasks: readonly TracedTask[]): string {
  const list = tracedTaskList(tasks);
  return (
    `longest ${ms(Math.max(0, ...tasks.map((task) => task.duration)))}, ` +
    `${tasks.length} over 50 ms${list ? ` (${list})` : ''}`
  );
}

async function recordLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { durations: [] as number[], starts: [] as number[] };
    (window as unknown as { benchLongTasks: typeof record }).benchLongTasks = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.durations.push(entry.duration);
        record.starts.push(entry.startTime);
      }
    }).observe({ type: 'longtask' });
  });
}

interface PageFigures {
  longTasks: number[];
  events: number;
  lags: number[];
  maxRows: number;
  maxDomNodes: number;
}

/** Resets the page's counters; then, after `ms`, answers what they recorded meanwhile. */
async function pageFigures(page: Page, ms: number): Promise<PageFigures> {
  await page.evaluate(() => {
    const w = window as unknown as {
      benchLongTasks: { durations: number[] };
      benchSocket: { events: number; lags: number[] };
      benchSampler: { maxRows: number; maxDomNodes: number; timer: number };
    };
    w.benchLongTasks.durations = [];
    w.benchSocket.events = 0;
    w.benchSocket.lags = [];
    const sampler = { maxRows: 0, maxDomNodes: 0, timer: 0 };
    sampler.timer = window.setInterval(() => {
      sampler.maxRows = Math.max(sampler.maxRows, document.querySelectorAll('.fx-row').length);
      sampler.maxDomNodes = Math.max(
        sampler.maxDomNodes,
        document.getElementsByTagName('*').length,
      );
    }, 500);
    w.benchSampler = sampler;
  });
  await page.waitForTimeout(ms);
  // Long-task entries are delivered after the task; give the last ones time to arrive.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as {
      benchLongTasks: { durations: number[] };
      benchSocket: { events: number; lags: number[] };
      benchSampler: { maxRows: number; maxDomNodes: number; timer: number };
    };
    clearInterval(w.benchSampler.timer);
    return {
      longTasks: [...w.benchLongTasks.durations],
      events: w.benchSocket.events,
      lags: [...w.benchSocket.lags],
      maxRows: w.benchSampler.maxRows,
      maxDomNodes: w.benchSampler.maxDomNodes,
    };
  });
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function count(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

function percentile(values: number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function measure(load: Load, server: { url: string; dataDir: string }) {
  const size = load.field.reduce((a, b) => a + b, 0);
  const reader = await startFxReader(FX_PORT, server.url, server.dataDir, load);
  const browser = await launchChromium();
  try {
    // A handheld's screen is a touch screen: the tap on Start below is a finger's.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: HANDHELD_VIEWPORT,
      hasTouch: true,
    });
    await context.addInitScript({ content: SOCKET_PROBE });
    const page = await context.newPage();
    await loginAsDemo(page);
    await setUpFx(page, { address: `127.0.0.1:${FX_PORT}` });
    await openTab(page, 'scans');
    await page
      .locator('ion-chip.fx-connection')
      .filter({ hasText: 'Connected' })
      .waitFor({ timeout: 30_000 });
    // Where the finger lands is found before the measurement: the test driver's look-up of
    // the button runs scripts of its own in the page, which are not the app's.
    const startButton = page.locator('app-scan-fx .scan-button button');
    const box = (await startButton.boundingBox())!;
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await recordLongTasks(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const trace = await traceMainThread(browser, page, String(size));
    const host = watchHost();
    // A tap on the button's centre as the touch screen gives it: the finger lands, rests a
    // moment and lifts, so the touch's start and its end (with the click that follows) are
    // events of their own, as a person's tap is. A locator's click would also run the test
    // driver's own checks of the target inside the page, in the measured task, and a mouse's
    // press and release sent together reach the page in one task.
    const clickedAt = await page.evaluate((mark) => {
      performance.mark(mark);
      return performance.now();
    }, START_MARK);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.waitForTimeout(TAP_HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page
      .locator('app-scan-fx .scan-button button')
      .filter({ hasText: 'Stop Scan' })
      .waitFor({ timeout: 30_000 });
    // The first rounds fill the list and classify the whole field; the measurement follows.
    await page.waitForTimeout(WARM_UP_MS);
    const warmUp = await page.evaluate(() => {
      const record = (
        window as unknown as { benchLongTasks: { durations: number[]; starts: number[] } }
      ).benchLongTasks;
      return { durations: [...record.durations], starts: [...record.starts] };
    });
    const warmUpTasks = warmUp.durations;
    // When each long task of the first seconds began, counted from the click on Start.
    const warmUpList = warmUp.durations
      .map(
        (duration, i) =>
          `${((warmUp.starts[i] - clickedAt) / 1000).toFixed(1)} s ${Math.round(duration)} ms`,
      )
      .join(', ');
    const before = await readerState(reader.url);
    const started = Date.now();
    const figures = await pageFigures(page, MEASURE_MS);
    const after = await readerState(reader.url);
    const elapsed = (Date.now() - started) / 1000;
    const sentPerS = (after.eventsSent - before.eventsSent) / elapsed;
    const receivedPerS = figures.events / (MEASURE_MS / 1000);
    const longest = Math.max(0, ...figures.longTasks);
    const hostFigures = await host.stop();
    const traced = await trace.stop(START_MARK);
    const tracedWarmUp = traced.filter((task) => task.at >= 0 && task.at < WARM_UP_MS);
    const tracedAfter = traced.filter((task) => task.at >= WARM_UP_MS);
    const groups = await page.locator('app-scan-fx .group-header').allInnerTexts();
    console.log(
      `${size} tags in the field (${load.field[0]} available, ${load.field[1]} in projects, ` +
        `${load.field[2]} unknown), rounds every ${load.roundMs} ms (expected ` +
        `${count((size * SEEN_CHANCE * 1000) / load.roundMs)} events/s), ` +
        `${MEASURE_MS / 1000} s measured after ${WARM_UP_MS / 1000} s of scanning:\n` +
        `    events: ${count(sentPerS)}/s sent by the reader, ${count(receivedPerS)}/s ` +
        `received by the page; age of a message's newest event when dispatched: median ` +
        `${ms(median(figures.lags))}, 95th percentile ${ms(percentile(figures.lags, 0.95))}, ` +
        `largest ${ms(Math.max(0, ...figures.lags))}\n` +
        `    main thread: longest task ${ms(longest)}, ${figures.longTasks.length} tasks over ` +
        `50 ms (${ms(figures.longTasks.reduce((sum, d) => sum + d, 0))} in all); in the first ` +
        `${WARM_UP_MS / 1000} s after Start: longest ${ms(Math.max(0, ...warmUpTasks))}, ` +
        `${warmUpTasks.length} over 50 ms${warmUpList ? ` (${warmUpList})` : ''}\n` +
        `    in the browser's trace (every task of the main thread): first ` +
        `${WARM_UP_MS / 1000} s after Start ${tracedFigures(tracedWarmUp)}; after them ` +
        `${tracedFigures(tracedAfter)}\n` +
        `    ${hostLine(hostFigures)}\n` +
        `    rows shown: at most ${figures.maxRows}; DOM at most ` +
        `${count(figures.maxDomNodes)} elements; groups: ${groups
          .map((text) => text.replace(/\s+/g, ' ').trim())
          .join(' | ')}`,
    );
    await context.close();
    return {
      receivedPerS,
      longest: Math.max(longest, ...warmUpTasks, ...traced.map((task) => task.duration)),
    };
  } finally {
    await browser.close();
    reader.stop();
  }
}

async function main(): Promise<void> {
  console.log(`FX scan view (production build, simulated FX reader, CPU ${CPU_SLOWDOWN}x slower)`);
  const server = await startAssetServer(PORT);
  try {
    const results = [];
    for (const load of LOADS) results.push(await measure(load, server));
    const atGoal = results.filter((result) => result.receivedPerS >= GOAL_EVENTS_PER_S);
    const met = atGoal.length > 0 && atGoal.every((r) => r.longest <= GOAL_LONGEST_TASK_MS);
    console.log(
      `goal: ${count(GOAL_EVENTS_PER_S)} events/s with no task over ${GOAL_LONGEST_TASK_MS} ms, ` +
        `also in the first ${WARM_UP_MS / 1000} s after Start: ` +
        `${atGoal.length === 0 ? 'NOT REACHED (the page received fewer events)' : met ? 'met' : 'MISSED'}`,
    );
  } finally {
    server.stop();
  }
}

void main();
