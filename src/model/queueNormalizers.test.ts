/*
 * Checks the tolerant readers of queue records against hand-written broken input and generated
 * input. The cases start from a few small valid records, spread them and spoil one field at a
 * time, so a changed result can be traced to that field. Whole states also go through a shared
 * stability check, which stores and rereads a normalised state and compares the text. The later
 * groups call the single readers directly, where the difference between null, undefined and a
 * missing key can be seen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, WA_2000M_STEEPLECHASE_PROFILE_ID } from './courseProfiles';
import { getLightShow } from './lightShows';
import { EMPTY_CONTROL_QUEUE, buildLightShowPayload, createLightShowItem, type ControlQueueState } from './queueItems';
import {
  isAuditAction,
  normalizeAuditEntry,
  normalizeControlQueue,
  normalizeLightShowItem,
  normalizeLightShowPayload,
  normalizePaceItem,
  normalizePacePayload,
  normalizeQueueItem,
  normalizeStartCue,
  normalizeWorkoutPreStart,
  withQueueDefaults,
} from './queueNormalizers';

/**
 * One fixed time for all fixtures, so a test can tell a time that was kept from one the reader had
 * to fill in.
 */
const AT = '2025-04-01T10:00:00.000Z';
/**
 * The smallest pace item that passes: the four run values are positive and the mark of 0 is a real
 * mark, not a missing one. Cases override single fields, and a field set to undefined stands for
 * one that was not stored.
 */
const pace = { kind: 'pace', id: 'p1', distanceMeters: 400, targetTimeSeconds: 60, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 0, createdAt: AT };
/**
 * Has just the required fields, so a case that expects this object back proves that the extra
 * field it added was dropped.
 */
const payload = { mode: 'pace', distanceMeters: 400, targetTimeSeconds: 60, trackLengthMeters: 400, lightCount: 400 };
const rest = { id: 'r1', kind: 'rest', durationSeconds: 90, createdAt: AT };
/**
 * The action and actor are both valid here, so such an entry passes through without any fallback.
 */
const entry = (n: number) => ({ id: `log-${n}`, at: AT, actor: 'Operator', action: 'edit', detail: `Change ${n}.` });

/** Normalising must be stable: a second pass changes nothing, field order included. */
function expectStable(state: ControlQueueState): void {
  // The trip through JSON imitates storage: keys holding undefined vanish and no object is shared
  // with the first result.
  const again = normalizeControlQueue(JSON.parse(JSON.stringify(state)));
  // Comparing text rather than objects makes the field order count; toEqual would accept the same
  // fields in another order.
  expect(JSON.stringify(again)).toBe(JSON.stringify(state));
}

