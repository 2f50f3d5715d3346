// @vitest-environment jsdom
import { act, configure, fireEvent, getConfig, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_START_MARK_METERS,
  defaultCustomSteeplechaseGeometry,
  defaultCustomSteeplechaseStartMark,
} from '../../model/courseProfiles';
import type { MeetRow } from '../../model/meetPlan';
import { writeEvtFile, type FinishLynxMeet } from '../finishLynxFile';
import { MeetBuilderPage } from './MeetBuilderPage';
import { damagedTextKey } from '../../platform/storedText';
import { MEET_BUILDER_STORAGE_KEY } from './meetBuilderMeet';
import { createFakeMeetBuilderPlatform, type FakeMeetBuilderPlatform } from './testing/fakeMeetBuilderPlatform';
import { GIRLS_800, PLAIN_EVT_FILE, meetWithRows } from './testing/meetFixtures';

/**
 * The page loads at START and edits happen at EDIT_TIME, five minutes later. An edit that stamps
 * the meet therefore leaves a time the tests can tell apart from the load time.
 */
const START = new Date('2025-04-05T09:00:00.000Z');
const EDIT_TIME = new Date('2025-04-05T09:05:00.000Z');

// The default wrapper waits on a timer after every event, and the timers here
// are fake: events go through act() one by one and the tests run the clock.
const defaultAsyncWrapper = getConfig().asyncWrapper;

// With the wrapper reduced to a plain call, nothing waits after an event. A test whose work
// finishes in a later promise must therefore wrap the click in an async act() itself, as the
// import tests do.
beforeAll(() => {
  configure({ asyncWrapper: (run) => run() });
});

// The Testing Library configuration is shared by whatever runs in this module's environment, so
// the wrapper read at load time is put back.
afterAll(() => {
  configure({ asyncWrapper: defaultAsyncWrapper });
});

// The clock is set again for each test because renderPage moves it on to EDIT_TIME, and every page
// load has to happen at START.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * With delay null, user-event does not wait on a timer between key presses. Under fake timers such
 * a wait would not end by itself, and typing would hang. The clock moves only after render, so the
 * first render still sees START.
 */
function renderPage(platform: FakeMeetBuilderPlatform = createFakeMeetBuilderPlatform()) {
  const user = userEvent.setup({ delay: null });
  const view = render(<MeetBuilderPage platform={platform} />);
  // Edits happen later than the page load, so any edit changes the meet's JSON.
  vi.setSystemTime(EDIT_TIME);
  return { platform, user, view };
}

/**
 * The meet goes into storage as plain JSON before the page renders, so it takes the same path as a
 * meet saved on an earlier visit.
 */
function pageWithMeet(meet: FinishLynxMeet) {
  return renderPage(createFakeMeetBuilderPlatform({ stored: JSON.stringify(meet) }));
}

/**
 * Many tests use this button's disabled state as the sign that nothing is unsaved. The string name
 * matches exactly, and the lookup throws when there is no such button.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save' });
/**
 * Gives null when no status element is on the page, so a test can tell "no notice" from a notice
 * with text.
 */
const notice = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * Null when the page shows no list, as when the rail is folded. The query throws on more than one
 * match, so it relies on the rail holding the only list on the page.
 */
const railList = () => screen.queryByRole('list');
/**
 * The ids come in document order, which is the table order the drag tests compare. Detail rows
 * carry another class and are left out, so expanded rows do not change the count.
 */
const tableRowIds = () =>
  Array.from(document.querySelectorAll('tbody tr.meet-row')).map((element) => element.id.replace('meet-row-', ''));

/** Saves and gives the meet as written to the page's storage. */
async function savedMeet(user: ReturnType<typeof userEvent.setup>, platform: FakeMeetBuilderPlatform): Promise<FinishLynxMeet> {
  // The click does nothing while Save is disabled, in which case the text read here is whatever
  // was stored before. Callers make an edit first so that the result reflects it.
  await user.click(saveButton());
  return JSON.parse(platform.storage.getItem(MEET_BUILDER_STORAGE_KEY)!) as FinishLynxMeet;
}

/**
 * The index counts from 0 while the labels on the page count from 1, so "event 2" is index 1.
 */
function rowOf(meet: FinishLynxMeet, index: number): MeetRow {
  return meet.events[index];
}

