// Shared set-up for unit tests: DOM matchers where a DOM exists.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
    // Dialogs register in one stack for the whole page; start each test empty.
    const { resetDialogStack } = await import('./app/ui/dialogStack');
    resetDialogStack();
  }
});
