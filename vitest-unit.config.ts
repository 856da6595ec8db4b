import { defineConfig } from 'vitest/config';

// What the unit tests (`ng test`, Angular's Vitest builder) add to the builder's own settings.
export default defineConfig({
  test: {
    // npm test runs the unit tests beside the lint, the build and the server tests, on a
    // machine that may run other work too: a test that renders a lazy screen for the first
    // time (its code is loaded and evaluated then) took more than Vitest's default of 5 s.
    testTimeout: 15_000,
  },
});
