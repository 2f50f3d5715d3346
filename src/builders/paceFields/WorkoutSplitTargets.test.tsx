// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SecondaryPaceRow, type SecondaryPaceRowProps } from './SecondaryPaceRow';
import { WorkoutSplitTargets } from './WorkoutSplitTargets';

/** An owner keeping the targets as numbers, as the workout step row does. */
function TargetsOwner(props: { distance?: number; segment?: number; initial?: number[]; onSplit?: (index: number, seconds: number) => void }) {
  // The initial targets are read on mount only; after that the state changes through
  // onSplitTargetChange alone.
  const [targets, setTargets] = useState<number[]>(props.initial ?? []);
  return (
    <WorkoutSplitTargets
      distanceMeters={props.distance}
      segmentDistanceMeters={props.segment}
      splitTargetsSeconds={targets}
      onSegmentChange={vi.fn()}
      onSplitTargetChange={(index, seconds) => {
        // Reports before storing, so a spy sees the index and seconds exactly as the component
        // sent them.
        props.onSplit?.(index, seconds);
        setTargets((previous) => {
          const next = [...previous];
          // Writing past the end lengthens the copy, so a short or empty list can take a value for
          // a later box.
          next[index] = seconds;
          return next;
        });
      }}
    />
  );
}

/**
 * Finds the split boxes by their placeholder. It throws when there are none, which is why the
 * tests that expect no boxes use queryAllByPlaceholderText instead.
 */
const boxes = () => screen.getAllByPlaceholderText('ss.s');
const total = () => screen.getByRole('textbox', { name: 'Varied pacing target time' });

describe('WorkoutSplitTargets', () => {
  it('estimates a missing remainder split from the one before it', () => {
    render(<TargetsOwner distance={1000} segment={300} initial={[60, 61, 62]} />);
    expect(boxes().map((box) => box.closest('label')?.textContent)).toEqual(['0-300m', '300-600m', '600-900m', '900-1000m']);
    // The last box covers the 100 m left after three 300 m splits, so it gets 62 * 100 / 300 =
    // 20.67, shown as 20.7. The total counts that estimate too: 60 + 61 + 62 + 20.7 = 203.7 s, or
    // 3:23.7.
    expect(boxes().map((box) => (box as HTMLInputElement).value)).toEqual(['60', '61', '62', '20.7']);
    expect(total()).toHaveValue('3:23.7');
    expect(total()).toHaveAttribute('readonly');
    expect(total()).toHaveAttribute('placeholder', '-');
  });

  // A missing, zero, NaN or negative distance has no split count, so the hint replaces both the
  // boxes and the total.
  it.each([{ distance: undefined }, { distance: 0 }, { distance: Number.NaN }, { distance: -400 }])(
    'gives no boxes and asks for the distance when it is $distance',
    ({ distance }) => {
      render(<TargetsOwner distance={distance} segment={200} />);
      expect(screen.getByText('Enter race distance to create split boxes')).toBeInTheDocument();
      expect(screen.queryAllByPlaceholderText('ss.s')).toEqual([]);
      expect(screen.queryByRole('textbox', { name: 'Varied pacing target time' })).not.toBeInTheDocument();
    },
  );

  // A missing or zero length falls back to 100 m, which divides 400 m into 4. A length of 133.33
  // is used as 133.3: three of those cover 399.9 m, so a fourth box takes the last 0.1 m.
  it.each([
    { segment: undefined, shown: '100', boxCount: 4 },
    { segment: 0, shown: '100', boxCount: 4 },
    { segment: 133.33, shown: '133.3', boxCount: 4 },
  ])('uses $shown m when given $segment', ({ segment, shown, boxCount }) => {
    render(<TargetsOwner distance={400} segment={segment} />);
    expect(screen.getByRole('textbox', { name: 'Split distance' })).toHaveValue(shown);
    expect(boxes()).toHaveLength(boxCount);
  });

  // A usable entry is rounded to a tenth and reported once. Zero, letters and blanks are not
  // reported, and the field goes back to the 300 it was given.
  it.each([
    { typed: '250.04', shown: '250', reported: [250] },
    { typed: '50m', shown: '50', reported: [50] },
    { typed: '0', shown: '300', reported: [] },
    { typed: 'abc', shown: '300', reported: [] },
    { typed: ' ', shown: '300', reported: [] },
  ])('reads a split length of "$typed" on leaving', async ({ typed, shown, reported }) => {
    const user = userEvent.setup();
    const onSegmentChange = vi.fn();
    // The length prop stays at 300 throughout because the callback is a mock, so a field showing
    // 250 shows the component's own text and not a value handed back by an owner.
    render(<WorkoutSplitTargets distanceMeters={1000} segmentDistanceMeters={300} onSegmentChange={onSegmentChange} onSplitTargetChange={vi.fn()} />);
    const field = screen.getByRole('textbox', { name: 'Split distance' });
    await user.clear(field);
    await user.type(field, typed);
    await user.tab();
    expect(field).toHaveValue(shown);
    expect(onSegmentChange.mock.calls).toEqual(reported.map((metres) => [metres]));
  });

  it('reports each keystroke that reads as a time and 0 for an emptied box', async () => {
    const user = userEvent.setup();
    const onSplit = vi.fn();
    render(<TargetsOwner distance={800} segment={400} initial={[64, 0]} onSplit={onSplit} />);
    const [first] = boxes();
    await user.clear(first);
    // Clearing reports 0 for the box at once, without waiting for the field to be left.
    expect(onSplit).toHaveBeenLastCalledWith(0, 0);
    await user.type(first, '1:05');
    // Without its colon the entry means 105 seconds, not 1:05. With the second target at 0 the
    // total is therefore 1:45.
    expect(first).toHaveValue('105');
    // The colon is dropped, so that keystroke reports the same 1 again.
    expect(onSplit.mock.calls.slice(1)).toEqual([
      [0, 1],
      [0, 1],
      [0, 10],
      [0, 105],
    ]);
    expect(total()).toHaveValue('1:45');
  });

  // Leaving a box tidies its text: 65.25 becomes 65.3 and is reported that way. A lone "." is no
  // time, so the box returns to the stored 64 and reports nothing. An empty box stays empty and
  // reports 0.
  it.each([
    { typed: '65.25', shown: '65.3', last: [0, 65.3] },
    { typed: '.', shown: '64', last: undefined },
    { typed: '', shown: '', last: [0, 0] },
  ])('on leaving a box holding "$typed" shows "$shown"', ({ typed, shown, last }) => {
    const onSplit = vi.fn();
    render(<TargetsOwner distance={800} segment={400} initial={[64, 66]} onSplit={onSplit} />);
    const [first] = boxes();
    fireEvent.change(first, { target: { value: typed } });
    // The change has already made its own report, so the spy is emptied to leave only what the
    // blur sends. With no call after that, at(-1) gives undefined.
    onSplit.mockClear();
    fireEvent.blur(first);
    expect(first).toHaveValue(shown);
    expect(onSplit.mock.calls.at(-1)).toEqual(last);
  });
});

