// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import { CUSTOM_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import { createEmptyRow, createMeetData, type MeetData, type MeetRow } from '../../model/meetPlan';
import { validateMeetRows } from '../../model/meetRows';
import { DEFAULT_PACE_COLORS } from '../../model/paceStyle';
import { MeetEventTable } from './MeetEventTable';
import type { MeetTableDefaults } from './meetTableRules';

installDirectAsyncWrapper();

/**
 * The tests below rely on these numbers: 400 m is the upper bound for start marks, and 172.5936
 * comes back as the start mark of a saved custom 3000 m course.
 */
const DEFAULTS: MeetTableDefaults = {
  trackLengthMeters: 400,
  lightCount: 400,
  default2000mSteeplechaseStartMarkMeters: 380.424,
  default3000mSteeplechaseStartMarkMeters: 172.5936,
};

/**
 * `store` is a mutable box shared with the test. Harness writes the current data into it, and the
 * test only reads from it.
 */
interface HarnessProps {
  initial: MeetData;
  defaults: MeetTableDefaults;
  showValidation: boolean;
  store: { data: MeetData };
  onClearMessage: () => void;
}

/** The screen's part: it keeps the meet data and applies every change to the latest state. */
function Harness({ initial, defaults, showValidation, store, onClearMessage }: HarnessProps) {
  // `initial` counts only at mount. Later changes arrive through the updater functions, each
  // applied to the state the previous one left.
  const [data, setData] = useState(initial);
  store.data = data;
  return (
    <>
      <MeetEventTable
        active={data.active}
        paceColors={{ ...DEFAULT_PACE_COLORS, secondary: { red: 10, green: 20, blue: 30, white: 0 } }}
        defaults={defaults}
        validations={showValidation ? validateMeetRows(data.active.draftRows, defaults) : null}
        onMeetDataChange={(updater) => setData((current) => updater(current))}
        onClearMessage={onClearMessage}
      />
      <button type="button">Elsewhere</button>
    </>
  );
}

/**
 * `fields` is spread last, so a test can override whatever the empty row or the id argument set.
 */
function blankRow(id: string, fields: Partial<MeetRow> = {}): MeetRow {
  return { ...createEmptyRow(), id, ...fields };
}

/**
 * Without `rows` the table gets the rows createMeetData supplies, five of them as the layout test
 * shows. With `rows` just the draft rows are replaced and the rest of the meet stays.
 */
function setup(rows?: MeetRow[], options: { defaults?: MeetTableDefaults; showValidation?: boolean } = {}) {
  const base = createMeetData('2026-01-01T00:00:00.000Z');
  const initial: MeetData = rows ? { ...base, active: { ...base.active, draftRows: rows } } : base;
  const store = { data: initial };
  const onClearMessage = vi.fn();
  // A null delay keeps user-event from waiting on a timer between actions. Under the fake timers
  // such a wait would not end by itself.
  const user = userEvent.setup({ delay: null });
  render(
    <Harness
      initial={initial}
      defaults={options.defaults ?? DEFAULTS}
      showValidation={options.showValidation ?? false}
      store={store}
      onClearMessage={onClearMessage}
    />,
  );
  const storedRows = () => store.data.active.draftRows;
  // The index is resolved against the stored rows at the time of the call, so after a duplicate or
  // delete the same index can mean another element.
  const rowElement = (index: number) => document.getElementById(`meet-row-${storedRows()[index].id}`) as HTMLElement;
  // The distance field is taken as the first combobox in the row, so a combobox placed before it
  // would break this lookup.
  const distanceInput = (index: number) => within(rowElement(index)).getAllByRole('combobox')[0] as HTMLInputElement;
  const paceHeadings = () => screen.getAllByRole('columnheader').filter((heading) => heading.classList.contains('meet-col-pace'));
  return { user, store, storedRows, rowElement, distanceInput, paceHeadings, onClearMessage };
}

