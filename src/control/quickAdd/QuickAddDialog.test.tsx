// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import { createPaceItem, type PaceItem } from '../../model/queueItems';
import { createAddEventDraft, mergeDraft, type AddEventDraft } from '../addEvent/addEventDraft';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { QuickAddDialog, QuickAddLauncher } from './QuickAddDialog';
import { useQuickAddEvent, type QuickAddEvent } from './useQuickAddEvent';
import { STANDARD_TRACK_SETTINGS, installFakeTimersPerTest } from '../addEvent/testing/addEventFixtures';

installDirectAsyncWrapper();

const SETTINGS = STANDARD_TRACK_SETTINGS;

/**
 * The harness state as of its latest render, kept outside React so that the tests can read it.
 */
interface Seen {
  draft: AddEventDraft;
  error: string;
  success: string;
  quickAdd: QuickAddEvent | null;
}

/**
 * Mounts the launcher and the dialog around one shared draft, as a screen would. Added items and
 * updates are collected in arrays; push returns the new length, so the update callback always
 * answers true and the dialog takes the save as successful.
 */
function renderDialog(mobileShell: boolean, initial: Partial<AddEventDraft> = {}) {
  const added: PaceItem[] = [];
  const updated: { id: string; patch: Partial<PaceItem> }[] = [];
  const seen: Seen = { draft: createAddEventDraft(), error: '', success: '', quickAdd: null };
  function Harness() {
    const [draft, setDraft] = useState(() => mergeDraft(createAddEventDraft(), initial));
    const [error, setError] = useState('');
    const [success, setSuccess] = useState('');
    const quickAdd = useQuickAddEvent({
      draft,
      onDraftChange: setDraft,
      trackLengthMeters: SETTINGS.defaultTrackLengthMeters,
      mobileShell,
      onFormErrorChange: setError,
    });
    // Runs on each render, so seen.quickAdd holds the handlers of the last render. The tests
    // should read it afresh for each call, as an older copy could work on an older draft.
    Object.assign(seen, { draft, error, success, quickAdd });
    return (
      <>
        <QuickAddLauncher onOpen={quickAdd.openQuickAddEvent} />
        <QuickAddDialog
          quickAdd={quickAdd}
          mobileShell={mobileShell}
          formError={error}
          appMode="training"
          draft={draft}
          onDraftChange={setDraft}
          settings={SETTINGS}
          onFormErrorChange={setError}
          onSuccessTextChange={setSuccess}
          onAddItem={(item) => added.push(item)}
          onUpdateItem={(id, patch) => updated.push({ id, patch }) > 0}
        />
      </>
    );
  }
  render(<Harness />);
  return { added, updated, seen };
}

/**
 * A function, because the list is there only while the dialog is open and has to be looked up at
 * the time of use.
 */
const distanceList = () => screen.getByLabelText('Distance');

installFakeTimersPerTest();

