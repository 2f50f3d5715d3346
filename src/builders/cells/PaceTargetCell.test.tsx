// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import type { PaceStep } from '../../model/workout';
import type { PaceCellPatch, PaceCellRow } from './paceCellRows';
import { PaceTargetCell } from './PaceTargetCell';
import { WorkoutPaceCell } from './WorkoutPaceCell';

// The pace cell is tested through a small owner that stores the row and merges each patch, so a
// change travels from field to patch to row and back to the display. The log shows what was
// reported, the JSON output what was stored. The first group covers typing a target, the second
// the choice between even and varied pacing. The last one tests the workout wrapper, which needs
// just the patches. All tests run on fake timers.
installDirectAsyncWrapper();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Merges a patch as the owners do: a field given as undefined is removed. */
function mergePatch<T extends object>(row: T, patch: PaceCellPatch): T {
  // The spread lets an undefined in the patch overwrite the old value; the loop then drops the
  // key, so the row looks as if the field had never been set.
  const next: Record<string, unknown> = { ...row, ...patch };
  for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
  return next as T;
}

/**
 * Stands in for a real owner. Without stored state the controlled cell would not show its own
 * changes, and tests that edit twice could not work.
 */
function Owner({ initial, paceIndex, log, invalid }: { initial: PaceCellRow; paceIndex: number; log: PaceCellPatch[]; invalid?: boolean }) {
  const [row, setRow] = useState(initial);
  return (
    <>
      <PaceTargetCell
        row={row}
        paceIndex={paceIndex}
        invalid={invalid}
        onUpdate={(patch) => {
          // Logged before merging, so a test can count reports even when the row ends up
          // unchanged.
          log.push(patch);
          setRow((current) => mergePatch(current, patch));
        }}
      />
      <button type="button">Elsewhere</button>
      <output data-testid="row">{JSON.stringify(row)}</output>
    </>
  );
}

/**
 * An even 180 s over 1000 m is 72 s per 400 m, the figure behind the split values further down.
 */
const baseRow: PaceCellRow = { eventName: '800m', heatSection: '2', distanceMeters: 1000, targetTimeSeconds: 180 };

/**
 * Returns getters rather than elements, so each call looks at the current page after a render.
 */
function setup(fields: Partial<PaceCellRow> = {}, paceIndex = 0, invalid?: boolean) {
  const log: PaceCellPatch[] = [];
  const user = userEvent.setup({ delay: null });
  render(<Owner initial={{ ...baseRow, ...fields }} paceIndex={paceIndex} log={log} invalid={invalid} />);
  const label = `Pace ${paceIndex + 1}`;
  return {
    log,
    user,
    target: () => screen.getByRole('textbox', { name: `${label} target time` }),
    pacing: () => screen.getByRole('combobox', { name: new RegExp(`^${label} pacing for`) }),
    // JSON leaves out undefined fields, so a removed field reads back as undefined here.
    stored: () => JSON.parse(screen.getByTestId('row').textContent ?? '{}') as PaceCellRow,
    dialog: () => screen.queryByRole('dialog'),
  };
}