describe('first visit', () => {
  // The row ids come from the fake platform and are predictable, which lets the tests name rows by
  // id. All five rows are placeholders, and the rail counts none of them as an event.
  it('starts a new meet of five empty rows with nothing to save', () => {
    renderPage();
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('New Meet');
    expect(tableRowIds()).toEqual([1, 2, 3, 4, 5].map((n) => `evt-session-uuid-${n}`));
    expect([1, 2, 3, 4, 5].map((n) => screen.getByRole('button', { name: `Drag event ${n}` }).textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(screen.getByText('No events yet')).toBeInTheDocument();
    expect(screen.getByText('Events appear here as you fill in the table.')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    expect(document.querySelectorAll('tr.meet-row.is-placeholder')).toHaveLength(5);
  });

  // Save being disabled shows that loading did not alter the meet. Filling in or restamping
  // anything on load would make it differ from the stored one and count as an edit.
  it('takes the stored meet as stored, with nothing to save', () => {
    const meet = meetWithRows('County Champs', GIRLS_800);
    pageWithMeet(meet);
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('County Champs');
    expect(screen.getByRole('textbox', { name: 'Event 1 name' })).toHaveValue('Girls 800');
    expect(screen.getByText('1 event · 1 ready')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
  });

  it('keeps what it can read of a damaged stored meet, says so, and keeps the stored text aside on Save', async () => {
    const girls800 = meetWithRows('Any', GIRLS_800).events[0];
    // The second event has a number as its id and no other field, so it cannot be read as a row,
    // while the first event is whole. This makes the meet partly readable rather than lost.
    const stored = JSON.stringify({ schemaVersion: 1, meetName: 'Broken', events: [girls800, { id: 5 }] });
    const { platform, user } = renderPage(createFakeMeetBuilderPlatform({ stored }));
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('Broken');
    expect(screen.getByRole('textbox', { name: 'Event 1 name' })).toHaveValue('Girls 800');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Part of the meet saved in this browser could not be read. The page shows what it could read and keeps a copy of the stored text.',
    );
    // Loading writes nothing: the damaged text is still under its own key until the first Save.
    expect(platform.storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBe(stored);
    // The extra letters give the meet an unsaved change, so that pressing Save really writes. That
    // write is what moves the old text to the key checked last.
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), ' A');
    await user.click(saveButton());
    expect(notice()).toBe('Meet saved in this browser.');
    expect(platform.storage.getItem(damagedTextKey(MEET_BUILDER_STORAGE_KEY, 1))).toBe(stored);
  });

  it('shows a meet of a newer version but never saves over it', async () => {
    // schemaVersion comes after the spread and so overrides the one in the fixture. The stored
    // text is otherwise an ordinary readable meet, which is why the title still shows.
    const stored = JSON.stringify({ ...meetWithRows('Future', GIRLS_800), schemaVersion: 2 });
    const { platform, user } = renderPage(createFakeMeetBuilderPlatform({ stored }));
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('Future');
    const sentence =
      'The meet saved in this browser comes from a newer version of the Meet Builder. The page shows what it can read and does not save over it; Download EVT still works.';
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), ' A');
    await user.click(saveButton());
    // Save answers with the same sentence as the alert, this time as a notice, and the stored text
    // stays identical to the character.
    expect(notice()).toBe(sentence);
    expect(platform.storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBe(stored);
  });

  it('says so when the storage cannot be read, and saves nothing over it', async () => {
    const platform = createFakeMeetBuilderPlatform({ stored: JSON.stringify(meetWithRows('Hidden', GIRLS_800)) });
    // The text is taken from the fake's underlying map, because getItem is about to be replaced by
    // a function that throws.
    const stored = platform.storage.values.get(MEET_BUILDER_STORAGE_KEY);
    // The replacement has to happen before the render, since the page reads its stored meet on
    // load.
    platform.storage.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const { user } = renderPage(platform);
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('New Meet');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This browser would not let the page read its saved meet, so it starts a new one and saves nothing over the stored meet.',
    );
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'A');
    await user.click(saveButton());
    // Only getItem was broken and failWrites was not set, so the refusal follows from the failed
    // read. The page must not write over a meet it could not see.
    expect(notice()).toBe('The meet could not be saved in this browser.');
    expect(platform.storage.values.get(MEET_BUILDER_STORAGE_KEY)).toBe(stored);
  });
});

