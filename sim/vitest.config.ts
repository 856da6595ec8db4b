import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests of the local site (asset server, reader simulator): Node, run from the repository root.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['sim/**/*.test.ts'],
    environment: 'node',
    // Bundled with the tests, so that it shares their copy of graphql (Node alone would load the
    // package's CommonJS build for it, and graphql-js refuses types from a second copy).
    server: { deps: { inline: ['graphql-query-complexity'] } },
  },
});
