/*
 * Exercises the storing of the control queues, kept as a training and racing pair, and of the meet
 * data, on an in-memory preference store replaced for each test. Small builders make raw queue
 * items, which are planted as text or passed through the normalisers. The tests then follow the
 * data from classifying a single older queue, through loading and start-up repair, to saving,
 * retrying and reading back. The last group damages stored text, partly at random, and checks that
 * good entries are kept and that the original text outlives later writes.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { resetStoredDataNotices, storedDataNotices, storedDataSentence } from '../platform/storedDataNotices';
import { damagedTextKey } from '../platform/storedText';
import { damagedText, damagedTextKeys, readsExactly, someKeyHolds, withOneEntryReplaced } from '../platform/testing/storedTextDamage';
import { createMeetData, normalizeMeetData } from '../model/meetPlan';
import { EMPTY_CONTROL_QUEUE } from '../model/queueItems';
import { normalizeControlQueue } from '../model/queueNormalizers';
import {
  classifyQueueMode,
  CONTROL_QUEUES_KEY,
  controlQueuesSaveQueue,
  emptyControlQueues,
  LEGACY_CONTROL_QUEUE_KEY,
  loadControlQueuesForStartup,
  loadMeetData,
  loadStoredControlQueues,
  MEET_DATA_KEY,
  normalizeControlQueues,
  saveControlQueues,
  saveMeetData,
} from './localStores';

const CREATED = '2025-03-01T10:00:00.000Z';

/**
 * Builds a complete raw pace item. The extra fields are spread last, so a test can add markers
 * such as eventName or override a default; an item with only kind and id is dropped by
 * normalising, as the save test shows.
 */
function pace(id: string, extra: Record<string, unknown> = {}) {
  return {
    kind: 'pace',
    id,
    distanceMeters: 800,
    targetTimeSeconds: 120,
    trackLengthMeters: 400,
    lightCount: 400,
    startMarkMeters: 0,
    createdAt: CREATED,
    ...extra,
  };
}

const rest = (id: string) => ({ kind: 'rest', id, durationSeconds: 90, createdAt: CREATED });

/**
 * Builds a queue in its raw stored shape, with manual start and empty slots. By default it carries
 * no sign of racing, so a test's result depends only on the fields it passes.
 */
function storedQueue(fields: Record<string, unknown> = {}) {
  return { pending: [], running: null, history: [], armed: null, recoverable: null, workoutPreStart: null, startMode: 'manual', auditLog: [], ...fields };
}

/**
 * Kept as the concrete class so that tests can plant and inspect raw text in values, next to the
 * functions under test.
 */
let store: MemoryPreferenceStore;
let previous: PreferenceStore | null;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  previous = setPreferenceStore(store);
});

afterEach(() => {
  setPreferenceStore(previous);
});

const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('classifyQueueMode', () => {
  // Each racing row puts one marker in a different slot (start mode, pending, history, running,
  // armed, recoverable), so ignoring any one of them fails a row. The training rows show that
  // notes and the workout start mode are no markers.
  it.each([
    { name: 'FinishLynx start mode', queue: storedQueue({ startMode: 'finishlynx' }), mode: 'racing' },
    { name: 'a pending event name', queue: storedQueue({ pending: [pace('a', { eventName: 'Boys 800m' })] }), mode: 'racing' },
    { name: 'a heat in history', queue: storedQueue({ history: [pace('a', { heatSection: '2' })] }), mode: 'racing' },
    { name: 'a meet plan id on the running item', queue: storedQueue({ running: pace('a', { sourceTemplateId: 'plan-1' }) }), mode: 'racing' },
    { name: 'a meet row id on the armed item', queue: storedQueue({ armed: pace('a', { sourceTemplateRowId: 'row-1' }) }), mode: 'racing' },
    { name: 'an event name on the recoverable item', queue: storedQueue({ recoverable: pace('a', { eventName: 'Final' }) }), mode: 'racing' },
    { name: 'plain paces and rests', queue: storedQueue({ pending: [pace('a', { notes: 'Warm-up' }), rest('r')] }), mode: 'training' },
    { name: 'a workout queue', queue: storedQueue({ startMode: 'workout', pending: [pace('a')] }), mode: 'training' },
    { name: 'nothing at all', queue: storedQueue(), mode: 'training' },
  ])('$name gives $mode', ({ queue, mode }) => {
    // The raw queue is normalised first, so the markers must also survive normalising for the mode
    // to come out right.
    expect(classifyQueueMode(normalizeControlQueue(queue))).toBe(mode);
  });

  it('looks only at pace items and at text beyond white space', () => {
    // Two near misses in one queue: an event name of blanks only, and a real name on a rest.
    // Counting either would turn training into racing.
    const queue = normalizeControlQueue(storedQueue({ pending: [pace('a', { eventName: '   ' }), { ...rest('r'), eventName: 'Rest named like a race' }] }));
    expect(classifyQueueMode(queue)).toBe('training');
  });
});

