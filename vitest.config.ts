/*
 * Runs the Vitest suites of three source trees under Node, without a DOM by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * `globalSetup` runs outside the test workers, so globals set there don't reach tests;
 * `setupFiles` run before each test file.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./src/test/globalSetup.ts'],
    setupFiles: ['./src/test/setup.ts'],
    testTimeout: 20000,
  },
});
