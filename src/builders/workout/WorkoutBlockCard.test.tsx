// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import type { PaceStep, RestStep, Workout } from '../../model/workout';
import { block, goodPaceStep, paceStep, restStep, workout } from './testing/workoutFixtures';
import { WorkoutEditorHarness } from './testing/WorkoutEditorHarness';
import type { WorkoutDraftSession } from './workoutDraft';

installDirectAsyncWrapper();

// The distance field checks its entry in a timer and the saved message disappears after a delay. A
// fake clock lets the tests run both without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the harness around a workout and returns helpers that read the draft afresh on each
 * call, so an assertion after an edit does not see an older state.
 */
function setUp(initial: Workout, options: { paceColumnCount?: number; onSaveWorkout?: (w: Workout) => Promise<void> } = {}) {
  let session!: WorkoutDraftSession;
  // With fake timers, waits inside user-event would not end by themselves, so it gets no delay
  // between actions and is told how to move the clock.
  const user = userEvent.setup({ delay: null, advanceTimers: vi.advanceTimersByTime });
  render(<WorkoutEditorHarness initial={initial} onSession={(s) => (session = s)} {...options} />);
  const draft = () => session.getState().draft;
  // The type parameter is an unchecked cast. Callers must name RestStep for a rest row; the
  // default is PaceStep.
  const step = <T extends PaceStep | RestStep = PaceStep>(blockIndex: number, stepIndex: number) =>
    draft().blocks[blockIndex].steps[stepIndex] as T;
  // The status text is the kind followed by the sentence, as in "error: ...", and an empty string
  // when there is no message.
  const message = () => screen.getByRole('status').textContent;
  /** Leaves the focused field and runs the distance field's deferred check. */
  const leave = async () => {
    await user.tab();
    // Runs inside act so that state set by the timer is rendered before the next assertion. Only
    // timers already waiting are run, not those they start.
    act(() => vi.runOnlyPendingTimers());
  };
  return { user, draft, step, message, leave, session: () => session };
}

const row = (stepId: string) => document.getElementById(`workout-step-${stepId}`) as HTMLElement;

describe('WorkoutBlockCard heading', () => {
  it('stores 12 for "1a2", 0 for an empty field, and steps the count with the buttons', async () => {
    const { user, draft } = setUp(workout([block('b1', [goodPaceStep('p1')])]));
    const repeats = screen.getByRole('textbox', { name: 'Repeats' });
    const decrease = screen.getByRole('button', { name: 'Decrease repeats' });
    const increase = screen.getByRole('button', { name: 'Increase repeats' });
    expect(decrease).toBeDisabled();
    await user.clear(repeats);
    // The letter is dropped as it is typed, so the digits on either side join up to 12.
    await user.type(repeats, '1a2');
    expect(draft().blocks[0].repeatCount).toBe(12);
    expect(repeats).toHaveValue('12');
    expect(decrease).toBeEnabled();
    await user.click(decrease);
    expect(draft().blocks[0].repeatCount).toBe(11);
    await user.clear(repeats);
    // An empty field is stored as 0 and stays empty instead of showing the 0.
    expect(draft().blocks[0].repeatCount).toBe(0);
    expect(repeats).toHaveValue('');
    // At 0 there is nothing to take away, but Increase still works and leads back to 1.
    expect(decrease).toBeDisabled();
    await user.click(increase);
    expect(draft().blocks[0].repeatCount).toBe(1);
  });

  it('names the block field and actions after the block, and disables moves past the ends', () => {
    // The second block has no name, so its action group falls back to "Block actions". The name
    // fields are labelled by position and do not depend on the name.
    setUp(workout([block('b1', [goodPaceStep('p1')], { name: 'Warm-up' }), block('b2', [goodPaceStep('p2')], { name: '' })]));
    expect(screen.getByRole('textbox', { name: 'Block 1 name' })).toHaveValue('Warm-up');
    const first = screen.getByRole('group', { name: 'Warm-up actions' });
    const second = screen.getByRole('group', { name: 'Block actions' });
    // The first block cannot go up and the last cannot go down; with two blocks each has exactly
    // one move left.
    expect(within(first).getByRole('button', { name: 'Move block up' })).toBeDisabled();
    expect(within(first).getByRole('button', { name: 'Move block down' })).toBeEnabled();
    expect(within(second).getByRole('button', { name: 'Move block up' })).toBeEnabled();
    expect(within(second).getByRole('button', { name: 'Move block down' })).toBeDisabled();
    expect(document.getElementById('workout-block-b2')).toContainElement(second);
  });

  it('cuts a typed block name to 64 characters', async () => {
    const { user, draft } = setUp(workout([block('b1', [goodPaceStep('p1')], { name: '' })]));
    const name = screen.getByRole('textbox', { name: 'Block 1 name' });
    await user.click(name);
    // Pasting brings all 70 characters in one change, so the cut to 64 has to work on the whole
    // text and not just key by key.
    await user.paste('x'.repeat(70));
    expect(draft().blocks[0].name).toHaveLength(64);
  });

  it('adds an empty pace or rest step at the end of the block', async () => {
    const { user, draft } = setUp(workout([block('b1', [goodPaceStep('p1')])]));
    await user.click(screen.getByRole('button', { name: 'Add Rest' }));
    await user.click(screen.getByRole('button', { name: 'Add Pace' }));
    expect(draft().blocks[0].steps.map((step) => step.kind)).toEqual(['pace', 'rest', 'pace']);
    // One heading row plus three steps. On the phone layout a closed details row is not in the
    // document and adds nothing to the count.
    expect(screen.getAllByRole('row')).toHaveLength(4);
  });
});