describe('normalizeControlQueues', () => {
  // The array holds a queue that would count as racing on its own; it still gives two empty
  // queues, because arrays are not searched for one.
  it.each([null, 'text', 42, [storedQueue({ startMode: 'finishlynx' })]])('gives two empty queues for %j', (value) => {
    expect(normalizeControlQueues(value)).toEqual(emptyControlQueues());
  });

  it('fills a missing mode with the empty queue', () => {
    // Only racing is present. The training side must be filled in without disturbing the racing
    // items.
    const queues = normalizeControlQueues({ racing: storedQueue({ pending: [pace('a')] }) });
    expect(queues.training).toEqual(EMPTY_CONTROL_QUEUE);
    expect(ids(queues.racing.pending)).toEqual(['a']);
  });

  it('places a bare queue in the mode it belongs to', () => {
    // A bare queue has neither a training nor a racing key, so it is classified and put on one
    // side, leaving the other empty. The start mode decides here; the second queue has no marker
    // and goes to training.
    const racing = normalizeControlQueues(storedQueue({ startMode: 'finishlynx', pending: [pace('a')] }));
    expect(ids(racing.racing.pending)).toEqual(['a']);
    expect(racing.training).toEqual(EMPTY_CONTROL_QUEUE);
    const training = normalizeControlQueues(storedQueue({ pending: [pace('b')] }));
    expect(ids(training.training.pending)).toEqual(['b']);
    expect(training.racing).toEqual(EMPTY_CONTROL_QUEUE);
  });
});

describe('loadStoredControlQueues', () => {
  // An older queue that would visibly land in racing. Rows that also store a pair use it as a
  // decoy: if 'old' appears there, the older key was wrongly consulted.
  const finishLynxLegacy = JSON.stringify(storedQueue({ startMode: 'finishlynx', pending: [pace('old')] }));

  // The key of the pair decides as soon as it holds any text, even text that does not parse. Only
  // a missing or empty value lets the older key be read, and its single queue is then placed by
  // the same classification as above.
  it.each([
    { name: 'unparsable pair text does not fall back to the older key', stored: { [CONTROL_QUEUES_KEY]: '{"training":', [LEGACY_CONTROL_QUEUE_KEY]: finishLynxLegacy }, training: [], racing: [] },
    { name: 'an older FinishLynx queue becomes the Racing queue', stored: { [LEGACY_CONTROL_QUEUE_KEY]: finishLynxLegacy }, training: [], racing: ['old'] },
    {
      name: 'an older queue with an event name becomes the Racing queue',
      stored: { [LEGACY_CONTROL_QUEUE_KEY]: JSON.stringify(storedQueue({ pending: [pace('named', { eventName: 'Heat 1' })] })) },
      training: [],
      racing: ['named'],
    },
    {
      name: 'any other older queue becomes the Training queue',
      stored: { [LEGACY_CONTROL_QUEUE_KEY]: JSON.stringify(storedQueue({ pending: [pace('plain')] })) },
      training: ['plain'],
      racing: [],
    },
    { name: 'an empty pair text counts as none', stored: { [CONTROL_QUEUES_KEY]: '', [LEGACY_CONTROL_QUEUE_KEY]: finishLynxLegacy }, training: [], racing: ['old'] },
    { name: 'an unparsable older queue gives empty queues', stored: { [LEGACY_CONTROL_QUEUE_KEY]: 'not json' }, training: [], racing: [] },
    { name: 'nothing stored gives empty queues', stored: {}, training: [], racing: [] },
    {
      name: 'a stored pair wins over the older key',
      stored: { [CONTROL_QUEUES_KEY]: JSON.stringify({ training: storedQueue({ pending: [pace('t')] }) }), [LEGACY_CONTROL_QUEUE_KEY]: finishLynxLegacy },
      training: ['t'],
      racing: [],
    },
  ])('$name', async ({ stored, training, racing }) => {
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    // Copied into a new Map because store.values is live; comparing it with itself would prove
    // nothing.
    const before = new Map(store.values);
    const queues = await loadStoredControlQueues();
    expect(ids(queues.training.pending)).toEqual(training);
    expect(ids(queues.racing.pending)).toEqual(racing);
    // Reading never writes or removes anything.
    expect(store.values).toEqual(before);
  });

  it('keeps the start mode of a migrated queue', async () => {
    // The start mode is what put this queue in racing, and it must also stay on the queue itself
    // after the move.
    store.values.set(LEGACY_CONTROL_QUEUE_KEY, JSON.stringify(storedQueue({ startMode: 'finishlynx' })));
    expect((await loadStoredControlQueues()).racing.startMode).toBe('finishlynx');
  });

  it('passes a failure of the store itself to the caller', async () => {
    // Compared by identity below, so the caller must get the very error of the store, not a
    // wrapped one and not empty data that a later save could write over the real content.
    const failure = new Error('Preferences are unavailable.');
    setPreferenceStore({ get: () => Promise.reject(failure), set: async () => undefined, remove: async () => undefined });
    await expect(loadStoredControlQueues()).rejects.toBe(failure);
    await expect(loadMeetData()).rejects.toBe(failure);
  });
});

