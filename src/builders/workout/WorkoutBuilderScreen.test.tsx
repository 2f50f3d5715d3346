// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import { createEmptyControlQueue, type ControlQueueState, type QueueItem } from '../../model/queueItems';
import type { PaceStep, Workout } from '../../model/workout';
import { block, goodPaceStep, restStep, T0, workout } from './testing/workoutFixtures';
import { WorkoutBuilder, type WorkoutBuilderProps } from './WorkoutBuilderScreen';
import type { BuilderLeaveGuardProvider } from '../builderTypes';

/**
 * The fake system clock and the now prop both give this moment, so the save test can expect it
 * exactly as updatedAt.
 */
const NOW = '2026-03-02T08:00:00.000Z';

// Timers are faked before anything renders, so message timeouts and animation frames run when a
// test advances them. The window is reset to a wide landscape size for every test; tests of narrow
// layouts change it before they call setUp, because the first render already depends on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  window.innerWidth = 1024;
  window.innerHeight = 768;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the builder with mocks for every callback and returns getters for the guard and the
 * queue. Overrides are spread last, so a test that replaces onQueueStateChange or
 * onRegisterBuilderLeaveGuard also cuts off the getter fed by the default mock.
 */
function setUp(overrides: Partial<WorkoutBuilderProps> = {}) {
  let guardProvider: BuilderLeaveGuardProvider | null = null;
  // Stands for the queue that the app would own. Updates from the builder are applied here, but
  // the queueState prop keeps its first value, as nothing renders again with the new one.
  let queue: ControlQueueState = overrides.queueState ?? createEmptyControlQueue();
  const props: WorkoutBuilderProps = {
    mobileShell: false,
    workouts: [],
    queueState: queue,
    paceColors: DEFAULT_PACE_COLORS,
    defaultTrackLengthMeters: 400,
    defaultLightCount: 200,
    workoutCountdownYellowFlashCount: 3,
    workoutCountdownYellowFlashIntervalSeconds: 0.5,
    workoutCountdownGreenFlashSeconds: 0.5,
    onSaveWorkout: vi.fn(async () => {}),
    onDeleteWorkout: vi.fn(async () => {}),
    onQueueStateChange: vi.fn((update: (state: ControlQueueState) => ControlQueueState) => {
      queue = update(queue);
    }),
    onOpenControl: vi.fn(),
    onRegisterBuilderLeaveGuard: vi.fn((provider) => {
      guardProvider = provider;
    }),
    // The app root without unsaved changes: it goes on at once.
    onRequestBuilderLeave: vi.fn((proceed: () => void) => proceed()),
    now: () => NOW,
    ...overrides,
  };
  const view = render(<WorkoutBuilder {...props} />);
  // Both getters are functions because the variables are reassigned after setUp returns. guard()
  // asks the registered provider anew on each call, so it reports the draft as it is now; it gives
  // null when no provider is registered.
  return { props, view, guard: () => guardProvider?.() ?? null, queue: () => queue };
}

/**
 * getByRole throws unless exactly one button matches, so each use also checks that the name is
 * unambiguous. Where a dialog repeats a button name of the page, the tests search within the
 * dialog instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const click = (name: string | RegExp) => fireEvent.click(button(name));

function openCard(name: string) {
  click(`Open ${name}`);
}

/**
 * One block with one pace step, whose ids derive from the workout id so that several workouts in a
 * library don't share any. The given fields come last and can replace the id and name too.
 */
const saved = (id: string, name: string, fields: Partial<Workout> = {}) =>
  workout([block(`${id}-b1`, [goodPaceStep(`${id}-p1`)])], { id, name, ...fields });