/**
 * Builds a complete set of props with new spies on each call. The splits add up to 122 s while the
 * plain target is 65 s, so a test can tell from the field which of the two is shown.
 */
function rowProps(overrides: Partial<SecondaryPaceRowProps> = {}): SecondaryPaceRowProps {
  return {
    paceNumber: 4,
    paceClassName: 'quaternary',
    enabled: true,
    variedEnabled: false,
    distanceMeters: 800,
    targetTimeSeconds: 65,
    segmentDistanceMeters: 400,
    splitTargetsSeconds: [60, 62],
    inputKey: 'step-1-quaternary',
    onEnabledChange: vi.fn(),
    onTargetChange: vi.fn(),
    onVariedChange: vi.fn(),
    onSegmentChange: vi.fn(),
    onSplitTargetChange: vi.fn(),
    ...overrides,
  };
}

describe('SecondaryPaceRow', () => {
  it('shows only its switch while off', async () => {
    const user = userEvent.setup();
    const props = rowProps({ enabled: false, paceNumber: 5, paceClassName: 'quinary' });
    render(<SecondaryPaceRow {...props} />);
    // With the pace off, neither the target field nor the Varied switch is in the document, so the
    // pace can only be turned on from here.
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('checkbox', { name: 'Varied' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: 'Add Pace 5' }));
    expect(props.onEnabledChange).toHaveBeenCalledWith(true);
  });

  // The target is rounded to a tenth, so 1:10.25 is 70.25 s and is reported as 70.3. Text that is
  // no time is reported as 0, the same as an empty field.
  it.each([
    { typed: '1:10.25', reported: 70.3 },
    { typed: 'abc', reported: 0 },
    { typed: '', reported: 0 },
  ])('reports "$typed" as $reported on leaving the target', async ({ typed, reported }) => {
    const user = userEvent.setup();
    const props = rowProps();
    render(<SecondaryPaceRow {...props} />);
    const field = screen.getByRole('textbox', { name: 'Pace 4 target time' });
    expect(field).toHaveValue('1:05');
    expect(field).toHaveAttribute('placeholder', 'mm:ss.s');
    expect(field).toHaveAttribute('maxlength', '16');
    await user.clear(field);
    // For the empty case the cleared field is already the entry, so nothing is typed.
    if (typed) await user.type(field, typed);
    await user.tab();
    expect(props.onTargetChange).toHaveBeenLastCalledWith(reported);
  });

  it('shows the stored target again only when it changes', async () => {
    const user = userEvent.setup();
    const props = rowProps();
    const { rerender } = render(<SecondaryPaceRow {...props} />);
    const field = () => screen.getByRole('textbox', { name: 'Pace 4 target time' });
    await user.clear(field());
    await user.type(field(), 'soon');
    await user.tab();
    // The spy stores nothing, so the target prop is still 65. Rendering again with the same value
    // must leave the typed text alone; otherwise any unrelated update of the owner would wipe it.
    rerender(<SecondaryPaceRow {...props} />);
    expect(field()).toHaveValue('soon');
    // A changed value does replace the text. A target of 0 means none and is shown as an empty
    // field, not as 0:00.
    rerender(<SecondaryPaceRow {...props} targetTimeSeconds={0} />);
    expect(field()).toHaveValue('');
    rerender(<SecondaryPaceRow {...props} targetTimeSeconds={72.5} />);
    expect(field()).toHaveValue('1:12.5');
  });

  it('computes a read-only target from the splits while varied and opens the split editor', async () => {
    const user = userEvent.setup();
    const props = rowProps({ variedEnabled: true, paceClassName: 'quaternary' });
    const { container } = render(<SecondaryPaceRow {...props} />);
    const field = screen.getByRole('textbox', { name: 'Pace 4 target time' });
    // The splits 60 + 62 give 122 s, or 2:02; the stored target of 65 s is ignored while the pace
    // is varied.
    expect(field).toHaveValue('2:02');
    expect(field).toHaveAttribute('readonly');
    expect(field).toHaveAttribute('placeholder', 'Computed');
    expect(container.firstElementChild).toHaveClass('quaternary', 'is-expanded');
    expect(screen.getByRole('textbox', { name: 'Split distance' })).toHaveValue('400');
    expect(screen.getAllByPlaceholderText('ss.s').map((box) => (box as HTMLInputElement).value)).toEqual(['60', '62']);
    await user.click(screen.getByRole('checkbox', { name: 'Varied' }));
    expect(props.onVariedChange).toHaveBeenCalledWith(false);
  });

  it('leaves the computed target empty while no split length is stored and edits at 100 m', () => {
    // The two parts treat a missing length differently: the computed target has no length to add
    // up by and stays empty, while the editor falls back to 100 m and draws 800 / 100 = 8 boxes.
    render(<SecondaryPaceRow {...rowProps({ variedEnabled: true, segmentDistanceMeters: null, splitTargetsSeconds: [30] })} />);
    expect(screen.getByRole('textbox', { name: 'Pace 4 target time' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Split distance' })).toHaveValue('100');
    expect(screen.getAllByPlaceholderText('ss.s')).toHaveLength(8);
  });

  it('starts the split editor again when the split length changes', async () => {
    const user = userEvent.setup();
    const props = rowProps({ variedEnabled: true });
    const { rerender } = render(<SecondaryPaceRow {...props} />);
    const [first] = screen.getAllByPlaceholderText('ss.s');
    await user.clear(first);
    // Leaves text in the first box that does not read as a time, so it exists only in the editor's
    // own state.
    await user.type(first, '.');
    // At 200 m the 800 m need four boxes, filled from the new targets. If the editor kept its old
    // texts, the first box would still hold the ".".
    rerender(<SecondaryPaceRow {...props} segmentDistanceMeters={200} splitTargetsSeconds={[30, 31, 32, 33]} />);
    expect(screen.getAllByPlaceholderText('ss.s').map((box) => (box as HTMLInputElement).value)).toEqual(['30', '31', '32', '33']);
  });

  it('marks its target invalid when told', () => {
    render(<SecondaryPaceRow {...rowProps({ invalid: true })} />);
    const field = screen.getByRole('textbox', { name: 'Pace 4 target time' });
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveClass('is-field-invalid');
  });
});