describe('WorkoutStepRow fields', () => {
  it('commits a typed distance, resizing the splits, and empties it again', async () => {
    const { user, step, leave } = setUp(
      workout([block('b1', [goodPaceStep('p1', { splitSegmentMeters: 200, splitTargetsSeconds: [36, 37] })])]),
    );
    const distance = within(row('p1')).getByRole('combobox');
    expect(distance).toHaveValue('400m');
    await user.clear(distance);
    await user.type(distance, '1000');
    await leave();
    // The splits follow the distance: 1000 m at 200 m needs 5, so the two existing times keep
    // their places and three zeros are added.
    expect(step(0, 0)).toMatchObject({ distanceMeters: 1000, splitTargetsSeconds: [36, 37, 0, 0, 0] });
    expect(distance).toHaveValue('1000m');
    await user.clear(distance);
    await leave();
    // An emptied distance is stored as 0 and shown as an empty field. It is not an error at this
    // point; a refused save is what marks it.
    expect(step(0, 0).distanceMeters).toBe(0);
    expect(distance).toHaveValue('');
  });

  it('shows the parser’s sentence for a distance that gives none and returns to the stored one', async () => {
    const { user, step, leave, message } = setUp(workout([block('b1', [goodPaceStep('p1')])]));
    const distance = within(row('p1')).getByRole('combobox');
    await user.clear(distance);
    await user.type(distance, 'zzz');
    await leave();
    expect(message()).toBe('error: Distance must be greater than zero.');
    // Unlike the time and start mark fields, which keep a faulty entry on show, the distance field
    // puts the stored distance back.
    expect(distance).toHaveValue('400m');
    expect(step(0, 0).distanceMeters).toBe(400);
  });

  // The stored mark keeps four decimals while the field shows one, so 12.34567 is stored as
  // 12.3457 and shown as 12.3. Both refused entries leave 20 in the draft and the typed text in
  // the field. An empty field stores undefined, which removes the mark; 0 would be a real
  // position.
  it.each([
    { typed: '12.34567', stored: 12.3457, shown: '12.3', error: '' },
    { typed: '401', stored: 20, shown: '401', error: 'error: Start mark must be on the configured track.' },
    { typed: '-2', stored: 20, shown: '-2', error: 'error: Start mark must be zero or greater.' },
    { typed: '', stored: undefined, shown: '', error: '' },
  ])('a start mark entry of "$typed" stores $stored and shows "$shown"', async ({ typed, stored, shown, error }) => {
    const { user, step, leave, message } = setUp(workout([block('b1', [goodPaceStep('p1', { startMarkMeters: 20 })])]));
    const field = within(row('p1')).getByRole('textbox', { name: 'Start mark' });
    await user.clear(field);
    // In the empty case the cleared field is the whole entry.
    if (typed !== '') await user.type(field, typed);
    await leave();
    expect(step(0, 0).startMarkMeters).toBe(stored);
    expect(field).toHaveValue(shown);
    expect(message()).toBe(error);
  });

  // Plain seconds are shown again as minutes, so 75 becomes 1:15. 1:75 is refused: the draft keeps
  // 60 and the field keeps the text for correction. An empty field stores 0.
  it.each([
    { typed: '75', stored: 75, shown: '1:15', error: '' },
    { typed: '1:75', stored: 60, shown: '1:75', error: 'error: Use seconds or mm:ss.s format.' },
    { typed: '', stored: 0, shown: '', error: '' },
  ])('the phone’s Pace 1 time "$typed" stores $stored', async ({ typed, stored, shown, error }) => {
    const { user, step, leave, message } = setUp(workout([block('b1', [goodPaceStep('p1', { targetTimeSeconds: 60 })])]));
    const field = within(row('p1')).getByRole('textbox', { name: 'Pace 1 target time' });
    expect(field).toHaveValue('1:00');
    await user.clear(field);
    if (typed !== '') await user.type(field, typed);
    await leave();
    expect(step(0, 0).targetTimeSeconds).toBe(stored);
    expect(field).toHaveValue(shown);
    expect(message()).toBe(error);
  });

  it('shows a varied Pace 1 as the computed total of its splits', () => {
    setUp(workout([block('b1', [goodPaceStep('p1', { splitSegmentMeters: 200, splitTargetsSeconds: [36, 37.5] })])]));
    const field = within(row('p1')).getByRole('textbox', { name: 'Pace 1 target time' });
    expect(field).toHaveAttribute('readonly');
    expect(field).toHaveAttribute('placeholder', 'Computed');
    // The splits 36 + 37.5 make 73.5 s, or 1:13.5. The field is read-only because the splits are
    // the source of this time.
    expect(field).toHaveValue('1:13.5');
  });

  it('edits a rest step’s duration and shows dashes for distance and start mark', async () => {
    const { user, step, leave } = setUp(workout([block('b1', [goodPaceStep('p1'), restStep('r1', { label: 'Walk' })])]));
    const rest = row('r1');
    expect(within(rest).getByText('Rest')).toBeInTheDocument();
    // One dash stands for the distance and one for the start mark, which a rest does not have.
    expect(within(rest).getAllByText('-')).toHaveLength(2);
    await user.type(within(rest).getByRole('textbox', { name: 'Rest duration' }), '2:30');
    await leave();
    // The edit must change the duration alone, 2:30 being 150 s; the label shows that the other
    // properties of the step survive.
    expect(step<RestStep>(0, 1)).toMatchObject({ durationSeconds: 150, label: 'Walk' });
    expect(within(rest).getByRole('group', { name: 'Rest row actions' })).toBeInTheDocument();
  });

  it('duplicates and deletes rows without asking', async () => {
    const { user, draft } = setUp(workout([block('b1', [goodPaceStep('p1'), restStep('r1')])]));
    await user.click(within(row('p1')).getByRole('button', { name: 'Duplicate row' }));
    // The copy goes directly below its original and not to the end of the block, so the rest stays
    // last.
    expect(draft().blocks[0].steps.map((step) => step.kind)).toEqual(['pace', 'pace', 'rest']);
    await user.click(within(row('r1')).getByRole('button', { name: 'Delete row' }));
    expect(draft().blocks[0].steps.map((step) => step.kind)).toEqual(['pace', 'pace']);
  });

  it('draws a blank step as a placeholder', () => {
    setUp(workout([block('b1', [goodPaceStep('p1'), paceStep('blank')])]));
    expect(row('blank')).toHaveClass('is-placeholder');
    expect(row('p1')).not.toHaveClass('is-placeholder');
  });
});

