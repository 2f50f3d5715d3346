// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import { createEmptyRow, createMeetData, type MeetData, type MeetPlan, type MeetRow } from '../../model/meetPlan';
import { createEmptyControlQueue, type ControlQueueState } from '../../model/queueItems';
import { replaceQueueItems } from '../../model/queueTransitions';
import { rowsToMeetItems } from '../../model/meetRows';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import type { BuilderLeaveGuard } from '../builderTypes';
import { MeetBuilder } from './MeetBuilderScreen';
import type { MeetTableDefaults } from './meetTableRules';

// Called at module level so that it is in place before the first test renders.
installDirectAsyncWrapper();

/**
 * Used for the screen and for the prepared queue alike, so both are built for the same track.
 */
const DEFAULTS: MeetTableDefaults = {
  trackLengthMeters: 400,
  lightCount: 400,
  default2000mSteeplechaseStartMarkMeters: 380.424,
  default3000mSteeplechaseStartMarkMeters: 172.5936,
};
/**
 * The frozen time of every test. Stamps written by the screen can be compared with it exactly.
 */
const NOW = Date.parse('2026-05-01T12:00:00.000Z');

function row(fields: Partial<MeetRow> = {}): MeetRow {
  return { ...createEmptyRow(), ...fields };
}

/**
 * The name is just a label here: validRow('800m') is still a 1500 m event with a target of 240 s.
 */
const validRow = (name = '1500m') => row({ eventName: name, distanceMeters: 1500, targetTimeSeconds: 240 });

/**
 * The id doubles as the name, so a test can find the card by "Open Relays" and the stored plan by
 * the id 'Relays'.
 */