// With fake timers, animation frames and delayed callbacks run when a test advances them, so the
// moment before a scroll can be checked too.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MeetEventTable layout', () => {
  it('shows the columns, captions and one pace column for fresh rows', () => {
    const { rowElement, paceHeadings } = setup();
    const headings = screen.getAllByRole('columnheader');
    // textContent includes the asterisks that are hidden from assistive technology, and it joins
    // the pace heading directly with the text of its add button.
    expect(headings.map((heading) => heading.textContent)).toEqual(['Event name*', 'Heat', 'Distance*', 'Pace 1Add pace', 'Start mark', 'Actions']);
    expect(paceHeadings()).toHaveLength(1);
    // The captions come from the cells' data-label attributes, not from the header, and they
    // differ in one letter: "Start Mark" here, "Start mark" there.
    const captions = Array.from(rowElement(0).children, (cell) => cell.getAttribute('data-label'));
    expect(captions).toEqual(['Event name', 'Heat', 'Distance', 'Pace 1', 'Start Mark', 'Actions']);
    // The header row counts as well: one header plus five events makes six.
    expect(screen.getAllByRole('row')).toHaveLength(6);
    expect(rowElement(0)).toHaveClass('is-placeholder');
    expect(within(rowElement(0)).getByRole('button', { name: '1' })).toHaveAttribute('title', 'Drag to reorder');
    expect(within(rowElement(2)).getByRole('group', { name: 'Event actions' })).toBeInTheDocument();
  });

  it('opens with as many pace columns as the rows use and tints each with its colour', () => {
    // Just the third pace holds data, and its value is 0. Three columns still show, so a stored
    // zero counts as use and the empty second pace before it is not skipped.
    const { paceHeadings, rowElement } = setup([blankRow('row-1', { eventName: 'A', tertiaryTargetTimeSeconds: 0 })]);
    expect(paceHeadings()).toHaveLength(3);
    // The expected text is the red, green and blue that Harness sets for the secondary colour; the
    // white part does not appear in it.
    expect(paceHeadings()[1].style.getPropertyValue('--pace-column-rgb')).toBe('10 20 30');
    expect(rowElement(0)).not.toHaveClass('is-placeholder');
  });

  it('adds pace columns up to five', async () => {
    const { user, paceHeadings } = setup();
    // Starting from one column, four clicks lead to 2, 3, 4 and 5 columns. After that the add
    // button is gone.
    for (let count = 2; count <= 5; count += 1) {
      await user.click(screen.getByRole('button', { name: 'Add pace column' }));
      expect(paceHeadings()).toHaveLength(count);
    }
    expect(screen.queryByRole('button', { name: 'Add pace column' })).not.toBeInTheDocument();
    // The count of five here is the number of rows, each with one field for Pace 5, and not the
    // number of columns.
    expect(screen.getAllByRole('textbox', { name: 'Pace 5 target time' })).toHaveLength(5);
  });

  it('removes Pace 2 of three: Pace 3 moves into Pace 2 and two columns show', async () => {
    const { user, paceHeadings, storedRows, onClearMessage } = setup([
      blankRow('row-1', { eventName: 'A', distanceMeters: 800, targetTimeSeconds: 120, secondaryTargetTimeSeconds: 121, tertiaryTargetTimeSeconds: 125 }),
    ]);
    await user.click(screen.getByRole('button', { name: 'Remove Pace 2' }));
    const dialog = screen.getByRole('dialog', { name: 'Remove Pace 2?' });
    // The column's button and the dialog's confirm button have the same name, so the search is
    // limited to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Remove Pace 2' }));
    expect(paceHeadings()).toHaveLength(2);
    // The row starts with 120, 121 and 125 seconds. Removing the second pace discards 121 and
    // moves 125 into its place.
    expect(storedRows()[0]).toMatchObject({ secondaryTargetTimeSeconds: 125 });
    // The vacated third pace must be missing as a key. A leftover value would count as a pace in
    // use and bring the third column back.
    expect(storedRows()[0]).not.toHaveProperty('tertiaryTargetTimeSeconds');
    expect(screen.getByRole('textbox', { name: 'Pace 2 target time' })).toHaveValue('2:05');
    expect(onClearMessage).toHaveBeenCalledTimes(1);
  });

  it('removes an empty column without asking and never shows fewer than the rows use', async () => {
    // The stored second pace alone accounts for two columns. The third exists just because of the
    // click, so removing it loses no data and the count returns to two.
    const { user, paceHeadings } = setup([blankRow('row-1', { secondaryTargetTimeSeconds: 70 })]);
    await user.click(screen.getByRole('button', { name: 'Add pace column' }));
    expect(paceHeadings()).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Remove Pace 3' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(paceHeadings()).toHaveLength(2);
  });
});

