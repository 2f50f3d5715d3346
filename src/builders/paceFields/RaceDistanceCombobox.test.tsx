// @vitest-environment jsdom
import { act, configure, fireEvent, getConfig, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RaceDistanceCombobox, type RaceDistanceComboboxProps } from './RaceDistanceCombobox';

/**
 * One entry for each callback, with its arguments, in the order they were called. A single log
 * lets tests check the order between text changes and commits.
 */
type Call = ['value', string] | ['commit', string, number] | ['invalid'];

/**
 * The remaining props are spread last onto the combobox, so a test can replace anything the
 * harness sets, including its callbacks; a replaced callback no longer writes to the log.
 */
interface HarnessProps extends Partial<RaceDistanceComboboxProps> {
  initial?: string;
  log: Call[];
}

/** An owner that keeps the text, as the builders and the console do. */
function Harness({ initial = '', log, ...props }: HarnessProps) {
  // The initial text only seeds the state. From then on the text changes through onValueChange
  // alone.
  const [value, setValue] = useState(initial);
  return (
    <>
      <RaceDistanceCombobox
        value={value}
        onValueChange={(text) => {
          // Logged before the state is set, so the log holds the text exactly as the field
          // reported it.
          log.push(['value', text]);
          setValue(text);
        }}
        onCommit={(option) => log.push(['commit', option.label, option.distanceMeters])}
        onInvalidCommit={() => log.push(['invalid'])}
        {...props}
      />
      <button type="button">Elsewhere</button>
    </>
  );
}

function setup(props: Omit<HarnessProps, 'log'> = {}) {
  const log: Call[] = [];
  // Without this setting user-event waits on a timer between its actions, and under the fake
  // timers that wait would not end by itself.
  const user = userEvent.setup({ delay: null });
  render(<Harness log={log} {...props} />);
  const input = screen.getByRole('combobox');
  // Refusals count here as well: everything but the text changes is kept, so an empty result means
  // neither a commit nor an invalid call.
  const commits = () => log.filter((call) => call[0] !== 'value');
  // The query gives an empty array when no option is rendered, so a closed list reads as [] and
  // does not throw.
  const suggestions = () => screen.queryAllByRole('option').map((option) => option.textContent);
  return { log, user, input, commits, suggestions };
}

/** Runs the deferred check made after the input loses the focus. */
const runBlurCheck = () => act(() => vi.runOnlyPendingTimers());

// Events go through act() one by one; with no delays between them and no
// timer-draining wrapper, the field's deferred blur check runs only when a
// test runs the fake timers itself.
const defaultAsyncWrapper = getConfig().asyncWrapper;

// The wrapper is a global setting of Testing Library, so the default is kept above and put back
// once the tests are done.
beforeAll(() => {
  configure({ asyncWrapper: (run) => run() });
});

afterAll(() => {
  configure({ asyncWrapper: defaultAsyncWrapper });
});

// The fake timers have to be in place before the field is rendered and left, or its deferred check
// would land on the real clock and runBlurCheck could not reach it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// Without free distances, 450 lies halfway between 400m and 500m and 1550 halfway between 1500m
// and 1600m; the lower one wins both times. 150 gives 1500m, although shorter races are nearer in
// metres. Text without any distance is refused.
describe('RaceDistanceCombobox resolving typed text on Enter', () => {
  it.each([
    { text: '1609', allowCustomDistance: false, commit: ['commit', 'Mile', 1609] },
    { text: '450', allowCustomDistance: false, commit: ['commit', '400m', 400] },
    { text: '1550', allowCustomDistance: false, commit: ['commit', '1500m', 1500] },
    { text: '150', allowCustomDistance: false, commit: ['commit', '1500m', 1500] },
    { text: 'hurdles', allowCustomDistance: false, commit: ['invalid'] },
    { text: '450', allowCustomDistance: true, commit: ['commit', '450m', 450] },
    // Free distances win over the suggestions that show for the text.
    { text: '150', allowCustomDistance: true, commit: ['commit', '150m', 150] },
    { text: '400', allowCustomDistance: true, commit: ['commit', '400m', 400] },
    { text: 'one mile', allowCustomDistance: true, commit: ['commit', 'Mile', 1609] },
  ])('$text with free distances $allowCustomDistance', async ({ text, allowCustomDistance, commit }) => {
    const { user, input, commits, log } = setup({ allowCustomDistance });
    await user.type(input, text);
    await user.keyboard('{Enter}');
    expect(commits()).toEqual([commit]);
    if (commit[0] === 'commit') {
      // The owner gets the new text first and the commit last, so the text callback is the second
      // entry from the end.
      expect(log.at(-2)).toEqual(['value', commit[1]]);
      expect(input).toHaveValue(commit[1]);
    } else {
      expect(input).toHaveValue(text);
    }
    // The list closes after a refusal too, not only after a commit.
    expect(input).toHaveAttribute('aria-expanded', 'false');
  });

  it('stops the Enter key from reaching a form or dialog around it', async () => {
    const { user, input } = setup();
    const outer = vi.fn();
    // Records whether the default action was already cancelled at the moment the key arrives,
    // since the event can change later.
    const listener = (event: KeyboardEvent) => outer(event.key, event.defaultPrevented);
    // The body lies outside the rendered container, so this listener sees the key after the field
    // has handled it.
    document.body.addEventListener('keydown', listener);
    try {
      await user.type(input, '800{Enter}');
    } finally {
      // Runs even if the typing fails, so that the listener does not stay on the body for later
      // tests.
      document.body.removeEventListener('keydown', listener);
    }
    // The event still bubbles up to the body. What the field guarantees is that its default action
    // is cancelled by then, so a surrounding form is not submitted.
    expect(outer).toHaveBeenLastCalledWith('Enter', true);
  });
});

