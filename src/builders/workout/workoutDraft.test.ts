/*
 * Drives WorkoutDraftSession without React, through a fake app root whose callbacks record saves,
 * queue updates and openings of Control. The usual path is to open a workout, edit the draft, then
 * save or send it, and afterwards compare the session state with what reached the root. Fake
 * timers and a fixed clock make message expiry and timestamps exact. Promises settled by hand let
 * a test edit, close or switch workouts while a write or a question is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyControlQueue, createPaceItem, createRestItem, type ControlQueueState } from '../../model/queueItems';
import { addWorkoutStep, createWorkout, updatePaceStep, type Workout } from '../../model/workout';
import { block, goodPaceStep, paceStep, restStep, T0, workout } from './testing/workoutFixtures';
import {
  isQueueBusy,
  WorkoutDraftSession,
  workoutDraftSnapshot,
  type QueueSendMode,
  type WorkoutDraftInputs,
} from './workoutDraft';

/**
 * A day later than the fixtures' T0, so a date stamped by the session can't be mistaken for one
 * that was there before.
 */
const SAVE_TIME = '2026-03-02T08:30:00.000Z';

/**
 * Gives a promise together with its settling functions, so a test decides at which point a write
 * or an answer arrives.
 */
function deferred<T>() {
  // The definite assignment marks are sound because the Promise constructor runs its callback
  // synchronously, before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A session over a fake app root whose queue updater applies to `queue`. */
function setUp(overrides: Partial<WorkoutDraftInputs> = {}) {
  // Filled by the default onSaveWorkout only; a test that overrides the callback leaves this list
  // empty.
  const saved: Workout[] = [];
  // inputs.queueState keeps the queue it had at set-up and doesn't follow root.queue. A test that
  // needs a filled queue both for the busy check and for the updater must set the two separately.
  const root = { queue: createEmptyControlQueue(), opened: 0 };
  const inputs: WorkoutDraftInputs = {
    onSaveWorkout: vi.fn(async (w: Workout) => {
      saved.push(w);
    }),
    onQueueStateChange: vi.fn((update: (state: ControlQueueState) => ControlQueueState) => {
      root.queue = update(root.queue);
    }),
    onOpenControl: vi.fn(() => {
      root.opened += 1;
    }),
    queueState: root.queue,
    defaultTrackLengthMeters: 400,
    defaultLightCount: 200,
    askQueueConflict: vi.fn(async () => null),
    ...overrides,
  };
  const session = new WorkoutDraftSession(inputs, { now: () => SAVE_TIME });
  return { session, inputs, saved, root };
}

/**
 * Valid, but in need of cleaning: the name and label have outer spaces and the last row is blank.
 * With two repeats of a pace and a rest it expands to 4 items. Each call builds new objects, so
 * tests don't share them.
 */
const valid = () =>
  workout([block('b1', [goodPaceStep('p1', { label: ' Rep ' }), restStep('r1', { label: 'Walk', durationSeconds: 90 }), paceStep('blank')], { repeatCount: 2 })], {
    name: '  Tuesday reps ',
  });

// Lets the tests step through the lifetime of the success message without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('workoutDraftSnapshot and unsaved changes', () => {
  const base = workout([block('b1', [goodPaceStep('p1'), restStep('r1', { durationSeconds: 60 })])]);

  // The splits, 36 s and 37 s over two 200 m segments, take the place of the single target time.
  // That is why changing the target to 99 in the table below must not alter the snapshot.
  const withSplits = updatePaceStep(base, 'b1', 'p1', { splitSegmentMeters: 200, splitTargetsSeconds: [36, 37] });

  it.each<{ name: string; from?: Workout; change: (w: Workout) => Workout }>([
    { name: 'trailing spaces in the title', change: (w) => ({ ...w, name: `${w.name}   ` }) },
    { name: 'an empty row added', change: (w) => addWorkoutStep(w, 'b1', 'rest') },
    { name: 'a new rep start', change: (w) => ({ ...w, startStyle: 'rollIn' }) },
    { name: 'new dates and a star', change: (w) => ({ ...w, updatedAt: SAVE_TIME, starred: true, starredOrder: 1 }) },
    { name: 'notes absent instead of empty', change: ({ notes: _notes, ...rest }) => rest },
    {
      name: 'a Pace 1 target that the splits override',
      from: withSplits,
      change: (w) => updatePaceStep(w, 'b1', 'p1', { targetTimeSeconds: 99 }),
    },
  ])('does not count $name', ({ from = base, change }) => {
    // toBe compares with Object.is, so snapshots taken separately must come out as equal primitive
    // values; an object with equal contents would not pass.
    expect(workoutDraftSnapshot(change(from))).toBe(workoutDraftSnapshot(from));
  });

  it.each<{ name: string; change: (w: Workout) => Workout }>([
    { name: 'a new name', change: (w) => ({ ...w, name: 'Thursday' }) },
    { name: 'a new distance', change: (w) => updatePaceStep(w, 'b1', 'p1', { distanceMeters: 800 }) },
    { name: 'new notes', change: (w) => ({ ...w, notes: 'Bring spikes' }) },
    { name: 'a new repeat count', change: (w) => ({ ...w, blocks: [{ ...w.blocks[0], repeatCount: 3 }] }) },
  ])('counts $name', ({ change }) => {
    expect(workoutDraftSnapshot(change(base))).not.toBe(workoutDraftSnapshot(base));
  });

  // The baseline is taken on opening, so even a workout that was never stored starts without
  // unsaved changes. Closing the editor ends the question, although the edited name was not saved.
  it('has no unsaved changes on a new, untouched workout, and has them after an edit until the editor closes', () => {
    const { session } = setUp();
    session.openWorkout(createWorkout(T0), false);
    expect(session.leaveGuard()).toMatchObject({ kind: 'workout', hasUnsavedChanges: false });
    session.changeDraft((draft) => ({ ...draft, name: 'Hills' }));
    expect(session.hasUnsavedChanges()).toBe(true);
    session.closeEditor();
    expect(session.hasUnsavedChanges()).toBe(false);
  });

  it('opens a copy that edits never reach back into', () => {
    const { session } = setUp();
    const stored = valid();
    session.openWorkout(stored, true);
    session.changeDraft((draft) => updatePaceStep(draft, 'b1', 'p1', { distanceMeters: 1000 }));
    // The draft is now at 1000 m while the object passed in still holds 400 m.
    expect(stored.blocks[0].steps[0]).toMatchObject({ distanceMeters: 400 });
    // Opening with true marks the workout as stored: its id becomes the selection and its
    // updatedAt the last edited time.
    expect(session.getState()).toMatchObject({ selectedSavedId: 'workout-1', lastEdited: T0, editorOpen: true });
  });
});

