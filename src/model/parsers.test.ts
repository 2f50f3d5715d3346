/*
 * Pins down the typed-entry parsers, 0.1-grid rounding, split arithmetic and time texts by exact
 * value and exact error sentence. Tables feed typed texts or stored values to one function per
 * row, and parser results mostly pass through a helper that reduces them to the value or the
 * sentence. Two property tests cover what tables cannot: that written times read back to the same
 * number, and that splits join without gaps. The tests share only constants and do not depend on
 * running order. A reworded message or a changed rounding rule breaks rows here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  countSplitSegments,
  formatDuration,
  formatOneDecimal,
  formatSplits,
  formatSplitsWithRemainder,
  formatTimeEntry,
  keepPositiveNumbers,
  listSplitSegments,
  normalizeVariedPacing,
  parseDistance,
  parseHeat,
  parsePaceWidth,
  parsePositiveDistance,
  parseSplitTimes,
  parseStartMark,
  parseTargetTime,
  parseTrackLength,
  parseVariedPacing,
  roundStartMark,
  roundTenth,
  roundVariedPacing,
  sumSplitTimes,
  type ParseResult,
} from './parsers';

const NOT_POSITIVE = 'Target time must be greater than zero.';
const FORMAT = 'Use seconds or mm:ss.s format.';

/**
 * Lets one table column hold either the parsed value or the error sentence. A successful result
 * whose value is itself text, as with heats, also comes back as a string, so the expected text
 * alone tells success from failure.
 */
function outcome<T>(result: ParseResult<T>): T | string {
  return result.ok ? result.value : result.error;
}

describe('rounding', () => {
  // Halves go towards +infinity: 65.25 becomes 652.5 tenths, then 653, then 65.3, while -0.25
  // becomes -2.5 tenths, then -2, then -0.2.
  it.each([
    [65.25, 65.3],
    [0.15, 0.2],
    [-0.25, -0.2],
    [0.1 + 0.2, 0.3],
    [400.05, 400.1],
  ])('roundTenth(%s) is %s', (x, expected) => {
    // toBe compares exactly, with no tolerance. It holds because the result is a whole number of
    // tenths divided by 10, which gives the same number as the literal.
    expect(roundTenth(x)).toBe(expected);
  });

  it('keeps start marks to 0.0001 m', () => {
    expect(roundStartMark(12.34567)).toBe(12.3457);
    expect(roundStartMark(380.424)).toBe(380.424);
  });

  // Whole inputs are written without a decimal, but that is decided before rounding: 12.96 is not
  // whole, becomes 130 tenths and so reads 13.0. The sign is split off first, since flooring -2.5
  // directly would give -3.
  it.each([
    [65, '65'],
    [64.5, '64.5'],
    [12.34, '12.3'],
    [0.1 + 0.2, '0.3'],
    [12.96, '13.0'],
    [-2.5, '-2.5'],
  ])('formatOneDecimal(%s) is %s', (x, expected) => {
    expect(formatOneDecimal(x)).toBe(expected);
  });
});

describe('parseTargetTime', () => {
  // Without a colon, every unreadable text gets the "greater than zero" sentence, including 1e2,
  // because exponents are not accepted. With a colon, minutes must be whole and seconds below 60,
  // otherwise the format sentence applies. Minutes have no upper limit, so 90:00 is 5400. A
  // leading minus is caught before either path.
  it.each([
    ['65', 65],
    ['1:05', 65],
    ['1:5', 65],
    ['1:05.25', 65.3],
    ['0:59.9', 59.9],
    ['90:00', 5400],
    ['  2:00  ', 120],
    ['', 'Enter a target time.'],
    ['   ', 'Enter a target time.'],
    ['0', NOT_POSITIVE],
    ['-1:00', NOT_POSITIVE],
    ['0:00', NOT_POSITIVE],
    ['abc', NOT_POSITIVE],
    ['1e2', NOT_POSITIVE],
    ['1:60', FORMAT],
    ['1:02:03', FORMAT],
    [':30', FORMAT],
    ['1:', FORMAT],
    ['1.5:00', FORMAT],
    ['1:ab', FORMAT],
    // Rounds to 0: a zero target must not be reported as valid.
    ['0.04', NOT_POSITIVE],
  ])('%j gives %j', (text, expected) => {
    expect(outcome(parseTargetTime(text))).toBe(expected);
  });

  it('reads back every entry form it writes', () => {
    // Inputs are drawn as whole tenths so each one lies on the 0.1 s grid; any finer value would
    // be rounded and could not come back equal. The range starts at 1 because zero is refused. For
    // example, 653 gives 65.3, is written 1:05.3, and reads back as 60 + 5.3 = 65.3.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999_999 }), (tenths) => {
        const seconds = tenths / 10;
        expect(parseTargetTime(formatTimeEntry(seconds))).toEqual({ ok: true, value: seconds });
      }),
    );
  });
});

