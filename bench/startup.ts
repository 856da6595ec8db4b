// Initial JavaScript of the production build (raw and gzip), and the time from navigation to an
// interactive login screen in Chromium with the CPU throttled 4× (median of 9), each beside the
// same figure of a blank app of the same stack (bench/blank: a login form and an empty tabs
// shell, built by the same builder with the same production options and served by the same
// asset server). The goals are ratios to the blank app, so that a machine slower or faster than
// usual moves both figures alike. The two are measured in turns, so that a passing load on the
// machine falls on both. The moment is taken inside the page, so that the test driver's polling
// does not compete with the app for the slowed CPU. Prints figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, benchPort, kB, launchChromium, median, startAssetServer } from './support';

const RUNS = 9;
/** Login screen interactive: at most this many times the blank app's (medians). */
const GOAL_INTERACTIVE_RATIO = 1.3;
/** Initial JavaScript (raw): at most this many times the blank app's. */
const GOAL_INITIAL_JS_RATIO = 1.1;

/** What is measured: the app, and the blank app beside it. */
const BUILDS = [
  { name: 'app', dist: 'dist/app/browser', port: benchPort(0) },
  // Offset 9: clear of the other benchmarks' ports, should one run beside this one.
  { name: 'blank app', dist: 'dist/bench-blank/browser', port: benchPort(9) },
] as const;

/**
 * Runs in the page before the app: notes `performance.now()` at the first moment the login
 * screen can be used, that is, the "Save Server" button is rendered and enabled, its page has
 * finished entering (Ionic keeps an entering page invisible) and the start-up cover is gone.
 */
const NOTE_INTERACTIVE = `(() => {
  const observer = new MutationObserver(() => {
    const button = [...document.querySelectorAll('ion-button.hydrated')].find((b) =>
      b.textContent.includes('Save Server'),
    );
    if (!button || button.hasAttribute('disabled')) return;
    if (button.closest('.ion-page-invisible') || document.querySelector('app-root .startup')) return;
    window.benchInteractiveAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** Builds the blank app when its build is missing (`npm run bench` builds the app itself). */
function ensureBlankBuild(): void {
  if (existsSync(join(BUILDS[1].dist, 'index.html'))) return;
  const build = spawnSync('npx', ['ng', 'build', 'bench-blank'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the blank app did not build');
}

/** The scripts a first visit loads: those of index.html and everything they import statically. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const seen = new Set<string>();
  while (pending.length) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const code = readFileSync(join(dist, name), 'utf8');
    // Static imports only: `import"./x.js"` and `from"./x.js"`, not `import("./x.js")`.
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) {
      pending.push(match[1]);
    }
  }
  return [...seen];
}

function initialJavaScript(dist: string): { files: number; raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const scripts = initialScripts(dist);
  for (const name of scripts) {
    const content = readFileSync(join(dist, name));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { files: scripts.length, raw, gzip };
}

/** One first visit of the login screen in a fresh context: ms until it can be used. */
async function timeToInteractive(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: NOTE_INTERACTIVE });
    await page.goto(`${url}/login`, { waitUntil: 'commit' });
    const noted = await page.waitForFunction(
      () => (window as { benchInteractiveAt?: number }).benchInteractiveAt,
      undefined,
      { polling: 1000, timeout: 30_000 },
    );
    return (await noted.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function verdict(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}x (goal ≤ ${goal}x): ${ratio <= goal ? 'met' : 'MISSED'}`;
}

async function main(): Promise<void> {
  ensureBlankBuild();
  const [app, blank] = BUILDS.map((build) => initialJavaScript(build.dist));
  BUILDS.forEach((build, i) => {
    const js = [app, blank][i];
    console.log(
      `initial JavaScript, ${build.name}: ${js.files} files, ${kB(js.raw)} raw, ${kB(js.gzip)} gzip`,
    );
  });
  console.log(
    `initial JavaScript, app / blank app: raw ${verdict(app.raw / blank.raw, GOAL_INITIAL_JS_RATIO)}` +
      `; gzip ${(app.gzip / blank.gzip).toFixed(2)}x`,
  );

  const servers = await Promise.all(
    BUILDS.map((build) => startAssetServer(build.port, { NORVIK_STATIC_DIR: build.dist })),
  );
  const browser = await launchChromium();
  try {
    const times: number[][] = BUILDS.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      // In turns, the first of each pair alternating, so that neither always goes first.
      const order = run % 2 ? [1, 0] : [0, 1];
      for (const i of order) times[i].push(await timeToInteractive(browser, servers[i].url));
    }
    const medians = times.map(median);
    BUILDS.forEach((build, i) => {
      console.log(
        `login screen interactive, ${build.name} (CPU ${CPU_SLOWDOWN}x slower): ` +
          `median ${medians[i].toFixed(0)} ms of ${RUNS} [${times[i].map((t) => t.toFixed(0)).join(', ')}]`,
      );
    });
    console.log(
      `login screen interactive, app / blank app: ${verdict(medians[0] / medians[1], GOAL_INTERACTIVE_RATIO)}`,
    );
  } finally {
    await browser.close();
    for (const server of servers) server.stop();
  }
}

void main();
