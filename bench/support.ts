import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { chromium, Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, loginAsDemo } from '../e2e/support/app';
import { chromiumLaunchOptions, HANDHELD_VIEWPORT } from '../e2e/support/chromium';
import { enableScanner } from '../e2e/support/handheld';
import { ensureUser } from '../sim/asset-server/auth';
import { createAssetServer } from '../sim/asset-server/server';
import { memoryStore } from '../sim/asset-server/sqlite-store';
import type { DataSet } from '../sim/asset-server/store';
import type {} from '../src/app/simulator/norvik-sim';

/**
 * How many times slower than this machine the browser benchmarks run the page's CPU: 4, a
 * mid-range handheld, unless NORVIK_BENCH_CPU says otherwise (to compare figures taken on a
 * machine that runs faster or slower than the one the goals were set on).
 */
export const CPU_SLOWDOWN = Number(process.env['NORVIK_BENCH_CPU'] ?? 4);

/**
 * The port of a benchmark's asset server: NORVIK_BENCH_PORT (8191) plus the benchmark's own
 * offset, so that benchmarks run side by side (and beside the browser tests) never collide.
 */
export function benchPort(offset: number): number {
  return Number(process.env['NORVIK_BENCH_PORT'] ?? 8191) + offset;
}

/** A local asset server on a fresh data folder, serving the production build. */
export async function startAssetServer(
  port: number,
  env: Record<string, string> = {},
): Promise<{ url: string; dataDir: string; stop: () => void }> {
  const data = mkdtempSync(join(tmpdir(), 'norvik-bench-'));
  // A process group of its own, so that stopping ends the server too and not only npx.
  const child: ChildProcess = spawn('npx', ['tsx', 'sim/asset-server/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      NORVIK_DATA: data,
      NORVIK_STATIC_DIR: 'dist/app/browser',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    try {
      const answer = await fetch(`${url}/graphql/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"query":"{__typename}"}',
      });
      if (answer.status < 500) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    dataDir: data,
    stop: () => {
      if (child.pid === undefined) child.kill('SIGTERM');
      else process.kill(-child.pid, 'SIGTERM');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/**
 * An asset server in this process over an in-memory store that holds `data` and the demo user,
 * serving the production build: for a benchmark's own data set, which it reads in faster than
 * the server's start-up seeds one.
 */
export async function serveDataSet(
  port: number,
  data: DataSet,
): Promise<{ url: string; close: () => Promise<void> }> {
  const store = memoryStore();
  await store.importDataSet(data);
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
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await store.close();
    },
  };
}

/** EPC-like tag ID number `n`: 24 hex digits. */
export function epc(n: number): string {
  return `E28011606000${n.toString(16).toUpperCase().padStart(12, '0')}`;
}

/** A tag for each of the assets, with the asset's id and its EPC numbered by it. */
export function tagsOfAssets(ids: readonly number[]): DataSet['tags'] {
  return ids.map((id) => ({
    id,
    tag: epc(id),
    assetId: id,
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
}

/**
 * A page of the app at `url` in a handheld's viewport, logged in as the demo user, on the Scans
 * screen with the scanner enabled; with a DevTools session to throttle its CPU.
 */
export async function openScans(browser: Browser, url: string) {
  const context: BrowserContext = await browser.newContext({
    baseURL: url,
    viewport: HANDHELD_VIEWPORT,
  });
  const page = await context.newPage();
  await loginAsDemo(page);
  await enableScanner(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * Delivers the tags as one read of the built-in reader into an empty session, and waits until
 * the Tags view counts them.
 */
export async function readTags(page: Page, tags: readonly string[]): Promise<void> {
  await page.evaluate((data) => window.norvikSim!.deliverScan({ data }), tags.join('\n'));
  await page
    .locator('app-scan-tags ion-chip.tag-count')
    .filter({ hasText: `${tags.length} tags` })
    .waitFor({ timeout: 60_000 });
}

/** A task of the page's main thread that took over 50 ms, as the browser's trace has it. */
export interface TracedTask {
  /** When it began, in ms after the page's `performance.mark` named at `stop` (else the trace's start). */
  at: number;
  duration: number;
  /** How much of it the engine's full garbage collection held the thread, in ms. */
  fullGc: number;
}

/** Traced tasks as a report's words: when each began and how long it took, and its collection. */
export function tracedTaskList(tasks: readonly TracedTask[]): string {
  return tasks
    .map(
      (task) =>
        `${(task.at / 1000).toFixed(1)} s ${Math.round(task.duration)} ms` +
        (task.fullGc > 0 ? ` of which ${Math.round(task.fullGc)} ms full garbage collection` : ''),
    )
    .join(', ');
}

/** The task event that the browser's scheduler writes around every task of a thread. */
const TASK_EVENT = 'ThreadControllerImpl::RunTask';
/** The engine's event around the pause of a full garbage collection. */
const FULL_GC_EVENT = 'V8.GC_MARK_COMPACTOR';

/**
 * Traces the page's main thread with the browser's own tracing, which sees every task of the
 * thread: the long-task observer in the page leaves out tasks that run no script of the page,
 * such as a full garbage collection in a task of its own, which blocks a tap all the same.
 * Only the scheduler's task events are recorded, which costs little. With NORVIK_BENCH_TRACE
 * set to a path, the trace also records what the long tasks are (with JavaScript samples if
 * NORVIK_BENCH_TRACE_JS is set) and goes to `<path>-<name>.json`.
 * `stop` answers the main thread's tasks over 50 ms, timed from the page's mark `mark` when
 * given.
 */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  name: string,
): Promise<{ stop: (mark?: string) => Promise<TracedTask[]> }> {
  const tracePath = process.env['NORVIK_BENCH_TRACE'];
  await browser.startTracing(page, {
    ...(tracePath ? { path: `${tracePath}-${name}.json` } : {}),
    categories: [
      'toplevel',
      'blink.user_timing',
      'disabled-by-default-v8.gc',
      ...(tracePath ? ['devtools.timeline', 'disabled-by-default-devtools.timeline'] : []),
      ...(tracePath && process.env['NORVIK_BENCH_TRACE_JS']
        ? ['v8.execute', 'disabled-by-default-v8.cpu_profiler', 'v8']
        : []),
    ],
  });
  return {
    stop: async (mark) =>
      longTasksOfTrace(JSON.parse((await browser.stopTracing()).toString()), mark),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The tasks over 50 ms of the page's main thread in a trace: of the renderer's main threads, the
 * one that ran the most tasks (the page's, not a blank one the browser keeps ready).
 */
function longTasksOfTrace(trace: { traceEvents: TraceEvent[] }, mark?: string): TracedTask[] {
  const events = trace.traceEvents;
  const threads = new Map<string, { tasks: TraceEvent[]; fullGcs: TraceEvent[] }>();
  for (const event of events) {
    if (event.name !== 'thread_name' || event.args?.name !== 'CrRendererMain') continue;
    threads.set(`${event.pid}:${event.tid}`, { tasks: [], fullGcs: [] });
  }
  for (const event of events) {
    if (event.ph !== 'X') continue;
    const thread = threads.get(`${event.pid}:${event.tid}`);
    if (event.name === TASK_EVENT) thread?.tasks.push(event);
    else if (event.name === FULL_GC_EVENT) thread?.fullGcs.push(event);
  }
  const { tasks, fullGcs } = [...threads.values()].reduce(
    (most, next) => (next.tasks.length > most.tasks.length ? next : most),
    { tasks: [] as TraceEvent[], fullGcs: [] as TraceEvent[] },
  );
  if (tasks.length === 0) return [];
  const fullGcIn = (task: TraceEvent) =>
    fullGcs
      .filter((gc) => gc.ts >= task.ts && gc.ts < task.ts + (task.dur ?? 0))
      .reduce((sum, gc) => sum + (gc.dur ?? 0) / 1000, 0);
  const marked = mark === undefined ? undefined : events.find((event) => event.name === mark);
  const origin = marked?.ts ?? tasks.reduce((first, task) => Math.min(first, task.ts), Infinity);
  return tasks
    .filter((task) => (task.dur ?? 0) > 50_000)
    .map((task) => ({
      at: (task.ts - origin) / 1000,
      duration: (task.dur ?? 0) / 1000,
      fullGc: fullGcIn(task),
    }))
    .sort((a, b) => a.at - b.at);
}

/** How long the fixed work of `watchHost` took, in ms, and how often it took far longer. */
export interface HostFigures {
  median: number;
  longest: number;
  /** Runs that took over twice the median, of `runs`. */
  slow: number;
  runs: number;
}

/**
 * The work `watchHost` times (a few ms), run every 100 ms in a thread of its own; the first
 * runs, before the engine has compiled it, are left out of the figures.
 */
const HOST_PROBE = `
const { parentPort } = require('node:worker_threads');
const durations = [];
let sink = 0;
function work() {
  let x = 0;
  for (let i = 0; i < 2e6; i++) x = (x * 31 + i) | 0;
  return x;
}
const timer = setInterval(() => {
  const started = performance.now();
  sink ^= work();
  durations.push(performance.now() - started);
}, 100);
parentPort.once('message', () => {
  clearInterval(timer);
  parentPort.postMessage({ durations: durations.slice(5), sink });
  parentPort.close();
});
`;

/**
 * Watches what the machine's other load does while a benchmark measures: the same few ms of
 * work, timed ten times a second in a thread of its own beside the browser. On a machine that
 * shares its processors (a virtual machine beside other guests) that work may take several
 * times as long for a while; a page's long task in such a spell says more about the machine
 * than about the app. `stop` answers the figures of the whole watch.
 */
export function watchHost(): { stop: () => Promise<HostFigures> } {
  const worker = new Worker(HOST_PROBE, { eval: true });
  // A benchmark that fails before `stop` still ends: the watch does not hold the process.
  worker.unref();
  return {
    stop: () =>
      new Promise<HostFigures>((resolve, reject) => {
        worker.once('error', reject);
        worker.once('message', ({ durations }: { durations: number[] }) => {
          void worker.terminate();
          const typical = median(durations);
          resolve({
            median: typical,
            longest: Math.max(0, ...durations),
            slow: durations.filter((duration) => duration > 2 * typical).length,
            runs: durations.length,
          });
        });
        // Waited for now: the answer keeps the process until it comes.
        worker.ref();
        worker.postMessage('stop');
      }),
  };
}

/** `watchHost`'s figures as a line of a report. */
export function hostLine(host: HostFigures): string {
  const ratio = host.median > 0 ? host.longest / host.median : 0;
  return (
    `host: the same ${host.median.toFixed(1)} ms of work beside the page took up to ` +
    `${ratio.toFixed(1)}x as long; ${host.slow} of ${host.runs} runs over twice the median`
  );
}

/** Chromium as the browser tests start it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
