import { defineConfig } from 'vitest/config';

// `npm run bench:track`: the built app on the simulated box in Debian's
// Chromium, a coach's running track measured frame by frame. It prints
// figures and asserts no timing.
export default defineConfig({
  test: {
    include: ['e2e/trackFrames.bench-run.ts'],
    environment: 'node',
    globalSetup: ['./e2e/productionBuildSetup.ts'],
    testTimeout: 240_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
