// Shared set-up for unit tests: DOM matchers where a DOM exists.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import fc from 'fast-check';

// Property tests run from one fixed seed so a CI run is repeatable; set
// FC_SEED to explore other cases locally.
const seedSetting = typeof process === 'undefined' ? undefined : process.env.FC_SEED;
fc.configureGlobal({ seed: Number(seedSetting ?? 20261230) });

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
    // Dialogs register in one stack for the whole page; start each test empty.
    const { resetDialogStack } = await import('./ui/dialogStack');
    resetDialogStack();
  }
});