describe('time texts', () => {
  // The entry form differs from the duration only by the missing trailing "s", which appears below
  // one minute. There is no hours part: 3725 s is 62 full minutes and 5 s.
  it.each([
    [45, '45s', '45'],
    [12.3, '12.3s', '12.3'],
    [59.9, '59.9s', '59.9'],
    [60, '1:00', '1:00'],
    [65, '1:05', '1:05'],
    // 65.3 - 60 is 5.2999… in floating point; the text must still say 5.3.
    [65.3, '1:05.3', '1:05.3'],
    [600, '10:00', '10:00'],
    [3725, '62:05', '62:05'],
    [0, '0s', '0'],
  ])('%s s is written %j (entry %j)', (seconds, duration, entry) => {
    expect(formatDuration(seconds)).toBe(duration);
    expect(formatTimeEntry(seconds)).toBe(entry);
  });
});

describe('parsePaceWidth against 400 lights', () => {
  // The order of checks picks the sentence: positive whole number first, then odd (10 is exempt),
  // then the light count. 401 is odd, so it gets as far as the light count.
  it.each([
    ['5', 5],
    ['10', 10],
    [' 7 ', 7],
    ['', 'Enter the pace width.'],
    ['4', 'Pace width must be odd so it has one middle pace light.'],
    ['4.5', 'Pace width must be a positive whole number.'],
    ['0', 'Pace width must be a positive whole number.'],
    ['-3', 'Pace width must be a positive whole number.'],
    ['wide', 'Pace width must be a positive whole number.'],
    ['401', 'Pace width cannot exceed the 400 installed lights.'],
  ])('%j gives %j', (text, expected) => {
    expect(outcome(parsePaceWidth(text, 400))).toBe(expected);
  });

  it('names the installed light count', () => {
    // 10 passes the even-width exemption and then fails because 10 is more than 9.
    expect(outcome(parsePaceWidth('10', 9))).toBe('Pace width cannot exceed the 9 installed lights.');
  });
});

describe('parseStartMark', () => {
  // The upper limit is tested on the typed value before rounding, and a track length of 0 switches
  // it off, so 5000 is accepted there. Just one trailing "m" is removed: 100mm leaves 100m, which
  // is not a number.
  it.each([
    ['100m', 400, 100],
    ['100 M', 400, 100],
    ['400', 400, 400],
    ['0', 400, 0],
    ['12.34567', 400, 12.3457],
    ['400.01', 400, 'Start mark must be on the configured track.'],
    ['5000', 0, 5000],
    ['', 400, 'Enter a start mark.'],
    ['m', 400, 'Start mark must be zero or greater.'],
    ['-1', 400, 'Start mark must be zero or greater.'],
    ['ten', 400, 'Start mark must be zero or greater.'],
    ['100mm', 400, 'Start mark must be zero or greater.'],
  ])('%j on a %s m track gives %j', (text, track, expected) => {
    expect(outcome(parseStartMark(text, track))).toBe(expected);
  });
});