describe('phone details row', () => {
  it('opens with "More pace options" and adds Paces 2 and 3 in turn', async () => {
    const { user, step } = setUp(workout([block('b1', [goodPaceStep('p1')])]));
    const more = within(row('p1')).getByRole('button', { name: 'More pace options' });
    expect(more).toHaveAttribute('aria-expanded', 'false');
    await user.click(more);
    expect(more).toHaveAttribute('aria-expanded', 'true');
    expect(row('p1')).toHaveClass('is-expanded');
    // Pace 3 is not offered until Pace 2 is on, so the paces are filled in order.
    expect(screen.queryByRole('checkbox', { name: 'Add Pace 3' })).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: 'Add Pace 2' }));
    // Turning a pace on stores 0. The presence of the property is what makes the pace count as on,
    // even before a time is entered.
    expect(step(0, 0).secondaryTargetTimeSeconds).toBe(0);
    await user.type(screen.getByRole('textbox', { name: 'Pace 2 target time' }), '80');
    // This click also takes the focus out of the Pace 2 field, and leaving the field is what
    // stores the typed 80.
    await user.click(screen.getByRole('checkbox', { name: 'Add Pace 3' }));
    expect(step(0, 0)).toMatchObject({ secondaryTargetTimeSeconds: 80, tertiaryTargetTimeSeconds: 0 });
    expect(screen.getByRole('checkbox', { name: 'Add Pace 4' })).toBeInTheDocument();
    // Turning Pace 2 off also removes Pace 3, which was added after it. Both properties are gone,
    // not set to 0, since 0 would still mean on.
    await user.click(screen.getByRole('checkbox', { name: 'Add Pace 2' }));
    expect(step(0, 0)).not.toHaveProperty('secondaryTargetTimeSeconds');
    expect(step(0, 0)).not.toHaveProperty('tertiaryTargetTimeSeconds');
    await user.click(more);
    expect(screen.queryByRole('checkbox', { name: 'Add Pace 2' })).toBeNull();
  });

  it('shows a Pace 2 entry that does not parse and changes nothing', async () => {
    const { user, step, leave, message } = setUp(workout([block('b1', [goodPaceStep('p1', { secondaryTargetTimeSeconds: 80 })])]));
    await user.click(within(row('p1')).getByRole('button', { name: 'More pace options' }));
    const field = screen.getByRole('textbox', { name: 'Pace 2 target time' });
    expect(field).toHaveValue('1:20');
    await user.clear(field);
    await user.type(field, '-5');
    await leave();
    expect(message()).toBe('error: Target time must be greater than zero.');
    // The refused entry changes nothing in the draft: 80 s stays stored while -5 remains on show
    // for the user to correct.
    expect(step(0, 0).secondaryTargetTimeSeconds).toBe(80);
    expect(field).toHaveValue('-5');
  });

  it('turns varied pacing on with 100 m boxes for the distance and keeps the details open', async () => {
    const { user, step, session } = setUp(workout([block('b1', [goodPaceStep('p1')])]));
    await user.click(within(row('p1')).getByRole('button', { name: 'More pace options' }));
    const varied = screen.getByRole('checkbox', { name: 'Varied pacing' });
    expect(varied).not.toBeChecked();
    await user.click(varied);
    // The step is 400 m long, so the starting length of 100 m gives four targets, all 0 until
    // times are typed.
    expect(step(0, 0)).toMatchObject({ splitSegmentMeters: 100, splitTargetsSeconds: [0, 0, 0, 0] });
    expect(screen.getByRole('textbox', { name: 'Split distance' })).toHaveValue('100');
    expect(screen.getAllByPlaceholderText('ss.s')).toHaveLength(4);
    // The open state lives in the session by step id, so a change to the step does not close its
    // details.
    expect(session().getState().expandedDetailStepIds.has('p1')).toBe(true);
    await user.click(varied);
    // Off means that both properties are absent; a leftover length or list would still describe a
    // varied pace.
    expect(step(0, 0)).not.toHaveProperty('splitSegmentMeters');
    expect(step(0, 0)).not.toHaveProperty('splitTargetsSeconds');
  });

  it('types a split time into the Pace 1 boxes', async () => {
    const { user, step } = setUp(workout([block('b1', [goodPaceStep('p1', { splitSegmentMeters: 200, splitTargetsSeconds: [36, 0] })])]));
    await user.click(within(row('p1')).getByRole('button', { name: 'More pace options' }));
    const boxes = screen.getAllByPlaceholderText('ss.s');
    expect(boxes).toHaveLength(2);
    await user.type(boxes[1], '37.5');
    // The value is in the draft without leaving the box, because split boxes report while typing,
    // unlike the target time fields.
    expect(step(0, 0).splitTargetsSeconds).toEqual([36, 37.5]);
  });

  it('shows Pace 4 only while Pace 3 is on, and Pace 5 while Pace 4 is on', async () => {
    // Starts with Pace 3 on but Pace 2 off. A pace that is on must stay visible even when the one
    // before it is not, or it could not be turned off.
    const { user, step } = setUp(workout([block('b1', [goodPaceStep('p1', { tertiaryTargetTimeSeconds: 70 })])]));
    await user.click(within(row('p1')).getByRole('button', { name: 'More pace options' }));
    expect(screen.getByRole('checkbox', { name: 'Add Pace 2' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Add Pace 3' })).toBeChecked();
    await user.click(screen.getByRole('checkbox', { name: 'Add Pace 4' }));
    expect(step(0, 0).quaternaryTargetTimeSeconds).toBe(0);
    expect(screen.getByRole('checkbox', { name: 'Add Pace 5' })).toBeInTheDocument();
  });
});

describe('desktop step table', () => {
  it('draws one pace cell per column and a rest row’s duration in the Pace 1 column', () => {
    setUp(workout([block('b1', [goodPaceStep('p1', { secondaryTargetTimeSeconds: 80 }), restStep('r1', { durationSeconds: 60 })])]), {
      paceColumnCount: 2,
    });
    // textContent runs a heading and the control inside it together, hence "Pace 2Add pace".
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent?.trim())).toEqual([
      'Type',
      'Distance',
      'Pace 1',
      'Pace 2Add pace',
      'Start Mark (m)',
      'Actions',
    ]);
    expect(within(row('p1')).getByRole('textbox', { name: 'Pace 2 target time' })).toHaveValue('1:20');
    // The table has a cell for each pace, so the button that opens the phone's details row is not
    // drawn.
    expect(within(row('p1')).queryByRole('button', { name: 'More pace options' })).toBeNull();
    const restCells = within(row('r1')).getAllByRole('cell');
    // Cells follow the order of the headings: Type is 0, Distance 1 and Pace 1 is 2. The duration
    // takes the Pace 1 cell, and the Pace 2 cell after it holds just a dash.
    expect(within(restCells[2]).getByRole('textbox', { name: 'Rest duration' })).toHaveValue('1:00');
    expect(restCells[3]).toHaveTextContent('—');
    expect(screen.getByRole('table')).toHaveStyle({ width: '688px' });
  });

  it('sends a pace cell’s patch with the step’s split text removed', async () => {
    // The step starts with split text as well as a plain target. Storing a new target must drop
    // that text, so that the step does not carry two descriptions of the same pace.
    const { user, step, leave } = setUp(workout([block('b1', [goodPaceStep('p1', { variedPacingCsv: 'x' })])]), { paceColumnCount: 1 });
    const field = within(row('p1')).getByRole('textbox', { name: 'Pace 1 target time' });
    await user.clear(field);
    await user.type(field, '80');
    await leave();
    expect(step(0, 0).targetTimeSeconds).toBe(80);
    expect(step(0, 0)).not.toHaveProperty('variedPacingCsv');
  });
});

