import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests of the local site (asset server, reader simulator): Node, run from the repository root.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['sim/**/*.test.ts'],
    environment: 'node',
  },
});