describe('distances', () => {
  // 0.01 is positive but rounds to 0 tenths, so it is refused rather than returned as a zero
  // distance. "400 meters" ends in "s", so no suffix is removed and the text is unreadable.
  it.each([
    ['400', 400],
    ['400m', 400],
    ['400.05 m', 400.1],
    ['', 'Enter a distance.'],
    ['0', 'Distance must be greater than zero.'],
    ['0.01', 'Distance must be greater than zero.'],
    ['-5', 'Distance must be greater than zero.'],
    ['400 meters', 'Distance must be greater than zero.'],
  ])('parseDistance(%j) gives %j', (text, expected) => {
    expect(outcome(parseDistance(text))).toBe(expected);
  });

  it.each(['', '  ', '0', 'abc'])('parseTrackLength(%j) gives the track sentence', (text) => {
    expect(outcome(parseTrackLength(text))).toBe('Track length must be greater than zero.');
  });

  it('parsePositiveDistance uses the caller’s two sentences', () => {
    expect(outcome(parsePositiveDistance('', 'empty', 'invalid'))).toBe('empty');
    expect(outcome(parsePositiveDistance('x', 'empty', 'invalid'))).toBe('invalid');
    expect(outcome(parsePositiveDistance('200m', 'empty', 'invalid'))).toBe(200);
  });
});

describe('parseHeat', () => {
  const sentence = 'Heat must be blank or a whole number from 1 to 999.';
  // The heat stays text, so 07 is refused instead of being shortened to 7.
  it.each([
    ['7', '7'],
    [' 12 ', '12'],
    ['999', '999'],
    ['07', sentence],
    ['0', sentence],
    ['1000', sentence],
    ['2a', sentence],
  ])('%j gives %j', (text, expected) => {
    expect(outcome(parseHeat(text))).toBe(expected);
  });

  it('is ok without a value for spaces only', () => {
    expect(parseHeat('   ')).toEqual({ ok: true, value: undefined });
  });
});

describe('parseSplitTimes', () => {
  const bad = 'Pace 2 varied pacing split times must be comma-separated positive seconds.';
  // One bad piece refuses the whole list, and an empty piece between two commas counts as bad. The
  // label passed in starts both sentences.
  it.each([
    ['65, 64.5,66', [65, 64.5, 66]],
    ['61.25', [61.3]],
    ['', 'Pace 2 varied pacing needs split times.'],
    ['65,,66', bad],
    ['65, 0', bad],
    ['65, -1', bad],
    ['1:05', bad],
  ])('%j gives %j', (text, expected) => {
    expect(outcome(parseSplitTimes(text, 'Pace 2 varied pacing'))).toEqual(expected);
  });
});

