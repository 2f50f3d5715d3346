// Testing Library's default async wrapper drains timers that never run under
// fake timers, so user events hang; this runs each one straight through act().
import { configure, getConfig } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';

export function installDirectAsyncWrapper(): void {
  const defaultAsyncWrapper = getConfig().asyncWrapper;
  beforeAll(() => {
    configure({ asyncWrapper: (run) => run() });
  });
  afterAll(() => {
    configure({ asyncWrapper: defaultAsyncWrapper });
  });
}