describe('saveWorkoutDraft', () => {
  // A newly created workout already has a block with an unfilled step, which is enough to fail the
  // draft check; the focus target is that first step.
  it('refuses a faulty draft with marks and a focus target, and stores nothing', async () => {
    const { session, inputs } = setUp();
    const draft = createWorkout(T0);
    session.openWorkout(draft, false);
    await expect(session.saveWorkoutDraft()).resolves.toBe(false);
    expect(inputs.onSaveWorkout).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({
      showValidation: true,
      pendingFocusTargetId: `workout-step-${draft.blocks[0].steps[0].id}`,
      message: { kind: 'error', text: 'Fill the required fields before saving.' },
    });
  });

  // There are two checks in a row: the draft check, which can mark fields, and the model's check
  // on the cleaned workout, which only yields messages. This draft passes the first and fails the
  // second.
  it('shows up to three of the model’s messages when it refuses the cleaned workout, with no marks', async () => {
    const { session, inputs } = setUp();
    // One positive split out of four passes the draft check but not the model's.
    const steps = ['a', 'b', 'c'].map((id) =>
      goodPaceStep(id, { targetTimeSeconds: 0, splitSegmentMeters: 100, splitTargetsSeconds: [18, 0, 0, 0] }),
    );
    session.openWorkout(workout([block('b1', steps)]), true);
    await expect(session.saveWorkoutDraft()).resolves.toBe(false);
    // The steps share the same two faults, so the limit of three leaves both messages for step 1
    // and the first for step 2. The pacing message asks for 4 splits because 400 m is divided into
    // 100 m segments.
    expect(session.getState().message).toEqual({
      kind: 'error',
      text:
        'Main set step 1 needs a positive target time. ' +
        'Main set step 1 has invalid varied pacing: Varied pacing needs 4 split times for 400m at 100m segments. ' +
        'Main set step 2 needs a positive target time.',
    });
    // The draft check found nothing to mark, so the refusal shows up as a message alone.
    expect(session.getState()).toMatchObject({ showValidation: false, pendingFocusTargetId: null });
    expect(inputs.onSaveWorkout).not.toHaveBeenCalled();
  });

  it('stores the cleaned workout and makes it the clean baseline; "Workout saved." shows for 3.6 s', async () => {
    const { session, saved } = setUp();
    session.openWorkout(valid(), false);
    // Asks for the marks before saving, so that showValidation being false afterwards is the
    // result of the save.
    session.revealDraftValidation(session.getValidation());
    await expect(session.saveWorkoutDraft()).resolves.toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: 'Tuesday reps', updatedAt: SAVE_TIME });
    // The blank third row is dropped by the cleaning and never reaches the library.
    expect(saved[0].blocks[0].steps.map((step) => step.id)).toEqual(['p1', 'r1']);
    const state = session.getState();
    expect(state).toMatchObject({
      selectedSavedId: 'workout-1',
      lastEdited: SAVE_TIME,
      showValidation: false,
      pendingFocusTargetId: null,
      message: { kind: 'success', text: 'Workout saved.' },
    });
    expect(state.draft).toEqual(saved[0]);
    // Equal but not the same object: later edits to the draft must not reach into the workout that
    // was handed to the library.
    expect(state.draft).not.toBe(saved[0]);
    expect(session.hasUnsavedChanges()).toBe(false);
    // One millisecond short of the limit the message is still there; the next step reaches 3600 ms
    // and removes it.
    vi.advanceTimersByTime(3599);
    expect(session.getState().message?.text).toBe('Workout saved.');
    vi.advanceTimersByTime(1);
    expect(session.getState().message).toBeNull();
  });

  // The timer started by the save runs out at 3600 ms, while the test goes on to 7000 ms. It may
  // clear only its own success message, not the error set at 2000 ms.
  it('leaves a message that replaced the success message in place', async () => {
    const { session } = setUp();
    session.openWorkout(valid(), true);
    await session.saveWorkoutDraft();
    vi.advanceTimersByTime(2000);
    session.setMessage({ kind: 'error', text: 'Enter a valid distance.' });
    vi.advanceTimersByTime(5000);
    expect(session.getState().message).toEqual({ kind: 'error', text: 'Enter a valid distance.' });
  });

  it('clears the message on any change of the draft', async () => {
    const { session } = setUp();
    session.openWorkout(valid(), true);
    await session.saveWorkoutDraft();
    session.changeDraft((draft) => ({ ...draft, name: 'Hills' }));
    expect(session.getState().message).toBeNull();
  });

  // Here the promise rejects with the same error object, whereas a refused draft resolves to
  // false. Callers can therefore tell a failed write from a faulty draft.
  it('fails with the library’s error and says so when the write fails, keeping draft, baseline and selection', async () => {
    const failure = new Error('Quota exceeded');
    const { session } = setUp({ onSaveWorkout: vi.fn(async () => Promise.reject(failure)) });
    session.openWorkout(valid(), false);
    // An edit before the save, so that unsaved changes remaining afterwards shows the baseline has
    // not moved.
    session.changeDraft((draft) => ({ ...draft, notes: 'Windy' }));
    const before = session.getState();
    await expect(session.saveWorkoutDraft()).rejects.toBe(failure);
    // Comparing with the whole earlier state proves that the message is the only thing a failed
    // write changes.
    expect(session.getState()).toEqual({ ...before, message: { kind: 'error', text: 'Workout could not be saved.' } });
    expect(before).toMatchObject({ selectedSavedId: null, message: null });
    expect(session.hasUnsavedChanges()).toBe(true);
  });

  // When the write ends, the baseline moves to the version that was stored, but the newer draft
  // stays. The name typed in between then differs from the baseline and counts as unsaved.
  it('keeps edits typed while the write was running, as unsaved changes', async () => {
    const write = deferred<void>();
    const { session } = setUp({ onSaveWorkout: vi.fn(() => write.promise) });
    session.openWorkout(valid(), false);
    // Not awaited, so the edit on the next line falls between the start of the write and its end.
    const saving = session.saveWorkoutDraft();
    session.changeDraft((draft) => ({ ...draft, name: 'Tuesday reps and hills' }));
    write.resolve();
    await expect(saving).resolves.toBe(true);
    expect(session.getState()).toMatchObject({ selectedSavedId: 'workout-1', message: { text: 'Workout saved.' } });
    expect(session.getState().draft.name).toBe('Tuesday reps and hills');
    expect(session.hasUnsavedChanges()).toBe(true);
  });

  // The write still succeeds and resolves to true, but its outcome belongs to a workout that is no
  // longer open. Selection, message and draft must stay those of workout-2.
  it('leaves a workout opened while the write ran alone', async () => {
    const write = deferred<void>();
    const { session } = setUp({ onSaveWorkout: vi.fn(() => write.promise) });
    session.openWorkout(valid(), false);
    const saving = session.saveWorkoutDraft();
    const other = workout([block('b9', [goodPaceStep('p9')])], { id: 'workout-2', name: 'Other' });
    session.openWorkout(other, true);
    write.resolve();
    await expect(saving).resolves.toBe(true);
    expect(session.getState()).toMatchObject({ selectedSavedId: 'workout-2', message: null });
    expect(session.getState().draft.name).toBe('Other');
  });
});