describe('MeetEventTable row fields', () => {
  it('stores the event name cut to 80 characters and names the heat after it', async () => {
    const { user, storedRows } = setup();
    // A row without a name is labelled by its position, and the label switches to the name as soon
    // as one is typed.
    expect(screen.getByRole('textbox', { name: 'Heat for event 2' })).toBeInTheDocument();
    const name = screen.getByRole('textbox', { name: 'Event name for row 2' });
    await user.type(name, 'Girls 800');
    expect(storedRows()[1].eventName).toBe('Girls 800');
    expect(screen.getByRole('textbox', { name: 'Heat for Girls 800' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Girls 800 actions' })).toBeInTheDocument();
    expect(name).toHaveAttribute('maxlength', '80');
  });

  it('takes only heats of one to three digits without a leading zero', async () => {
    const { user, storedRows } = setup();
    const heat = screen.getByRole('textbox', { name: 'Heat for event 1' });
    // Both characters are refused: the letter because it is no digit, the zero because it would
    // come first.
    await user.type(heat, 'a0');
    expect(heat).toHaveValue('');
    expect(storedRows()[0]).not.toHaveProperty('heatSection');
    // The x is dropped while the digits around it are kept, so 1, 2 and 0 build 120. A zero is
    // accepted once another digit precedes it.
    await user.type(heat, '1x20');
    expect(heat).toHaveValue('120');
    expect(storedRows()[0].heatSection).toBe('120');
    await user.clear(heat);
    // An emptied heat removes the key instead of storing an empty string.
    expect(storedRows()[0]).not.toHaveProperty('heatSection');
  });

  it('commits a distance with its default start mark, every time it is committed', async () => {
    const { user, storedRows, distanceInput } = setup();
    await user.type(distanceInput(0), '1500{Enter}');
    // The blank event name is filled from the distance. The start mark fits a finish at 0 on this
    // track: 1500 is three laps of 400 plus 300, and 100 + 300 reaches 400.
    expect(storedRows()[0]).toMatchObject({ eventName: '1500m', distanceMeters: 1500, startPositionMeters: 100 });
    expect(distanceInput(0)).toHaveValue('1500m');
    const start = screen.getByRole('textbox', { name: 'Start mark for row 1' });
    expect(start).toHaveValue('100');
    await user.clear(start);
    await user.type(start, '250.5');
    // Moving the focus away commits the typed start mark; no Enter is pressed.
    await user.tab();
    expect(storedRows()[0].startPositionMeters).toBe(250.5);
    await user.clear(distanceInput(0));
    await user.type(distanceInput(0), '1500{Enter}');
    // Committing the same distance again replaces the hand-entered 250.5 with the default 100. A
    // commit that skipped unchanged distances would fail here.
    expect(storedRows()[0].startPositionMeters).toBe(100);
    expect(screen.getByRole('textbox', { name: 'Start mark for row 1' })).toHaveValue('100');
  });

  it('shows the row’s distance again after a refused commit', async () => {
    const { user, storedRows, distanceInput } = setup([blankRow('row-1', { distanceMeters: 1609 })]);
    expect(distanceInput(0)).toHaveValue('Mile');
    await user.clear(distanceInput(0));
    await user.type(distanceInput(0), 'hurdles{Enter}');
    // The refused text is dropped and the field falls back to the stored 1609 m, which is
    // displayed as Mile.
    expect(distanceInput(0)).toHaveValue('Mile');
    expect(storedRows()[0].distanceMeters).toBe(1609);
  });

  it('offers no standard steeplechase on a 300 m track and refuses a typed one', async () => {
    const { user, storedRows, distanceInput } = setup(undefined, { defaults: { ...DEFAULTS, trackLengthMeters: 300 } });
    await user.type(distanceInput(0), '3000 steeple');
    const suggestions = within(screen.getByRole('listbox')).getAllByRole('option');
    // The same words would also fit the standard course, but on a 300 m track only the custom one
    // is offered.
    expect(suggestions.map((option) => option.textContent)).toEqual(['3000m Steeplechase (Custom)']);
    await user.clear(distanceInput(0));
    // Leaving the field commits the typed text itself, which names the standard course.
    await user.type(distanceInput(0), '3000mSC');
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    // Runs whatever the blur left waiting on a timer, so the checks below see the final state. It
    // is wrapped in act because such callbacks may set React state.
    act(() => vi.runOnlyPendingTimers());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The row has no stored distance, so falling back to it means an empty field here, unlike the
    // Mile case above.
    expect(distanceInput(0)).toHaveValue('');
    expect(storedRows()[0].distanceMeters).toBe(0);
  });

  it('reads start marks against the track and keeps no unreadable text on show', async () => {
    const { user, storedRows } = setup();
    const start = screen.getByRole('textbox', { name: 'Start mark for row 1' });
    await user.type(start, 'abc');
    await user.tab();
    expect(start).toHaveValue('');
    expect(storedRows()[0]).not.toHaveProperty('startPositionMeters');
    // 401 is a readable number but lies beyond the 400 m track, so it is refused just as the
    // letters were.
    await user.type(start, '401');
    await user.tab();
    expect(screen.getByRole('textbox', { name: 'Start mark for row 1' })).toHaveValue('');
    await user.type(screen.getByRole('textbox', { name: 'Start mark for row 1' }), '12.34567m');
    await user.tab();
    // The unit suffix is accepted and the value is rounded to four decimals: 12.34567 becomes
    // 12.3457, both stored and on show.
    expect(storedRows()[0].startPositionMeters).toBe(12.3457);
    expect(screen.getByRole('textbox', { name: 'Start mark for row 1' })).toHaveValue('12.3457');
  });

  it('settles a pace entered in a cell against the row', async () => {
    const { user, storedRows } = setup([blankRow('row-1', { eventName: 'A', distanceMeters: 1000 })]);
    const target = screen.getByRole('textbox', { name: 'Pace 1 target time' });
    await user.type(target, '2:40');
    await user.tab();
    // 2:40 is read as minutes and seconds: 2 × 60 + 40 = 160.
    expect(storedRows()[0].targetTimeSeconds).toBe(160);
  });
});

describe('MeetEventTable custom steeplechase', () => {
  it('asks for the custom course before changing the row, and shows the old distance after a cancel', async () => {
    const { user, storedRows, distanceInput } = setup([blankRow('row-1', { distanceMeters: 3000 })]);
    await user.clear(distanceInput(0));
    await user.type(distanceInput(0), 'custom 3000m steeplechase{Enter}');
    expect(screen.getByRole('dialog', { name: 'Custom Steeplechase Setup' })).toBeInTheDocument();
    // While the dialog is open the row must be untouched, otherwise a cancel would have something
    // to undo.
    expect(storedRows()[0]).not.toHaveProperty('courseProfileId');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The typed words are gone after the cancel, because the table drops its uncommitted text and
    // shows the stored 3000 m again.
    expect(distanceInput(0)).toHaveValue('3000m');
  });

  it('stores the saved course and offers to edit it from the row’s notice', async () => {
    const { user, storedRows, distanceInput, rowElement } = setup();
    await user.type(distanceInput(0), 'custom 3000m steeplechase{Enter}');
    // Nothing is edited in the dialog, so what gets stored below is the course it starts with.
    await user.click(screen.getByRole('button', { name: 'Use custom course' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(storedRows()[0]).toMatchObject({
      eventName: '3000m Steeplechase (Custom)',
      distanceMeters: 3000,
      courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
      startPositionMeters: 172.5936,
      customSteeplechaseGeometry: { schemaVersion: 1 },
    });
    expect(distanceInput(0)).toHaveValue('3000m Steeplechase (Custom)');
    // With a custom course the start mark can be read in the row but not typed over there.
    expect(screen.getByRole('textbox', { name: 'Start mark for row 1' })).toHaveAttribute('readonly');
    // The notice is a table row of its own directly after the event's row, so it is reached as a
    // sibling and not searched for inside the event.
    const notice = rowElement(0).nextElementSibling as HTMLTableRowElement;
    // Six is the full width with one pace column: name, heat, distance, pace, start mark and
    // actions.
    expect(notice.querySelector('td')).toHaveAttribute('colspan', '6');
    expect(notice).toHaveTextContent('Custom steeple course');
    expect(notice).toHaveTextContent('Move the connected 200.0–315.6m light section onto the saved surveyed route.');
    expect(notice).toHaveTextContent('Restore the normal oval before flat racing.');
    await user.click(within(notice).getByRole('button', { name: 'Edit custom course' }));
    expect(screen.getByRole('dialog', { name: 'Custom Steeplechase Setup' })).toBeInTheDocument();
  });

  it('tells how to lay out a standard steeplechase', async () => {
    const { user, distanceInput, rowElement } = setup();
    await user.type(distanceInput(0), '2000mSC{Enter}');
    const notice = rowElement(0).nextElementSibling as HTMLTableRowElement;
    expect(notice).toHaveTextContent('Steeple layout required');
    expect(notice).toHaveTextContent('For the first pass, leave barriers 1 and 2 out; the first jump is barrier 3.');
    // A standard course has nothing to edit, so its notice carries text but no button.
    expect(within(notice).queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('MeetEventTable row actions', () => {
  // Each case lists the heat before, the heat the original ends with and the heat of the copy. A
  // row without a heat becomes heat 1 and its copy heat 2. Duplicating 999 gives 1000, which is
  // longer than the field accepts by typing.
  it.each([
    ['3', '3', '4'],
    [undefined, '1', '2'],
    ['999', '999', '1000'],
  ])('duplicating heat %s leaves heat %s and adds heat %s right after it', async (heat, kept, copy) => {
    const { user, storedRows } = setup([blankRow('row-1', { eventName: 'A', heatSection: heat }), blankRow('row-2', { eventName: 'B' })]);
    await user.click(within(screen.getByRole('group', { name: 'A actions' })).getByRole('button', { name: 'Duplicate row' }));
    // The whole list is compared, so the copy has to stand between A and B and B has to stay
    // without a heat.
    expect(storedRows().map((row) => [row.eventName, row.heatSection])).toEqual([
      ['A', kept],
      ['A', copy],
      ['B', undefined],
    ]);
  });

  it('leaves one empty row when the only row is deleted', async () => {
    const { user, storedRows } = setup([blankRow('row-1', { eventName: 'A' })]);
    await user.click(screen.getByRole('button', { name: 'Delete row' }));
    expect(storedRows()).toHaveLength(1);
    expect(storedRows()[0]).toMatchObject({ eventName: '', distanceMeters: 0 });
    // The new id shows that the row was replaced by a fresh one and not merely emptied.
    expect(storedRows()[0].id).not.toBe('row-1');
  });

  it('adds an event and scrolls to the end on the next frame', async () => {
    const scrollIntoView = vi.fn();
    // jsdom does not implement scrollIntoView, so a stub is put on the prototype, where the
    // table's elements find it.
    Element.prototype.scrollIntoView = scrollIntoView;
    const { user, storedRows } = setup();
    await user.click(screen.getByRole('button', { name: 'Add Event' }));
    expect(storedRows()).toHaveLength(6);
    // The sixth row carries rowNumber 7, so rowNumber must not be taken for the position in the
    // list.
    expect(storedRows()[5].rowNumber).toBe(7);
    // At this point the effect has merely requested a frame; the scroll itself waits until that
    // frame runs.
    expect(scrollIntoView).not.toHaveBeenCalled();
    act(() => vi.advanceTimersToNextFrame());
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' });
    // Takes the stub off the shared prototype again, so that later tests in this environment do
    // not inherit it.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it('drops the scroll when the table changes again before the frame', async () => {
    const scrollIntoView = vi.fn();
    Element.prototype.scrollIntoView = scrollIntoView;
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Add Event' }));
    // Typing changes the rows, which makes the effect clean up and cancel its waiting frame. The
    // remembered row count is already cleared, so no new scroll is requested.
    await user.type(screen.getByRole('textbox', { name: 'Event name for row 1' }), 'A');
    act(() => vi.advanceTimersToNextFrame());
    expect(scrollIntoView).not.toHaveBeenCalled();
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });
});

describe('MeetEventTable validation marks', () => {
  it('marks only the fields the errors point at, and only while validation shows', async () => {
    const rows = [
      blankRow('row-1', { distanceMeters: 800, targetTimeSeconds: 120 }),
      blankRow('row-2', { eventName: 'B', distanceMeters: 800, targetTimeSeconds: 120, tertiaryTargetTimeSeconds: 130, tertiarySplitSegmentMeters: 400 }),
    ];
    setup(rows, { showValidation: true });
    const first = document.getElementById('meet-row-row-1') as HTMLElement;
    // Lists the marked fields by their labels. A marked element without an aria-label is reported
    // as "distance".
    const invalid = (element: HTMLElement) =>
      Array.from(element.querySelectorAll('.is-field-invalid'), (field) => field.getAttribute('aria-label') ?? 'distance');
    expect(invalid(first)).toEqual(['Event name for row 1']);
    expect(screen.getByRole('textbox', { name: 'Event name for row 1' })).toHaveAttribute('aria-invalid', 'true');
    const second = document.getElementById('meet-row-row-2') as HTMLElement;
    // The second row fills paces 1 and 3 and leaves 2 empty. Its marks fall on the two filled
    // paces, not on the gap between them.
    expect(invalid(second)).toEqual(['Pace 1 target time', 'Pace 3 target time']);
  });

  it('marks nothing without validation', () => {
    // This row has no event name either, which the test above shows being marked. Here Harness
    // passes null for the validations, so there are no errors to mark.
    setup([blankRow('row-1', { distanceMeters: 800 })]);
    expect(document.querySelectorAll('.is-field-invalid')).toHaveLength(0);
  });
});
