/**
 * The browser tests run in parallel workers, and each worker has servers of its own: an asset
 * server (built app + GraphQL), a second one whose access tokens live only 100 s, and the
 * simulated FX reader, each with its own data folder. So no worker sees another's data, server
 * log or reader client. Worker n (Playwright's parallel index, kept by a worker that replaces a
 * failed one) takes the four ports from NORVIK_E2E_PORT + 4n - 1 on; the fourth, E2E_PORT + 2,
 * is left free, as an address where nothing listens.
 */
export const E2E_BASE_PORT = Number(process.env['NORVIK_E2E_PORT'] ?? 8199);
const PORTS_PER_WORKER = 4;

/** The ports of the servers of the worker with the given parallel index. */
export function e2ePortsOf(parallelIndex: number): { main: number; shortTtl: number; fx: number } {
  const main = E2E_BASE_PORT + PORTS_PER_WORKER * parallelIndex;
  return { main, shortTtl: main - 1, fx: main + 1 };
}

/** Those of this worker (the first worker's outside a test worker, as in the config). */
const mine = e2ePortsOf(Number(process.env['TEST_PARALLEL_INDEX'] ?? 0));

/** This worker's asset server instance (built app + GraphQL): the tests' baseURL. */
export const E2E_PORT = mine.main;
/** A second instance whose access tokens live only 100 s, so every request renews in advance. */
export const E2E_SHORT_TTL_PORT = mine.shortTtl;
/** The simulated FX reader, its field drawn from the main instance's demo data. */
export const E2E_FX_PORT = mine.fx;