describe('QuickAddDialog', () => {
  // Follows one event from opening to adding. The distance list holds bare metres such as 400,
  // while the draft keeps text with its unit, 400m.
  it('opens an empty draft at 400 m and 1:00 and adds through the form’s submit', () => {
    const { added, seen } = renderDialog(true);
    fireEvent.click(screen.getByRole('button', { name: /Add Event/ }));
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Event pace');
    expect(screen.getByRole('dialog').parentElement).toHaveClass('mobile-event-backdrop');
    expect(distanceList()).toHaveValue('400');
    expect(screen.getByLabelText('Start mark')).toHaveValue('0');
    expect(seen.draft).toMatchObject({ distanceInput: '400m', timeInput: '1:00', variedSegmentDistanceInput: '400' });
    fireEvent.change(distanceList(), { target: { value: '800' } });
    // Doubling the distance also moves the target time from 1:00 to 2:00, without the time being
    // touched.
    expect(seen.draft).toMatchObject({ distanceInput: '800m', timeInput: '2:00', startMarkInput: '0' });
    fireEvent.change(screen.getByLabelText('Start mark'), { target: { value: '25' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to queue' }));
    expect(added).toHaveLength(1);
    // The draft's texts arrive as numbers: 2:00 becomes 120 seconds and the chosen mark becomes
    // 25.
    expect(added[0]).toMatchObject({ distanceMeters: 800, targetTimeSeconds: 120, startMarkMeters: 25 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog open with the error when the submit fails', () => {
    const { added } = renderDialog(false);
    fireEvent.click(screen.getByRole('button', { name: /Add Event/ }));
    expect(screen.getByRole('dialog').parentElement).toHaveClass('quick-add-event-backdrop');
    fireEvent.click(screen.getByRole('button', { name: 'More pace options' }));
    // Dual pacing is switched on and its target time left empty, which is what makes the submit
    // fail. Nothing may reach the queue, and the dialog stays so that the entry can be completed.
    fireEvent.click(screen.getByRole('switch', { name: 'Dual pacing' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add to queue' }));
    expect(added).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a target time.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // Varied pacing is switched on with no splits entered, so there is no total to show yet and the
  // status asks for the split times instead.
  it('shows the Pace 1 total in place of the wheel while varied', () => {
    renderDialog(true);
    fireEvent.click(screen.getByRole('button', { name: /Add Event/ }));
    fireEvent.click(screen.getByRole('button', { name: 'More pace options' }));
    expect(screen.getByRole('group', { name: 'More pace options' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'Varied pacing' }));
    expect(screen.getByRole('status')).toHaveTextContent('Set split times');
  });
});

describe('editing on a phone', () => {
  // Neither value is round: 3218 m is offered as 2 Mile, and the start mark has more decimals than
  // a flat course shows. The cases below depend on both.
  const event = createPaceItem({
    distanceMeters: 3218,
    targetTimeSeconds: 600,
    trackLengthMeters: 400,
    lightCount: 400,
    startMarkMeters: 172.5936,
  });

  it('opens the event, ignores the extra distance and saves changes', () => {
    const { seen, updated } = renderDialog(true);
    fireEvent.click(screen.getByRole('button', { name: /Add Event/ }));
    // The add dialog has been opened and closed before the edit begins, so its 400 m draft must
    // give way to the loaded event.
    fireEvent.click(screen.getByRole('button', { name: 'Close Add Event' }));
    // The queue pane's edit action.
    act(() => seen.quickAdd!.loadEventIntoDraft(event));
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Edit event pace');
    expect(screen.getByRole('option', { name: '2 Mile' })).toBeInTheDocument();
    expect(screen.getByRole('option', { name: '172.6m' })).toBeInTheDocument();
    // Choosing the event's own distance again must leave the draft at 2 Mile and not rewrite it as
    // 3218m.
    fireEvent.change(distanceList(), { target: { value: '3218' } });
    expect(seen.draft.distanceInput).toBe('2 Mile');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(updated).toHaveLength(1);
    expect(updated[0].id).toBe(event.id);
    // Distance and time come back unchanged, but the start mark is saved as the list shows it:
    // 172.5936 becomes 172.6 on a course without a profile.
    expect(updated[0].patch).toMatchObject({ distanceMeters: 3218, targetTimeSeconds: 600, startMarkMeters: 172.6 });
    expect(seen.success).toBe('Event updated.');
    // A successful save ends the edit: the event is forgotten and the dialog closes.
    expect(seen.quickAdd?.editingItem).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The steeplechase goes first to show that its start mark stays at 172.5936, where the flat
  // event's is cut to one decimal.
  it('keeps the edited event over Escape but forgets it on Cancel', () => {
    const { seen } = renderDialog(true);
    const steeple = createPaceItem({
      distanceMeters: 3000,
      targetTimeSeconds: 540,
      trackLengthMeters: 400,
      lightCount: 400,
      startMarkMeters: 172.5936,
      courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
    });
    act(() => seen.quickAdd!.loadEventIntoDraft(steeple));
    expect(screen.getByRole('option', { name: '172.5936m' })).toBeInTheDocument();
    expect(screen.getByLabelText('Start mark')).toHaveValue('172.5936');
    fireEvent.click(screen.getByRole('button', { name: 'Close Edit Event' }));
    // Another event is loaded after the first dialog was closed by its button, and it takes the
    // place of the steeplechase.
    act(() => seen.quickAdd!.loadEventIntoDraft(event));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Escape closes the dialog only, and the very same event object is still being edited. Cancel,
    // after the event is loaded again, clears it.
    expect(seen.quickAdd?.editingItem).toBe(event);
    act(() => seen.quickAdd!.loadEventIntoDraft(event));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(seen.quickAdd?.editingItem).toBeNull();
  });

  // On the desktop the call sets editingItem and nothing else: no dialog opens, and the draft
  // still equals a new one.
  it('only remembers the event on the desktop', () => {
    const { seen } = renderDialog(false);
    act(() => seen.quickAdd!.loadEventIntoDraft(event));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(seen.quickAdd?.editingItem).toBe(event);
    expect(seen.draft).toEqual(createAddEventDraft());
  });
});