function plan(id: string, fields: Partial<MeetPlan> = {}): MeetPlan {
  return { id, name: id, rows: [validRow()], createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-04-01T00:00:00.000Z', ...fields };
}

/**
 * What the tests read from outside React: the data and queue of the latest render, and the
 * registered guard getter.
 */
interface Store {
  data: MeetData;
  queue: ControlQueueState;
  /**
   * Holds the getter, not a guard. Calling it anew gives the state at that moment, and it is null
   * once the screen has withdrawn it.
   */
  guard: (() => BuilderLeaveGuard | null) | null;
}

interface SetupOptions {
  plans?: MeetPlan[];
  queue?: ControlQueueState;
  /** Holds leave requests instead of running them at once. */
  holdLeaves?: boolean;
}

/**
 * Renders the screen under a small parent that really keeps the meet data and the queue, so
 * updater functions act on current values as they would in the program. Returns the mirror in
 * store, finders for the common fields and ways to act on the parent from outside.
 */
function setup({ plans = [], queue = createEmptyControlQueue(), holdLeaves = false }: SetupOptions = {}) {
  const base = createMeetData('2026-01-01T00:00:00.000Z');
  const store: Store = { data: { ...base, savedPlans: plans }, queue, guard: null };
  const onOpenControl = vi.fn();
  // Leave requests in the order they came; a test runs the oldest with shift() when the user is
  // supposed to have agreed.
  const heldLeaves: (() => void)[] = [];
  // Defined outside Harness so that its identity stays the same over renders and gives an effect
  // that depends on it no reason to run again.
  const register = (getter: (() => BuilderLeaveGuard | null) | null) => {
    store.guard = getter;
  };
  // By default the action runs at once, as when there is nothing to ask the user about.
  const requestLeave = (action: () => void) => {
    if (holdLeaves) heldLeaves.push(action);
    else action();
  };
  // These do nothing until the first render of Harness puts the real state setters in their place.
  let setVisible: (visible: boolean) => void = () => undefined;
  let changeData: (updater: (data: MeetData) => MeetData) => void = () => undefined;

  // Defined once per setup call and rendered once, so its state belongs to a single test and is
  // not lost between renders.
  function Harness() {
    const [data, setData] = useState(store.data);
    const [queueState, setQueueState] = useState(store.queue);
    const [visible, setShown] = useState(true);
    setVisible = setShown;
    changeData = setData;
    // Written while rendering, so after a wrapped action store holds what is on screen and not a
    // value from before it.
    store.data = data;
    store.queue = queueState;
    // Returning null takes the screen down but keeps Harness and its state, which is how the
    // withdrawal of the guard can be observed.
    if (!visible) return null;
    return (
      <MeetBuilder
        meetData={data}
        paceColors={DEFAULT_PACE_COLORS}
        queueState={queueState}
        defaults={DEFAULTS}
        mobileShell={false}
        onMeetDataChange={(updater) => setData((current) => updater(current))}
        onQueueStateChange={(updater) => setQueueState((current) => updater(current))}
        onOpenControl={onOpenControl}
        onRegisterBuilderLeaveGuard={register}
        onRequestBuilderLeave={requestLeave}
      />
    );
  }

  render(<Harness />);
  // By default user-event waits on a timer between its steps. Under fake timers nobody would
  // advance that timer, so the wait is switched off.
  const user = userEvent.setup({ delay: null });
  // getByRole throws for no match and for several, so using this finder also checks that the
  // button exists once. A string has to match the whole name.
  const button = (name: string | RegExp) => screen.getByRole('button', { name });
  const title = () => screen.getByRole('textbox', { name: 'Meet title' }) as HTMLInputElement;
  const eventName = (position: number) => screen.getByRole('textbox', { name: `Event name for row ${position}` }) as HTMLInputElement;
  // Gives null when no message is shown, which keeps a missing message apart from an empty one.
  const message = () => document.querySelector('.builder-message')?.textContent ?? null;
  // Pasting goes to the focused element, so the field is clicked first; Enter then confirms the
  // dialog.
  const createMeet = async (name: string) => {
    await user.click(button('Add new meet'));
    await user.click(screen.getByRole('textbox', { name: 'Meet name' }));
    await user.paste(name);
    await user.keyboard('{Enter}');
  };
  // The arrow functions look up the setters when called, not now, so they reach the ones Harness
  // assigned. act makes sure the re-render is done before the test goes on.
  return { user, store, onOpenControl, heldLeaves, button, title, eventName, message, createMeet, hide: () => act(() => setVisible(false)),
    changeData: (updater: (data: MeetData) => MeetData) => act(() => changeData(updater)),
  };
}

/** A complete event typed into one row, as the coach would. */
async function completeRow(user: ReturnType<typeof userEvent.setup>, position: number, name: string) {
  // The search is limited to this table row because labels such as "Pace 1 target time" are
  // repeated in the others. An empty name leaves the name field untouched, for a row that already
  // has one.
  const rowElement = screen.getByRole('textbox', { name: `Event name for row ${position}` }).closest('tr') as HTMLElement;
  // Pasted, not typed: one input event per field keeps the many tests that fill rows quick.
  if (name) {
    await user.click(within(rowElement).getByRole('textbox', { name: `Event name for row ${position}` }));
    await user.paste(name);
  }
  // The first combobox in the row is the distance. Enter commits the pasted text, which the tests
  // later find stored as 800 m.
  await user.click(within(rowElement).getAllByRole('combobox')[0]);
  await user.paste('800m');
  await user.keyboard('{Enter}');
  await user.click(within(rowElement).getByRole('textbox', { name: 'Pace 1 target time' }));
  await user.paste('2:00');
  // Leaving the time field lets whatever it does on blur happen before the caller clicks
  // elsewhere. The 2:00 is later found as 120 s.
  await user.tab();
}

beforeEach(() => {
  // Freezes the date and the timers together, so time passes only where a test advances it.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // Puts the real clock back so that the fake one does not leak out of a test.
  vi.useRealTimers();
});

describe('MeetBuilder picker', () => {
  it('says when there are no saved meets', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Meet Builder' })).toBeInTheDocument();
    expect(screen.getByText('No saved meets yet.')).toBeInTheDocument();
    // The pattern looks for a count such as "3 saved" at the end of a text; "No saved meets yet."
    // does not match it.
    expect(screen.queryByText(/saved$/)).not.toBeInTheDocument();
  });

  it('lists saved meets starred first, then newest, with their counts and star state', () => {
    // The plans are given in the opposite of the expected order, so the list cannot pass by
    // showing them as stored.
    setup({
      plans: [
        plan('Old', { updatedAt: '2026-01-02T00:00:00.000Z' }),
        plan('New', { updatedAt: '2026-03-02T00:00:00.000Z', rows: [validRow(), validRow('800m')] }),
        plan('Starred', { starred: true, starredOrder: 1 }),
      ],
    });
    expect(screen.getByText('3 saved')).toBeInTheDocument();
    const openButtons = screen.getAllByRole('button', { name: /^Open / });
    expect(openButtons.map((element) => element.getAttribute('aria-label'))).toEqual(['Open Starred', 'Open New', 'Open Old']);
    expect(openButtons[1]).toHaveTextContent('2 events');
    expect(openButtons[1]).toHaveTextContent(/Modified /);
    // The star state shows twice: in the label, which names what a click would do, and in
    // aria-pressed, which tells the present state.
    expect(screen.getByRole('button', { name: 'Unstar Starred' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Star Old' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('switches between grid and list', async () => {
    const { user } = setup({ plans: [plan('A')] });
    expect(document.querySelector('.builder-library-items')).toHaveClass('is-grid');
    await user.click(screen.getByRole('button', { name: 'Show meets as a list' }));
    expect(document.querySelector('.builder-library-items')).toHaveClass('is-list');
  });

  it('allows four stars: the other cards are blocked until one is unstarred', async () => {
    // Three stars are taken at the start, so starring Free uses the fourth and last place.
    const plans = [1, 2, 3].map((n) => plan(`S${n}`, { starred: true, starredOrder: n })).concat(plan('Free'), plan('Other'));
    const { user, store } = setup({ plans });
    await user.click(screen.getByRole('button', { name: 'Star Free' }));
    const starred = store.data.savedPlans.find((entry) => entry.id === 'Free');
    // The new star goes behind the existing three with order 4, and the change also stamps the
    // plan with the frozen time.
    expect(starred).toMatchObject({ starred: true, starredOrder: 4, updatedAt: new Date(NOW).toISOString() });
    const other = screen.getByRole('button', { name: 'Star Other' });
    expect(other).toBeDisabled();
    expect(other).toHaveAttribute('title', 'You can star up to 4 meets.');
    // Removing any one star brings the count back to three, so a different card than the one
    // unstarred becomes available.
    await user.click(screen.getByRole('button', { name: 'Unstar S1' }));
    expect(screen.getByRole('button', { name: 'Star Other' })).toBeEnabled();
  });
});

describe('MeetBuilder new and opened meets', () => {
  it('names a new meet: blank names cannot be added, the editor opens without unsaved changes', async () => {
    const { user, button, title } = setup();
    await user.click(button('Add new meet'));
    const dialog = screen.getByRole('dialog', { name: 'Name your meet.' });
    const add = within(dialog).getByRole('button', { name: 'Add meet' });
    // The button is disabled for an empty name; the blanks and Enter that follow check that the
    // keyboard cannot get round it.
    expect(add).toBeDisabled();
    await user.type(within(dialog).getByRole('textbox', { name: 'Meet name' }), '   ');
    await user.keyboard('{Enter}');
    expect(screen.getByRole('dialog', { name: 'Name your meet.' })).toBeInTheDocument();
    // Typed after the three blanks already in the field, so the title below shows that blanks on
    // both ends are cut off.
    await user.type(within(dialog).getByRole('textbox', { name: 'Meet name' }), ' County Champs ');
    await user.click(add);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(title().value).toBe('County Champs');
    // The name has to match exactly, and the button reads "Save changes" once there is something
    // to save. Finding "Save" therefore already says that the meet counts as unchanged.
    expect(button('Save')).toBeDisabled();
    expect(screen.getAllByRole('textbox', { name: /^Event name for row/ })).toHaveLength(5);
  });

  it('opens a saved meet unchanged; a title edit enables Save changes and undoing it disables it again', async () => {
    // Unsaved changes depend on the content, not on whether something was ever typed: adding X and
    // deleting it again leads back to the unchanged state.
    const { user, button, title, store } = setup({ plans: [plan('Relays')] });
    await user.click(button('Open Relays'));
    expect(store.data.active.selectedPlanId).toBe('Relays');
    expect(button('Save')).toBeDisabled();
    await user.type(title(), 'X');
    expect(button('Save changes')).toBeEnabled();
    await user.type(title(), '{Backspace}');
    expect(button('Save')).toBeDisabled();
  });
});

// Every step runs on fake timers, so these tests wait on nothing but the
// renders of the table; the ceiling is for a machine that is fully loaded.
describe('MeetBuilder save', { timeout: 20_000 }, () => {
  it('refuses a named row without distance and time, and drops the error once the row is blank again', async () => {
    const { user, createMeet, eventName, button, store, message } = setup();
    await createMeet('Spring');
    await user.type(eventName(1), 'X');
    // A name without distance and time is an error; blank rows never block.
    await user.click(button('Save changes'));
    expect(message()).toBe('Fill the required fields before saving.');
    // A refused save moves the focus to the first marked field of the faulty row, so the user can
    // type on right away.
    expect(document.activeElement).toBe(eventName(1).closest('tr')?.querySelector('.is-field-invalid'));
    expect(store.data.savedPlans).toHaveLength(0);
    await user.clear(eventName(1));
    // Runs timers that are due immediately without moving the clock, so that a follow-up set with
    // zero delay has happened before the message is read.
    act(() => vi.advanceTimersByTime(0));
    expect(message()).toBeNull();
    expect(document.querySelectorAll('.is-field-invalid')).toHaveLength(0);
  });

  it('saves the valid rows under the trimmed name; the message goes after 3.6 s', async () => {
    const { user, createMeet, button, store, message } = setup();
    await createMeet('Spring');
    // The blanks are added to the end of the title. They do not count as a change, because the
    // name is compared and saved in its trimmed form.
    await user.click(screen.getByRole('textbox', { name: 'Meet title' }));
    await user.paste('  ');
    expect(button('Save')).toBeDisabled();
    // Fills the second row and leaves the first blank, so the single saved row shows that blank
    // ones are left out.
    await completeRow(user, 2, 'Mile B');
    await user.click(button('Save changes'));
    expect(message()).toBe('Spring saved.');
    expect(store.data.savedPlans).toHaveLength(1);
    expect(store.data.savedPlans[0].name).toBe('Spring');
    expect(store.data.savedPlans[0].rows).toMatchObject([{ eventName: 'Mile B', distanceMeters: 800, targetTimeSeconds: 120 }]);
    expect(button('Save')).toBeDisabled();
    // The two steps test the limit to the millisecond: at 3599 the message still stands, at 3600
    // it is gone.
    act(() => vi.advanceTimersByTime(3599));
    expect(message()).toBe('Spring saved.');
    act(() => vi.advanceTimersByTime(1));
    expect(message()).toBeNull();
  });

  it('saves a blank title as "Untitled Meet" and shows that name', async () => {
    const { user, createMeet, title, button } = setup();
    await createMeet('Temp');
    await completeRow(user, 1, 'Only');
    // The fallback name has to appear in the title field too, not just in the stored plan, or the
    // screen and the library would disagree.
    await user.clear(title());
    await user.click(button('Save changes'));
    expect(title().value).toBe('Untitled Meet');
    expect(screen.getByText('Untitled Meet saved.')).toBeInTheDocument();
  });

  it('saving a new meet under an existing name replaces that plan and keeps its id, creation and star', async () => {
    // The stored plan has two rows and the new meet one, which tells replacing from merging:
    // afterwards 'Only' is the single row left.
    const existing = plan('Relays', { starred: true, starredOrder: 2, rows: [validRow('Old'), validRow('Older')] });
    const { user, createMeet, button, store } = setup({ plans: [existing] });
    await createMeet('Relays');
    await completeRow(user, 1, 'Only');
    await user.click(button('Save changes'));
    expect(store.data.savedPlans).toHaveLength(1);
    // The new meet was never opened from this plan, so the match comes from the name. Keeping the
    // id lets whatever refers to the plan by it still find it.
    expect(store.data.savedPlans[0]).toMatchObject({ id: 'Relays', createdAt: existing.createdAt, starred: true, starredOrder: 2 });
    expect(store.data.savedPlans[0].rows.map((entry) => entry.eventName)).toEqual(['Only']);
  });
});

describe('MeetBuilder save without events', () => {
  it('refuses a new meet of blank rows: nothing is saved and the changes stay unsaved', async () => {
    const { user, createMeet, title, button, store, message } = setup();
    await createMeet('Empty');
    // A freshly named meet counts as unchanged and its save button is disabled; the longer title
    // creates the change that makes saving possible.
    await user.type(title(), ' Meet');
    await user.click(button('Save changes'));
    expect(message()).toBe('Add at least one event.');
    expect(store.data.savedPlans).toEqual([]);
    expect(button('Save changes')).toBeEnabled();
    // The guard has to report the refusal as false, so that whoever asked it to save does not take
    // the meet as stored and leave.
    let saved: boolean | undefined;
    await act(async () => {
      saved = await store.guard?.()?.saveChanges();
    });
    expect(saved).toBe(false);
  });

  it('keeps a saved meet whose rows were all cleared', async () => {
    const relays = plan('Relays', { rows: [validRow('Only')] });
    const { user, button, store, message } = setup({ plans: [relays] });
    await user.click(button('Open Relays'));
    // The group takes its label from the event name, which singles out the delete button of this
    // row.
    await user.click(within(screen.getByRole('group', { name: 'Only actions' })).getByRole('button', { name: 'Delete row' }));
    await user.click(button('Save changes'));
    expect(message()).toBe('Add at least one event.');
    // The whole stored plan is compared, so a refused save may not touch its rows or its
    // modification time either.
    expect(store.data.savedPlans).toEqual([relays]);
  });
});

/**
 * Builds the queue through the model's own functions, so its one event has the form that the
 * screen meets in use.
 */
function queueWithOneEvent(): ControlQueueState {
  return replaceQueueItems(createEmptyControlQueue(), rowsToMeetItems([validRow('Earlier')], DEFAULTS));
}

describe('MeetBuilder send to Control', () => {
  it('replaces an empty queue at once, in FinishLynx Queue, and shows Control', async () => {
    const { user, store, onOpenControl, button } = setup({ plans: [plan('Relays', { rows: [validRow('A'), validRow('B')] })] });
    await user.click(button('Open Relays'));
    await user.click(button('Send to Control'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The cast lets the test read eventName without first narrowing the type of the queue item.
    expect(store.queue.pending.map((item) => (item as { eventName?: string }).eventName)).toEqual(['A', 'B']);
    expect(store.queue.startMode).toBe('finishlynx');
    // The order matters too: the change of mode is logged ahead of the events it is made for.
    expect(store.queue.auditLog.map((entry) => [entry.actor, entry.action, entry.detail])).toEqual([
      ['Meet Builder', 'mode_change', 'Control switched to FinishLynx Queue.'],
      ['Meet Builder', 'replace', 'Relays replaced the Control queue with 2 events.'],
    ]);
    expect(onOpenControl).toHaveBeenCalledTimes(1);
  });

  // The two choices differ in the events left pending: replacing drops 'Earlier', appending keeps
  // it in front of the new one.
  it.each([
    ['Replace Queue', ['A'], 'Relays replaced the Control queue with 1 events.'],
    ['Append to Queue', ['Earlier', 'A'], 'Relays appended 1 events to the Control queue.'],
  ])('asks first when the queue has events: %s', async (choice, names, detail) => {
    const { user, store, onOpenControl, button } = setup({ plans: [plan('Relays', { rows: [validRow('A')] })], queue: queueWithOneEvent() });
    await user.click(button('Open Relays'));
    await user.click(button('Send to Control'));
    const dialog = screen.getByRole('dialog', { name: 'Queue already has events' });
    expect(document.getElementById('send-control-title')).toHaveTextContent('Queue already has events');
    await user.click(within(dialog).getByRole('button', { name: choice }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(store.queue.pending.map((item) => (item as { eventName?: string }).eventName)).toEqual(names);
    // Filters by actor because the prepared queue may bring log entries of its own, and skips the
    // mode change to reach the entry about the events.
    expect(store.queue.auditLog.find((entry) => entry.actor === 'Meet Builder' && entry.action !== 'mode_change')?.detail).toBe(detail);
    expect(onOpenControl).toHaveBeenCalledTimes(1);
  });

  it('closing the question sends nothing', async () => {
    const queue = queueWithOneEvent();
    const { user, store, onOpenControl, button } = setup({ plans: [plan('Relays')], queue });
    await user.click(button('Open Relays'));
    await user.click(button('Send to Control'));
    await user.click(button('Close queue options'));
    // Compares by identity: even an equal copy would mean that the queue had been updated.
    expect(store.queue).toBe(queue);
    expect(onOpenControl).not.toHaveBeenCalled();
  });

  it('refuses to send a faulty filled row and keeps the error until the row is fixed', async () => {
    const { user, store, onOpenControl, button, eventName, message } = setup();
    await user.click(button('Add new meet'));
    await user.type(screen.getByRole('textbox', { name: 'Meet name' }), 'Meet{Enter}');
    await user.type(eventName(2), 'Half done');
    await user.click(button('Send to Control'));
    expect(message()).toBe('Fill the required fields before sending to Control.');
    expect(document.activeElement).toBe(eventName(2).closest('tr')?.querySelector('.is-field-invalid'));
    expect(store.queue.pending).toHaveLength(0);
    expect(onOpenControl).not.toHaveBeenCalled();
    // Far longer than the 3.6 s after which a success message goes. An error stays until its cause
    // is gone, and the mark in the event list stays with it.
    act(() => vi.advanceTimersByTime(10_000));
    expect(message()).toBe('Fill the required fields before sending to Control.');
    expect(screen.getByTitle('Needs attention')).toBeInTheDocument();
    // The empty name keeps "Half done" in place; distance and time are what the row lacked.
    await completeRow(user, 2, '');
    act(() => vi.advanceTimersByTime(0));
    expect(message()).toBeNull();
    expect(screen.queryByTitle('Needs attention')).not.toBeInTheDocument();
  });

  it('a meet of blank rows hands over no events', async () => {
    const { user, store, createMeet, button } = setup();
    await createMeet('Empty');
    // Unlike saving, sending does not insist on an event: blank rows are passed over and the queue
    // is replaced with nothing.
    await user.click(button('Send to Control'));
    expect(store.queue.pending).toHaveLength(0);
    expect(store.queue.auditLog[1]).toMatchObject({ action: 'replace', detail: 'Empty replaced the Control queue with 0 events.' });
  });

  it('asks the leave guard first and, after a save there, sends the saved meet', async () => {
    const { user, store, heldLeaves, createMeet, button, onOpenControl } = setup({ holdLeaves: true });
    await createMeet('Guarded');
    await completeRow(user, 1, 'A');
    await user.click(button('Send to Control'));
    // The send is held as a leave request, so the queue must stay untouched until that request is
    // run.
    expect(store.queue.pending).toHaveLength(0);
    const guard = store.guard?.();
    expect(guard).toMatchObject({ kind: 'meet', hasUnsavedChanges: true });
    let saved = false;
    // Saves through the guard and then runs the held send, in the order a leave dialog would. The
    // send was requested before the save, yet it has to use the plan that came out of it.
    await act(async () => {
      saved = (await guard?.saveChanges()) ?? false;
      heldLeaves.shift()?.();
    });
    expect(saved).toBe(true);
    // The id did not exist when the send was requested. Finding it on the queue item proves that
    // the item comes from the saved meet and not from the earlier draft.
    const planId = store.data.savedPlans[0].id;
    expect(store.queue.pending).toHaveLength(1);
    expect(store.queue.pending[0]).toMatchObject({ sourceTemplateId: planId });
    expect(onOpenControl).toHaveBeenCalledTimes(1);
  });
});

describe('MeetBuilder leave guard', () => {
  it('reports the current state, refuses to save a faulty meet and is withdrawn when the screen goes', async () => {
    const { user, store, createMeet, eventName, hide } = setup();
    expect(store.guard?.()).toMatchObject({ kind: 'meet', hasUnsavedChanges: false });
    await createMeet('G');
    // Naming a meet is not yet an unsaved change, so leaving right after creating one would raise
    // no question.
    expect(store.guard?.()?.hasUnsavedChanges).toBe(false);
    await user.type(eventName(1), 'Broken');
    expect(store.guard?.()?.hasUnsavedChanges).toBe(true);
    let result: boolean | undefined;
    // Saving through the guard goes through the same check as the button: it resolves to false and
    // shows the same message.
    await act(async () => {
      result = await store.guard?.()?.saveChanges();
    });
    expect(result).toBe(false);
    expect(screen.getByText('Fill the required fields before saving.')).toBeInTheDocument();
    hide();
    // A getter left behind would go on answering for a screen that is no longer there.
    expect(store.guard).toBeNull();
  });

  it('"Library" goes back to the picker through the leave request and clears the message', async () => {
    const { user, heldLeaves, createMeet, button, eventName } = setup({ holdLeaves: true });
    await createMeet('L');
    await user.type(eventName(1), 'Broken');
    // Makes the refusal message appear, so that the end of the test can check that it does not
    // follow the user to the picker.
    await user.click(button('Save changes'));
    await user.click(button('Back to meet list'));
    // While the request is held the editor must still be open; it closes when the held action runs
    // in the next step.
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toBeInTheDocument();
    act(() => heldLeaves.shift()?.());
    expect(screen.getByRole('heading', { name: 'Meet Builder' })).toBeInTheDocument();
    expect(screen.queryByText('Fill the required fields before saving.')).not.toBeInTheDocument();
  });
});

describe('MeetBuilder delete', () => {
  it('deletes the saved plan of the open meet and returns to the picker', async () => {
    const { user, store, button } = setup({ plans: [plan('Relays'), plan('Other')] });
    await user.click(button('Open Relays'));
    await user.click(button('Delete Meet'));
    const dialog = screen.getByRole('dialog', { name: 'Delete Relays?' });
    expect(dialog).toHaveTextContent('This removes the saved meet from the builder list.');
    // The button that opened the dialog has the same name, so the search has to stay inside the
    // dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Delete Meet' }));
    expect(store.data.savedPlans.map((entry) => entry.id)).toEqual(['Other']);
    // After the deletion the active meet is reset as well, so the deleted one cannot come back as
    // a leftover draft.
    expect(store.data.active.name).toBe('Untitled Template');
    expect(screen.getByRole('button', { name: 'Open Other' })).toBeInTheDocument();
  });

  it('discards an unsaved meet', async () => {
    const { user, store, createMeet, button, eventName } = setup({ plans: [plan('Keep')] });
    await createMeet('Draft');
    await user.type(eventName(1), 'Something');
    await user.click(button('Delete Meet'));
    const dialog = screen.getByRole('dialog', { name: 'Delete Draft?' });
    expect(dialog).toHaveTextContent('This meet has not been saved yet, so it will be discarded.');
    await user.click(within(dialog).getByRole('button', { name: 'Delete Meet' }));
    expect(store.data.savedPlans.map((entry) => entry.id)).toEqual(['Keep']);
    expect(store.data.active).toMatchObject({ name: 'Untitled Template' });
    // The typed "Something" must be gone from the draft rows; otherwise the next new meet could
    // start with it.
    expect(store.data.active.draftRows.every((entry) => entry.eventName === '')).toBe(true);
  });

  it('discards a meet whose plan is no longer in the library', async () => {
    const { user, store, button, changeData } = setup({ plans: [plan('Gone')] });
    await user.click(button('Open Gone'));
    // Deleted on another device while the meet is open.
    changeData((data) => ({ ...data, savedPlans: [] }));
    await user.click(button('Delete Meet'));
    // The open meet still refers to a plan, but the plan itself is missing, so the dialog speaks
    // of an unsaved meet instead of promising to remove a saved one.
    expect(screen.getByRole('dialog')).toHaveTextContent('This meet has not been saved yet, so it will be discarded.');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Meet' }));
    // The reference to the vanished plan has to be cleared too, not just the rows.
    expect(store.data.active.selectedPlanId).toBeUndefined();
  });
});

describe('MeetBuilder event list', () => {
  it('lists the filled rows with their distance and heat, and hides beside the table', async () => {
    const { user, createMeet, button } = setup();
    await createMeet('List');
    const navigator = screen.getByRole('navigation', { name: 'Meet event navigator' });
    expect(navigator).toHaveTextContent('Events appear here as you fill in the table.');
    await completeRow(user, 2, 'Fast heat');
    await user.type(screen.getByRole('textbox', { name: 'Heat for Fast heat' }), '2');
    const toggle = within(navigator).getByRole('button', { name: /Event List/ });
    // Counts the filled rows, one here, and not the five rows that a new table starts with.
    expect(toggle).toHaveTextContent('1');
    const entry = within(navigator).getByRole('button', { name: /Fast heat/ });
    // textContent joins the parts without spaces. The leading 1 is the place among the listed
    // events, although the event sits in the second table row.
    expect(entry).toHaveTextContent('1Fast heat800m · Heat 2');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(within(navigator).queryByRole('button', { name: /Fast heat/ })).not.toBeInTheDocument();
    await user.click(button('Hide event list'));
    expect(screen.queryByRole('complementary', { name: 'Meet builder index' })).not.toBeInTheDocument();
    await user.click(button('Show event list'));
    expect(screen.getByRole('complementary', { name: 'Meet builder index' })).toBeInTheDocument();
  });
});

describe('MeetBuilder bringing rows into view', () => {
  // jsdom has no scrollIntoView of its own, so this group installs a mock to see which element is
  // scrolled and how.
  const scrollIntoView = vi.fn();
  beforeEach(() => {
    // The mock is shared by the tests of the group; without clearing, calls of an earlier test
    // would be found in a later one.
    scrollIntoView.mockClear();
    Element.prototype.scrollIntoView = scrollIntoView;
  });
  afterEach(() => {
    // Takes the method away again so that it exists for this group alone. The cast makes it
    // optional, since TypeScript does not allow deleting a required member.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it('scrolls the first invalid row to the centre, smoothly', async () => {
    const { user, createMeet, eventName, button, store } = setup();
    await createMeet('S');
    // A valid first row, a blank second and a faulty third show that the scroll goes to the first
    // row with an error and not simply to the first row.
    await completeRow(user, 1, 'Good');
    await user.type(eventName(3), 'Bad');
    await user.click(button('Save changes'));
    // contexts records the this value of each call, here the element that scrollIntoView was
    // called on.
    const target = scrollIntoView.mock.contexts.at(-1) as HTMLElement;
    expect(target.id).toBe(`meet-row-${store.data.active.draftRows[2].id}`);
    expect(scrollIntoView).toHaveBeenLastCalledWith({ behavior: 'smooth', block: 'center' });
  });

  it('an event list entry closes the drawer and scrolls to its row', async () => {
    const { user, createMeet, button, store } = setup();
    await createMeet('D');
    await completeRow(user, 2, 'Second');
    // Opens the drawer so that closing it can be seen; an entry that left it open would cover the
    // row it has just scrolled to.
    await user.click(button('Open meet index'));
    expect(button('Close meet index')).toBeInTheDocument();
    await user.click(button(/Second/));
    expect(screen.queryByRole('button', { name: 'Close meet index' })).not.toBeInTheDocument();
    // The entry leads to the second draft row, the one it was made from, although it is the first
    // in the list.
    expect((scrollIntoView.mock.contexts.at(-1) as HTMLElement).id).toBe(`meet-row-${store.data.active.draftRows[1].id}`);
  });
});