describe('PaceTargetCell target field', () => {
  // Input is trimmed, read as seconds or mm:ss, and kept to a tenth: " 2:05.34 " is 125.34 s,
  // stored as 125.3 and shown as 2:05.3. A blank differs by pace: Pace 1 stores 0, while Pace 3
  // loses its field.
  it.each([
    { pace: 'Pace 1', index: 0, typed: '75', shown: '1:15', stored: 75 },
    { pace: 'Pace 1', index: 0, typed: ' 2:05.34 ', shown: '2:05.3', stored: 125.3 },
    { pace: 'Pace 1', index: 0, typed: '   ', shown: '', stored: 0 },
    { pace: 'Pace 3', index: 2, typed: '61.5', shown: '1:01.5', stored: 61.5 },
    { pace: 'Pace 3', index: 2, typed: '', shown: '', stored: undefined },
  ])('$pace: $typed is stored as $stored and shown as $shown', async ({ index, typed, shown, stored }) => {
    // The tertiary target starts at 50, so clearing Pace 3 is a real change and not a no-op.
    const { user, target, stored: row, log } = setup({ tertiaryTargetTimeSeconds: 50 }, index);
    await user.clear(target());
    if (typed !== '') await user.type(target(), typed);
    // Clicking another button moves focus away, which is when the cell commits the text.
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(target()).toHaveValue(shown);
    const field = index === 0 ? 'targetTimeSeconds' : 'tertiaryTargetTimeSeconds';
    expect(row()[field]).toBe(stored);
    // Clearing and typing several characters still gives one patch, so nothing is reported per
    // keystroke.
    expect(log).toHaveLength(1);
    expect(target()).not.toHaveAttribute('aria-invalid');
  });

  it('shows "Use mm:ss.s" for 1:75, keeps the text and stores 0', async () => {
    const { user, target, stored } = setup();
    await user.clear(target());
    await user.type(target(), '1:75');
    await user.tab();
    expect(target()).toHaveValue('1:75');
    // The previous 180 must not survive behind text that cannot be read; 75 is too many seconds
    // after a colon.
    expect(stored().targetTimeSeconds).toBe(0);
    expect(target()).toHaveAttribute('aria-invalid', 'true');
    expect(target()).toHaveClass('is-field-invalid');
    expect(target()).toHaveAccessibleDescription('Use mm:ss.s');
    // Typing again clears the error at once.
    await user.type(target(), '0');
    expect(screen.queryByText('Use mm:ss.s')).not.toBeInTheDocument();
    expect(target()).not.toHaveAttribute('aria-invalid');
  });

  it('reports nothing when the field is left untouched', async () => {
    const { user, target, log } = setup();
    await user.click(target());
    await user.tab();
    // Focusing and leaving must not write the shown value back, or merely tabbing through would
    // count as an edit.
    expect(log).toEqual([]);
  });

  it('marks the field for the owner and names the placeholders', () => {
    // The owner can mark the field invalid by itself, without any typing error in the cell.
    setup({}, 1, true);
    const field = screen.getByRole('textbox', { name: 'Pace 2 target time' });
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveAttribute('placeholder', '—');
    expect(field).toHaveAttribute('maxlength', '16');
  });
});