describe('the rail', () => {
  it('lists a named row with its number, name and No distance · Heat —', async () => {
    const { user } = renderPage();
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'Girls 800');
    // getByRole throws on more than one match, so this also proves that the four untouched rows
    // are not listed. The anchored pattern checks the entry's whole text, in which number, name
    // and details follow each other without spaces.
    const entry = within(railList()!).getByRole('button');
    expect(entry).toHaveTextContent(/^1Girls 800No distance · Heat —$/);
    expect(screen.getByText('1 event · 0 ready')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Event List 1' })).toHaveAttribute('aria-expanded', 'true');
    expect(saveButton()).toBeEnabled();
    expect(document.getElementById(`meet-row-${tableRowIds()[0]}`)).not.toHaveClass('is-placeholder');
  });

  it('counts the mappings once the row passes the export check, and 0 while any check fails', async () => {
    // The spread keeps the event and round mapping of GIRLS_800 and changes only the heat, so the
    // two rows start with different mappings.
    const { user } = pageWithMeet(meetWithRows('Meet', GIRLS_800, { ...GIRLS_800, finishLynxHeat: 3 }));
    expect(screen.getByText('2 events · 2 ready')).toBeInTheDocument();
    const heat = screen.getByRole('spinbutton', { name: 'Heat mapping for event 2' });
    await user.clear(heat);
    // GIRLS_800 has heat mapping 2, so both rows now claim the same event, round and heat. The
    // ready count drops from 2 to 0 and not to 1, because one failing check holds back the whole
    // meet.
    await user.type(heat, '2');
    expect(screen.getByText('2 events · 0 ready')).toBeInTheDocument();
  });

  it('lists rows by their table position, scrolls a row into view and folds away', async () => {
    const scrolled: unknown[] = [];
    // jsdom does not implement scrollIntoView, so a recording stub is put on the prototype. Using
    // a function with its own "this" lets it note which element was scrolled.
    Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
      scrolled.push([this.id, options]);
    };
    // The first row is empty and gets no entry in the rail, yet the Mile is numbered 2: the number
    // is the position in the table, not the place in the list.
    const { user } = pageWithMeet(meetWithRows('Meet', {}, { eventName: 'Mile', distanceMeters: 1609, heatSection: '3' }));
    const entry = within(railList()!).getByRole('button');
    expect(entry).toHaveTextContent(/^2Mile1609m · Heat 3$/);
    await user.click(entry);
    expect(scrolled).toEqual([[`meet-row-${tableRowIds()[1]}`, { behavior: 'smooth', block: 'center' }]]);
    await user.click(screen.getByRole('button', { name: 'Event List 1' }));
    expect(railList()).toBeNull();
    // Removing the stub leaves the prototype as jsdom provides it, so other tests do not record
    // into this array.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });
});

describe('saving and starting over', () => {
  it('saves the meet in this browser and then has nothing to save', async () => {
    const { user, platform } = renderPage();
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'Mile');
    const meet = await savedMeet(user, platform);
    expect(meet.events[0].eventName).toBe('Mile');
    // The clock stood at START while the page loaded, so this value proves that updatedAt was set
    // afterwards and not carried over from the new meet.
    expect(meet.updatedAt).toBe(EDIT_TIME.toISOString());
    expect(notice()).toBe('Meet saved in this browser.');
    expect(saveButton()).toBeDisabled();
  });

  it('keeps the meet unsaved and says so when the storage refuses it', async () => {
    const { user, platform } = renderPage();
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'Mile');
    // Writes start to fail only now, after the load and the edit, so the refused Save is the one
    // thing under test.
    platform.storage.failWrites = true;
    await user.click(saveButton());
    expect(notice()).toBe('The meet could not be saved in this browser.');
    // A failed write must not mark the meet as saved. Save stays enabled, and the coach can try
    // again without making another edit.
    expect(saveButton()).toBeEnabled();
    expect(platform.storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBeNull();
  });

  it('deletes the meet only on yes, removing the stored key', async () => {
    const { user, platform } = pageWithMeet(meetWithRows('County Champs', GIRLS_800));
    // The fake's answer is set before the click because the page asks during it. The question is
    // recorded either way, so the test can check its wording even when the answer is no.
    platform.confirmAnswer = false;
    await user.click(screen.getByRole('button', { name: 'Delete Meet' }));
    expect(platform.confirmations).toEqual(['Delete this meet and start over?']);
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('County Champs');

    platform.confirmAnswer = true;
    // A detail row is opened first so that the check for .meet-detail-row below means something:
    // deleting the meet must also forget which rows were expanded.
    await user.click(screen.getAllByRole('button', { name: 'More pace options' })[0]);
    await user.click(screen.getByRole('button', { name: 'Delete Meet' }));
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('New Meet');
    expect(platform.storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBeNull();
    expect(saveButton()).toBeDisabled();
    expect(document.querySelector('.meet-detail-row')).toBeNull();
    expect(tableRowIds()).toEqual([1, 2, 3, 4, 5].map((n) => `evt-session-uuid-${n}`));
  });
});

describe('the Meet Builder dialog', () => {
  // The returned element belongs to the dialog that is open now. After the dialog closes it is out
  // of date, so tests that open the menu twice take the new one.
  async function openMenu(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Back to meet list' }));
    return screen.getByRole('dialog', { name: 'Meet Builder' });
  }

  it('starts a new meet that counts as unsaved while the stored one stays', async () => {
    const stored = meetWithRows('County Champs', GIRLS_800);
    const { user, platform } = pageWithMeet(stored);
    const dialog = await openMenu(user);
    expect(dialog).toHaveTextContent('QuarventisMeet Builder');
    expect(dialog).toHaveTextContent('Open a pacing-enabled EVT or start a new meet.');
    await user.click(within(dialog).getByRole('button', { name: 'New Meet' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('New Meet');
    // An empty new meet counts as unsaved here, unlike on a first visit, because a different meet
    // is still in storage. It stays there until Save is pressed.
    expect(saveButton()).toBeEnabled();
    expect(platform.storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBe(JSON.stringify(stored));
  });

  it('imports a file just downloaded, marks it unsaved and names the file', async () => {
    const meet = meetWithRows('County Champs', GIRLS_800);
    const { user, platform } = renderPage();
    await user.click(screen.getAllByRole('button', { name: 'More pace options' })[0]);
    // The file is handed to the fake platform before the dialog opens, so it is ready when Import
    // EVT asks for one. Its text comes from the same writer that serves downloads.
    platform.offerFile('County-Champs.evt', writeEvtFile(meet));
    const dialog = await openMenu(user);
    // The import goes on in promises after the click. The async act() lets them settle and applies
    // their state updates before the checks run.
    await act(async () => {
      await user.click(within(dialog).getByRole('button', { name: 'Import EVT' }));
    });
    expect(platform.chooserRequests).toEqual(['.evt,text/plain']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notice()).toBe('County-Champs.evt imported.');
    expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue('County Champs');
    expect(screen.getByRole('textbox', { name: 'Event 1 name' })).toHaveValue('Girls 800');
    expect(document.querySelector('.meet-detail-row')).toBeNull();
    expect(saveButton()).toBeEnabled();
    // The rows come back equal to the ones written, field by field, which makes this a round trip
    // through the EVT text and the page's own storage.
    expect((await savedMeet(user, platform)).events).toEqual(meet.events);
  });

  it('shows the reader’s message for an ordinary FinishLynx file and changes nothing', async () => {
    const { user, platform } = renderPage();
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'Mile');
    platform.offerFile('plain.evt', PLAIN_EVT_FILE);
    const dialog = await openMenu(user);
    await act(async () => {
      await user.click(within(dialog).getByRole('button', { name: 'Import EVT' }));
    });
    // A file without the pacing data is turned down before anything on the page changes: the
    // dialog stays open for another choice and the typed name is still there.
    expect(notice()).toBe('This EVT file does not contain Quarventis pacing metadata.');
    expect(screen.getByRole('dialog', { name: 'Meet Builder' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Event 1 name' })).toHaveValue('Mile');
  });

  it('does nothing when the chooser is cancelled', async () => {
    const { user } = renderPage();
    // No file was offered to the platform, which is how these tests act out a cancelled chooser.
    // Cancelling is not an error, so no notice appears.
    const dialog = await openMenu(user);
    await act(async () => {
      await user.click(within(dialog).getByRole('button', { name: 'Import EVT' }));
    });
    expect(notice()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Meet Builder' })).toBeInTheDocument();
  });

  // Each action runs through both tests below, once answered no and once yes. The title is what
  // the page shows after a yes: the default name for a new meet, the file's own name for an
  // import.
  describe.each([
    { action: 'New Meet', title: 'New Meet' },
    { action: 'Import EVT', title: 'County Champs' },
  ])('$action over unsaved edits', ({ action, title }) => {
    async function editAndChoose(answer: boolean) {
      const { user, platform } = renderPage();
      await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'Mile');
      // The file is offered in both cases, though only Import EVT asks for it. The answer must be
      // in place before the click, since the question comes up while the action runs.
      platform.offerFile('County-Champs.evt', writeEvtFile(meetWithRows('County Champs', GIRLS_800)));
      platform.confirmAnswer = answer;
      const dialog = await openMenu(user);
      await act(async () => {
        await user.click(within(dialog).getByRole('button', { name: action }));
      });
      return platform;
    }

    it('asks first and keeps the edits on no', async () => {
      const platform = await editAndChoose(false);
      expect(platform.confirmations).toEqual(['Discard the unsaved changes to this meet?']);
      expect(screen.getByRole('textbox', { name: 'Event 1 name' })).toHaveValue('Mile');
      expect(screen.getByRole('dialog', { name: 'Meet Builder' })).toBeInTheDocument();
      // For the import, the file was readable and only the answer stopped it, so the notice that a
      // file was imported must not appear.
      expect(notice()).toBeNull();
    });

    it('replaces the meet on yes', async () => {
      const platform = await editAndChoose(true);
      expect(platform.confirmations).toEqual(['Discard the unsaved changes to this meet?']);
      expect(screen.getByRole('textbox', { name: 'Meet title' })).toHaveValue(title);
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  // The first half has no unsaved edits, so neither action asks. The second half has some, but the
  // file fails to read before the question is reached, so the coach is not asked to give up edits
  // for nothing.
  it('does not ask when nothing is unsaved, nor for a file that cannot be imported', async () => {
    const { user, platform } = pageWithMeet(meetWithRows('County Champs', GIRLS_800));
    let dialog = await openMenu(user);
    platform.offerFile('plain.evt', PLAIN_EVT_FILE);
    await act(async () => {
      await user.click(within(dialog).getByRole('button', { name: 'Import EVT' }));
    });
    // The failed import left the dialog open, so the same element can still be used here.
    await user.click(within(dialog).getByRole('button', { name: 'New Meet' }));
    expect(platform.confirmations).toEqual([]);
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'Mile');
    platform.offerFile('plain.evt', PLAIN_EVT_FILE);
    dialog = await openMenu(user);
    await act(async () => {
      await user.click(within(dialog).getByRole('button', { name: 'Import EVT' }));
    });
    expect(platform.confirmations).toEqual([]);
    expect(notice()).toBe('This EVT file does not contain Quarventis pacing metadata.');
  });

  it('closes on Close and on a press of the backdrop itself, not inside the dialog', async () => {
    const { user } = renderPage();
    let dialog = await openMenu(user);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await openMenu(user);
    // This press bubbles up from the dialog to the backdrop around it. The dialog staying open
    // shows that the page looks at where the press began, not merely at whether it reached the
    // backdrop.
    fireEvent.mouseDown(dialog);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.mouseDown(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('downloading', () => {
  it('offers the file through the platform and shows the mapping count; the meet stays unsaved', async () => {
    const { user, platform } = renderPage();
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'Girls 800');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Distance for event 1' }), '800m');
    await user.type(screen.getByRole('textbox', { name: 'Target time for event 1' }), '2:10');
    // Leaving the field ends the time entry before the mappings are filled in.
    await user.tab();
    await user.type(screen.getByRole('spinbutton', { name: 'Event mapping for event 1' }), '5');
    await user.type(screen.getByRole('spinbutton', { name: 'Round mapping for event 1' }), '1');
    await user.type(screen.getByRole('spinbutton', { name: 'Heat mapping for event 1' }), '2');
    expect(screen.getByText('1 event · 1 ready')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Download EVT' }));
    expect(platform.downloads).toHaveLength(1);
    const [download] = platform.downloads;
    // The file name is built from the meet title, with the space in "New Meet" turned into a
    // hyphen.
    expect(download.fileName).toBe('New-Meet.evt');
    expect(download.mediaType).toBe('text/plain;charset=utf-8');
    // The line opens with event 5, round 1 and heat 2, then the name, and after five empty fields
    // ends with the distance 800. The line break is CRLF, also after the last line.
    expect(download.text.endsWith('5,1,2,Girls 800,,,,,,800\r\n')).toBe(true);
    expect(notice()).toBe('1 pacing mappings built into New-Meet.evt.');
    // A download is not a save: the meet still counts as unsaved and nothing was put into storage.
    expect(saveButton()).toBeEnabled();
    expect(platform.storage.getItem(MEET_BUILDER_STORAGE_KEY)).toBeNull();
  });

  it('shows the first message of the export check and offers nothing for an invalid meet', async () => {
    const { user, platform } = renderPage();
    await user.click(screen.getByRole('button', { name: 'Download EVT' }));
    // The five blank rows are not events for the export check, so the meet is treated as empty.
    expect(notice()).toBe('Add at least one event.');
    await user.type(screen.getByRole('textbox', { name: 'Event 3 name' }), 'Mile');
    await user.click(screen.getByRole('button', { name: 'Download EVT' }));
    // The message names the row by its table position, 3, although the two rows above it are
    // blank. Once one row has a name, the check moves on from "no events" to that row's missing
    // distance.
    expect(notice()).toBe('Event 3: Distance must be greater than zero.');
    expect(platform.downloads).toEqual([]);
  });
});

describe('notices', () => {
  // The first notice appears at 0 ms and the second at 2000 ms. At 2000 + 1599 = 3599 ms the
  // second still shows, and 1 ms later the first notice's timer clears it after only 1600 ms on
  // show. A new notice does not cancel the timer of an older one.
  it('each clear the area 3600 ms after they were shown, whatever shows by then', async () => {
    const { user } = renderPage();
    await user.click(screen.getByRole('button', { name: 'Download EVT' }));
    act(() => vi.advanceTimersByTime(2000));
    await user.type(screen.getByRole('textbox', { name: 'Event 1 name' }), 'M');
    await user.click(saveButton());
    expect(notice()).toBe('Meet saved in this browser.');
    act(() => vi.advanceTimersByTime(1599));
    expect(notice()).toBe('Meet saved in this browser.');
    act(() => vi.advanceTimersByTime(1));
    expect(notice()).toBeNull();
  });
});

describe('target time entry', () => {
  it('stores 1:05.25 as 65.3 and shows 1:05.3 after leaving the field', async () => {
    const { user, platform } = renderPage();
    const field = screen.getByRole('textbox', { name: 'Target time for event 1' });
    await user.type(field, '1:05.25');
    // While the field has focus it shows the text exactly as typed. Rounding here would fight with
    // the typing.
    expect(field).toHaveValue('1:05.25');
    await user.tab();
    expect(field).toHaveValue('1:05.3');
    // 1:05.25 is 60 + 5.25 = 65.25 seconds, kept to one decimal as 65.3. The field shows that same
    // rounded value as 1:05.3.
    expect(rowOf(await savedMeet(user, platform), 0).targetTimeSeconds).toBe(65.3);
  });

  it('keeps an unreadable time on show without applying it', async () => {
    const { user, platform } = pageWithMeet(meetWithRows('Meet', { targetTimeSeconds: 70 }));
    const field = screen.getByRole('textbox', { name: 'Target time for event 1' });
    await user.clear(field);
    await user.type(field, '1:75');
    await user.tab();
    expect(field).toHaveValue('1:75');
    // 1:75 does not read as a time because its seconds go past 59. Save staying disabled shows
    // that neither clearing the field nor the unreadable text touched the target of 70 seconds.
    expect(saveButton()).toBeDisabled();
    expect(platform.storage.getItem(MEET_BUILDER_STORAGE_KEY)).toContain('"targetTimeSeconds":70');
  });

  it('clears a blanked Pace 2 target but never the Pace 1 target; the main field and Pace 1 share one entry', async () => {
    const { user, platform } = pageWithMeet(meetWithRows('Meet', { targetTimeSeconds: 70, secondaryTargetTimeSeconds: 72 }));
    await user.click(screen.getAllByRole('button', { name: 'More pace options' })[0]);
    const pace1 = within(screen.getByRole('group', { name: 'Pace 1 · Varied pacing' })).getByRole('textbox', { name: 'Target time' });
    const pace2 = within(screen.getByRole('group', { name: 'Pace 2' })).getByRole('textbox', { name: 'Target time' });
    // The stored 70 seconds are shown as 1:10, and the main field of the row shows the same entry.
    expect(pace1).toHaveValue('1:10');
    expect(pace1).toHaveAttribute('placeholder', 'mm:ss.s');
    expect(pace2).toHaveAttribute('placeholder', 'Optional');
    await user.clear(pace2);
    await user.tab();
    await user.clear(pace1);
    await user.tab();
    // Only the Pace 1 field was cleared, yet the main field is empty too, since both show one
    // shared entry.
    expect(screen.getByRole('textbox', { name: 'Target time for event 1' })).toHaveValue('');
    const row = rowOf(await savedMeet(user, platform), 0);
    // The two blanks differ on purpose in what they do: Pace 1 keeps its 70 seconds behind the
    // empty field, while Pace 2 is optional and its key disappears from the row.
    expect(row.targetTimeSeconds).toBe(70);
    expect(row).not.toHaveProperty('secondaryTargetTimeSeconds');
  });

  // The clock already stands at EDIT_TIME, so even writing back the same 70 seconds would change
  // the meet's JSON through its time stamp. Save staying disabled shows that no write took place.
  it('does not count leaving an untouched field as a change', async () => {
    const { user } = pageWithMeet(meetWithRows('Meet', { targetTimeSeconds: 70 }));
    await user.click(screen.getByRole('textbox', { name: 'Target time for event 1' }));
    await user.tab();
    expect(saveButton()).toBeDisabled();
  });
});

describe('pace bands and notes', () => {
  it('follows Split times as typed, character by character, and reads Split segment as a number', async () => {
    const { user, platform } = renderPage();
    await user.click(screen.getAllByRole('button', { name: 'More pace options' })[0]);
    const band = within(screen.getByRole('group', { name: 'Pace 3' }));
    const splits = band.getByRole('textbox', { name: 'Split times' });
    expect(splits).toHaveAttribute('placeholder', '30, 30, 30, 30');
    await user.type(splits, '30, 30, 30');
    // The commas and spaces stay as typed. Text rebuilt from the parsed numbers after every key
    // would lose a comma just typed, and a list could not be entered.
    expect(splits).toHaveValue('30, 30, 30');
    await user.type(band.getByRole('spinbutton', { name: 'Split segment' }), '200');
    await user.type(screen.getByRole('textbox', { name: 'Operator notes' }), 'Rabbit to 600');
    const row = rowOf(await savedMeet(user, platform), 0);
    expect(row.tertiarySplitTargetsSeconds).toEqual([30, 30, 30]);
    expect(row.tertiarySplitSegmentMeters).toBe(200);
    expect(row.notes).toBe('Rabbit to 600');
  });

  it('drops the split list while the text does not read as one and takes it back once it does', async () => {
    const { user, platform } = renderPage();
    await user.click(screen.getAllByRole('button', { name: 'More pace options' })[0]);
    const splits = within(screen.getByRole('group', { name: 'Pace 1 · Varied pacing' })).getByRole('textbox', { name: 'Split times' });
    // The trailing comma leaves an unfinished list. The field keeps the text, but the row has no
    // split list at all rather than an old or half-read one.
    await user.type(splits, '30,');
    expect(splits).toHaveValue('30,');
    expect(rowOf(await savedMeet(user, platform), 0)).not.toHaveProperty('splitTargetsSeconds');
    // Typing goes on at the end of the field, so the text becomes "30,31" and reads as a list
    // again.
    await user.type(splits, '31');
    expect(rowOf(await savedMeet(user, platform), 0).splitTargetsSeconds).toEqual([30, 31]);
  });

  it('opens and closes detail rows one by one and all at once', async () => {
    const { user } = renderPage();
    const first = screen.getAllByRole('button', { name: 'More pace options' })[0];
    await user.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    // Each expanded row has exactly one Pace 5 group, so counting these groups counts the open
    // rows: 1 here and 5 after Expand all.
    expect(screen.getAllByRole('group', { name: 'Pace 5' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Expand all' }));
    expect(screen.getAllByRole('group', { name: 'Pace 5' })).toHaveLength(5);
    await user.click(screen.getByRole('button', { name: 'Collapse all' }));
    expect(screen.queryByRole('group', { name: 'Pace 5' })).toBeNull();
  });
});

describe('row fields', () => {
  it('sets the profile’s start mark for a standard steeplechase and the custom defaults for a custom one', async () => {
    const { user, platform } = renderPage();
    const distance = screen.getByRole('combobox', { name: 'Distance for event 1' });
    const startMark = screen.getByRole('spinbutton', { name: 'Start mark for event 1' });
    await user.selectOptions(distance, '3000m Steeplechase (Standard)');
    expect(startMark).toHaveValue(WA_3000M_STEEPLECHASE_START_MARK_METERS);
    expect(rowOf(await savedMeet(user, platform), 0).courseProfileId).toBe(WA_3000M_STEEPLECHASE_PROFILE_ID);

    await user.selectOptions(distance, '3000m Steeplechase (Custom)');
    let row = rowOf(await savedMeet(user, platform), 0);
    // A new meet has a 400 m track, hence the 400 passed to both default functions. The start mark
    // and the geometry must come from the same track length.
    expect(row.startPositionMeters).toBe(defaultCustomSteeplechaseStartMark(400, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID));
    expect(row.customSteeplechaseGeometry).toEqual(defaultCustomSteeplechaseGeometry(400));

    // "Race" is the option with an empty value. Choosing it sets the distance to 0 and removes the
    // course profile and geometry, but the start mark stays as the custom steeplechase set it.
    await user.selectOptions(distance, 'Race');
    expect(distance).toHaveValue('');
    row = rowOf(await savedMeet(user, platform), 0);
    expect(row.distanceMeters).toBe(0);
    expect(row.startPositionMeters).toBe(defaultCustomSteeplechaseStartMark(400, CUSTOM_3000M_STEEPLECHASE_PROFILE_ID));
    expect(row).not.toHaveProperty('courseProfileId');
    expect(row).not.toHaveProperty('customSteeplechaseGeometry');
  });

  it('keeps the heat and the numbers as typed and drops them when emptied', async () => {
    const { user, platform } = renderPage();
    await user.type(screen.getByRole('textbox', { name: 'Heat for event 2' }), '3');
    await user.type(screen.getByRole('spinbutton', { name: 'Round mapping for event 2' }), '2');
    await user.type(screen.getByRole('spinbutton', { name: 'Start mark for event 2' }), '12.5');
    let row = rowOf(await savedMeet(user, platform), 1);
    // The heat is free text and stays the string '3', while the round mapping and the start mark
    // are stored as numbers.
    expect([row.heatSection, row.finishLynxRound, row.startPositionMeters]).toEqual(['3', 2, 12.5]);
    await user.clear(screen.getByRole('textbox', { name: 'Heat for event 2' }));
    await user.clear(screen.getByRole('spinbutton', { name: 'Round mapping for event 2' }));
    await user.clear(screen.getByRole('spinbutton', { name: 'Start mark for event 2' }));
    row = rowOf(await savedMeet(user, platform), 1);
    // Emptied fields leave the row without the key, not with an empty string or a 0, so a cleared
    // value looks the same as one never entered.
    expect(row).not.toHaveProperty('heatSection');
    expect(row).not.toHaveProperty('finishLynxRound');
    expect(row).not.toHaveProperty('startPositionMeters');
  });
});

describe('row list', () => {
  it('duplicates Girls 800 with heat mapping 2 as Girls 800 Copy with heat mapping 3 right below', async () => {
    const { user } = pageWithMeet(meetWithRows('Meet', GIRLS_800));
    await user.click(screen.getByRole('button', { name: 'Duplicate event 1' }));
    expect(screen.getByRole('textbox', { name: 'Event 2 name' })).toHaveValue('Girls 800 Copy');
    // The copy's heat mapping goes from 2 to 3, because an exact copy would repeat the original's
    // event, round and heat and so fail the export check.
    expect(screen.getByRole('spinbutton', { name: 'Heat mapping for event 2' })).toHaveValue(3);
    expect(tableRowIds()).toHaveLength(6);
  });

  it('deletes a row and forgets that it was expanded', async () => {
    const { user } = renderPage();
    await user.click(screen.getAllByRole('button', { name: 'More pace options' })[0]);
    await user.click(screen.getByRole('button', { name: 'Delete event 1' }));
    expect(tableRowIds()).toHaveLength(4);
    // After the deletion the former second row is event 1. It must not open in place of the
    // deleted one, as it would if the expanded state were kept by position.
    expect(screen.queryByRole('group', { name: 'Pace 1 · Varied pacing' })).toBeNull();
  });

  it('adds an event at the end, not expanded, and scrolls it into view on the next frame', async () => {
    const scrolled: unknown[] = [];
    Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
      scrolled.push([this.id, options]);
    };
    const { user } = renderPage();
    await user.click(screen.getByRole('button', { name: 'Add Event' }));
    expect(tableRowIds()).toHaveLength(6);
    expect(tableRowIds()[5]).toBe('evt-session-uuid-6');
    expect(screen.getByRole('button', { name: 'Drag event 6' })).toHaveTextContent('6');
    expect(document.querySelector('.meet-detail-row')).toBeNull();
    // The scroll waits for the next frame, so the new row is already in the table when it is
    // looked up. With fake timers that frame comes only when the test asks for it.
    act(() => vi.advanceTimersToNextFrame());
    expect(scrolled).toEqual([['meet-row-evt-session-uuid-6', { behavior: 'smooth', block: 'center' }]]);
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  // The dragged row takes the target's position as it was before the move. Moving 1 onto 3 leaves
  // two, three and puts one last; moving 3 onto 1 leaves one, two and puts three first.
  it.each([
    [1, 3, ['one', 'two', 'three'], ['two', 'three', 'one']],
    [3, 1, ['one', 'two', 'three'], ['three', 'one', 'two']],
  ])('drags row %s onto row %s', (from, to, names, order) => {
    pageWithMeet(meetWithRows('Meet', ...names.map((eventName) => ({ eventName }))));
    const targetRow = document.getElementById(`meet-row-${tableRowIds()[to - 1]}`)!;
    fireEvent.dragStart(screen.getByRole('button', { name: `Drag event ${from}` }));
    fireEvent.dragOver(targetRow);
    fireEvent.drop(targetRow);
    expect([1, 2, 3].map((n) => (screen.getByRole('textbox', { name: `Event ${n} name` }) as HTMLInputElement).value)).toEqual(
      order,
    );
  });

  it('does nothing for a drop on the dragged row itself or after the drag has ended', () => {
    pageWithMeet(meetWithRows('Meet', { eventName: 'one' }, { eventName: 'two' }));
    const ids = tableRowIds();
    fireEvent.dragStart(screen.getByRole('button', { name: 'Drag event 1' }));
    // The first drop lands on the dragged row itself. The drag is then ended, so the second drop,
    // on another row, arrives with no drag in progress.
    fireEvent.drop(document.getElementById(`meet-row-${ids[0]}`)!);
    fireEvent.dragEnd(screen.getByRole('button', { name: 'Drag event 1' }));
    fireEvent.drop(document.getElementById(`meet-row-${ids[1]}`)!);
    expect(tableRowIds()).toEqual(ids);
    // An unchanged order alone would not be enough: Save staying disabled shows that these drops
    // did not count as an edit either.
    expect(saveButton()).toBeDisabled();
  });
});

describe('Meet Settings', () => {
  it('opens from Settings, shown as current, and sets the meet’s settings', async () => {
    const { user, platform } = renderPage();
    const settingsButton = screen.getByRole('button', { name: 'Settings' });
    await user.click(settingsButton);
    const dialog = within(screen.getByRole('dialog', { name: 'Meet Settings' }));
    expect(settingsButton).toHaveAttribute('aria-current', 'true');
    await user.type(dialog.getByRole('textbox', { name: 'Venue' }), 'North Track');
    fireEvent.change(dialog.getByLabelText('Meet date'), { target: { value: '2025-05-17' } });
    const track = dialog.getByRole('spinbutton', { name: 'Track length' });
    await user.clear(track);
    // A cleared number field stays empty instead of jumping to 0, so the 300 typed next is not
    // added to a leftover digit.
    expect(track).toHaveValue(null);
    await user.type(track, '300');
    const lights = dialog.getByRole('spinbutton', { name: 'Logical lights' });
    await user.clear(lights);
    await user.type(lights, '300');
    // This field is cleared and left empty, and the saved setting becomes 0. Settings differ here
    // from the row fields, whose keys disappear when emptied.
    await user.clear(dialog.getByRole('spinbutton', { name: 'Connected lights' }));
    expect(dialog.getByRole('spinbutton', { name: 'Pace width' })).toHaveAttribute('step', '2');
    expect(dialog.getByLabelText('Pace 2')).toHaveValue('#ff8a00');
    // A colour input has no text to type into, so the value is set through an input event.
    fireEvent.input(dialog.getByLabelText('Pace 3'), { target: { value: '#102030' } });
    await user.click(dialog.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(settingsButton).not.toHaveAttribute('aria-current');

    const meet = await savedMeet(user, platform);
    expect(meet.venue).toBe('North Track');
    expect(meet.meetDate).toBe('2025-05-17');
    expect(meet.settings).toMatchObject({ trackLengthMeters: 300, lightCount: 300, connectedLightCount: 0, paceLightCount: 5 });
    // #102030 splits into the hex pairs 10, 20 and 30, which are 16, 32 and 48. White has no part
    // in the hex colour and is stored as 0. Pace 2 was not touched and keeps ff8a00, that is 255,
    // 138 and 0.
    expect(meet.settings.paceColors.tertiary).toEqual({ red: 16, green: 32, blue: 48, white: 0 });
    expect(meet.settings.paceColors.secondary).toEqual({ red: 255, green: 138, blue: 0, white: 0 });
  });

  it('shows an imported meet without settings or colours without breaking', () => {
    // The cast through unknown is needed because the type demands full settings. An empty object
    // reaches the page as stored data, and the dialog must cope with every setting missing: number
    // fields stay empty and colours fall back to black.
    const meet = { ...meetWithRows('Odd'), settings: {} } as unknown as FinishLynxMeet;
    pageWithMeet(meet);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Meet Settings' }));
    expect(dialog.getByRole('spinbutton', { name: 'Track length' })).toHaveValue(null);
    expect(dialog.getByLabelText('Pace 1')).toHaveValue('#000000');
    expect(screen.getByText('No events yet')).toBeInTheDocument();
  });
});
