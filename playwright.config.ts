import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, HANDHELD_VIEWPORT } from './e2e/support/chromium';
import { E2E_PORT, e2ePortsOf } from './e2e/support/ports';

/**
 * How many workers run the test files side by side: `--workers` (`-j`) where given, else
 * NORVIK_E2E_WORKERS, else half the cores, at most 8. Each worker gets servers of its own
 * (e2e/support/ports.ts), so the count must be known here, where they are started.
 */
function workerCount(argv: readonly string[] = process.argv): number {
  const at = argv.findIndex((arg) => arg === '--workers' || arg === '-j');
  const given =
    (at >= 0 ? argv[at + 1] : undefined) ??
    argv.find((arg) => arg.startsWith('--workers='))?.slice('--workers='.length) ??
    process.env['NORVIK_E2E_WORKERS'];
  const cores = availableParallelism();
  if (given?.endsWith('%')) return Math.max(1, Math.floor((cores * parseFloat(given)) / 100));
  if (given) return Math.max(1, Math.floor(Number(given)) || 1);
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

const WORKERS = workerCount();

/** One server of the browser tests, as scripts/e2e-servers.mjs starts it: `node <args>`. */
interface TestServer {
  name: string;
  args: string[];
  url: string;
  env: Record<string, string>;
}

function assetServer(port: number, name: string, env: Record<string, string> = {}): TestServer {
  return {
    name: `${name} ${port}`,
    args: ['scripts/e2e-server.mjs', name],
    url: `http://127.0.0.1:${port}/graphql/`,
    env: { PORT: String(port), NORVIK_TEST_HOOKS: '1', ...env },
  };
}

/** The servers of one worker: its asset server, the short-lived-token one, its FX reader. */
function serversOf(parallelIndex: number): TestServer[] {
  const ports = e2ePortsOf(parallelIndex);
  return [
    assetServer(ports.main, 'main'),
    assetServer(ports.shortTtl, 'short-ttl', { NORVIK_ACCESS_TTL: '100' }),
    {
      name: `fx ${ports.fx}`,
      args: ['--import', 'tsx', 'sim/fx-reader/main.ts'],
      url: `http://127.0.0.1:${ports.fx}/sim/state`,
      env: {
        NORVIK_FX_PORT: String(ports.fx),
        NORVIK_FX_ORIGINS: `http://127.0.0.1:${ports.main}`,
        NORVIK_DATA: `.data/e2e-main-${ports.main}`,
        // Binary frames as well as text frames, as some firmwares send them.
        NORVIK_FX_BINARY: '1',
      },
    },
  ];
}

const SERVERS = Array.from({ length: WORKERS }, (_, index) => serversOf(index)).flat();

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  // A file's tests run in order in one worker; the files are spread over the workers.
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  // The JSON report (read by scripts/test-all.mjs) goes to a file; the terminal shows the list.
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    // Evaluated again in each worker, where E2E_PORT is that worker's own asset server.
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: HANDHELD_VIEWPORT,
    trace: 'off',
  },
  // Every worker's servers, started at once by one launcher.
  webServer: {
    command: 'node scripts/e2e-servers.mjs',
    wait: { stdout: /^e2e servers ready/m },
    timeout: 150_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { NORVIK_E2E_SERVERS: JSON.stringify(SERVERS) },
  },
});