describe('RaceDistanceCombobox suggestions', () => {
  // The two flags work at different levels: officialSteeplechaseAvailable removes just the
  // standard entries, steeplechaseAvailable removes the custom ones as well. The flat 2000m race
  // stays in the list either way. Text of only spaces counts as empty.
  it.each([
    { text: '16', props: {}, shown: ['1600m', 'Mile'] },
    { text: '5k', props: {}, shown: ['50m', '55m', '500m', '5000m'] },
    {
      text: 'steeple',
      props: {},
      shown: ['2000m Steeplechase (Standard)', '2000m Steeplechase (Custom)', '3000m Steeplechase (Standard)', '3000m Steeplechase (Custom)'],
    },
    { text: 'steeple', props: { officialSteeplechaseAvailable: false }, shown: ['2000m Steeplechase (Custom)', '3000m Steeplechase (Custom)'] },
    { text: 'steeple', props: { steeplechaseAvailable: false }, shown: [] },
    { text: '2000', props: { steeplechaseAvailable: false }, shown: ['2000m'] },
    { text: '   ', props: {}, shown: [] },
  ])('$text with $props shows $shown', async ({ text, props, shown }) => {
    const { user, input, suggestions } = setup(props);
    await user.type(input, text);
    expect(suggestions()).toEqual(shown);
    // The open state follows the suggestions: with nothing to show the field reports itself
    // closed, even while it has the focus.
    expect(input).toHaveAttribute('aria-expanded', String(shown.length > 0));
  });

  it('shows none for an empty text even on focus', async () => {
    const { user, input, suggestions } = setup();
    await user.click(input);
    expect(suggestions()).toEqual([]);
    expect(input).toHaveAttribute('aria-expanded', 'false');
  });

  it('refuses a typed steeplechase alias the flags exclude', async () => {
    const { user, input, commits } = setup({ steeplechaseAvailable: false });
    // The text names an excluded race, so it is refused; it must not fall back to the flat 3000m
    // because of its digits.
    await user.type(input, '3000mSC{Enter}');
    expect(commits()).toEqual([['invalid']]);
  });

  it('refuses a standard steeplechase left by leaving the field when only custom ones are allowed', async () => {
    const { user, input, commits } = setup({ officialSteeplechaseAvailable: false });
    // Custom steeplechases are still allowed here, yet the standard one that was typed is not
    // swapped for its custom counterpart. Leaving the field applies the same limits as Enter.
    await user.type(input, '3000mSC');
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    runBlurCheck();
    expect(commits()).toEqual([['invalid']]);
  });

  it('moves the highlight with the arrow keys within the list and picks it on Enter', async () => {
    const { user, input, commits } = setup();
    await user.type(input, '16');
    // Two suggestions, 1600m and Mile, with the first highlighted before any arrow key is pressed.
    const [first, second] = screen.getAllByRole('option');
    expect(input).toHaveAttribute('aria-activedescendant', first.id);
    expect(first).toHaveAttribute('aria-selected', 'true');

    // One press more than there are entries to move to. With wrapping, the second press would lead
    // back to the first entry, so ending on the second shows that the highlight stops at the end.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(input).toHaveAttribute('aria-activedescendant', second.id);
    expect(second).toHaveAttribute('aria-selected', 'true');
    expect(first).toHaveAttribute('aria-selected', 'false');
    // The same check at the top: the extra press must not jump to the last entry.
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(input).toHaveAttribute('aria-activedescendant', first.id);

    await user.keyboard('{ArrowDown}{Enter}');
    expect(commits()).toEqual([['commit', 'Mile', 1609]]);
  });

  it('returns the highlight to the first suggestion after an edit', async () => {
    const { user, input } = setup();
    await user.type(input, '1');
    // Moves the highlight away from the first entry; otherwise the check after the edit would pass
    // without any reset.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    await user.type(input, '6');
    expect(input).toHaveAttribute('aria-activedescendant', screen.getAllByRole('option')[0].id);
  });

  it('highlights a suggestion under the pointer', async () => {
    const { user, input } = setup();
    await user.type(input, '16');
    const mile = screen.getByRole('option', { name: 'Mile' });
    // Hovering only moves the highlight and leaves the text alone, so aria-activedescendant is
    // what has to change.
    await user.hover(mile);
    expect(input).toHaveAttribute('aria-activedescendant', mile.id);
  });

  it('names its list as the element it controls', async () => {
    const { user, input } = setup();
    // The list has to be open for this check, as the listbox is looked up on the page; 80 is a
    // text that yields suggestions.
    await user.type(input, '80');
    const list = screen.getByRole('listbox');
    expect(input).toHaveAttribute('aria-controls', list.id);
    expect(input).toHaveAttribute('aria-autocomplete', 'list');
    expect(input).toHaveAttribute('autocomplete', 'off');
    expect(input).toHaveAttribute('placeholder', 'Race distance');
  });

  it('reopens after Escape on an arrow key and picks the highlighted entry on Enter while closed', async () => {
    const { user, input, commits } = setup();
    await user.type(input, '16{Escape}');
    expect(input).toHaveAttribute('aria-expanded', 'false');
    // One press does two things: it opens the list again and moves the highlight from 1600m to
    // Mile.
    await user.keyboard('{ArrowDown}');
    expect(input).toHaveAttribute('aria-expanded', 'true');
    // The highlight outlives the closing of the list, so Enter commits Mile rather than reading 16
    // as a distance.
    await user.keyboard('{Escape}{Enter}');
    expect(commits()).toEqual([['commit', 'Mile', 1609]]);
  });
});

