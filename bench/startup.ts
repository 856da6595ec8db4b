// Initial JavaScript of the production build (raw and gzip), and the time from navigation to an
// interactive login screen in Chromium with the CPU throttled 4× (median of 9). The moment is
// taken inside the page, so that the test driver's polling does not compete with the app for
// the slowed CPU. Prints figures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CPU_SLOWDOWN, benchPort, kB, launchChromium, median, startAssetServer } from './support';

const dist = 'dist/app/browser';
const RUNS = 9;
const GOAL_INTERACTIVE_MS = 1000;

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

/** The scripts a first visit loads: those of index.html and everything they import statically. */
function initialScripts(): string[] {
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

async function main(): Promise<void> {
  let raw = 0;
  let gzip = 0;
  const scripts = initialScripts();
  for (const name of scripts) {
    const content = readFileSync(join(dist, name));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  console.log(`initial JavaScript: ${scripts.length} files, ${kB(raw)} raw, ${kB(gzip)} gzip`);

  const server = await startAssetServer(benchPort(0));
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript({ content: NOTE_INTERACTIVE });
      await page.goto(`${server.url}/login`, { waitUntil: 'commit' });
      const noted = await page.waitForFunction(
        () => (window as { benchInteractiveAt?: number }).benchInteractiveAt,
        undefined,
        { polling: 1000, timeout: 30_000 },
      );
      times.push((await noted.jsonValue()) as number);
      await context.close();
    }
    const interactive = median(times);
    console.log(
      `login screen interactive (CPU ${CPU_SLOWDOWN}x slower): median ${interactive.toFixed(0)} ms of ${RUNS} [${times.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `goal: login screen interactive under ${GOAL_INTERACTIVE_MS} ms (median): ` +
        (interactive < GOAL_INTERACTIVE_MS ? 'met' : 'MISSED'),
    );
  } finally {
    await browser.close();
    server.stop();
  }
}

void main();
