import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Component tests opt into jsdom with a
// `// @vitest-environment jsdom` docblock; everything else runs in Node.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'pages/**/*.test.{ts,tsx}', 'desktop/**/*.test.ts', 'plugins/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
    restoreMocks: true,
    // A test that fails once under a fully loaded CI machine gets a second
    // run; Vitest still reports it as flaky so it can be mended.
    retry: process.env.CI ? 1 : 0,
  },
});
