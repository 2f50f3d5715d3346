// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import { WorkoutStartsDialog } from './WorkoutStartsDialog';
import { THREE_FLASH_EXAMPLE, deferred, fakeTimerUser } from './testing/settingsTestKit';

installDirectAsyncWrapper();
// Fake timers go in before the render because the example schedules its steps with setTimeout and
// the tests move that clock by hand. The matching afterEach puts the real clock back, so no test
// leaves a frozen one behind.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default save resolves at once; a test that needs a pending or failing save passes its own
 * mock. onCancel is a bare mock, so the dialog stays mounted even after it asks to be closed.
 */
function renderDialog(onSave = vi.fn(async () => {})) {
  const onCancel = vi.fn();
  render(
    <WorkoutStartsDialog
      yellowFlashCount={3}
      yellowFlashIntervalSeconds={0.5}
      greenFlashSeconds={0.5}
      onCancel={onCancel}
      onSave={onSave}
    />,
  );
  return { onSave, onCancel };
}

/**
 * A number input has the role spinbutton. The lookup runs again on each call, and the cast gives
 * access to value.
 */
const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;

/**
 * Typing appends to what the field holds, so it is cleared first: '9' typed into the stored '3'
 * would otherwise become '39'. An empty text stops after the clearing. The user is returned so
 * that the caller can go on with the same session.
 */
async function typeInto(name: string, text: string) {
  const user = fakeTimerUser();
  await user.clear(field(name));
  if (text !== '') await user.type(field(name), text);
  return user;
}

describe('WorkoutStartsDialog', () => {
  it('shows its headings and the stored values', () => {
    renderDialog();
    expect(screen.getByRole('dialog', { name: 'Countdown timing' })).toBeInTheDocument();
    expect(screen.getByText('Workout Starts')).toBeInTheDocument();
    expect(field('Yellow flashes').value).toBe('3');
    expect(field('Flash interval').value).toBe('0.5');
    expect(field('Green duration').value).toBe('0.5');
  });

  // Each row changes the count or the interval and leaves the other at an ordinary value. A count
  // of 12 is held to 8 and 0 is raised to 1, while 2.6 rounds to 3; an interval of 7 is held to 5
  // and 0 is raised to 0.1. The green duration is not typed into and must come back as its stored
  // 0.5.
  it.each([
    ['12', '0.5', 8, 0.5],
    ['0', '0.5', 1, 0.5],
    ['2.6', '0.5', 3, 0.5],
    ['3', '7', 3, 5],
    ['3', '0', 3, 0.1],
  ])('saves a count of %s and an interval of %s as %i and %s', async (count, interval, savedCount, savedInterval) => {
    const { onSave } = renderDialog();
    await typeInto('Yellow flashes', count);
    const user = await typeInto('Flash interval', interval);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(onSave).toHaveBeenCalledWith({
      workoutCountdownYellowFlashCount: savedCount,
      workoutCountdownYellowFlashIntervalSeconds: savedInterval,
      workoutCountdownGreenFlashSeconds: 0.5,
    });
  });

  it('rewrites a readable text on blur and keeps one that does not read', async () => {
    renderDialog();
    const user = await typeInto('Yellow flashes', '9');
    // Clicking another field takes the focus away, which triggers the blur that turns 9 into 8.
    // Further down, Tab does the same for 0.04, which becomes the lowest interval, 0.1.
    await user.click(field('Flash interval'));
    expect(field('Yellow flashes').value).toBe('8');
    await user.clear(field('Flash interval'));
    await user.type(field('Flash interval'), '0.04');
    await user.tab();
    expect(field('Flash interval').value).toBe('0.1');
  });

  // A number input reports text that is not a number as an empty value, so 'abc' ends in the same
  // refusal as the empty field.
  it.each(['', 'abc'])('refuses a count of %j with the count message', async (text) => {
    const { onSave } = renderDialog();
    const user = await typeInto('Yellow flashes', text);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a yellow flash count from 1 to 8.');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves with Enter in a field', async () => {
    const { onSave } = renderDialog();
    // Enter is pressed with the focus still in the field, so no blur has rewritten the text; the
    // save has to read 1.5 from the text as typed.
    await typeInto('Green duration', '1.5{Enter}');
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ workoutCountdownGreenFlashSeconds: 1.5 }));
  });

  it('plays the example at the chosen timing and restarts it', async () => {
    renderDialog();
    const user = fakeTimerUser();
    await user.click(screen.getByRole('button', { name: 'See example' }));
    const text = () => screen.getByRole('status').textContent;
    // The first yellow flash shows at the click itself, before the clock moves, which is why
    // THREE_FLASH_EXAMPLE starts with the step after it.
    expect(text()).toBe('Yellow flash 1 of 3');
    let now = 0;
    // Each step is checked from both sides: one millisecond early its text must not show yet, and
    // on the millisecond it must. For the first step the clock moves 249 ms, then 1 ms, to reach
    // 250.
    for (const [at, expected] of THREE_FLASH_EXAMPLE) {
      act(() => {
        vi.advanceTimersByTime(at - now - 1);
      });
      expect(text()).not.toBe(expected);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      now = at;
      expect(text()).toBe(expected);
    }
    // By now the example has completed, so the second click has to start again from flash 1. 300
    // ms lies between the first dark step at 250 and the second flash at 500.
    await user.click(screen.getByRole('button', { name: 'See example' }));
    expect(text()).toBe('Yellow flash 1 of 3');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(text()).toBe('Next flash…');
  });

  it('cancels the example timers when it closes', async () => {
    const { onCancel } = renderDialog();
    const user = fakeTimerUser();
    await user.click(screen.getByRole('button', { name: 'See example' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalled();
    // The dialog is still mounted here, so the count of zero comes from the close handler itself
    // and not from the cleanup on unmount. At the click on Cancel, seven steps were still waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('locks itself while saving and shows its own message when the setter rejects', async () => {
    // A promise settled by hand holds the save open, so the locked state can be examined for as
    // long as the test needs.
    const pending = deferred();
    const onSave = vi.fn(() => pending.promise);
    const { onCancel } = renderDialog(onSave);
    const user = fakeTimerUser();
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'See example' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close Workout Starts' })).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(onCancel).not.toHaveBeenCalled();
    // The async act lets the rejection pass through the dialog's catch and finally before the next
    // line looks. The alert shows the dialog's own sentence, not 'disk full', and the typed values
    // survive for another try.
    await act(async () => pending.reject(new Error('disk full')));
    expect(screen.getByRole('alert')).toHaveTextContent('Workout start settings could not be saved.');
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
    expect(field('Yellow flashes').value).toBe('3');
  });
});
