// Test set-up: every test starts with an empty dialog stack, even when one
// left a dialog open or failed half-way.
import { afterEach } from 'vitest';
import { resetDialogStack } from '../dialogStack';

afterEach(() => {
  resetDialogStack();
});
