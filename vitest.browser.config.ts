import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, OFFLINE_CHROMIUM_ARGS, shouldDisableSandbox } from './scripts/browserHarness.js';
import { fakeDiagnosticBoxCommands } from './src/box/diagnostic/testing/fakeBoxCommands.js';

// Real-browser tests (`*.browser.test.ts(x)`) in Debian's Chromium, for what
// jsdom cannot do: layout, inert, focus moves, observers, real key input.
// Playwright launches a fresh temporary profile for every run.
export default defineConfig({
  plugins: [react()],
  // Bundled up front: a dependency found in the middle of a run would reload
  // the page and load a second copy of React.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@testing-library/react',
      '@testing-library/user-event',
      '@testing-library/jest-dom/vitest',
      // Found late, these would make Vite re-optimise in the middle of a run.
      'fast-check',
      'firebase/app',
      'firebase/auth',
      'firebase/firestore',
      'firebase/functions',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/preferences',
      '@capacitor-community/bluetooth-le',
    ],
  },
  test: {
    include: ['src/**/*.browser.test.{ts,tsx}', 'pages/**/*.browser.test.{ts,tsx}'],
    setupFiles: ['./src/testSetup.ts', './src/ui/testing/resetDialogStackAfterEach.ts'],
    restoreMocks: true,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: findChromium(),
          args: OFFLINE_CHROMIUM_ARGS,
          chromiumSandbox: !shouldDisableSandbox(),
        },
      }),
      instances: [{ browser: 'chromium' }],
      commands: { ...fakeDiagnosticBoxCommands },
    },
  },
});