describe('loadControlQueuesForStartup', () => {
  it('brings a running pace back running and recoverable, out of pending and not armed', async () => {
    // The same item is put into running, pending and armed at once, to show that start-up leaves
    // it in one role.
    const live = pace('live', { sentAt: CREATED });
    store.values.set(
      LEGACY_CONTROL_QUEUE_KEY,
      JSON.stringify(storedQueue({ running: live, pending: [live, pace('next')], armed: live })),
    );
    // The running pace wins: it stays running, is also offered as recoverable, and leaves pending
    // and armed, so it cannot be started a second time from there. The unrelated item 'next' stays
    // pending.
    const { training, racing } = await loadControlQueuesForStartup();
    expect(training.running?.id).toBe('live');
    expect(training.recoverable?.id).toBe('live');
    expect(ids(training.pending)).toEqual(['next']);
    expect(training.armed).toBeNull();
    expect(racing).toEqual(EMPTY_CONTROL_QUEUE);
  });

  it('repairs both modes of a stored pair', async () => {
    // The two sides test opposite cases. Training has only a recoverable pace, which becomes the
    // running one as well. Racing has a running rest, which leaves pending but does not become
    // recoverable.
    store.values.set(
      CONTROL_QUEUES_KEY,
      JSON.stringify({ training: storedQueue({ recoverable: pace('t') }), racing: storedQueue({ running: rest('r'), pending: [rest('r')] }) }),
    );
    const { training, racing } = await loadControlQueuesForStartup();
    expect([training.running?.id, training.recoverable?.id]).toEqual(['t', 't']);
    expect([racing.running?.id, racing.recoverable, racing.pending]).toEqual(['r', null, []]);
  });
});

describe('saveControlQueues', () => {
  it('writes the normalised pair, with exactly its two modes, and gives what it wrote', async () => {
    // The casts to never let malformed input past the type checker: an unknown field on one side,
    // and on the other a raw queue whose only pace lacks its required fields.
    const written = await saveControlQueues({
      training: { ...normalizeControlQueue(storedQueue({ pending: [pace('a')] })), extra: 'dropped' } as never,
      racing: storedQueue({ startMode: 'finishlynx', pending: [{ kind: 'pace', id: 'broken' }] }) as never,
    });
    const stored = JSON.parse(store.values.get(CONTROL_QUEUES_KEY)!);
    // Compares the keys in order, so a third key or a swapped pair fails.
    expect(Object.keys(stored)).toEqual(['training', 'racing']);
    // The round trip through JSON brings the returned value into the form text can hold before it
    // is compared with what was stored.
    expect(stored).toEqual(JSON.parse(JSON.stringify(written)));
    expect(ids(stored.training.pending)).toEqual(['a']);
    expect(stored.training).not.toHaveProperty('extra');
    // An absent lastPayload must stay out of the text altogether instead of being written as an
    // empty field.
    expect(stored.training).not.toHaveProperty('lastPayload');
    expect(stored.racing.pending).toEqual([]);
    expect(stored.racing.startMode).toBe('finishlynx');
    expect(store.values.has(LEGACY_CONTROL_QUEUE_KEY)).toBe(false);
  });

  it('reads back what it wrote', async () => {
    // Normalised before saving, so that a difference after reading back can only come from the
    // storing. The item in history carries a result, which has to survive too.
    const queues = normalizeControlQueues({ training: storedQueue({ pending: [pace('a'), rest('r')], history: [pace('h', { result: 'completed' })] }) });
    await saveControlQueues(queues);
    expect(await loadStoredControlQueues()).toEqual(queues);
  });

  it('fails the caller on a failed write, keeps the value and writes it again on retry', async () => {
    // Read by the store below on every set, so flipping it later heals the same store without
    // installing another. Reads and removals go through throughout.
    let failing = true;
    setPreferenceStore({
      get: (key) => store.get(key),
      set: (key, value) => (failing ? Promise.reject(new Error('Storage is full.')) : store.set(key, value)),
      remove: (key) => store.remove(key),
    });
    const queues = normalizeControlQueues({ training: storedQueue({ pending: [pace('a')] }) });
    await expect(saveControlQueues(queues)).rejects.toThrow('Storage is full.');
    // The rejection reaches the caller, and the save queue remembers the failure as well.
    expect(controlQueuesSaveQueue.state).toBe('error');
    failing = false;
    // No value is passed, so the retry can succeed only if the failed write kept its queues.
    await expect(controlQueuesSaveQueue.retry()).resolves.toEqual(queues);
    expect(JSON.parse(store.values.get(CONTROL_QUEUES_KEY)!)).toEqual(JSON.parse(JSON.stringify(queues)));
  });
});

