import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, HANDHELD_VIEWPORT } from './e2e/support/chromium';
import { E2E_FX_PORT, E2E_PORT, E2E_SHORT_TTL_PORT } from './e2e/support/ports';

function server(port: number, name: string, env: Record<string, string> = {}) {
  return {
    command: `node scripts/e2e-server.mjs ${name}`,
    url: `http://127.0.0.1:${port}/graphql/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: { PORT: String(port), NORVIK_TEST_HOOKS: '1', ...env },
  };
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  // The JSON report (read by scripts/test-all.mjs) goes to a file; the terminal shows the list.
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    viewport: HANDHELD_VIEWPORT,
    trace: 'off',
  },
  webServer: [
    server(E2E_PORT, 'main'),
    server(E2E_SHORT_TTL_PORT, 'short-ttl', { NORVIK_ACCESS_TTL: '100' }),
    {
      command: 'npx tsx sim/fx-reader/main.ts',
      url: `http://127.0.0.1:${E2E_FX_PORT}/sim/state`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore' as const,
      stderr: 'pipe' as const,
      env: {
        NORVIK_FX_PORT: String(E2E_FX_PORT),
        NORVIK_FX_ORIGINS: `http://127.0.0.1:${E2E_PORT}`,
        NORVIK_DATA: `.data/e2e-main-${E2E_PORT}`,
        // Binary frames as well as text frames, as some firmwares send them.
        NORVIK_FX_BINARY: '1',
      },
    },
  ],
});
