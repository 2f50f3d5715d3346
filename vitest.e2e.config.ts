import { defineConfig } from 'vitest/config';

// End-to-end tests: the built pages served on loopback, driven in Debian's
// Chromium through playwright-core as a coach would use them.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    retry: process.env.CI ? 1 : 0,
  },
});