describe('listSplitSegments', () => {
  it('cuts 1500 m at 400 m with a 300 m remainder', () => {
    expect(listSplitSegments(1500, 400)).toEqual([
      { index: 0, startMeters: 0, endMeters: 400, distanceMeters: 400, isRemainder: false },
      { index: 1, startMeters: 400, endMeters: 800, distanceMeters: 400, isRemainder: false },
      { index: 2, startMeters: 800, endMeters: 1200, distanceMeters: 400, isRemainder: false },
      { index: 3, startMeters: 1200, endMeters: 1500, distanceMeters: 300, isRemainder: true },
    ]);
  });

  // Counting happens in whole tenths: 400.05 becomes 4001, and 4001 / 4000 rounds up to 2 splits,
  // the last one a single tenth. Dividing 0.3 by 0.1 directly gives slightly less than 3.
  it.each([
    [1600, 400, 4, 400],
    [1609, 400, 5, 9],
    [400.05, 400, 2, 0.1],
    // A single tenth past whole splits is still run, so still a split.
    [2000.1, 2000, 2, 0.1],
    [0.3, 0.1, 3, 0.1],
  ])('%s m at %s m gives %s splits ending with %s m', (distance, split, count, last) => {
    const segments = listSplitSegments(distance, split);
    expect(segments).toHaveLength(count);
    expect(segments[count - 1].distanceMeters).toBe(last);
    expect(segments[count - 1].isRemainder).toBe(last < split);
    expect(segments[count - 1].endMeters).toBe(roundTenth(distance));
    expect(countSplitSegments(distance, split)).toBe(count);
  });

  // A split of 0.04 m rounds to 0 tenths and counts as not positive. The list function answers
  // with an empty list, the count function with undefined.
  it.each([
    [0, 400],
    [400, 0],
    [-400, 100],
    [NaN, 100],
    [400, Infinity],
    [400, 0.04],
  ])('gives nothing for %s m at %s m', (distance, split) => {
    expect(listSplitSegments(distance, split)).toEqual([]);
    expect(countSplitSegments(distance, split)).toBeUndefined();
  });

  it('gives nothing past 400 splits without building them', () => {
    // 40 m is 400 tenths, exactly the limit; 40.1 m would need 401 splits. The count is checked
    // before the loop starts, which is why 1e15 returns at once.
    expect(listSplitSegments(40, 0.1)).toHaveLength(400);
    expect(listSplitSegments(40.1, 0.1)).toEqual([]);
    expect(countSplitSegments(10_000, 0.1)).toBeUndefined();
    // A huge typed distance must answer at once rather than hang the page.
    expect(listSplitSegments(1e15, 0.1)).toEqual([]);
  });

  it('lays the splits end to end over the whole distance', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 100_000 }), fc.integer({ min: 1, max: 20_000 }), (distanceTenths, splitTenths) => {
        const segments = listSplitSegments(distanceTenths / 10, splitTenths / 10);
        // The expected count comes from the integers drawn, so no floating-point metres enter it.
        const count = Math.ceil(distanceTenths / splitTenths);
        if (count > 400) {
          expect(segments).toEqual([]);
          return;
        }
        expect(segments).toHaveLength(count);
        segments.forEach((segment, i) => {
          // Exact equality holds because a split's end and the next one's start are the same whole
          // tenths divided by 10.
          expect(segment.startMeters).toBe(i === 0 ? 0 : segments[i - 1].endMeters);
          expect(segment.isRemainder).toBe(i === count - 1 && distanceTenths % splitTenths !== 0);
        });
        expect(segments[count - 1].endMeters).toBe(distanceTenths / 10);
      }),
    );
  });
});

describe('parseVariedPacing', () => {
  it('accepts four times for 1500 m at 400 m with their sum as total', () => {
    expect(parseVariedPacing(1500, '400', '48, 65, 65, 64')).toEqual({
      ok: true,
      value: { segmentDistanceMeters: 400, splitTimesSeconds: [48, 65, 65, 64] },
      totalTimeSeconds: 242,
    });
  });

  // Split length is checked first, then the times, then the split count, and last whether the
  // number of times matches. So 10,000 m at 0.1 m, 100,000 splits, reports the limit and not the
  // single time given. 400.05 m is 4001 tenths, which at 1000 tenths each needs 5 splits.
  it.each([
    [1500, '400', '48, 65, 65', 'Varied pacing', 'Varied pacing needs 4 split times for 1500m at 400m segments.'],
    [400, '400', '60, 61', 'Pace 1 varied pacing', 'Pace 1 varied pacing needs 1 split time for 400m at 400m segments.'],
    [400.05, '100.0', '1', 'Split targets', 'Split targets needs 5 split times for 400.1m at 100m segments.'],
    [1500, '0', '60', 'Varied pacing', 'Varied pacing segment distance must be greater than zero.'],
    [1500, '', '60', 'Varied pacing', 'Varied pacing needs a segment distance.'],
    [1500, '400', '', 'Varied pacing', 'Varied pacing needs split times.'],
    [0, '400', '60', 'Varied pacing', 'Varied pacing needs a positive race distance and segment distance.'],
    [
      10_000,
      '0.1',
      '60',
      'Varied pacing',
      'These distances exceed the supported split limit. Try rounder section lengths, such as 100 m or 200 m.',
    ],
  ])('%s m at %j with %j (%s) gives %j', (distance, split, times, label, expected) => {
    expect(parseVariedPacing(distance, split, times, label)).toEqual({ ok: false, error: expected });
  });

  it('adds the split times in whole tenths', () => {
    // 14.45 counts as 145 tenths, so the sum is 1 + 2 + 145 = 148 tenths, or 14.8.
    expect(sumSplitTimes({ segmentDistanceMeters: 100, splitTimesSeconds: [0.1, 0.2, 14.45] })).toBe(14.8);
  });
});

