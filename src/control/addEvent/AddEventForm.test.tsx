// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppMode } from '../../model/itemTitles';
import type { PaceItem } from '../../model/queueItems';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { createAddEventDraft, mergeDraft, type AddEventDraft } from './addEventDraft';
import { AddEventForm } from './AddEventForm';
import { STANDARD_TRACK_SETTINGS, installFakeTimersPerTest } from './testing/addEventFixtures';

// Exercises the Add Event form through the DOM, with a small harness playing the parent screen
// that owns the draft and the messages. Each test renders through renderForm, fires events, and
// then checks the screen, the list of added items or the last recorded parent state. The cases
// cover adding and refusing an event, the custom steeplechase dialog, the layout note, the extra
// pace rows and varied pacing.
installDirectAsyncWrapper();

const SETTINGS = STANDARD_TRACK_SETTINGS;

/**
 * One object whose fields the harness overwrites, so a test can take it once and read fresh values
 * after each event. A field copied into a variable would stay at its old value.
 */
interface Recorded {
  draft: AddEventDraft;
  error: string;
  success: string;
}

/**
 * The initial fields are laid over an empty draft once, when the harness mounts; later changes
 * come only from the form. Added items are collected in a list, so a length of 1 also rules out a
 * double submit.
 */
function renderForm(mode: AppMode, initial: Partial<AddEventDraft> = {}) {
  const added: { item: PaceItem; message: string }[] = [];
  const seen: Recorded = { draft: createAddEventDraft(), error: '', success: '' };
  function Harness() {
    const [draft, setDraft] = useState(() => mergeDraft(createAddEventDraft(), initial));
    const [error, setError] = useState('');
    const [success, setSuccess] = useState('');
    // Runs in the render body, so the record is current as soon as an event's update has been
    // rendered; the placeholder values above last only until the first render.
    Object.assign(seen, { draft, error, success });
    return (
      <AddEventForm
        appMode={mode}
        draft={draft}
        onDraftChange={setDraft}
        settings={SETTINGS}
        onFormErrorChange={setError}
        onSuccessTextChange={setSuccess}
        onAddItem={(item, message) => added.push({ item, message })}
      />
    );
  }
  render(<Harness />);
  return { added, seen };
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Add to queue' }));

// The flash test steps the clock by hand, which needs fake timers to be in place.
installFakeTimersPerTest();

describe('AddEventForm', () => {
  it('adds a typed Racing distance, commits its label and flashes the button', () => {
    const { added, seen } = renderForm('racing');
    // No blur or Enter follows, so the committed label 1500m expected below must come about
    // without leaving the field.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '1500' } });
    fireEvent.change(screen.getByLabelText('Target time'), { target: { value: '4:00' } });
    submit();
    expect(added).toHaveLength(1);
    // On a 400 m track, 1500 m is three laps and 300 m, so a start at the 100 m mark finishes on
    // the line: 100 + 1500 = 1600.
    expect(added[0].item).toMatchObject({ distanceMeters: 1500, startMarkMeters: 100, eventName: '1500m Race' });
    expect(added[0].message).toMatch(/ added to the Control queue\.$/);
    expect(seen.draft.distanceInput).toBe('1500m');
    expect(seen.draft.timeInput).toBe('4:00');
    expect(seen.success).toBe('');
    const button = screen.getByRole('button', { name: 'Add to queue' });
    // Advancing by 0 runs the timers that are already due. The flash is then on, still on after
    // 649 ms and gone at 650 ms, which pins its length to the millisecond.
    act(() => vi.advanceTimersByTime(0));
    expect(button).toHaveClass('is-confirm-flash');
    act(() => vi.advanceTimersByTime(649));
    expect(button).toHaveClass('is-confirm-flash');
    act(() => vi.advanceTimersByTime(1));
    expect(button).not.toHaveClass('is-confirm-flash');
  });

  it('shows the event name in Racing only', () => {
    renderForm('training');
    expect(screen.queryByLabelText('Event name')).toBeNull();
  });

  it('reports a failure and adds nothing', () => {
    // Pace 1 is complete; the second pace is switched on without a time, and that alone must hold
    // back the whole item.
    const { added, seen } = renderForm('training', { distanceInput: '400m', secondaryEnabled: true, timeInput: '1:00' });
    submit();
    expect(added).toEqual([]);
    expect(seen.error).toBe('Enter a target time.');
  });

  it('reformats a time on leaving the field', () => {
    const { seen } = renderForm('training');
    const field = screen.getByLabelText('Target time');
    fireEvent.change(field, { target: { value: '65.3' } });
    fireEvent.blur(field);
    // 65.3 seconds carry over into 1 minute and 5.3 seconds.
    expect(seen.draft.timeInput).toBe('1:05.3');
  });

  it('opens the custom course dialog instead of adding an unsurveyed custom steeplechase', () => {
    const { added, seen } = renderForm('racing', { distanceInput: '3000m Steeplechase (Custom)', timeInput: '9:00' });
    expect(screen.getByRole('note')).toHaveTextContent('Enter the surveyed start mark and relocated-light anchors.');
    expect(screen.getByLabelText('Start mark')).toHaveAttribute('readonly');
    // A distance and a time are present, so the absent course geometry is what blocks the item.
    // One click has to both set the error and open the dialog.
    submit();
    expect(added).toEqual([]);
    expect(seen.error).toBe('Complete the custom steeplechase course setup first.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('takes the surveyed course from the dialog and then adds it', () => {
    const { added, seen } = renderForm('racing', { distanceInput: '3000m Steeplechase (Custom)', timeInput: '9:00' });
    fireEvent.click(screen.getByRole('button', { name: 'Set up custom course' }));
    // Accepted without editing, so the values the dialog opens with must already form a valid
    // course.
    fireEvent.click(screen.getByRole('button', { name: 'Use custom course' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(seen.draft.distanceInput).toBe('3000m Steeplechase (Custom)');
    expect(seen.draft.customSteeplechaseGeometry).toBeDefined();
    // The first gap in the pattern skips the × of the dismiss button and the second skips the
    // anchor figures, so the test does not depend on the dialog's default measurements.
    expect(screen.getByRole('note')).toHaveTextContent(/^Custom steeple course.*Move lights .*m onto the surveyed shortcut, preserving address order\./);
    expect(screen.getByRole('button', { name: 'Edit custom course' })).toBeInTheDocument();
    submit();
    expect(added).toHaveLength(1);
    expect(added[0].item.customSteeplechaseGeometry).toEqual(seen.draft.customSteeplechaseGeometry);
    expect(added[0].item.startMarkMeters).toBe(Number(seen.draft.startMarkInput));
  });

  it('explains a standard steeple layout and lets the coach dismiss it', () => {
    renderForm('racing', { distanceInput: '2000m Steeplechase (Standard)' });
    const note = screen.getByRole('note');
    expect(note).toHaveTextContent('Steeple layout required');
    expect(note).toHaveTextContent('Move lights 200–325m onto the inside-water route before arming.');
    expect(note).toHaveTextContent('First pass: barriers 1 and 2 stay out; the first jump is barrier 3.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss steeple warning' }));
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('shows the pace rows one after another and keeps the panel open over "Reset fields"', () => {
    const { seen } = renderForm('training', { distanceInput: '400m', timeInput: '1:00' });
    const toggle = screen.getByRole('button', { name: 'More pace options' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(screen.queryByRole('switch', { name: 'Add Pace 3' })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Add Pace 2' }));
    expect(screen.getByRole('switch', { name: 'Add Pace 3' })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Pace 2 target time'), { target: { value: '1:02' } });
    expect(seen.draft.secondaryTimeInput).toBe('1:02');
    fireEvent.click(screen.getByRole('button', { name: 'Reset fields' }));
    // The second pace's switch and time are cleared with the rest, but the open panel is the
    // form's own state and not part of the draft, so it stays.
    expect(seen.draft).toEqual(createAddEventDraft());
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
  });

  it('shows the computed Pace 1 total, read-only, while varied', () => {
    renderForm('training', {
      distanceInput: '400m',
      variedPacingEnabled: true,
      variedSegmentDistanceInput: '200',
      variedSplitTimeInputs: ['30', '31'],
    });
    const field = screen.getByLabelText('Target time');
    // Two 200 m segments cover the 400 m, and their splits of 30 and 31 seconds add up to 61,
    // shown as 1:01.
    expect(field).toHaveValue('1:01');
    expect(field).toHaveAttribute('placeholder', 'Computed');
    expect(field).toHaveAttribute('readonly');
  });
});