describe('sendWorkoutToControl', () => {
  // Holds one pending rest and one running pace item, so that replacing has something to clear and
  // appending has something to keep.
  function pendingQueue(startMode: ControlQueueState['startMode']): ControlQueueState {
    const running = createPaceItem({ distanceMeters: 400, targetTimeSeconds: 70, trackLengthMeters: 400, lightCount: 200 }, T0);
    return { ...createEmptyControlQueue(), pending: [createRestItem({ durationSeconds: 30 }, T0)], running, startMode };
  }

  it('replaces the queue with the run order of the cleaned workout and opens Control', () => {
    const { session, root } = setUp();
    root.queue = pendingQueue('manual');
    session.openWorkout({ ...valid(), startStyle: 'rollIn' }, true);
    session.sendWorkoutToControl('replace');
    const queue = root.queue;
    // Two repeats of pace and rest make four items, and the blank row adds none. An item without a
    // kind is read as a pace.
    expect(queue.pending.map((item) => item.kind ?? 'pace')).toEqual(['pace', 'rest', 'pace', 'rest']);
    expect(queue.pending[0]).toMatchObject({
      workoutStartStyle: 'rollIn',
      notes: 'Rep',
      distanceMeters: 400,
      targetTimeSeconds: 75,
      trackLengthMeters: 400,
      lightCount: 200,
      startMarkMeters: 0,
      createdAt: SAVE_TIME,
    });
    expect(queue.pending[1]).toMatchObject({ kind: 'rest', label: 'Walk', durationSeconds: 90 });
    // The items share a single timestamp from the injected clock, so the set has one member.
    expect(new Set(queue.pending.map((item) => item.createdAt))).toEqual(new Set([SAVE_TIME]));
    // Replacing clears the running item as well as the pending rest.
    expect(queue.running).toBeNull();
    expect(queue.startMode).toBe('workout');
    // New entries stand at the front of the log, with the mode change ahead of the replace entry.
    expect(queue.auditLog.slice(0, 2)).toMatchObject([
      { action: 'mode_change', actor: 'Workout Builder', detail: 'Control enabled workout continuation.' },
      { action: 'replace', actor: 'Workout Builder', detail: 'Tuesday reps replaced the Control queue with 4 workout items.' },
    ]);
    expect(root.opened).toBe(1);
    expect(session.getState().conflictDialogOpen).toBe(false);
  });

  // A mode_change entry appears only when the queue was not already in workout mode.
  it.each<{ startMode: ControlQueueState['startMode']; actions: string[] }>([
    { startMode: 'workout', actions: ['append'] },
    { startMode: 'finishlynx', actions: ['mode_change', 'append'] },
  ])('appending with start mode $startMode adds the audit entries $actions', ({ startMode, actions }) => {
    const { session, root } = setUp();
    const before = pendingQueue(startMode);
    root.queue = before;
    session.openWorkout(valid(), true);
    session.sendWorkoutToControl('append');
    // Compares lengths because the queue may bring entries of its own; only the added ones are
    // counted.
    expect(root.queue.auditLog.length - before.auditLog.length).toBe(actions.length);
    expect(root.queue.auditLog.slice(0, actions.length).map((entry) => entry.action)).toEqual(actions);
    expect(root.queue.auditLog[actions.length - 1].detail).toBe('Tuesday reps appended 4 workout items to the Control queue.');
    // The rest that was already pending plus the 4 new items; the running item keeps its place.
    expect(root.queue.pending).toHaveLength(5);
    expect(root.queue.running?.id).toBe(before.running?.id);
  });

  // Sending reads the draft and not the stored workout, so the 600 m edit reaches the queue. The
  // baseline stays where it was, and the edit still counts as unsaved.
  it('sends an unsaved draft without saving it', () => {
    const { session, inputs, root } = setUp();
    session.openWorkout(valid(), true);
    session.changeDraft((draft) => updatePaceStep(draft, 'b1', 'p1', { distanceMeters: 600 }));
    session.sendWorkoutToControl('replace');
    expect(inputs.onSaveWorkout).not.toHaveBeenCalled();
    expect(root.queue.pending[0]).toMatchObject({ distanceMeters: 600 });
    expect(session.hasUnsavedChanges()).toBe(true);
  });

  // The question is asked before the draft is checked, so the fault comes to light only after the
  // answer. The dialog must close on this path too, or it would hide the marked fields.
  it('refuses a faulty draft: marks, focus, message, no send and the conflict dialog closed', async () => {
    const ask = deferred<QueueSendMode | null>();
    const { session, inputs } = setUp({ queueState: pendingQueue('manual'), askQueueConflict: () => ask.promise });
    session.openWorkout(workout([block('b1', [goodPaceStep('p1', { distanceMeters: 0 })])]), true);
    const asking = session.requestSendToControl();
    // Already true before the question is answered: the dialog state is set before the request
    // first waits.
    expect(session.getState().conflictDialogOpen).toBe(true);
    ask.resolve('append');
    await asking;
    expect(inputs.onQueueStateChange).not.toHaveBeenCalled();
    expect(inputs.onOpenControl).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({
      conflictDialogOpen: false,
      showValidation: true,
      pendingFocusTargetId: 'workout-step-p1',
      message: { kind: 'error', text: 'Fill the required fields before sending to Control.' },
    });
  });

  it('refuses a cleaned workout that the model rejects, with its messages', () => {
    const { session, inputs } = setUp();
    session.openWorkout(workout([block('b1', [goodPaceStep('p1', { splitSegmentMeters: 100, splitTargetsSeconds: [18, 0, 0, 0] })])]), true);
    session.sendWorkoutToControl('replace');
    expect(inputs.onQueueStateChange).not.toHaveBeenCalled();
    expect(session.getState().message).toEqual({
      kind: 'error',
      text: expect.stringContaining('Main set step 1 has invalid varied pacing') as unknown as string,
    });
    expect(session.getState().showValidation).toBe(false);
  });
});

