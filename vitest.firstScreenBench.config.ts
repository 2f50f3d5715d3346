import { defineConfig } from 'vitest/config';

// `npm run bench:first-screen`: the built control page beside a static page
// with the same sign-in form, both served on loopback to Debian's Chromium.
// It prints figures and asserts no timing.
export default defineConfig({
  test: {
    include: ['e2e/firstScreen.bench-run.ts'],
    environment: 'node',
    globalSetup: ['./e2e/productionBuildSetup.ts'],
    testTimeout: 240_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