describe('normalizeControlQueue', () => {
  // None of these inputs has a usable field, so each must end as the same empty state whether it
  // is refused at once or read field by field.
  it.each([['text', 'queue'], ['a number', 7], ['null', null], ['a list', []], ['an empty record', {}]])(
    'reads %s as the empty queue',
    (_case, value) => {
      const state = normalizeControlQueue(value);
      expect(state).toEqual(EMPTY_CONTROL_QUEUE);
      // Changes the returned state on purpose. If the reader handed out the shared empty constant
      // or its list, the next check would fail and later cases would start with an item in the
      // queue.
      state.pending.push(normalizeQueueItem(pace)!);
      expect(EMPTY_CONTROL_QUEUE.pending).toEqual([]);
    },
  );

  it('reads a legacy, damaged stored state tolerantly and stably', () => {
    // One state that mixes good records with many kinds of damage. The nine pending entries each
    // test another rule, the 60 history items exceed the limit, and the log holds 600 good entries
    // followed by one without detail and one with a blank actor and an unknown action.
    const stored = {
      auditLog: [
        ...Array.from({ length: 600 }, (_, n) => entry(n)),
        { at: AT, action: 'arm' },
        { at: AT, detail: 'Old entry.', actor: '   ', action: 'teleport' },
      ],
      startMode: 'FinishLynx',
      pending: [
        { ...pace, kind: undefined, id: 'meet-1', status: 'ready', laneGroup: 'A', startOffsetSeconds: 2, row: { id: 'row' } },
        { ...pace, id: 'odd', kind: 'hurdle' },
        { ...pace, id: 'dark', lightCount: 0 },
        { ...pace, id: 'backwards', targetTimeSeconds: -60 },
        { ...pace, id: 'no-mark', startMarkMeters: undefined, trackLengthMeters: 200 },
        { id: 'show-1', kind: 'lightShow', showId: 'crowd_pulse', trackLengthMeters: 400, lightCount: 400 },
        { id: 'show-2', kind: 'lightShow', showId: 'color_wave', label: 'Color Wave', trackLengthMeters: 400, lightCount: 400 },
        { id: 'show-3', kind: 'lightShow', showId: 'laser', trackLengthMeters: 400, lightCount: 400 },
        'junk',
      ],
      running: { ...rest, sentAt: AT },
      armed: rest,
      recoverable: { ...rest, id: 'r2' },
      history: Array.from({ length: 60 }, (_, n) => ({ ...pace, id: `h${n}`, result: n % 2 ? 'completed' : 'won' })),
      lastPayload: {
        ...payload,
        primaryPaceColor: { red: 300, green: 0, blue: 255 },
        secondaryPaceColor: { red: 255, green: 138, blue: 0, white: 0 },
        tertiaryPaceColor: { red: 217, green: 70, blue: 239, white: 0 },
      },
      workoutPreStart: { eventId: 'p1', payload, startedAt: AT, paceStartsAt: AT, precedingRestId: 7 },
    };
    const state = normalizeControlQueue(stored);

    // Key order is part of the contract, since the stability check compares text. The key
    // lastPayload is listed because the stored payload is valid; otherwise it would be left out.
    expect(Object.keys(state)).toEqual(['pending', 'running', 'history', 'armed', 'recoverable', 'workoutPreStart', 'startMode', 'lastPayload', 'auditLog']);
    // The stored "FinishLynx" differs in case from the accepted "finishlynx", so the mode falls
    // back to manual.
    expect(state.startMode).toBe('manual');
    // Five of nine survive in their stored order. "dark" has no lights, "backwards" has a negative
    // time, "show-3" names an unknown show, and "junk" is not a record.
    expect(state.pending.map((item) => item.id)).toEqual(['meet-1', 'odd', 'no-mark', 'show-1', 'show-2']);
    // Fields the reader does not know, such as laneGroup and row, are gone, and the missing kind
    // has been written as pace.
    expect(state.pending[0]).toEqual({ ...pace, id: 'meet-1' });
    // An unknown kind is read as pace, so "hurdle" survives because its run values are good.
    expect(state.pending[1]).toMatchObject({ kind: 'pace', id: 'odd' });
    // With neither a profile nor a stored mark, the mark becomes the track length, here 200 rather
    // than the fixture's 400.
    expect(state.pending[2]).toMatchObject({ startMarkMeters: 200 });
    // The stored id "crowd_pulse" resolves to this show, which then supplies the values the item
    // lacked.
    const pulse = getLightShow('pulse');
    expect(state.pending[3]).toMatchObject({
      showId: 'pulse',
      label: 'Pulse',
      durationSeconds: pulse.durationSeconds,
      brightnessCapPercent: pulse.brightnessCapPercent,
      maxActiveLightPercent: pulse.maxActiveLightPercent,
    });
    // A stored label equal to the show's former name is replaced; other custom labels are kept, as
    // the light show tests below check.
    expect(state.pending[4]).toMatchObject({ showId: 'color_wave', label: 'Spectrum Fade' });
    expect(state.running).toMatchObject({ kind: 'rest', id: 'r1', sentAt: AT });
    // The stored armed and recoverable items are valid rests, but these two slots take pace items,
    // so both become null.
    expect(state.armed).toBeNull();
    expect(state.recoverable).toBeNull();
    // Of 60 valid items the first 50 stay, so the front of the list is the part that is kept.
    expect(state.history).toHaveLength(50);
    // Even positions were stored with the result "won". That costs the item its result but not its
    // place in the history; odd positions keep "completed".
    expect(state.history[0]).not.toHaveProperty('result');
    expect(state.history[1]).toMatchObject({ result: 'completed' });
    // Colours of the earlier three-colour layout stay where the box had them.
    expect(state.lastPayload).toEqual({
      ...payload,
      primaryPaceColor: { red: 255, green: 0, blue: 255, white: 0 },
      secondaryPaceColor: { red: 255, green: 138, blue: 0, white: 0 },
      tertiaryPaceColor: { red: 217, green: 70, blue: 239, white: 0 },
    });
    // The numeric precedingRestId is dropped as an optional field, while the rest of the pre-start
    // is kept.
    expect(state.workoutPreStart).toEqual({ eventId: 'p1', payload, startedAt: AT, paceStartsAt: AT });
    // The stored log is not cut here; the next logged change does that.
    expect(state.auditLog).toHaveLength(601);
    // The entry without detail is gone, so the old entry sits at index 600, right after the 600
    // good ones. Its id was made during reading, so the test can check just its type.
    expect(state.auditLog[600]).toMatchObject({ actor: 'Operator', action: 'edit', detail: 'Old entry.', id: expect.any(String) });
    expectStable(state);
  });

  // The mode must match exactly: upper case is not folded, and a missing value gives manual.
  it.each([['finishlynx', 'finishlynx'], ['workout', 'workout'], ['manual', 'manual'], ['WORKOUT', 'manual'], [undefined, 'manual']])(
    'reads the start mode %s as %s',
    (stored, mode) => {
      expect(normalizeControlQueue({ startMode: stored }).startMode).toBe(mode);
    },
  );

  it('gives missing ids and times once, then keeps them', () => {
    // The item lacks both id and time, and the log entry lacks an id, so the reader has to create
    // all three.
    const state = normalizeControlQueue({ pending: [{ ...pace, id: undefined, createdAt: undefined }], auditLog: [{ at: AT, detail: 'x' }] });
    expect(state.pending[0].id).toEqual(expect.any(String));
    expect(state.pending[0].createdAt).toEqual(expect.any(String));
    expect(state.auditLog[0].id).toEqual(expect.any(String));
    // Would fail if the second read made new ids, since the text compared here includes them.
    expectStable(state);
  });

  it('is stable for any mix of valid and broken records', () => {
    // Whole valid items, slightly damaged ones and arbitrary JSON are mixed. The pacing records
    // use many splits between 0 and 0.1 because values near 0.05 decide whether a rounded split
    // becomes 0, the case most likely to break stability.
    const item = fc.oneof(
      fc.constant(pace),
      fc.constant({ ...pace, kind: undefined, courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID, startMarkMeters: undefined }),
      fc.constant(rest),
      fc.constant({ ...rest, durationSeconds: '90' }),
      fc.constant(createLightShowItem({ showId: 'team_colors', trackLengthMeters: 400, lightCount: 400 }, AT)),
      fc
        .record({
          segmentDistanceMeters: fc.double({ min: -1, max: 500, noNaN: true }),
          splitTimesSeconds: fc.array(fc.oneof(fc.double({ min: -1, max: 100, noNaN: true }), fc.double({ min: 0, max: 0.1, noNaN: true })), {
            maxLength: 5,
          }),
        })
        .map((variedPacing) => ({ ...pace, variedPacing })),
      fc.record({ ...Object.fromEntries(Object.keys(pace).map((key) => [key, fc.jsonValue()])) }, { requiredKeys: [] }),
      fc.jsonValue(),
    );
    // With no required keys the generator also leaves out whole fields, so missing and malformed
    // values are both covered. Each slot may receive an item of the wrong kind, such as a rest in
    // armed.
    const stored = fc.record(
      {
        pending: fc.oneof(fc.array(item, { maxLength: 6 }), fc.jsonValue()),
        running: item,
        history: fc.array(item, { maxLength: 6 }),
        armed: item,
        recoverable: item,
        startMode: fc.oneof(fc.constantFrom('manual', 'finishlynx', 'workout'), fc.jsonValue()),
        lastPayload: fc.oneof(fc.constant(payload), fc.jsonValue()),
        auditLog: fc.array(fc.oneof(fc.constant(entry(1)), fc.jsonValue()), { maxLength: 4 }),
      },
      { requiredKeys: [] },
    );
    // The property does not say which records survive, just that whatever survives is unchanged by
    // a second read. On failure fast-check shrinks the input to a smaller example.
    fc.assert(
      fc.property(stored, (value) => {
        expectStable(normalizeControlQueue(value));
      }),
    );
  });
});