describe('meet data', () => {
  // An undefined text means the key is not set at all. The last text parses, but to a string, and
  // must be treated like no data.
  it.each([
    { name: 'nothing stored', text: undefined },
    { name: 'unparsable text', text: '{"active":' },
    { name: 'a value that is no record', text: '"meet"' },
  ])('gives a new meet for $name', async ({ text }) => {
    if (text !== undefined) store.values.set(MEET_DATA_KEY, text);
    const data = await loadMeetData();
    expect(data.active.name).toBe('Untitled Template');
    expect(data.active.draftRows).toHaveLength(5);
    expect(data.savedPlans).toEqual([]);
  });

  it('writes the normalised meet data and reads it back unchanged', async () => {
    const data = createMeetData(CREATED);
    // The blanks around the name show that saving normalises: the returned and the stored name are
    // both 'County Champs', and loading must give exactly the returned value.
    const renamed = { ...data, active: { ...data.active, name: '  County Champs  ' } };
    const written = await saveMeetData(renamed);
    expect(written.active.name).toBe('County Champs');
    expect(JSON.parse(store.values.get(MEET_DATA_KEY)!)).toEqual(JSON.parse(JSON.stringify(written)));
    expect(await loadMeetData()).toEqual(written);
  });

  it('reads stored saved plans unchanged', async () => {
    const data = createMeetData(CREATED);
    const plan = { id: 'plan-1', name: 'Relays', rows: data.active.draftRows, createdAt: CREATED, updatedAt: CREATED };
    // Planted as raw text, so this tests reading alone, without help from saveMeetData.
    store.values.set(MEET_DATA_KEY, JSON.stringify({ ...data, savedPlans: [plan] }));
    expect((await loadMeetData()).savedPlans.map((saved) => saved.name)).toEqual(['Relays']);
  });
});