describe('split texts', () => {
  // The same four times serve both cases: 1500 m leaves a 300 m last split, while 1600 m divides
  // evenly.
  const pacing = { segmentDistanceMeters: 400, splitTimesSeconds: [48, 65, 65, 64] };

  it('names the remainder when the last split is shorter', () => {
    expect(formatSplitsWithRemainder(1500, pacing)).toBe('400m splits + 300m remainder: 48, 65, 65, 64');
  });

  it('writes plain splits otherwise', () => {
    expect(formatSplitsWithRemainder(1600, pacing)).toBe('400m splits: 48, 65, 65, 64');
    expect(formatSplits({ segmentDistanceMeters: 400, splitTimesSeconds: [65, 64.5, 66] })).toBe('400m splits: 65, 64.5, 66');
  });
});

describe('stored varied pacing', () => {
  it('drops stored times that are not positive one by one', () => {
    expect(normalizeVariedPacing({ segmentDistanceMeters: 400, splitTimesSeconds: [60, 0, -3, 61] })).toEqual({
      segmentDistanceMeters: 400,
      splitTimesSeconds: [60, 61],
    });
  });

  it('drops times that round to 0, so a second read changes nothing', () => {
    const once = normalizeVariedPacing({ segmentDistanceMeters: 400, splitTimesSeconds: [60, 0.04, 61] });
    expect(once).toEqual({ segmentDistanceMeters: 400, splitTimesSeconds: [60, 61] });
    expect(normalizeVariedPacing(once)).toEqual(once);
    expect(normalizeVariedPacing({ segmentDistanceMeters: 400, splitTimesSeconds: [0.01] })).toBeUndefined();
  });

  // An unusable split length or list of times discards the whole record, unlike a single bad time,
  // which is just left out. A number stored as text is not converted.
  it.each([
    ['not a record', 'pacing'],
    ['a text split length', { segmentDistanceMeters: '400', splitTimesSeconds: [60] }],
    ['no positive time', { segmentDistanceMeters: 400, splitTimesSeconds: [0, 'x', null] }],
    ['a split length that rounds to 0', { segmentDistanceMeters: 0.04, splitTimesSeconds: [60] }],
    ['times that are not a list', { segmentDistanceMeters: 400, splitTimesSeconds: 60 }],
  ])('gives none for %s', (_name, value) => {
    expect(normalizeVariedPacing(value)).toBeUndefined();
  });

  it('rounds split length and times to 0.1 into a new record', () => {
    const stored = { segmentDistanceMeters: 199.96, splitTimesSeconds: [30.04, 29.95] };
    const rounded = roundVariedPacing(stored);
    expect(rounded).toEqual({ segmentDistanceMeters: 200, splitTimesSeconds: [30, 30] });
    // The caller's stored array must stay untouched, so the rounded times have to be a different
    // array.
    expect(rounded?.splitTimesSeconds).not.toBe(stored.splitTimesSeconds);
    expect(roundVariedPacing(undefined)).toBeUndefined();
    expect(roundVariedPacing({ segmentDistanceMeters: 100, splitTimesSeconds: [] })).toBeUndefined();
  });

  it('keeps only finite positive numbers', () => {
    expect(keepPositiveNumbers([1, Infinity, NaN, '2', 3])).toEqual([1, 3]);
    expect(keepPositiveNumbers([0])).toBeUndefined();
    expect(keepPositiveNumbers('1,2')).toBeUndefined();
  });
});
