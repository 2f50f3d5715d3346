// Helpers for the settings tests: user events that run under fake timers,
// the countdown example's timeline and a flush of settled promises.
import { act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';

export { deferred } from '../../../model/testing/fakeAccount';

export function fakeTimerUser() {
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

/** The countdown example of 3 flashes at 0.5 s with a green of 0.5 s, after its first step. */
export const THREE_FLASH_EXAMPLE: readonly (readonly [number, string])[] = [
  [250, 'Next flash…'],
  [500, 'Yellow flash 2 of 3'],
  [750, 'Next flash…'],
  [1000, 'Yellow flash 3 of 3'],
  [1250, 'Get ready…'],
  [1500, 'Go'],
  [2000, 'Example complete'],
];

/** Lets settled promises' callbacks, and the redraws they cause, run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}