describe('withQueueDefaults', () => {
  it('fills what is missing without checking what is there', () => {
    // Not a valid queue item; the cast gets it past the type checker to show that present values
    // are taken unchecked.
    const odd = { id: 'x' } as never;
    expect(withQueueDefaults({ pending: [odd], startMode: 'workout' })).toEqual({ ...EMPTY_CONTROL_QUEUE, pending: [odd], startMode: 'workout' });
    // toBe compares identity, so the payload must be handed on as the same object, not as a copy.
    expect(withQueueDefaults({ lastPayload: payload as never }).lastPayload).toBe(payload);
    // Uses "in" because toEqual treats a key holding undefined like a missing key, and here the
    // key itself must be absent.
    expect('lastPayload' in withQueueDefaults({})).toBe(false);
  });
});

describe('normalizePaceItem', () => {
  // A stored mark wins without a profile and with the custom one. A negative mark counts as
  // missing, so it gives the track length of 400, while the standard profile supplies its own mark
  // of 380.424.
  it.each([
    ['a stored mark and no profile', { startMarkMeters: 12.5 }, 12.5],
    ['no mark and no profile', { startMarkMeters: undefined }, 400],
    ['a negative mark', { startMarkMeters: -1 }, 400],
    ['the custom 3000 m profile and a stored mark', { distanceMeters: 3000, courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, startMarkMeters: 170.5 }, 170.5],
    ['the standard 2000 m profile and no mark', { distanceMeters: 2000, courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID, startMarkMeters: undefined }, 380.424],
  ])('resolves the start mark from %s', (_case, fields, mark) => {
    expect(normalizePaceItem({ ...pace, ...fields })?.startMarkMeters).toBe(mark);
  });

  it('drops what fails its checks field by field', () => {
    // Every override but two fails completely: the tertiary time of 70 is good, and the varied
    // pacing is good in part. A bad optional field must not cost the whole item.
    const item = normalizePaceItem({
      ...pace,
      courseProfileId: 'made-up-course',
      eventName: ' ',
      finishLynxHeat: 0,
      workoutStartStyle: 'sprint',
      secondaryTargetTimeSeconds: 0,
      tertiaryTargetTimeSeconds: 70,
      variedPacing: { segmentDistanceMeters: 100, splitTimesSeconds: [15, 0, -2, 15.04] },
      quaternaryVariedPacing: { segmentDistanceMeters: 0, splitTimesSeconds: [15] },
      customSteeplechaseGeometry: { schemaVersion: 1, shortcutStartMeters: '200', shortcutEndRaceMeters: 311, shortcutEndTrackMeters: 315 },
      result: 'won',
      lastPayload: { ...payload, mode: 'lightShow' },
    });
    // From the splits 15, 0, -2 and 15.04 the two positive ones stay, and 15.04 is rounded to 15.
    // The quaternary pacing is gone altogether because its segment length is 0.
    expect(item).toEqual({ ...pace, variedPacing: { segmentDistanceMeters: 100, splitTimesSeconds: [15, 15] }, tertiaryTargetTimeSeconds: 70 });
  });

  it('drops a split time that rounds to nothing, so that a second read changes nothing', () => {
    // 0.04 is positive but rounds to 0. A single pass would leave 0, 15, 15 and the next read
    // would drop the 0, so the result must already be 15, 15.
    const item = normalizePaceItem({ ...pace, secondaryVariedPacing: { segmentDistanceMeters: 100, splitTimesSeconds: [0.04, 15, 15.04] } });
    expect(item?.secondaryVariedPacing).toEqual({ segmentDistanceMeters: 100, splitTimesSeconds: [15, 15] });
    // When the one split disappears, the whole pacing goes with it instead of staying with an
    // empty list.
    expect(normalizePaceItem({ ...pace, variedPacing: { segmentDistanceMeters: 100, splitTimesSeconds: [0.04] } })).not.toHaveProperty('variedPacing');
  });

  // The first two have valid run values, so it is their kind alone that makes the reader refuse
  // them.
  it.each([['rest', { ...pace, kind: 'rest' }], ['light show', { ...pace, kind: 'lightShow' }], ['not a record', 'pace']])(
    'refuses a %s',
    (_case, value) => {
      expect(normalizePaceItem(value)).toBeNull();
    },
  );
});