describe('saved-workout picker', () => {
  it('lists starred first, then newest, with the card line', () => {
    // The starred workout has the oldest date, so sorting by date alone would put it last. The two
    // others are listed oldest first, so keeping the input order would fail as well.
    setUp({
      workouts: [
        saved('w1', 'Old', { updatedAt: '2026-01-01T00:00:00.000Z' }),
        saved('w2', 'New', { updatedAt: '2026-02-01T00:00:00.000Z' }),
        saved('w3', 'Starred', { starred: true, starredOrder: 1, updatedAt: '2025-01-01T00:00:00.000Z' }),
      ],
    });
    // The pattern with its trailing space picks the card buttons, and their labels then give the
    // order on screen.
    const names = screen.getAllByRole('button', { name: /^Open / }).map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Open Starred', 'Open New', 'Open Old']);
    expect(button('Open New')).toHaveTextContent('1 blocks · 1 events · 1:15');
    expect(screen.getByRole('region', { name: 'Workout builder start' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Workout Builder' })).toBeInTheDocument();
    expect(screen.getByText('Saved workouts')).toBeInTheDocument();
  });

  // The phone's heading reads "Workouts", and the wide layout's "Saved workouts" and its layout
  // toggle must be absent. Absence is tested with queryBy, which returns null where getBy would
  // throw.
  it('shows "No saved workouts yet." for an empty library; the phone has no title or layout toggle', () => {
    setUp({ mobileShell: true });
    expect(screen.getByText('No saved workouts yet.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Workouts' })).toBeInTheDocument();
    expect(screen.queryByText('Saved workouts')).toBeNull();
    expect(screen.queryByRole('button', { name: /Show workouts as/ })).toBeNull();
  });

  // Four starred workouts fill the limit, so the plain one cannot be starred until one of them is
  // released.
  it('blocks a fifth star with the hint; unstarring and a new star go through the library', () => {
    const starredFour = [1, 2, 3, 4].map((n) => saved(`s${n}`, `S${n}`, { starred: true, starredOrder: n }));
    const plain = saved('p', 'Plain');
    const { props, view } = setUp({ workouts: [...starredFour, plain] });
    const star = button('Star Plain');
    expect(star).toBeDisabled();
    expect(star).toHaveAttribute('title', 'You can star up to 4 workouts.');
    expect(screen.getByText('You can star up to 4 workouts.')).toBeInTheDocument();

    click('Unstar S2');
    const unstarred = vi.mocked(props.onSaveWorkout).mock.calls[0][0];
    // Both fields must go: an order left behind on an unstarred workout would still be stored with
    // it.
    expect(unstarred.starred).toBeUndefined();
    expect(unstarred.starredOrder).toBeUndefined();
    expect(Date.parse(unstarred.updatedAt)).toBeGreaterThan(Date.parse(T0));

    // The save mock stores nothing, so the test plays the library: it puts the unstarred workout
    // back in its place and renders again. Before that the builder still sees four stars.
    const library = [starredFour[0], { ...unstarred }, starredFour[2], starredFour[3], plain];
    view.rerender(<WorkoutBuilder {...props} workouts={library} />);
    expect(button('Star Plain')).toBeEnabled();
    click('Star Plain');
    const starred = vi.mocked(props.onSaveWorkout).mock.calls[1][0];
    // Orders 1, 3 and 4 remain, and the new star gets 4 + 1 = 5. It doesn't reuse the freed 2, and
    // counting the three stars would give a 4 that is already taken.
    expect(starred).toMatchObject({ id: 'p', starred: true, starredOrder: 5 });
  });

  // The rejected write has to end in a message on the picker. Opening a workout then clears it, so
  // it doesn't follow the user into the editor.
  it('a star write that fails says so on the picker', async () => {
    const { props } = setUp({ workouts: [saved('p', 'Plain')], onSaveWorkout: vi.fn(async () => Promise.reject(new Error('offline'))) });
    click('Star Plain');
    // The empty async act lets the rejected promise settle and React apply the result; without it
    // the alert would not be there yet. The other tests with async writes wait the same way.
    await act(async () => {});
    expect(props.onSaveWorkout).toHaveBeenCalledOnce();
    expect(screen.getByRole('alert')).toHaveTextContent('Workout star could not be saved.');
    openCard('Plain');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('new workout', () => {
  it('names a workout that is not in the library and can be left and deleted without questions', async () => {
    const { props, guard } = setUp();
    click('Add new workout');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Name your workout.')).toBeInTheDocument();
    const add = within(dialog).getByRole('button', { name: 'Add workout' });
    const field = within(dialog).getByRole('textbox', { name: 'Workout name' });
    // Blanks alone count as no name. Enter is tried as well because it is a second way to submit,
    // which the disabled button does not block by itself.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(add).toBeDisabled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The text has 12 characters before the 100 x's, 112 in all, and is cut to 80 while typing.
    fireEvent.change(field, { target: { value: `  Hill reps ${'x'.repeat(100)}` } });
    expect((field as HTMLInputElement).value).toHaveLength(80);
    // The blanks around the name stay in the field until Enter, and the editor then shows it
    // trimmed.
    fireEvent.change(field, { target: { value: '  Hill reps ' } });
    fireEvent.keyDown(field, { key: 'Enter' });

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Workout title' })).toHaveValue('Hill reps');
    // The new workout exists in the editor alone, yet it counts as unchanged, so leaving it raises
    // no question.
    expect(guard()?.hasUnsavedChanges).toBe(false);
    expect(props.onSaveWorkout).not.toHaveBeenCalled();

    click('Delete Workout');
    expect(screen.getByText('This workout has not been saved yet, so it will be discarded.')).toBeInTheDocument();
    // The page and the dialog both have a "Delete Workout" button, hence the search within the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Workout' }));
    await act(async () => {});
    // There is nothing stored to delete, so discarding must return to the picker without calling
    // the library.
    expect(props.onDeleteWorkout).not.toHaveBeenCalled();
    expect(screen.getByRole('region', { name: 'Workout builder start' })).toBeInTheDocument();
  });
});

describe('editor', () => {
  // The guard is what the app root asks before it leaves the builder, so it must reflect the
  // current draft at each call and not the one at registration.
  it('registers a guard that follows the draft and unregisters on unmount', () => {
    const { props, view, guard } = setUp({ workouts: [saved('w1', 'Reps')] });
    openCard('Reps');
    expect(guard()).toMatchObject({ kind: 'workout', hasUnsavedChanges: false });
    // Trailing blanks in the title don't make a change, since the comparison treats "Reps  " and
    // "Reps" as the same name.
    fireEvent.change(screen.getByRole('textbox', { name: 'Workout title' }), { target: { value: 'Reps  ' } });
    expect(guard()?.hasUnsavedChanges).toBe(false);
    fireEvent.change(screen.getByRole('textbox', { name: 'Workout title' }), { target: { value: 'Long reps' } });
    expect(guard()?.hasUnsavedChanges).toBe(true);
    expect(button('Save changes')).toHaveClass('is-highlighted');
    // The default leave mock proceeds at once, so the edited draft is dropped and the guard, still
    // registered on the picker, reports nothing unsaved.
    click('Back to workout list');
    expect(props.onRequestBuilderLeave).toHaveBeenCalledOnce();
    expect(guard()?.hasUnsavedChanges).toBe(false);
    view.unmount();
    // Unmounting has to register null; otherwise the app root would keep asking a builder that is
    // gone.
    expect(props.onRegisterBuilderLeaveGuard).toHaveBeenLastCalledWith(null);
  });

  it('saves, shows "Workout saved." for 3.6 s', async () => {
    const { props } = setUp({ workouts: [saved('w1', 'Reps')] });
    openCard('Reps');
    fireEvent.change(screen.getByRole('textbox', { name: 'Workout title' }), { target: { value: 'Long reps' } });
    click('Save changes');
    await act(async () => {});
    // The save keeps the id, so the stored workout is replaced and not added a second time, and
    // takes its new time from the now prop.
    expect(vi.mocked(props.onSaveWorkout).mock.calls[0][0]).toMatchObject({ id: 'w1', name: 'Long reps', updatedAt: NOW });
    expect(screen.getByRole('status')).toHaveTextContent('Workout saved.');
    // Tests the limit from both sides: at 3599 ms the message still stands, and one more
    // millisecond makes 3600 and removes it.
    act(() => vi.advanceTimersByTime(3599));
    expect(screen.queryByText('Workout saved.')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Workout saved.')).toBeNull();
  });

  // A failed write must not mark the draft as saved. The guard still reports changes and the
  // button stays enabled, so the user can try again.
  it('a library write that fails says so and keeps the changes unsaved', async () => {
    const { guard } = setUp({ workouts: [saved('w1', 'Reps')], onSaveWorkout: vi.fn(async () => Promise.reject(new Error('Quota exceeded'))) });
    openCard('Reps');
    fireEvent.change(screen.getByRole('textbox', { name: 'Workout title' }), { target: { value: 'Long reps' } });
    click('Save changes');
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('Workout could not be saved.');
    expect(guard()?.hasUnsavedChanges).toBe(true);
    expect(button('Save changes')).toBeEnabled();
  });

  // Validation stops the save before the library is called. The mark, the focus and the message
  // come together, and filling the title removes both the message and the mark without another
  // save.
  it('a refused save marks the title, focuses it and says why', async () => {
    const { props } = setUp({ workouts: [saved('w1', 'Reps')] });
    openCard('Reps');
    const title = screen.getByRole('textbox', { name: 'Workout title' });
    fireEvent.change(title, { target: { value: '  ' } });
    click('Save changes');
    await act(async () => {});
    expect(props.onSaveWorkout).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Fill the required fields before saving.');
    expect(title).toHaveClass('is-field-invalid');
    expect(title).toHaveFocus();
    fireEvent.change(title, { target: { value: 'Reps' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(title).not.toHaveClass('is-field-invalid');
  });

  // At 600 by 900 the window is narrow and taller than wide. Opening and closing the overlay
  // changes aria-expanded, while hiding the block list takes the whole index out of the page until
  // it is shown again.
  it('hides the rail and, in a narrow portrait window, opens it as an overlay', () => {
    window.innerWidth = 600;
    window.innerHeight = 900;
    setUp({ workouts: [saved('w1', 'Reps')] });
    openCard('Reps');
    expect(screen.getByRole('navigation', { name: 'Workout block navigator' })).toHaveTextContent('1x · 1 step');
    click('Open workout index');
    expect(button('Open workout index')).toHaveAttribute('aria-expanded', 'true');
    click('Close workout index');
    expect(button('Open workout index')).toHaveAttribute('aria-expanded', 'false');
    click('Hide block list');
    expect(screen.queryByRole('complementary', { name: 'Workout builder index' })).toBeNull();
    click('Show block list');
    expect(screen.getByRole('complementary', { name: 'Workout builder index' })).toBeInTheDocument();
  });

  // The pressed state shows that the choice reached the draft, but the guard must stay clean:
  // picking a start style alone should not make the builder ask about unsaved changes.
  it('sets the rep start through the draft without counting as a change', () => {
    const { guard } = setUp({ workouts: [saved('w1', 'Reps')] });
    openCard('Reps');
    const group = screen.getByRole('group', { name: 'Rep start style' });
    fireEvent.click(within(group).getByRole('button', { name: 'Roll-in pace' }));
    expect(within(group).getByRole('button', { name: 'Roll-in pace' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(group).getByRole('button', { name: 'Countdown' })).toHaveAttribute('aria-pressed', 'false');
    expect(guard()?.hasUnsavedChanges).toBe(false);
  });

  // The two rows cover the singular "flash" and the plural "flashes". Both 0.5s values come from
  // the defaults in setUp.
  it.each([
    [1, 'Countdown uses 1 yellow flash at 0.5s intervals, followed by 0.5s of green.'],
    [3, 'Countdown uses 3 yellow flashes at 0.5s intervals, followed by 0.5s of green.'],
  ])('explains the start styles with %i flash(es)', (count, text) => {
    setUp({ workouts: [saved('w1', 'Reps')], workoutCountdownYellowFlashCount: count });
    openCard('Reps');
    click('About workout start styles');
    const dialog = screen.getByRole('dialog');
    // The term and its explanation share a parent element, so the text is checked there. The
    // search stays within the dialog because the editor's start style group has the same two
    // names.
    const countdown = within(dialog).getByText('Countdown').parentElement;
    const rollIn = within(dialog).getByText('Roll-in pace').parentElement;
    expect(countdown).toHaveTextContent(text);
    expect(rollIn).toHaveTextContent(
      'Roll-in pace begins 75m before the start mark at 80% of the opening pace, accelerates to 100%, and reaches the mark at rep time zero.',
    );
    click('Close workout start help');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first block's name is blank and has two steps, the second is named and has one. Together
  // they cover the fallback name and both forms of the row count.
  it('confirms a block delete with its row count', () => {
    const w = workout([
      block('b1', [goodPaceStep('p1'), restStep('r1')], { name: '  ' }),
      block('b2', [goodPaceStep('p2')], { name: 'Cool down' }),
    ]);
    setUp({ workouts: [w] });
    openCard('Tuesday reps');
    // The buttons come in block order, so the first belongs to b1 and the second to b2.
    const [first, second] = screen.getAllByRole('button', { name: 'Delete block' });
    fireEvent.click(second);
    expect(screen.getByRole('dialog')).toHaveTextContent('Delete Cool down?');
    expect(screen.getByRole('dialog')).toHaveTextContent('This will remove 1 row from the workout draft.');
    // Closing the question must delete nothing; b2 is looked up again at the end, after b1 was
    // really deleted.
    click('Close delete block confirmation');
    fireEvent.click(first);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Delete Untitled block?');
    expect(dialog).toHaveTextContent('This will remove 2 rows from the workout draft.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete block' }));
    // The id is the one the block card puts on its section, so a missing element means that the
    // card is gone.
    expect(document.getElementById('workout-block-b1')).toBeNull();
    expect(document.getElementById('workout-block-b2')).not.toBeNull();
  });

  it('adds a block and scrolls to it on the next frame', () => {
    setUp({ workouts: [workout([], { name: 'Empty' })] });
    openCard('Empty');
    expect(screen.getByText('Add a block to start building this workout.')).toBeInTheDocument();
    expect(screen.getByText('Blocks appear here as you add them.')).toBeInTheDocument();
    click('Add Block');
    // Scrolling waits for an animation frame, which under fake timers runs when the test advances
    // to it.
    act(() => vi.advanceTimersToNextFrame());
    // Block numbers on screen start at 1, so the first block added is "Block 1" although its index
    // is 0.
    expect(screen.getAllByRole('textbox', { name: 'Block 1 name' })).toHaveLength(1);
    const navigator = screen.getByRole('navigation', { name: 'Workout block navigator' });
    expect(within(navigator).getByRole('button', { name: /Block List/ })).toHaveTextContent('1');
  });

  // Each pace step starts with 70 s for Pace 2 and 65 s for Pace 3. Removing Pace 2 drops the 70
  // and moves the 65 into its place, in both blocks.
  it('removing Pace 2 moves Pace 3 values down on every pace step and drops a column', async () => {
    const withPaces = (id: string): PaceStep =>
      goodPaceStep(id, { secondaryTargetTimeSeconds: 70, tertiaryTargetTimeSeconds: 65 });
    const w = workout([block('b1', [withPaces('p1')]), block('b2', [withPaces('p2'), restStep('r1', { durationSeconds: 60 })])]);
    const { props, guard } = setUp({ workouts: [w] });
    openCard('Tuesday reps');
    // Every block has its own table, so two blocks give two headings per pace.
    expect(screen.getAllByRole('columnheader', { name: /Pace 3/ })).toHaveLength(2);
    // The button of the first block is enough: columns belong to the whole workout, so the second
    // table must lose its column too.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove Pace 2' })[0]);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove Pace 2' }));
    expect(screen.queryAllByRole('columnheader', { name: /Pace 3/ })).toHaveLength(0);
    expect(screen.getAllByRole('columnheader', { name: /Pace 2/ })).toHaveLength(2);
    expect(guard()?.hasUnsavedChanges).toBe(true);
    click('Save changes');
    await act(async () => {});
    const stored = vi.mocked(props.onSaveWorkout).mock.calls[0][0];
    // The rest step has no pace targets and is filtered out; the type predicate lets the lines
    // below read the pace fields.
    const paceSteps = stored.blocks.flatMap((b) => b.steps).filter((step): step is PaceStep => step.kind === 'pace');
    expect(paceSteps.map((step) => [step.secondaryTargetTimeSeconds, step.tertiaryTargetTimeSeconds])).toEqual([
      [65, undefined],
      [65, undefined],
    ]);
  });

  // On failure the dialog closes but the editor stays open with its draft, so the message appears
  // beside the workout that still exists.
  it('a failed delete of a saved workout keeps the editor with "Workout could not be deleted."', async () => {
    const { props } = setUp({ workouts: [saved('w1', 'Reps')], onDeleteWorkout: vi.fn(async () => Promise.reject(new Error('no'))) });
    openCard('Reps');
    click('Delete Workout');
    expect(screen.getByText('This removes the saved workout from the builder list.')).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Workout' }));
    await act(async () => {});
    expect(props.onDeleteWorkout).toHaveBeenCalledWith('w1');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Workout could not be deleted.');
    expect(screen.getByRole('textbox', { name: 'Workout title' })).toHaveValue('Reps');
  });

  // The picker is shown after the delete has resolved. The workouts prop still holds w1, since the
  // mock removes nothing, so the test checks the region and not the list.
  it('deletes a saved workout and returns to the picker', async () => {
    const { props } = setUp({ workouts: [saved('w1', 'Reps')] });
    openCard('Reps');
    click('Delete Workout');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Workout' }));
    await act(async () => {});
    expect(props.onDeleteWorkout).toHaveBeenCalledWith('w1');
    expect(screen.getByRole('region', { name: 'Workout builder start' })).toBeInTheDocument();
  });
});

describe('Send to Control', () => {
  // Just enough of a queue item to make the queue non-empty; the cast goes through unknown because
  // the object is not checked against the full type.
  const someItem = { id: 'q1', kind: 'rest', title: 'Rest', durationSeconds: 30 } as unknown as QueueItem;

  // Finished items in history don't make the queue busy, so no question is asked. The workout's
  // single pace step becomes the one pending item.
  it('replaces at once when only history holds items', () => {
    const queueState = { ...createEmptyControlQueue(), history: [someItem] } as ControlQueueState;
    const { props, queue } = setUp({ workouts: [saved('w1', 'Reps')], queueState });
    openCard('Reps');
    click('Send to Control');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onRequestBuilderLeave).toHaveBeenCalledOnce();
    expect(queue().pending).toHaveLength(1);
    expect(queue().startMode).toBe('workout');
    expect(props.onOpenControl).toHaveBeenCalledOnce();
  });

  it('with unsaved changes asks the app root first; Don\'t Save sends the edited draft', () => {
    // The leave mock keeps the callback instead of running it, which holds the builder at the
    // point where the app root would show its question.
    let proceed: (() => void) | null = null;
    const { props, queue } = setUp({
      workouts: [saved('w1', 'Reps')],
      onRequestBuilderLeave: vi.fn((next: () => void) => {
        proceed = next;
      }),
    });
    openCard('Reps');
    fireEvent.change(screen.getByRole('textbox', { name: 'Workout title' }), { target: { value: 'Edited reps' } });
    click('Send to Control');
    expect(props.onQueueStateChange).not.toHaveBeenCalled();
    // Calling proceed without a save plays the "Don't Save" answer. It runs in act because it
    // updates React state outside an event fired by the test.
    act(() => proceed?.());
    expect(queue().pending).toHaveLength(1);
    // The audit entry names the edited title, which proves that the draft was sent and not the
    // stored "Reps"; the library stays untouched.
    expect(queue().auditLog.map((entry) => entry.detail)).toContain('Edited reps replaced the Control queue with 1 workout items.');
    expect(props.onSaveWorkout).not.toHaveBeenCalled();
    expect(props.onOpenControl).toHaveBeenCalledOnce();
  });

  // One item is pending and the workout adds one: appending gives 1 + 1 = 2, while replacing
  // leaves the new item alone, 1.
  it.each([
    ['Append to Queue', 2],
    ['Replace Queue', 1],
  ])('asks when the queue is busy; %s', async (choice, pending) => {
    const queueState = { ...createEmptyControlQueue(), pending: [someItem] } as ControlQueueState;
    const { props, queue } = setUp({ workouts: [saved('w1', 'Reps')], queueState });
    openCard('Reps');
    click('Send to Control');
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveAttribute('aria-labelledby', 'workout-send-control-title');
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    await act(async () => {});
    expect(queue().pending).toHaveLength(pending);
    expect(props.onOpenControl).toHaveBeenCalledOnce();
  });

  // Dismissing the dialog counts as no answer, so the queue must not receive even an update that
  // changes nothing.
  it('closing the question sends nothing', async () => {
    const queueState = { ...createEmptyControlQueue(), pending: [someItem] } as ControlQueueState;
    const { props } = setUp({ workouts: [saved('w1', 'Reps')], queueState });
    openCard('Reps');
    click('Send to Control');
    click('Close queue options');
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onQueueStateChange).not.toHaveBeenCalled();
  });
});

describe('preview and phone layout', () => {
  // Repeats are written out in the preview: one step in a block of 3 gives three items, numbered
  // from 1. Each lasts 1:15, which is 75 s, so the total is 3 * 75 = 225 s, shown as 3:45.
  it('lists a block of 3 repeats three times, marked 1/3 to 3/3, in a narrow window', () => {
    // Set before setUp, since the preview is absent at the 1024 px that beforeEach restores.
    window.innerWidth = 500;
    const w = workout([block('b1', [goodPaceStep('p1')], { name: 'Main set', repeatCount: 3 })]);
    setUp({ workouts: [w] });
    openCard('Tuesday reps');
    expect(screen.getByText('3 scheduled items')).toBeInTheDocument();
    const preview = screen.getByRole('region', { name: 'Workout Preview' });
    const details = within(preview).getAllByRole('listitem').map((item) => item.textContent);
    expect(details).toHaveLength(3);
    // The forEach index starts at 0, hence the + 1; the check also proves that the repeats come in
    // order.
    details.forEach((text, index) => expect(text).toContain(`Main set ${index + 1}/3 · `));
    expect(within(preview).getAllByText('400m in 1:15')).toHaveLength(3);
    expect(within(preview).getByText('Total').nextSibling).toHaveTextContent('3:45');
  });

  // Uses the window size from beforeEach. Neither the preview nor a button to open it may exist,
  // so both are queried.
  it('hides the preview in wide windows', () => {
    const w = workout([block('b1', [goodPaceStep('p1')])]);
    setUp({ workouts: [w] });
    openCard('Tuesday reps');
    expect(screen.queryByRole('region', { name: 'Workout Preview' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Preview/ })).toBeNull();
  });

  // The phone layout depends on mobileShell as well as the width, so the test sets both.
  it('the phone has a back button, "Not saved yet" for a new workout and no delete', () => {
    window.innerWidth = 400;
    setUp({ mobileShell: true });
    click('Add new workout');
    fireEvent.change(screen.getByRole('textbox', { name: 'Workout name' }), { target: { value: 'Easy' } });
    click('Add workout');
    expect(screen.getByText('Not saved yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete Workout' })).toBeNull();
    expect(screen.queryByRole('complementary')).toBeNull();
    // Asking for expanded: false makes the query match a collapsed section only, so this also
    // checks that the steps start closed.
    expect(screen.getByRole('button', { name: /^Workout steps/, expanded: false })).toBeInTheDocument();
    // The new workout has no unsaved changes and the leave mock proceeds at once, so one click
    // leads back to the picker.
    click('Back to workout list');
    expect(screen.getByRole('heading', { name: 'Workouts' })).toBeInTheDocument();
  });
});