describe('damaged stored text', () => {
  // Item ids differ between the two sides, so a check can tell which queue an item came from. Both
  // properties and clean-text tests start from this content.
  const GOOD = { training: storedQueue({ pending: [pace('a'), pace('b'), rest('r')], history: [pace('h')] }), racing: storedQueue({ pending: [pace('c')] }) };

  // Notices outlast a test, and the tests below compare the whole list.
  beforeEach(() => resetStoredDataNotices());

  it('keeps unreadable queue text under a backup key before the first write, and says so', async () => {
    store.values.set(CONTROL_QUEUES_KEY, '{"training":');
    // Loading gives empty queues and reports the damage but writes nothing, as the table of stored
    // texts shows; the copy appears with the first save.
    expect(await loadStoredControlQueues()).toEqual(emptyControlQueues());
    expect(storedDataNotices()).toEqual([storedDataSentence('damaged', 'the Control queues')]);
    await saveControlQueues(emptyControlQueues());
    expect(store.values.get(damagedTextKey(CONTROL_QUEUES_KEY, 1))).toBe('{"training":');
    // A second damaged text goes beside the first, never over it.
    store.values.set(CONTROL_QUEUES_KEY, '[1,');
    await saveControlQueues(emptyControlQueues());
    expect(store.values.get(damagedTextKey(CONTROL_QUEUES_KEY, 1))).toBe('{"training":');
    // Copies are numbered from 1, and a taken number is not reused, so the first damaged text is
    // still there after the second.
    expect(store.values.get(damagedTextKey(CONTROL_QUEUES_KEY, 2))).toBe('[1,');
  });

  it('writes over clean text without a copy, and a queue it wrote itself reads back clean', async () => {
    // Normalised first so that the stored text loses nothing on reading. The first save replaces
    // this planted text, the second replaces text written by the code itself, and neither may
    // leave a copy.
    store.values.set(CONTROL_QUEUES_KEY, JSON.stringify(normalizeControlQueues(GOOD)));
    const loaded = await loadStoredControlQueues();
    await saveControlQueues(loaded);
    await saveControlQueues(emptyControlQueues());
    expect(damagedTextKeys(store.values)).toEqual([]);
    expect(storedDataNotices()).toEqual([]);
  });

  it('property: damage never throws, keeps every good queue item and never destroys the stored text', async () => {
    const clean = JSON.stringify(normalizeControlQueues(GOOD));
    // Random damage to the whole text may cost any item, so kept is empty there. Replacing one
    // pending item must spare its neighbours: index 1 gives kept ['a', 'r'].
    const damage = fc.oneof(
      damagedText(clean).map((text) => ({ text, kept: [] as string[] })),
      withOneEntryReplaced(GOOD.training.pending).map(({ index, entries }) => ({
        text: JSON.stringify({ ...GOOD, training: { ...GOOD.training, pending: entries } }),
        kept: ['a', 'b', 'r'].filter((_, position) => position !== index),
      })),
    );
    await fc.assert(
      fc.asyncProperty(damage, async ({ text, kept }) => {
        // Starts each run from an empty store, as a copy left by an earlier run could otherwise
        // pass for this run's text.
        store.values.clear();
        store.values.set(CONTROL_QUEUES_KEY, text);
        const loaded = await loadStoredControlQueues();
        // The replaced entry may happen to be readable still, so extra ids are allowed; an empty
        // kept accepts any result.
        expect(ids(loaded.training.pending)).toEqual(expect.arrayContaining(kept));
        // Damage inside training must not reach the racing queue. With an empty kept the list is
        // compared with itself and always matches.
        expect(ids(loaded.racing.pending)).toEqual(kept.length > 0 ? ['c'] : ids(loaded.racing.pending));
        await saveControlQueues(loaded);
        // The second save replaces even the repaired queues, so a text that lost something in
        // reading can survive only as a copy under another key.
        await saveControlQueues(emptyControlQueues());
        expect(someKeyHolds(store.values, text) || readsExactly(text, loaded) || text === '').toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('property: a damaged older queue never throws and is never written over', async () => {
    const clean = JSON.stringify(storedQueue({ pending: [pace('old')] }));
    await fc.assert(
      fc.asyncProperty(damagedText(clean), async (text) => {
        store.values.clear();
        store.values.set(LEGACY_CONTROL_QUEUE_KEY, text);
        // The pair key is empty here, so loading reads the older queue and saving writes the pair
        // under its own key. The older text must stay unchanged to the character, however badly it
        // is damaged.
        await saveControlQueues(await loadStoredControlQueues());
        expect(store.values.get(LEGACY_CONTROL_QUEUE_KEY)).toBe(text);
      }),
      { numRuns: 100 },
    );
  });

  it('property: damaged meet data never throws and its text survives the next write', async () => {
    const clean = JSON.stringify(normalizeMeetData(createMeetData(CREATED)));
    await fc.assert(
      fc.asyncProperty(damagedText(clean), async (text) => {
        store.values.clear();
        store.values.set(MEET_DATA_KEY, text);
        const loaded = await loadMeetData();
        // Writes a fresh meet, not the loaded one, so text that was not read in full cannot
        // survive through the new value and must have been set aside.
        await saveMeetData(createMeetData(CREATED));
        expect(someKeyHolds(store.values, text) || readsExactly(text, loaded) || text === '').toBe(true);
      }),
      { numRuns: 100 },
    );
  });

  it('keeps the good saved plans beside a damaged one', async () => {
    const data = createMeetData(CREATED);
    const plan = (id: string) => ({ id, name: id, rows: data.active.draftRows, createdAt: CREATED, updatedAt: CREATED });
    // Only p2 is damaged, its rows being a string. The plans before and after it must load, so one
    // bad entry does not end the reading.
    const text = JSON.stringify({ ...data, savedPlans: [plan('p1'), { id: 'p2', rows: 'lost' }, plan('p3')] });
    store.values.set(MEET_DATA_KEY, text);
    expect((await loadMeetData()).savedPlans.map((saved) => saved.id)).toEqual(['p1', 'p3']);
    await saveMeetData(createMeetData(CREATED));
    // The copy is the whole original text, so what p2 still contained is kept even though loading
    // dropped it.
    expect(store.values.get(damagedTextKey(MEET_DATA_KEY, 1))).toBe(text);
    expect(storedDataNotices()).toEqual([storedDataSentence('damaged', 'the meet data')]);
  });
});