describe('normalizeLightShowItem', () => {
  it('reads the payload it last ran and keeps a custom label', () => {
    const item = createLightShowItem({ showId: 'strobe', label: 'Finish', trackLengthMeters: 400, lightCount: 400 }, AT);
    // Adds the run fields to a complete item, with the payload built from that item, so each of
    // them must come back unchanged.
    const stored = { ...item, lastPayload: buildLightShowPayload(item), sentAt: AT, result: 'stopped', stoppedAt: AT };
    expect(normalizeLightShowItem(JSON.parse(JSON.stringify(stored)))).toEqual(stored);
  });

  // The track length has no fallback, unlike the duration. A duration of 0 is a present value, so
  // it is refused rather than replaced by the show's own.
  it.each([
    ['no track length', { trackLengthMeters: undefined }],
    ['a duration of 0', { durationSeconds: 0 }],
    ['an unknown show', { showId: 'laser' }],
  ])('drops an item with %s', (_case, fields) => {
    expect(normalizeLightShowItem({ id: 's', kind: 'lightShow', showId: 'pulse', trackLengthMeters: 400, lightCount: 400, ...fields })).toBeNull();
  });
});

describe('normalizePacePayload', () => {
  // Bad optional fields vanish and leave the bare payload. A mark of 0 is valid and stays, while
  // without a mark or profile no mark is added. A known profile supplies one.
  it.each([
    ['a connected light count above the light count', { connectedLightCount: 401 }, payload],
    ['a pace width of 6', { paceLightCount: 6 }, payload],
    ['a valid light count and width', { connectedLightCount: 300, paceLightCount: 10 }, { ...payload, connectedLightCount: 300, paceLightCount: 10 }],
    ['an unknown control context', { controlContext: 'league' }, payload],
    ['a colour that is not a record', { primaryPaceColor: 'blue' }, payload],
    ['a stored start mark', { startMarkMeters: 0 }, { ...payload, startMarkMeters: 0 }],
    [
      'a known profile without a mark',
      { distanceMeters: 2000, courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID },
      { ...payload, distanceMeters: 2000, startMarkMeters: 380.424, courseProfileId: WA_2000M_STEEPLECHASE_PROFILE_ID },
    ],
    ['split times with bad entries', { splitSegmentMeters: 200, splitTargetsSeconds: [30, 0, 'x', 31] }, { ...payload, splitSegmentMeters: 200, splitTargetsSeconds: [30, 31] }],
  ])('with %s', (_case, fields, expected) => {
    expect(normalizePacePayload({ ...payload, ...fields })).toEqual(expected);
  });

  // Here a required field fails, so the whole payload is absent. A light count of 2.5 is refused,
  // not rounded.
  it.each([['light-show mode', { mode: 'lightShow' }], ['no target time', { targetTimeSeconds: undefined }], ['a light count of 2.5', { lightCount: 2.5 }]])(
    'is absent for %s',
    (_case, fields) => {
      expect(normalizePacePayload({ ...payload, ...fields })).toBeUndefined();
    },
  );

  it('writes the fields in the box’s order', () => {
    // Keys are deliberately out of order, with optional fields before the required ones, so the
    // result cannot get its order from the input.
    const stored = {
      quinaryPaceColor: { red: 1, green: 2, blue: 3, white: 4 },
      paceLightCount: 5,
      startCue: { enabled: true, anchor: 'startMark', yellowFlashCount: 3, yellowFlashIntervalSeconds: 0.5, greenFlashSeconds: 0.5 },
      secondaryTargetTimeSeconds: 62,
      splitSegmentMeters: 100,
      controlContext: 'racing',
      ...payload,
      connectedLightCount: 400,
    };
    expect(Object.keys(normalizePacePayload(stored) ?? {})).toEqual([
      'mode',
      'distanceMeters',
      'targetTimeSeconds',
      'trackLengthMeters',
      'lightCount',
      'controlContext',
      'splitSegmentMeters',
      'secondaryTargetTimeSeconds',
      'startCue',
      'connectedLightCount',
      'paceLightCount',
      'quinaryPaceColor',
    ]);
  });
});

