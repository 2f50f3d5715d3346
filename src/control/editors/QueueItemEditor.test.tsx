// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_2000M_STEEPLECHASE_PROFILE_ID,
  type CustomSteeplechaseGeometry,
} from '../../model/courseProfiles';
import type { AppMode } from '../../model/itemTitles';
import type { QueueItem } from '../../model/queueItems';
import { lightShow, pace, rest } from '../queue/testing/queueFixtures';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { QueueItemEditor } from './QueueItemEditor';

installDirectAsyncWrapper();

// Timers are faked before each render, so anything the components schedule runs on the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// Restores the real clock even after a failed test, so a fake one does not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The shortcut's end has two figures, 311.7 along the race and 315.6 along the track. They differ
 * so that a test can tell which one the note prints.
 */
const GEOMETRY: CustomSteeplechaseGeometry = {
  schemaVersion: 1,
  shortcutStartMeters: 200,
  shortcutEndRaceMeters: 311.7,
  shortcutEndTrackMeters: 315.6,
};

/**
 * Renders one editor, by default in Racing and in the full-size form, and returns the view with
 * its two callbacks and a user. The start mark defaults are fixed here so that tests can compare
 * against them.
 */
function renderEditor(event: QueueItem, appMode: AppMode = 'racing', compact = false) {
  // Neither mock unmounts the editor, so it stays on screen after a save or a cancel and one test
  // can go on to press several buttons.
  const onSave = vi.fn();
  const onCancel = vi.fn();
  // user-event waits on a timer between actions. Under fake timers that wait would never end
  // unless it moves the clock itself.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const view = render(
    <QueueItemEditor
      appMode={appMode}
      compact={compact}
      event={event}
      default2000mSteeplechaseStartMarkMeters={380.424}
      default3000mSteeplechaseStartMarkMeters={172.5936}
      onCancel={onCancel}
      onSave={onSave}
    />,
  );
  return { ...view, onSave, onCancel, user };
}

/**
 * Looks the dialog up afresh on each call and throws if none or more than one matches, so a call
 * is an assertion in itself.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * Finds plain text fields by their label. The Distance field has the combobox role and needs its
 * own query.
 */
const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Reads the frame's error line through its two classes and gives null when there is none. A plain
 * DOM query also works while the dialog is inert under another one, where role queries would skip
 * it.
 */
const errorLine = () => document.querySelector('.inline-error.queue-edit-error')?.textContent ?? null;

describe('QueueItemEditor', () => {
  // The third entry is the expected title; null means that no dialog opens, as for a light show.
  it.each<[string, QueueItem, string | null]>([
    ['a pace', pace(), 'Edit Event'],
    ['a rest', rest(), 'Edit Rest'],
    ['a light show', lightShow(), null],
  ])('opens the editor of %s', (_kind, event, title) => {
    renderEditor(event);
    // Compares the id the dialog is labelled by with the id of the heading, which proves the
    // accessible name comes from the visible title. For a light show both sides are null.
    expect(screen.queryByRole('dialog')?.getAttribute('aria-labelledby') ?? null).toBe(
      title === null ? null : screen.getByRole('heading', { name: title }).id,
    );
  });
});

