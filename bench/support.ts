import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, Browser } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/support/chromium';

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