describe('validation marks and focus', () => {
  it('marks nothing until a save is refused, then marks the faulty fields and focuses the first', async () => {
    // Faults are spread over both blocks: an empty block name, then a step with distance 0 and a
    // Pace 2 that is on without a time. The first in page order is the one that should get the
    // focus.
    const { user, message } = setUp(
      workout([
        block('b1', [goodPaceStep('p1')], { name: '' }),
        block('b2', [goodPaceStep('p2', { distanceMeters: 0, secondaryTargetTimeSeconds: 0 })]),
      ]),
    );
    const blockName = screen.getByRole('textbox', { name: 'Block 1 name' });
    // An empty name is already a fault here, but no mark is shown before the first attempt to
    // save.
    expect(blockName).toHaveAttribute('aria-invalid', 'false');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(message()).toBe('error: Fill the required fields before saving.');
    expect(blockName).toHaveClass('is-field-invalid');
    expect(blockName).toHaveAttribute('aria-invalid', 'true');
    expect(blockName).toHaveFocus();
    expect(within(row('p2')).getByRole('combobox')).toHaveAttribute('aria-invalid', 'true');
    // The refused save opened the details row holding the marked Pace 2 field.
    expect(screen.getByRole('textbox', { name: 'Pace 2 target time' })).toHaveClass('is-field-invalid');
    // A sound field in the first block stays unmarked, so the refusal marks fields one by one and
    // not the whole form.
    expect(within(row('p1')).getByRole('textbox', { name: 'Start mark' })).toHaveAttribute('aria-invalid', 'false');
  });

  it('lets the marks follow the draft while the coach fixes it', async () => {
    const { user } = setUp(workout([block('b1', [goodPaceStep('p1'), goodPaceStep('p2', { startMarkMeters: undefined })])]));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    const startMark = within(row('p2')).getByRole('textbox', { name: 'Start mark' });
    // The distance of this step is fine; the missing start mark is its only marked field here and
    // so receives the focus.
    expect(within(row('p2')).getByRole('combobox')).toHaveAttribute('aria-invalid', 'false');
    expect(startMark).toHaveFocus();
    // 0 is a valid start mark, different from undefined. The mark disappears once it is stored,
    // with no second save needed.
    await user.type(startMark, '0');
    await user.tab();
    expect(startMark).toHaveAttribute('aria-invalid', 'false');
  });

  it('focuses a marked Pace 2 field in the phone’s details row it opened', async () => {
    const { user } = setUp(workout([block('b1', [goodPaceStep('p1'), goodPaceStep('p2', { secondaryTargetTimeSeconds: 0 })])]));
    // The field does not exist before the save. The refused save has to open the details row and
    // have it rendered before the focus can go there.
    expect(screen.queryByRole('textbox', { name: 'Pace 2 target time' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(screen.getByRole('textbox', { name: 'Pace 2 target time' })).toHaveFocus();
  });

  it('focuses the title when the name is missing', async () => {
    // The steps are complete, so the missing workout name is the fault that gets the focus.
    const { user } = setUp(workout([block('b1', [goodPaceStep('p1')])], { name: '' }));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(screen.getByRole('textbox', { name: 'Workout title' })).toHaveFocus();
  });

  it('saves a complete draft and shows "Workout saved." for 3.6 s', async () => {
    const saves: Workout[] = [];
    const { user, message } = setUp(workout([block('b1', [goodPaceStep('p1')])]), {
      onSaveWorkout: async (w) => {
        saves.push(w);
      },
    });
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // One click calls the save exactly once; a second entry would mean that the draft was sent
    // twice.
    expect(saves).toHaveLength(1);
    expect(message()).toBe('success: Workout saved.');
    // Moves the fake clock by the full display time. It runs in act because the timer changes
    // state, and the emptied line must be rendered before it is read.
    act(() => vi.advanceTimersByTime(3600));
    expect(message()).toBe('');
  });
});