describe('Edit Event dialog', () => {
  it('shows the event’s own track and lights, and the name and heat only in Racing', () => {
    // A 300 m track with 300 lights differs from the usual 400, so the subtitle can match only if
    // it is read from the event.
    const event = pace({ eventName: 'Open 800', heatSection: '2', trackLengthMeters: 300, lightCount: 300 });
    const { unmount } = renderEditor(event, 'racing');
    const panel = dialog('Edit Event');
    expect(panel).toHaveClass('modal-panel', 'queue-edit-modal');
    expect(panel.parentElement).toHaveClass('modal-backdrop');
    expect(within(panel).getByText('300m track · 300 lights')).toBeInTheDocument();
    expect(textbox('Event name')).toHaveValue('Open 800');
    expect(textbox('Event name')).toHaveAttribute('placeholder', 'Open 400');
    expect(textbox('Heat')).toHaveValue('2');
    // The first editor must go before the second render, or two dialogs would be in the document
    // and the absence checks would still find the Racing fields.
    unmount();
    renderEditor(event, 'training');
    expect(screen.queryByRole('textbox', { name: 'Event name' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Heat' })).toBeNull();
  });

  it('takes a typed heat only while it is a valid heat text, and cuts the name to 80 characters', async () => {
    const { user } = renderEditor(pace());
    // Heats start at 1, so a leading zero is refused and the field stays empty.
    await user.type(textbox('Heat'), '0');
    expect(textbox('Heat')).toHaveValue('');
    // Traced key by key: 1 and 12 are taken, the letter is refused, 3 makes 123, and 4 is refused
    // as a fourth digit.
    await user.type(textbox('Heat'), '12a34');
    expect(textbox('Heat')).toHaveValue('123');
    // Sets the value in one step, which the input's maxLength does not limit, so the cut from 90
    // to 80 characters has to come from the change handler.
    fireEvent.change(textbox('Event name'), { target: { value: 'x'.repeat(90) } });
    expect(textbox('Event name').value).toHaveLength(80);
  });

  it('marks a heat from elsewhere that the parser refuses, and refuses to save it', async () => {
    // The letter arrives with the event and so never passes the typing filter. That leaves the
    // parser to mark the field and to block the save.
    const { user, onSave } = renderEditor(pace({ heatSection: 'A' }));
    expect(textbox('Heat')).toHaveAttribute('aria-invalid', 'true');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(errorLine()).toBe('Heat must be blank or a whole number from 1 to 999.');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves a patch for the screen to apply and leaves the closing to it', async () => {
    // A start mark of 0 is a real position and must reach the patch as 0, not be dropped as if the
    // field were blank.
    const event = pace({ eventName: 'Open', startMarkMeters: 0 });
    const { user, onSave, onCancel } = renderEditor(event);
    await user.clear(textbox('Target time'));
    await user.type(textbox('Target time'), '125.5');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(onSave).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ eventName: 'Open', targetTimeSeconds: 125.5, startMarkMeters: 0 }));
    // Saving must not also call cancel, and the dialog is still there because closing it belongs
    // to whoever handles onSave.
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialog('Edit Event')).toBeInTheDocument();
  });

  it('submits on Enter in a plain text field', async () => {
    const { user, onSave } = renderEditor(pace({ eventName: 'Open' }));
    // Typing goes on at the end of the present text, giving "Open A", and Enter submits the form
    // through its submit button.
    await user.type(textbox('Event name'), ' A{Enter}');
    expect(onSave).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ eventName: 'Open A' }));
  });

  it('cancels with Cancel, the close button and Escape, but not with a press on the backdrop', async () => {
    const { user, onCancel, onSave } = renderEditor(pace());
    // The backdrop is the panel's parent element. The event editor never passes compact, so a
    // press there must do nothing.
    fireEvent.mouseDown(dialog('Edit Event').parentElement as HTMLElement);
    expect(onCancel).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Close edit event' }));
    await user.keyboard('{Escape}');
    // One call for each of the three ways out. They can be tried in a row because the mock leaves
    // the dialog open.
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('keeps a rejected input and its sentence until it is saved right', async () => {
    const { user, onSave } = renderEditor(pace());
    await user.clear(textbox('Start mark'));
    await user.type(textbox('Start mark'), '450');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(errorLine()).toBe('Start mark must be on the configured track.');
    expect(screen.getByRole('alert')).toHaveTextContent('Start mark must be on the configured track.');
    // Typing after a refusal changes the text from 450 to 4500 but leaves the sentence standing,
    // since editing the start mark does not touch the error.
    await user.type(textbox('Start mark'), '0');
    expect(textbox('Start mark')).toHaveValue('4500');
    expect(errorLine()).toBe('Start mark must be on the configured track.');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('rewrites an accepted target time on leaving the field', async () => {
    const { user } = renderEditor(pace());
    await user.clear(textbox('Target time'));
    await user.type(textbox('Target time'), '75');
    // Tab moves the focus away, which triggers the rewrite: 75 seconds become 1:15, and further
    // down 1:7 becomes 1:07.
    await user.tab();
    expect(textbox('Target time')).toHaveValue('1:15');
    await user.clear(textbox('Target time'));
    await user.type(textbox('Target time'), '1:7');
    await user.tab();
    expect(textbox('Target time')).toHaveValue('1:07');
  });

  it('computes a varied Pace 1 target and keeps the field read-only', async () => {
    // Two 400 m splits cover the 800 m, and 58 + 61.5 = 119.5 seconds, shown as 1:59.5.
    const event = pace({ distanceMeters: 800, variedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [58, 61.5] } });
    const { user } = renderEditor(event);
    const target = textbox('Target time');
    expect(target).toHaveValue('1:59.5');
    expect(target).toHaveAttribute('readonly');
    expect(target).toHaveAttribute('placeholder', 'Computed');
    // The options are already open without a click because the event has varied pacing; for a
    // plain event the other tests press this button first.
    expect(screen.getByRole('button', { name: 'More pace options' })).toHaveAttribute('aria-expanded', 'true');
    const splits = screen.getAllByPlaceholderText('ss.s');
    await user.clear(splits[1]);
    await user.type(splits[1], '60');
    // With the second split at 60 the sum is 58 + 60 = 118 seconds, so the target follows the
    // splits while they are typed.
    expect(target).toHaveValue('1:58');
    await user.click(screen.getByRole('switch', { name: 'Varied pacing' }));
    expect(target).not.toHaveAttribute('readonly');
    // Once varied pacing is off the field shows 2:00, not the last sum of 1:58, so a computed
    // total does not replace the target text underneath.
    expect(target).toHaveValue('2:00');
  });

  it('offers Paces 2 to 5 one after another, and switching Pace 2 off hides and empties them', async () => {
    const { user } = renderEditor(pace());
    await user.click(screen.getByRole('button', { name: 'More pace options' }));
    const options = screen.getByRole('group', { name: 'More pace options' });
    // Pace 3 is not offered until Pace 2 is on.
    expect(within(options).queryByRole('switch', { name: 'Add Pace 3' })).toBeNull();
    await user.click(within(options).getByRole('switch', { name: 'Add Pace 2' }));
    await user.type(textbox('Pace 2 target time'), '2:05');
    await user.click(within(options).getByRole('switch', { name: 'Add Pace 3' }));
    await user.click(within(options).getByRole('switch', { name: 'Add Pace 4' }));
    await user.click(within(options).getByRole('switch', { name: 'Add Pace 5' }));
    expect(textbox('Pace 5 target time')).toHaveValue('');
    // The second press on the same switch turns Pace 2 off while Paces 3 to 5 are still on.
    await user.click(within(options).getByRole('switch', { name: 'Add Pace 2' }));
    expect(within(options).queryByRole('switch', { name: 'Add Pace 3' })).toBeNull();
    await user.click(within(options).getByRole('switch', { name: 'Add Pace 2' }));
    // Pace 2 comes back blank, not with 2:05, and Pace 3 comes back switched off, so turning a
    // pace off clears its input instead of just hiding it.
    expect(textbox('Pace 2 target time')).toHaveValue('');
    expect(within(options).getByRole('switch', { name: 'Add Pace 3' })).not.toBeChecked();
  });

  it('opens a Pace 2 with split pacing expanded, its fields keyed to its role', () => {
    // The stored target of 121 seconds equals the splits 60 + 61, which gives the 2:01 expected
    // below.
    renderEditor(pace({ distanceMeters: 800, secondaryTargetTimeSeconds: 121, secondaryVariedPacing: { segmentDistanceMeters: 400, splitTimesSeconds: [60, 61] } }));
    // The row is found by its class because the role name, here secondary, is built into the class
    // names that the styles rely on.
    const row = document.querySelector('.secondary-pace-row');
    expect(row).toHaveClass('queue-edit-pace-row', 'is-expanded');
    expect(row?.querySelector('.queue-edit-varied-row.secondary-varied-row')).not.toBeNull();
    expect(textbox('Pace 2 target time')).toHaveValue('2:01');
    expect(screen.getByRole('switch', { name: 'Varied' })).toBeChecked();
  });

  it('saves Pace 2 switched on with a blank target as no Pace 2, without an error', async () => {
    const { user, onSave } = renderEditor(pace());
    await user.click(screen.getByRole('button', { name: 'More pace options' }));
    // Switches Pace 2 on and leaves its target blank. This counts as no Pace 2 and not as a
    // mistake, so the save goes through with the target undefined.
    await user.click(screen.getByRole('switch', { name: 'Add Pace 2' }));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(errorLine()).toBeNull();
    expect(onSave.mock.calls[0][0]).toMatchObject({ secondaryTargetTimeSeconds: undefined });
  });
});

describe('Edit Event dialog steeplechase', () => {
  it('warns about a standard course, notes the 2000 m first pass and can be dismissed', async () => {
    // The start mark equals the 2000 m default given by renderEditor, and the profile is a
    // standard one, so the note shows the fixed light move.
    const event = pace({ distanceMeters: 2000, targetTimeSeconds: 360, courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID, startMarkMeters: 380.424 });
    const { user } = renderEditor(event);
    const note = screen.getByRole('note');
    expect(within(note).getByText('Steeple layout required')).toBeInTheDocument();
    expect(note).toHaveTextContent('Move lights 200–325m onto the inside-water route before arming.');
    expect(note).toHaveTextContent('First pass: barriers 1 and 2 stay out; the first jump is barrier 3.');
    // A standard course has no survey to enter, so the note offers no button for the course
    // dialog.
    expect(within(note).queryByRole('button', { name: /custom course/ })).toBeNull();
    expect(textbox('Start mark')).toHaveValue('380.424');
    await user.click(within(note).getByRole('button', { name: 'Dismiss steeple warning' }));
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('describes a surveyed custom course, keeps its start mark read-only and edits it in the course dialog', async () => {
    // The start mark of 171.25 differs from the 3000 m default of 172.5936, so the test shows that
    // the event's own value is kept.
    const event = pace({
      distanceMeters: 3000,
      targetTimeSeconds: 540,
      courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      customSteeplechaseGeometry: GEOMETRY,
      startMarkMeters: 171.25,
    });
    const { user } = renderEditor(event);
    const note = screen.getByRole('note');
    expect(within(note).getByText('Custom steeple course')).toBeInTheDocument();
    // The end reads 315.6, the track figure, and not the race figure of 311.7. A whole number such
    // as 200 is printed without a decimal.
    expect(note).toHaveTextContent('Move lights 200–315.6m onto the surveyed shortcut, preserving address order.');
    expect(textbox('Start mark')).toHaveAttribute('readonly');
    // Typing into the read-only field changes nothing; the start mark of a custom course comes
    // from the course dialog.
    await user.type(textbox('Start mark'), '9');
    expect(textbox('Start mark')).toHaveValue('171.25');
    await user.click(within(note).getByRole('button', { name: 'Edit custom course' }));
    expect(screen.getByRole('dialog', { name: 'Custom Steeplechase Setup' })).toBeInTheDocument();
  });

  it('opens the course dialog on committing a custom course and again on saving without a survey', async () => {
    // Begins as a flat 3000 m event without a survey, so choosing the custom course leaves the
    // geometry missing.
    const event = pace({ distanceMeters: 3000, targetTimeSeconds: 540, startMarkMeters: 200 });
    const { user, onSave } = renderEditor(event);
    const distance = screen.getByRole('combobox', { name: 'Distance' });
    await user.clear(distance);
    // Enter commits the full option name, which sets the custom course and opens its dialog in the
    // same step.
    await user.type(distance, '3000m Steeplechase (Custom){Enter}');
    expect(distance).toHaveValue('3000m Steeplechase (Custom)');
    expect(screen.getByRole('dialog', { name: 'Custom Steeplechase Setup' })).toBeInTheDocument();
    // The Edit Event dialog sits inert under the course dialog.
    expect(screen.getByRole('textbox', { name: 'Start mark', hidden: true })).toHaveValue('200');
    expect(screen.getByRole('note', { hidden: true })).toHaveTextContent('Enter the surveyed start mark and relocated-light anchors.');

    // Both dialogs have a Cancel button, so the search is limited to the course dialog.
    await user.click(within(screen.getByRole('dialog', { name: 'Custom Steeplechase Setup' })).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Custom Steeplechase Setup' })).toBeNull();
    // Saving without a survey does two things at once: it shows the sentence and opens the course
    // dialog again.
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(errorLine()).toBe('Complete the custom steeplechase course setup first.');
    expect(onSave).not.toHaveBeenCalled();

    const course = screen.getByRole('dialog', { name: 'Custom Steeplechase Setup' });
    // Accepts the dialog's starting values as they are, which is enough to give the event a
    // geometry.
    await user.click(within(course).getByRole('button', { name: 'Use custom course' }));
    expect(screen.queryByRole('dialog', { name: 'Custom Steeplechase Setup' })).toBeNull();
    // Applying the course also clears the earlier refusal, without waiting for the next save.
    expect(errorLine()).toBeNull();
    // The two distances are left open in the pattern because the dialog supplies them; what
    // matters is that the note now describes a survey.
    expect(screen.getByRole('note')).toHaveTextContent(/^Custom steeple course.*Move lights .+–.+m onto the surveyed shortcut/);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(onSave.mock.calls[0][0]).toMatchObject({
      courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      customSteeplechaseGeometry: expect.objectContaining({ schemaVersion: 1 }),
    });
  });

  it('offers no steeplechase in Training', async () => {
    const { user } = renderEditor(pace(), 'training');
    await user.clear(screen.getByRole('combobox'));
    await user.type(screen.getByRole('combobox'), 'steeple');
    // The query that may find nothing returns an empty list, where getAllByRole would throw.
    expect(screen.queryAllByRole('option')).toEqual([]);
  });

  it('offers the standard courses only on a 400 m track with 400 lights', async () => {
    // The track length fits but the light count does not, which shows that both conditions have to
    // hold.
    const { user } = renderEditor(pace({ trackLengthMeters: 400, lightCount: 300 }));
    await user.clear(screen.getByRole('combobox'));
    await user.type(screen.getByRole('combobox'), '3000 steeple');
    // Compares the whole list, so a standard course offered beside the custom one would fail the
    // test.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['3000m Steeplechase (Custom)']);
  });
});

describe('Edit Rest dialog', () => {
  it('edits the label and duration of a rest', async () => {
    // A rest of 90 seconds is shown as 1:30.
    const { user, onSave } = renderEditor(rest(90, 'Jog'));
    const panel = dialog('Edit Rest');
    expect(panel).toHaveClass('modal-panel', 'queue-edit-modal');
    expect(panel).not.toHaveClass('is-mobile-compact');
    expect(within(panel).getByText('Control queue item')).toBeInTheDocument();
    expect(textbox('Label')).toHaveValue('Jog');
    expect(textbox('Duration')).toHaveValue('1:30');
    // As with the event name, the value is set in one step past maxLength, so the cut from 60 to
    // 48 is the handler's work.
    fireEvent.change(textbox('Label'), { target: { value: 'y'.repeat(60) } });
    expect(textbox('Label').value).toHaveLength(48);
    await user.clear(textbox('Label'));
    await user.clear(textbox('Duration'));
    await user.type(textbox('Duration'), '2:00{Enter}');
    // A cleared label is saved as undefined, not as an empty string, and 2:00 becomes 120 seconds.
    // The exact object also shows that the patch holds nothing else of substance.
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ label: undefined, durationSeconds: 120 });
  });

  // Covers three kinds of refusal: a readable duration that is zero, a blank field, and seconds
  // above 59 after a minute.
  it.each([
    ['0', 'Duration must be greater than zero.'],
    ['', 'Enter a Duration.'],
    ['1:75', 'Use seconds or mm:ss.s format.'],
  ])('refuses "%s" with "%s" and stays open', async (duration, message) => {
    const { user, onSave } = renderEditor(rest(90));
    await user.clear(textbox('Duration'));
    // The blank case has nothing to type; clearing the field is the whole input.
    if (duration) await user.type(textbox('Duration'), duration);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(errorLine()).toBe(message);
    expect(onSave).not.toHaveBeenCalled();
    // The refused text stays in the field so that it can be corrected.
    expect(textbox('Duration')).toHaveValue(duration);
  });

  it('closes on a backdrop press only in its compact phone form, which has no subtitle or Cancel', async () => {
    const { onCancel, unmount } = renderEditor(rest(), 'training', false);
    fireEvent.mouseDown(dialog('Edit Rest').parentElement as HTMLElement);
    expect(onCancel).not.toHaveBeenCalled();
    // Removes the full-size form first, so that the next dialog query finds a single match.
    unmount();
    // Kept as one object because the name onCancel already belongs to the first render's mock.
    const compact = renderEditor(rest(), 'training', true);
    const panel = dialog('Edit Rest');
    expect(panel).toHaveClass('is-mobile-compact');
    expect(within(panel).queryByText('Control queue item')).toBeNull();
    // Without a Cancel button, the backdrop and the close button below are the pointer's ways out,
    // and each must reach onCancel.
    expect(within(panel).queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.mouseDown(panel.parentElement as HTMLElement);
    expect(compact.onCancel).toHaveBeenCalledTimes(1);
    await compact.user.click(screen.getByRole('button', { name: 'Close edit rest' }));
    // The count runs on from the backdrop press, so two means that the close button added exactly
    // one call.
    expect(compact.onCancel).toHaveBeenCalledTimes(2);
  });
});