describe('PaceTargetCell pacing choice', () => {
  it('opens the dialog on Varied and changes nothing until splits are applied', async () => {
    // Choosing Varied just opens the dialog. The select keeps showing "even" because its value
    // follows the stored row, which changes once splits are applied.
    const { user, pacing, dialog, log } = setup();
    expect(pacing()).toHaveAccessibleName('Pace 1 pacing for 800m');
    await user.selectOptions(pacing(), 'Varied');
    expect(dialog()).toBeInTheDocument();
    expect(within(dialog()!).getByText('800m · Heat 2 · Pace 1')).toBeInTheDocument();
    expect(pacing()).toHaveValue('even');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).not.toBeInTheDocument();
    expect(log).toEqual([]);
    // Focus returns to the control that opened the dialog, so keyboard users keep their place.
    expect(pacing()).toHaveFocus();
  });

  it('applies splits, then shows their total read-only and edits them again', async () => {
    const { user, pacing, target, dialog, stored } = setup();
    await user.selectOptions(pacing(), 'Varied');
    // The dialog starts from the even target cut into 400 m segments: 72, 72 and 36 s, the last
    // for the remaining 200 m.
    const first = screen.getByRole('textbox', { name: '0–400 m time' });
    await user.clear(first);
    await user.type(first, '1:10');
    await user.click(screen.getByRole('button', { name: 'Apply splits' }));
    expect(dialog()).not.toBeInTheDocument();
    // Only the first split was edited, so the total is 70 + 72 + 36 = 178 s, shown below as 2:58.
    // The target is now derived from the splits, hence read-only.
    expect(stored()).toMatchObject({ targetTimeSeconds: 178, splitSegmentMeters: 400, splitTargetsSeconds: [70, 72, 36] });
    expect(pacing()).toHaveValue('varied');
    expect(pacing()).toHaveFocus();
    expect(target()).toHaveAttribute('readonly');
    expect(target()).toHaveValue('2:58');

    // Clicking the read-only total opens the dialog again, filled from the stored splits rather
    // than from an even division.
    await user.click(target());
    expect(screen.getByRole('textbox', { name: '0–400 m time' })).toHaveValue('1:10');
    await user.keyboard('{Escape}');
    expect(dialog()).not.toBeInTheDocument();
    // Focus goes to the pacing select even though the target field opened the dialog this time.
    expect(pacing()).toHaveFocus();

    const edit = screen.getByRole('button', { name: 'Edit 800m · Heat 2 · Pace 1 splits' });
    expect(edit).toHaveAttribute('title', 'Edit splits');
    await user.click(edit);
    expect(dialog()).toBeInTheDocument();
  });

  // The stored target of 150 deliberately disagrees with the splits, 60 + 61 + 30.5 = 151.5, to
  // show that the sum wins. Every split field must go, sections included, or the row would still
  // carry varied pacing.
  it('keeps the split total as an even target when Even is chosen', async () => {
    const { user, pacing, target, stored } = setup({
      targetTimeSeconds: 150,
      splitSegmentMeters: 400,
      splitTargetsSeconds: [60, 61, 30.5],
      paceSectionsMeters: { primary: [400, 400, 200] },
    });
    await user.selectOptions(pacing(), 'Even');
    const row = stored();
    expect(row.targetTimeSeconds).toBe(151.5);
    expect(row).not.toHaveProperty('splitSegmentMeters');
    expect(row).not.toHaveProperty('splitTargetsSeconds');
    expect(row).not.toHaveProperty('paceSectionsMeters');
    expect(target()).not.toHaveAttribute('readonly');
    expect(target()).toHaveValue('2:31.5');
  });
});

describe('WorkoutPaceCell', () => {
  // The second pace has both a target and split text, so the test can see whether editing the
  // target also clears the text.
  const step: PaceStep = {
    id: 'step-1',
    kind: 'pace',
    role: 'work',
    label: 'Hard',
    distanceMeters: 400,
    targetTimeSeconds: 0,
    secondaryTargetTimeSeconds: 70,
    secondaryVariedPacingCsv: '35, 35',
  };

  it('names the pace by its block and step and drops the pace’s split text with every patch', async () => {
    const patches: PaceCellPatch[] = [];
    const user = userEvent.setup({ delay: null });
    // No owner merges the patches here: the step stays as given and the array collects the raw
    // output.
    render(<WorkoutPaceCell step={step} context="Main · Step 2" paceIndex={1} onUpdate={(patch) => patches.push(patch)} />);
    expect(screen.getByRole('combobox', { name: 'Pace 2 pacing for Main · Step 2' })).toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'Pace 2 target time' }));
    await user.type(screen.getByRole('textbox', { name: 'Pace 2 target time' }), '68');
    // Leaving the field commits it; act flushes the resulting React updates before the patches are
    // checked.
    await act(async () => user.tab());
    expect(patches).toHaveLength(1);
    expect(patches[0]).toMatchObject({ secondaryTargetTimeSeconds: 68 });
    // The key must be present with an undefined value, since that is how a merge like the one
    // above learns to remove the field. A patch without the key would leave "35, 35" beside the
    // new target of 68.
    expect(Object.keys(patches[0])).toContain('secondaryVariedPacingCsv');
    expect(patches[0].secondaryVariedPacingCsv).toBeUndefined();
    // The wrapper names the cell by its context; that name must not leak into the step through a
    // patch.
    expect(patches[0]).not.toHaveProperty('eventName');
  });
});