describe('RaceDistanceCombobox leaving the field', () => {
  it('commits the typed text once the focus has gone', async () => {
    const { user, input, commits } = setup();
    await user.type(input, '1500');
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    // The focus has already gone, but the check is still waiting on its timer. A commit made
    // directly on blur would fail here.
    expect(commits()).toEqual([]);
    runBlurCheck();
    expect(commits()).toEqual([['commit', '1500m', 1500]]);
  });

  it('commits nothing after Escape and leaves the typed text with the owner', async () => {
    const { user, input, log } = setup();
    // Escape drops the pending edit, so leaving the field afterwards has nothing left to commit.
    await user.type(input, '12{Escape}');
    await user.tab();
    runBlurCheck();
    // Comparing the whole log also rules out an invalid call, and shows that the text is not reset
    // to an earlier value.
    expect(log).toEqual([
      ['value', '1'],
      ['value', '12'],
    ]);
    expect(input).toHaveValue('12');
  });

  it('commits a pressed suggestion once and not the typed text as well', async () => {
    const { user, input, log } = setup();
    await user.type(input, '16');
    await user.click(screen.getByRole('option', { name: 'Mile' }));
    // The press must not take the focus away; if it did, the blur check could commit 16 on its
    // own.
    expect(input).toHaveFocus();
    await user.tab();
    runBlurCheck();
    // The pick sends its text and then one commit. The later Tab and the blur check add no entry,
    // because the pick has settled the edit.
    expect(log).toEqual([
      ['value', '1'],
      ['value', '16'],
      ['value', 'Mile'],
      ['commit', 'Mile', 1609],
    ]);
  });

  it('only closes its list when left without an edit', async () => {
    // The text comes from the owner and not from typing, so there is no edit to commit, although
    // the click opens the list.
    const { user, input, commits } = setup({ initial: 'Mile' });
    await user.click(input);
    expect(input).toHaveAttribute('aria-expanded', 'true');
    await user.tab();
    runBlurCheck();
    expect(commits()).toEqual([]);
    expect(input).toHaveAttribute('aria-expanded', 'false');
  });

  it('does nothing once unmounted before the deferred check', async () => {
    const log: Call[] = [];
    // Rendered here instead of through setup because the test needs unmount, which setup does not
    // return.
    const user = userEvent.setup({ delay: null });
    const { unmount } = render(<Harness log={log} />);
    await user.type(screen.getByRole('combobox'), '800');
    await user.tab();
    // The order matters: the field is left first, so its check is already waiting, and is removed
    // before the timer runs. Neither a commit nor a refusal may reach an owner that no longer
    // shows the field.
    unmount();
    runBlurCheck();
    expect(log.filter((call) => call[0] !== 'value')).toEqual([]);
  });
});

describe('RaceDistanceCombobox text handling', () => {
  it('cuts an edit to the longest text', () => {
    const log: Call[] = [];
    render(<Harness log={log} inputMaxLength={5} />);
    // The nine characters arrive in one change event, past any limit the browser puts on typing,
    // so the cut to five has to come from the field's own handler.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '123456789' } });
    expect(log).toEqual([['value', '12345']]);
  });

  it('selects the whole text on focus and on click', async () => {
    const { user, input } = setup({ initial: '3000m' });
    const field = input as HTMLInputElement;
    await user.click(field);
    // 3000m has five characters, so 0 to 5 is the whole text.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 5]);
    // Collapses the selection while the field keeps its focus. The next click brings no new focus
    // event, so it shows that a click alone selects the text again.
    field.setSelectionRange(2, 2);
    await user.click(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 5]);
  });

  it('carries the owner’s invalid mark and class', () => {
    // Nothing is typed, so the log is a throwaway array. The given placeholder must replace the
    // default Race distance.
    render(<Harness log={[]} inputAriaInvalid inputClassName="is-field-invalid" placeholder="Race" />);
    const input = screen.getByRole('combobox');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveClass('is-field-invalid');
    expect(input).toHaveAttribute('placeholder', 'Race');
  });
});