describe('requestSendToControl', () => {
  // Only history is filled, and finished items can't be lost by a replace, so no question is
  // needed.
  it('replaces at once when nothing is pending, armed, running or recoverable (history does not count)', async () => {
    const history = [createRestItem({ durationSeconds: 30 }, T0)];
    const { session, inputs, root } = setUp({ queueState: { ...createEmptyControlQueue(), history } });
    session.openWorkout(valid(), true);
    await session.requestSendToControl();
    expect(inputs.askQueueConflict).not.toHaveBeenCalled();
    // The entry is at index 1 because the mode change stands in front of it, as in the replace
    // test above.
    expect(root.queue.auditLog[1]).toMatchObject({ action: 'replace' });
  });

  it.each<{ answer: QueueSendMode | null; action: string | null }>([
    { answer: 'replace', action: 'replace' },
    { answer: 'append', action: 'append' },
    { answer: null, action: null },
  ])('asks first when the queue is busy; the answer $answer sends $action', async ({ answer, action }) => {
    const queueState = { ...createEmptyControlQueue(), pending: [createRestItem({ durationSeconds: 30 }, T0)] };
    const { session, inputs, root } = setUp({ queueState, askQueueConflict: vi.fn(async () => answer) });
    // The session decides whether to ask from inputs.queueState, while the updater works on
    // root.queue; both need the pending rest.
    root.queue = queueState;
    session.openWorkout(valid(), true);
    await session.requestSendToControl();
    expect(inputs.askQueueConflict).toHaveBeenCalledTimes(1);
    // Skips the mode change to reach the send entry itself. With a null answer nothing is logged,
    // and the fallback turns undefined into the expected null.
    expect(root.queue.auditLog.find((entry) => entry.action !== 'mode_change')?.action ?? null).toBe(action);
    expect(root.opened).toBe(action === null ? 0 : 1);
    expect(session.getState().conflictDialogOpen).toBe(false);
  });

  // The answer is "replace", which would normally send at once. Closing the editor in between
  // makes it stale, so neither the queue nor its log may change.
  it('drops an answer that comes after the editor was closed', async () => {
    const ask = deferred<QueueSendMode | null>();
    // An armed item alone is enough to make the queue busy.
    const armed = createPaceItem({ distanceMeters: 400, targetTimeSeconds: 70, trackLengthMeters: 400, lightCount: 200 }, T0);
    const { session, inputs } = setUp({ queueState: { ...createEmptyControlQueue(), armed }, askQueueConflict: () => ask.promise });
    session.openWorkout(valid(), true);
    const asking = session.requestSendToControl();
    session.closeEditor();
    ask.resolve('replace');
    await asking;
    expect(inputs.onQueueStateChange).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'empty', queue: createEmptyControlQueue(), busy: false },
    { name: 'recoverable', queue: { ...createEmptyControlQueue(), recoverable: createPaceItem({ distanceMeters: 400, targetTimeSeconds: 70, trackLengthMeters: 400, lightCount: 200 }, T0) }, busy: true },
  ])('isQueueBusy of an $name queue is $busy', ({ queue, busy }) => {
    expect(isQueueBusy(queue)).toBe(busy);
  });
});