describe('normalizeLightShowPayload', () => {
  // Built by the same functions that make real records, so the fixture follows the payload's shape
  // when that changes.
  const item = createLightShowItem({ showId: 'victory_lap', durationSeconds: 90, trackLengthMeters: 400, lightCount: 400 }, AT);
  const stored = buildLightShowPayload(item);

  it('keeps a valid payload as it is', () => {
    expect(normalizeLightShowPayload(JSON.parse(JSON.stringify(stored)))).toEqual(stored);
  });

  it('falls back to the show’s own program, unscaled, and loops only when told exactly', () => {
    // The old id "finish_line_flash" resolves to strobe, and a program with schema version 2 is
    // not accepted. The text "yes" is truthy but does not count as true for the loop.
    const read = normalizeLightShowPayload({ ...stored, showId: 'finish_line_flash', program: { schemaVersion: 2 }, loop: 'yes' });
    expect(read).toMatchObject({ showId: 'strobe', loop: false, durationSeconds: 90 });
    expect(read?.program).toEqual(getLightShow('strobe').program);
    // Equal but not the same object, so editing a read payload cannot change the show's own
    // program.
    expect(read?.program).not.toBe(getLightShow('strobe').program);
  });

  it.each([['no show', { showId: 'laser' }], ['a brightness cap of 0', { brightnessCapPercent: 0 }], ['pace mode', { mode: 'pace' }]])(
    'is absent for %s',
    (_case, fields) => {
      expect(normalizeLightShowPayload({ ...stored, ...fields })).toBeUndefined();
    },
  );
});

