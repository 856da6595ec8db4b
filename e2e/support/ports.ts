/** The asset server instances the browser tests run against (built app + GraphQL). */
export const E2E_PORT = Number(process.env['NORVIK_E2E_PORT'] ?? 8199);
/** A second instance whose access tokens live only 100 s, so every request renews in advance. */
export const E2E_SHORT_TTL_PORT = E2E_PORT - 1;
/** The simulated FX reader, its field drawn from the main instance's demo data. */
export const E2E_FX_PORT = E2E_PORT + 1;