describe('revealDraftValidation', () => {
  // Three steps separate the cases: p1 has a faulty later pace, which lives in the details row; p2
  // has a faulty distance, which does not; p3 is correct and was opened by hand.
  it('opens the details row of every step with a marked Pace 2 to 5 and keeps rows already open', () => {
    const { session } = setUp();
    session.openWorkout(
      workout([block('b1', [goodPaceStep('p1', { tertiaryTargetTimeSeconds: 0 }), goodPaceStep('p2', { distanceMeters: 0 }), goodPaceStep('p3')])]),
      true,
    );
    // Passing false for collapsed opens the row.
    session.setStepDetailsCollapsed('p3', false);
    session.revealDraftValidation(session.getValidation());
    // Sorted because only membership matters here, not the order in which the rows were opened. p2
    // is absent although it is faulty.
    expect([...session.getState().expandedDetailStepIds].sort()).toEqual(['p1', 'p3']);
    // With two faulty steps, the focus goes to the first one in the block.
    expect(session.getState().pendingFocusTargetId).toBe('workout-step-p1');
  });
});

describe('discardOpenWorkout', () => {
  it('starts a fresh, unsaved draft and goes back to the picker', () => {
    const { session } = setUp();
    session.openWorkout(valid(), true);
    session.discardOpenWorkout();
    const state = session.getState();
    expect(state).toMatchObject({ selectedSavedId: null, lastEdited: null, editorOpen: false, message: null });
    expect(state.draft.name).toBe('Untitled Workout');
    // The baseline is taken from the new draft, so the discarded workout leaves no unsaved changes
    // behind.
    expect(state.baseline).toBe(workoutDraftSnapshot(state.draft));
  });
});