describe('normalizeStartCue', () => {
  const countdown = { enabled: true, anchor: 'startMark', yellowFlashCount: 3, yellowFlashIntervalSeconds: 0.5, greenFlashSeconds: 0.5 };
  // Zero yellow flashes are allowed, but the green flash needs a positive length. A roll-in loses
  // its countdown values, and an untyped countdown stays untyped.
  it.each([
    ['the default countdown', countdown, countdown],
    ['a typed countdown', { ...countdown, type: 'countdown' }, { enabled: true, type: 'countdown', anchor: 'startMark', yellowFlashCount: 3, yellowFlashIntervalSeconds: 0.5, greenFlashSeconds: 0.5 }],
    ['a countdown of no yellow flashes', { ...countdown, yellowFlashCount: 0 }, { ...countdown, yellowFlashCount: 0 }],
    ['a countdown without a green flash', { ...countdown, greenFlashSeconds: 0 }, undefined],
    ['a countdown with 2.5 flashes', { ...countdown, yellowFlashCount: 2.5 }, undefined],
    ['a cue enabled as text', { ...countdown, enabled: 'true' }, undefined],
    ['a cue anchored elsewhere', { ...countdown, anchor: 'finish' }, undefined],
    ['a roll-in with countdown values', { ...countdown, type: 'rollIn' }, { enabled: true, type: 'rollIn', anchor: 'startMark' }],
  ])('reads %s', (_case, value, expected) => {
    expect(normalizeStartCue(value)).toEqual(expected);
  });
});

describe('normalizeAuditEntry and normalizeWorkoutPreStart', () => {
  // Detail is required, while a bad action or actor falls back to a default. The numeric eventId
  // is dropped, but before and after may hold any value, here a text and an object.
  it.each([
    ['without detail', { at: AT, action: 'arm' }, null],
    ['with an unknown action', { id: 'a', at: AT, action: 'jump', detail: 'd' }, { id: 'a', at: AT, actor: 'Operator', action: 'edit', detail: 'd' }],
    ['with an actor of spaces', { id: 'a', at: AT, actor: '  ', action: 'cue_fallback', detail: 'd' }, { id: 'a', at: AT, actor: 'Operator', action: 'cue_fallback', detail: 'd' }],
    [
      'with any before and after',
      { id: 'a', at: AT, actor: 'FinishLynx', action: 'mode_change', detail: 'd', eventId: 3, before: 'manual', after: { x: 1 } },
      { id: 'a', at: AT, actor: 'FinishLynx', action: 'mode_change', detail: 'd', before: 'manual', after: { x: 1 } },
    ],
  ])('reads an entry %s', (_case, value, expected) => {
    expect(normalizeAuditEntry(value)).toEqual(expected);
  });

  it('knows the thirteen actions', () => {
    // Guards stored logs: if one of these names left the list, old entries with it would be reread
    // as "edit".
    expect(['append', 'replace', 'edit', 'arm', 'start', 'skip', 'rerun', 'complete', 'stop', 'error', 'disarm', 'mode_change', 'cue_fallback'].every(isAuditAction)).toBe(true);
    expect(isAuditAction('Append')).toBe(false);
  });

  // The pre-start needs a valid payload and both times, so each call removes one of them and
  // expects null rather than a partial record.
  it('drops a workout pre-start whose payload has no target time', () => {
    expect(normalizeWorkoutPreStart({ eventId: 'p1', payload: { ...payload, targetTimeSeconds: undefined }, startedAt: AT, paceStartsAt: AT })).toBeNull();
    expect(normalizeWorkoutPreStart({ eventId: 'p1', payload, startedAt: AT })).toBeNull();
  });
});
