/*
 * Pins the results of the display helpers with tables of inputs and exact expected values, grouped
 * by colours, inputs, keys, dragging, numbers, split times, distances and library order. Most
 * helpers are pure, so a row calls one and compares what comes back. Where a helper acts on an
 * event or an element, plain objects with mock functions stand in for the DOM and the calls made
 * on them are checked. Expected distances come from the model's own table, and times, zones and
 * locales are pinned so that the results do not depend on the machine.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PACE_COLORS, DEFAULT_STANDARD_PACE_STYLE, type PaceColor } from '../model/paceStyle';
import { parseDistance } from '../model/parsers';
import { RACE_DISTANCES } from '../model/raceDistances';
import {
  APP_MODE_LABELS,
  INPUT_LIMITS,
  PACE_COLOR_PRESETS,
  PACE_SLOTS,
  PACE_SLOT_LABELS,
  channelToHex,
  clampNumber,
  defaultStartMarkFor,
  dropIndicatorClass,
  dropPositionFromPointer,
  formatModifiedDate,
  formatSplitSeconds,
  formatSplitTimesList,
  formatStartMark,
  formatUpToFourDecimals,
  handlesEnterKey,
  isHeatSectionInput,
  nextStarredOrder,
  nextUpdatedAt,
  paceColorCssVariables,
  paceColorLabel,
  paceColorsEqual,
  paceColorToCss,
  paceColorToHex,
  parseDistanceInput,
  parseFreeDistance,
  parseOptionalStartPosition,
  replaceAt,
  resizeSplitInputs,
  resizeSplitTargets,
  carrySplitTargets,
  resizeSplitTimes,
  roundPositiveTenth,
  sanitizeSplitTimeInput,
  scrollToEnd,
  secondsLabel,
  sortLibraryItems,
  splitBoxesHint,
  splitBoxesPrompt,
  splitSegmentCount,
  splitTargetsToInputs,
  splitTargetsTotal,
  splitTimesToTexts,
  submitOnEnter,
  totalSplitInputs,
  truncateSplitInputs,
  truncateToLimit,
  type EnterKeyEvent,
  type LibraryOrderItem,
} from './displayHelpers';

/**
 * The extra fields are spread last, so a row can add a Standard style to the four channels without
 * writing out a whole colour.
 */
const color = (red: number, green: number, blue: number, white: number, extra: Partial<PaceColor> = {}): PaceColor => ({
  red,
  green,
  blue,
  white,
  ...extra,
});

describe('pace roles, modes and presets', () => {
  it('labels the five pace slots and the two modes', () => {
    expect(PACE_SLOTS.map((slot) => PACE_SLOT_LABELS[slot])).toEqual(['Pace 1', 'Pace 2', 'Pace 3', 'Pace 4', 'Pace 5']);
    expect(APP_MODE_LABELS).toEqual({ training: 'Training', racing: 'Racing' });
  });

  it('offers twelve named colours in order', () => {
    // Comparing arrays makes the order of the presets part of the test as well as their names and
    // channels, white included.
    expect(PACE_COLOR_PRESETS.map(({ label, color: c }) => [label, c.red, c.green, c.blue, c.white])).toEqual([
      ['Red', 255, 0, 0, 0],
      ['Orange', 255, 138, 0, 0],
      ['Amber', 255, 184, 0, 0],
      ['Yellow', 255, 216, 77, 0],
      ['Lime', 163, 230, 53, 0],
      ['Green', 0, 255, 0, 0],
      ['Cyan', 34, 211, 238, 0],
      ['Blue', 0, 0, 255, 0],
      ['Violet', 167, 139, 250, 0],
      ['Magenta', 217, 70, 239, 0],
      ['Pink', 244, 114, 182, 0],
      ['White', 255, 255, 255, 255],
    ]);
    // A preset carrying a Standard style would be labelled Standard before its own name was ever
    // looked up, so none may have that key.
    expect(PACE_COLOR_PRESETS.every((preset) => !('standard' in preset.color))).toBe(true);
  });

  // The defaults must match a preset in every channel, white included, or these labels would turn
  // into Custom followed by a hex code.
  it('names the default secondary, tertiary and quaternary colours Orange, White and Magenta', () => {
    expect(paceColorLabel(DEFAULT_PACE_COLORS.secondary)).toBe('Orange');
    expect(paceColorLabel(DEFAULT_PACE_COLORS.tertiary)).toBe('White');
    expect(paceColorLabel(DEFAULT_PACE_COLORS.quaternary)).toBe('Magenta');
  });
});

describe('colour texts', () => {
  // Channels are brought into 0 to 255 and rounded before they are written: 300 becomes 255, -4
  // becomes 0, and 12.5 becomes 13, which is 0d in hex. NaN counts as 0, and a single hex digit
  // gets a leading zero.
  it.each([
    [255, 'ff'],
    [300, 'ff'],
    [-4, '00'],
    [12.5, '0d'],
    [10, '0a'],
    [Number.NaN, '00'],
  ])('channelToHex(%d) is %s', (value, hex) => {
    expect(channelToHex(value)).toBe(hex);
  });

  // The hex text leaves the white channel out while the CSS text adds it to the other three. For
  // 100, 0, 20 with white 50 the hex is #640014 and the CSS is rgb(150, 50, 70). With white 100, a
  // red of 250 would reach 350 and stops at 255.
  it.each<[PaceColor, string, string, string]>([
    [color(10, 11, 12, 0), '#0a0b0c', 'rgb(10, 11, 12)', 'Custom #0A0B0C'],
    [color(100, 0, 20, 50), '#640014', 'rgb(150, 50, 70)', 'Custom #640014'],
    [color(250, 1, 2, 100), '#fa0102', 'rgb(255, 101, 102)', 'Custom #FA0102'],
    [color(300, -5, 237.6, 0), '#ff00ee', 'rgb(255, 0, 238)', 'Custom #FF00EE'],
    [color(34, 211, 238, 0), '#22d3ee', 'rgb(34, 211, 238)', 'Cyan'],
    [color(255, 255, 255, 255), '#ffffff', 'rgb(255, 255, 255)', 'White'],
    // Same red, green and blue as White, but no white channel: not White.
    [color(255, 255, 255, 0), '#ffffff', 'rgb(255, 255, 255)', 'Custom #FFFFFF'],
    [color(0, 0, 255, 0, { standard: DEFAULT_STANDARD_PACE_STYLE }), '#0000ff', 'rgb(0, 0, 255)', 'Standard'],
  ])('%j is %s, %s, %s', (c, hex, css, label) => {
    expect(paceColorToHex(c)).toBe(hex);
    expect(paceColorToCss(c)).toBe(css);
    expect(paceColorLabel(c)).toBe(label);
  });

  it('compares colours by their normalised channels and Standard style', () => {
    const standard = color(0, 0, 255, 0, { standard: DEFAULT_STANDARD_PACE_STYLE });
    // 12.4 rounds to 12 before the comparison, so the two colours count as the same.
    expect(paceColorsEqual(color(12.4, 0, 0, 0), color(12, 0, 0, 0))).toBe(true);
    // The channels agree here, so the Standard style alone makes the difference.
    expect(paceColorsEqual(color(0, 0, 255, 0), standard)).toBe(false);
    // The clone is a different object with the same content, which shows that styles are compared
    // by value and not by identity.
    expect(paceColorsEqual(standard, structuredClone(standard))).toBe(true);
    expect(paceColorsEqual(standard, color(0, 0, 255, 0, { standard: { ...DEFAULT_STANDARD_PACE_STYLE, headLightCount: 3 } }))).toBe(false);
    // A style that does not normalise counts as none.
    expect(paceColorsEqual(color(0, 0, 255, 0), color(0, 0, 255, 0, { standard: { headLightCount: -1 } as never }))).toBe(true);
  });

  it('gives one CSS variable per pace role', () => {
    // The keys are built from the slot names, so renaming a slot changes the CSS variable that
    // style sheets have to read. The quaternary value is Magenta without any lift, since its white
    // channel is 0.
    expect(paceColorCssVariables(DEFAULT_PACE_COLORS)).toEqual({
      '--pace-primary-color': 'rgb(0, 0, 255)',
      '--pace-secondary-color': 'rgb(255, 138, 0)',
      '--pace-tertiary-color': 'rgb(255, 255, 255)',
      '--pace-quaternary-color': 'rgb(217, 70, 239)',
      '--pace-quinary-color': 'rgb(0, 255, 0)',
    });
  });
});

describe('inputs', () => {
  it('limits each kind of input', () => {
    // The whole table is compared, so adding, dropping or changing a limit has to be repeated
    // here.
    expect(INPUT_LIMITS).toEqual({
      accessCode: 8,
      blockName: 64,
      distance: 40,
      eventName: 80,
      heatSection: 3,
      lightCount: 5,
      manualSearch: 80,
      notes: 320,
      repeatCount: 3,
      restLabel: 48,
      splitTargets: 360,
      splitTime: 8,
      time: 16,
      title: 80,
    });
    expect(truncateToLimit('x'.repeat(50), INPUT_LIMITS.restLabel)).toHaveLength(48);
    // A text within the limit comes back unchanged, with no padding.
    expect(truncateToLimit('short', 48)).toBe('short');
  });

  // A second point is dropped but the digits after it stay, so 12.3.4 becomes 12.34. A colon is
  // dropped as well, which turns 1:05.5 into 105.5. Full-width digits are not between the
  // characters 0 and 9 and disappear, and nine digits are cut to eight.
  it.each([
    ['12.3.4', '12.34'],
    ['a1b2', '12'],
    ['1:05.5', '105.5'],
    ['.5', '.5'],
    ['-3', '3'],
    ['１２3', '3'],
    ['123456789', '12345678'],
    ['', ''],
  ])('sanitizeSplitTimeInput(%j) is %j', (text, expected) => {
    expect(sanitizeSplitTimeInput(text)).toBe(expected);
  });

  // Generated strings look for inputs the table above misses. The pattern accepts an empty result
  // and a lone point, because the helper cleans a text while it is being typed and does not check
  // that it is a finished number.
  it('always leaves digits with at most one point, within the limit', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const clean = sanitizeSplitTimeInput(text);
        expect(clean).toMatch(/^[0-9]*\.?[0-9]*$/);
        expect(clean.length).toBeLessThanOrEqual(8);
      }),
    );
  });

  // The empty text passes so that the field can be cleared. Otherwise the rule is a whole number
  // from 1 to 999 without a leading zero, spaces or letters.
  it.each([
    ['', true],
    ['1', true],
    ['999', true],
    ['0', false],
    ['01', false],
    ['1000', false],
    [' 1', false],
    ['2a', false],
  ])('isHeatSectionInput(%j) is %s', (text, expected) => {
    expect(isHeatSectionInput(text)).toBe(expected);
  });
});

describe('submitOnEnter', () => {
  // The helper reads just the tag name and type of its target, so a plain object is enough and no
  // DOM has to be set up.
  const input = { tagName: 'INPUT', type: 'text' };

  // Describes a plain Enter in a text field that should submit; a row overrides just the fields it
  // is about. The preventDefault mock is made anew on each call, so call counts do not carry over
  // from one row to the next.
  function keyEvent(fields: Partial<EnterKeyEvent> = {}): EnterKeyEvent {
    return {
      key: 'Enter',
      defaultPrevented: false,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      target: input as unknown as EventTarget,
      preventDefault: vi.fn(),
      ...fields,
    };
  }

  // The columns are the test name, the changed event fields, whether submitting is disabled, and
  // whether the action should run. The last row writes its tag name in lower case, which checks
  // that the comparison ignores case.
  it.each<[string, Partial<EnterKeyEvent>, boolean, boolean]>([
    ['Enter in a text field', {}, false, true],
    ['while disabled', {}, true, false],
    ['another key', { key: 'a' }, false, false],
    ['an Enter already handled', { defaultPrevented: true }, false, false],
    ['Shift+Enter', { shiftKey: true }, false, false],
    ['Ctrl+Enter', { ctrlKey: true }, false, false],
    ['Alt+Enter', { altKey: true }, false, false],
    ['Meta+Enter', { metaKey: true }, false, false],
    ['during text composition', { isComposing: true }, false, false],
    ['during composition, as React reports it', { nativeEvent: { isComposing: true } }, false, false],
    ['on a button', { target: { tagName: 'BUTTON' } as unknown as EventTarget }, false, false],
    ['in a text area', { target: { tagName: 'TEXTAREA' } as unknown as EventTarget }, false, false],
    ['on a check box', { target: { tagName: 'INPUT', type: 'checkbox' } as unknown as EventTarget }, false, false],
    ['in a number field', { target: { tagName: 'input', type: 'number' } as unknown as EventTarget }, false, true],
  ])('%s', (_name, fields, disabled, submits) => {
    const event = keyEvent(fields);
    const action = vi.fn();
    submitOnEnter(event, action, disabled);
    expect(action).toHaveBeenCalledTimes(submits ? 1 : 0);
    // The default action is cancelled exactly when the key submits. Cancelling it in the other
    // rows would take Enter away from buttons, text areas and input methods.
    expect(event.preventDefault).toHaveBeenCalledTimes(submits ? 1 : 0);
  });

  // An input without a type counts as a text field, so it does not keep Enter for itself. A
  // missing target does not either.
  it.each([
    [{ tagName: 'A' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'INPUT', type: 'submit' }, true],
    [{ tagName: 'INPUT', type: 'reset' }, true],
    [{ tagName: 'INPUT', type: 'file' }, true],
    [{ tagName: 'INPUT', type: 'radio' }, true],
    [{ tagName: 'INPUT', type: 'button' }, true],
    [{ tagName: 'INPUT' }, false],
    [{ tagName: 'DIV' }, false],
    [null, false],
  ])('handlesEnterKey(%j) is %s', (target, expected) => {
    expect(handlesEnterKey(target as unknown as EventTarget)).toBe(expected);
  });
});

describe('drag and scroll helpers', () => {
  // The row spans 100 to 140, so its middle, where the answer changes, is at 120.
  const rowAt = { getBoundingClientRect: () => ({ top: 100, height: 40 }) };

  // A pointer exactly on the middle counts as the lower half: 119.9 gives before and 120 gives
  // after.
  it.each([
    [101, 'before'],
    [119.9, 'before'],
    [120, 'after'],
    [139, 'after'],
  ])('a pointer at %d on a row from 100 to 140 drops %s', (clientY, position) => {
    expect(dropPositionFromPointer({ clientY, currentTarget: rowAt })).toBe(position);
  });

  // The leading space is part of the result, so it can be joined straight onto another class name.
  // A row that is not the target gets an empty text and no stray space.
  it.each([
    [{ id: 'r1', position: 'before' as const }, 'r1', ' is-drop-before'],
    [{ id: 'r1', position: 'after' as const }, 'r1', ' is-drop-after'],
    [{ id: 'r1', position: 'before' as const }, 'r2', ''],
    [null, 'r1', ''],
  ])('dropIndicatorClass(%j, %s) is %j', (target, id, expected) => {
    expect(dropIndicatorClass(target, id)).toBe(expected);
  });

  it('scrolls an overflowing element to its end, else brings its last child into view', () => {
    const scrollIntoView = vi.fn();
    // With 900 of content in a height of 300 the element overflows, so it scrolls itself and
    // leaves its last child alone.
    const tall = { scrollHeight: 900, clientHeight: 300, scrollTo: vi.fn(), lastElementChild: { scrollIntoView } };
    scrollToEnd(tall as unknown as HTMLElement);
    expect(tall.scrollTo).toHaveBeenCalledWith({ top: 900, behavior: 'smooth' });
    expect(scrollIntoView).not.toHaveBeenCalled();
    // Equal heights do not count as overflowing, so here the last child is brought into view
    // instead.
    const short = { scrollHeight: 300, clientHeight: 300, scrollTo: vi.fn(), lastElementChild: { scrollIntoView } };
    scrollToEnd(short as unknown as HTMLElement);
    expect(short.scrollTo).not.toHaveBeenCalled();
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' });
    // The last three cases cover a missing element, an overflowing element without scrollTo, and a
    // last child without scrollIntoView. Each must pass quietly, since scrolling is optional.
    expect(() => scrollToEnd(null)).not.toThrow();
    expect(() => scrollToEnd({ scrollHeight: 900, clientHeight: 300 } as unknown as HTMLElement)).not.toThrow();
    expect(() => scrollToEnd({ scrollHeight: 0, clientHeight: 0, lastElementChild: {} } as unknown as HTMLElement)).not.toThrow();
  });
});

describe('numbers and dates', () => {
  // Zero, negative, infinite and absent values all give undefined, so a caller has one result to
  // test for instead of several.
  it.each([
    [12.34, 12.3],
    [0.05, 0.1],
    [0, undefined],
    [-1, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
  ])('roundPositiveTenth(%s) is %s', (x, expected) => {
    expect(roundPositiveTenth(x)).toBe(expected);
  });

  it('formats split seconds, second labels and clamps', () => {
    // Values are rounded to a tenth and a tenth of zero is left out: 64.04 becomes 64, while 12.25
    // becomes 12.3.
    expect([formatSplitSeconds(64.04), formatSplitSeconds(65), formatSplitSeconds(12.25)]).toEqual(['64', '65', '12.3']);
    // The number is written as it stands, without rounding.
    expect([secondsLabel(0.5), secondsLabel(3)]).toEqual(['0.5s', '3s']);
    expect([clampNumber(7, 0, 5), clampNumber(-1, 0, 5), clampNumber(2, 0, 5)]).toEqual([5, 0, 2]);
  });

  // One instant is shown in several zones: 14:07 UTC is 9:07 in New York and 15:07 in Berlin in
  // early March. The order of day and month and the 12 or 24 hour clock follow the locale. An
  // unreadable time gives an empty text and does not throw.
  it.each([
    ['2024-03-05T14:07:00Z', 'en-US', 'UTC', 'Mar 5, 2:07 PM'],
    ['2024-03-05T14:07:00Z', 'en-US', 'America/New_York', 'Mar 5, 9:07 AM'],
    ['2024-03-05T14:07:00Z', 'de-DE', 'Europe/Berlin', '5. März, 15:07'],
    ['not a time', 'en-US', 'UTC', ''],
  ])('formatModifiedDate(%s) in %s, %s', (time, locale, zone, expected) => {
    expect(formatModifiedDate(time, locale, zone)).toBe(expected);
  });

  // Trailing zeros go, but those of a whole number stay, so 400 is not shortened to 4. A value too
  // small for four decimals becomes 0, and NaN becomes an empty text.
  it.each([
    [172.5936, '172.5936'],
    [380.424, '380.424'],
    [400, '400'],
    [12.34567, '12.3457'],
    [0.00001, '0'],
    [Number.NaN, ''],
  ])('formatUpToFourDecimals(%d) is %j', (x, expected) => {
    expect(formatUpToFourDecimals(x)).toBe(expected);
  });

  // Both a standard and a custom steeplechase profile keep the fine digits. The same 172.5936
  // without a profile is shown as 172.6.
  it('writes steeplechase start marks to four decimals and others to one', () => {
    expect(formatStartMark('wa-3000m-steeplechase-inside-400-v1', 172.5936)).toBe('172.5936');
    expect(formatStartMark('custom-2000m-steeplechase-v1', 380.42)).toBe('380.42');
    expect(formatStartMark(undefined, 172.5936)).toBe('172.6');
    expect(formatStartMark(undefined, 100)).toBe('100');
  });
});

describe('split times of varied pacing', () => {
  it('counts split segments, or gives null', () => {
    // 1500 m in splits of 400 m is three full ones and a remainder of 300 m, so four. 1600 m is
    // four full ones. A distance or split length of 0 gives null, not a count of 0.
    expect([splitSegmentCount(1500, 400), splitSegmentCount(1600, 400), splitSegmentCount(1500, 0), splitSegmentCount(0, 400)]).toEqual([
      4,
      4,
      null,
      null,
    ]);
    expect(splitSegmentCount(undefined, 400)).toBeNull();
  });

  // The columns are the test name, the times, the split count, the distance, the split length and
  // the expected list. For 1500 m in 400 m splits the last one is 300 m, so a missing last time
  // becomes 64 × 300 / 400 = 48, and 65 gives 48.75, rounded to 48.8. Without a positive time just
  // before it, or with a full last split, the last time stays 0.
  it.each<[string, number[], number | null, number | undefined, number | undefined, number[]]>([
    ['no count', [60], null, 1500, 400, []],
    ['a remainder estimated from the split before it', [64, 64, 64], 4, 1500, 400, [64, 64, 64, 48]],
    ['an estimate rounded to 0.1', [65, 65, 65, 0], 4, 1500, 400, [65, 65, 65, 48.8]],
    ['a last time already set', [64, 64, 64, 50], 4, 1500, 400, [64, 64, 64, 50]],
    ['full splits only', [60, 60, 60], 4, 1600, 400, [60, 60, 60, 0]],
    ['a previous time of 0', [64, 64], 4, 1500, 400, [64, 64, 0, 0]],
    ['a single split', [], 1, 300, 400, [0]],
    ['no distance given', [64, 64, 64], 4, undefined, undefined, [64, 64, 64, 0]],
    ['a list cut to the count', [1, 2, 3, 4, 5], 2, 800, 400, [1, 2]],
  ])('resizeSplitTimes with %s', (_name, times, count, distance, segment, expected) => {
    expect(resizeSplitTimes(times, count, distance, segment)).toEqual(expected);
  });

  // The numbers after the times are the old distance, the new distance and the split length. Going
  // from 1000 m to 1500 m the third split grows from 200 m to 400 m, so 32 becomes 64, and the new
  // 300 m remainder is then estimated from that 64 as 48. Going back, 64 for 400 m becomes 32 for
  // 200 m and the fourth time is cut off.
  it.each<[string, number[] | undefined, number | undefined, number, number, number[] | undefined]>([
    ['a remainder that becomes a full split, and the new remainder', [64, 64, 32], 1000, 1500, 400, [64, 64, 64, 48]],
    ['a full split that becomes the remainder', [64, 64, 64, 48], 1500, 1000, 400, [64, 64, 32]],
    ['splits the new distance lacks', [64, 64, 32], 1000, 2000, 400, [64, 64, 64, 0, 0]],
    ['the same splits when only whole splits are kept', [36, 37], 400, 1000, 200, [36, 37, 0, 0, 0]],
    ['times past the old splits kept as they are', [60, 62], 400, 1000, 400, [60, 62, 31]],
    ['no old distance: by position', [64, 64, 32], 0, 1500, 400, [64, 64, 32, 24]],
    ['no splits at the new distance', [64], 1000, 0, 400, undefined],
  ])('carrySplitTargets keeps the pace of each split with %s', (_name, times, from, to, segment, expected) => {
    expect(carrySplitTargets(times, from, to, segment)).toEqual(expected);
  });

  // For targets an absent count means that there is no list at all, whereas resizeSplitTimes gives
  // an empty list in the same case.
  it('resizes split targets to absent without a count', () => {
    expect(resizeSplitTargets([1], null, 400, 100)).toBeUndefined();
    expect(resizeSplitTargets([64, 64, 64], 4, 1500, 400)).toEqual([64, 64, 64, 48]);
  });

  // These follow the rules for split times but keep the typed texts. An unreadable text such as x
  // is left for the user to correct, and it gives no estimate for the split after it. A last text
  // of spaces counts as blank and is filled in.
  it.each<[string, string[], number | null, number | undefined, number | undefined, string[]]>([
    ['no count', ['60'], null, 1500, 400, []],
    ['missing texts filled, and a remainder estimated', ['65', '65', '65'], 4, 1500, 400, ['65', '65', '65', '48.8']],
    ['a blank last text estimated', ['64', '64', '64', '  '], 4, 1500, 400, ['64', '64', '64', '48']],
    ['a previous text that is not a positive number', ['64', '64', 'x'], 4, 1500, 400, ['64', '64', 'x', '']],
    ['full splits only', ['60'], 2, 800, 400, ['60', '']],
    ['a single text', [], 1, 300, 400, ['']],
  ])('resizeSplitInputs with %s', (_name, texts, count, distance, segment, expected) => {
    expect(resizeSplitInputs(texts, count, distance, segment)).toEqual(expected);
  });

  it('cuts, replaces and writes split texts', () => {
    expect(truncateSplitInputs(['1', '2', '3'], 2)).toEqual(['1', '2']);
    expect(truncateSplitInputs(['1'], null)).toEqual([]);
    const list = ['a', 'b', 'c'];
    expect(replaceAt(list, 1, 'x')).toEqual(['a', 'x', 'c']);
    // The original list must stay as it was, since replaceAt promises a changed copy.
    expect(list).toEqual(['a', 'b', 'c']);
    // Zero and negative targets mean that no time is set, so they become empty boxes and not a
    // visible 0.
    expect(splitTargetsToInputs([65, 0, 12.34, -1])).toEqual(['65', '', '12.3', '']);
    // From a minute upwards the time is written with a colon, below that as plain seconds.
    expect(splitTimesToTexts([65, 45.5, 600])).toEqual(['1:05', '45.5', '10:00']);
    expect(splitTimesToTexts(undefined)).toEqual([]);
    expect(formatSplitTimesList([36, 36, 65.3])).toBe('36, 36, 1:05.3');
    expect(formatSplitTimesList([])).toBe('');
    expect(formatSplitTimesList(undefined)).toBe('');
  });

  // Targets are summed first and rounded once: 60.04 twice is 120.08, shown as 2:00.1, where
  // rounding each one first would give 2:00. Negative and NaN targets are skipped, and a total of
  // nothing is an empty text.
  it.each<[number | undefined, number[] | undefined, string]>([
    [400, [64, 64, 64, 48], '4:00'],
    [400, [60.04, 60.04, -3, Number.NaN], '2:00.1'],
    [0, [64, 64], ''],
    [400, [], ''],
    [400, [0, -1], ''],
    [undefined, [60], ''],
  ])('splitTargetsTotal with a %s m segment and %j', (segment, targets, expected) => {
    expect(splitTargetsTotal(1500, segment, targets)).toBe(expected);
  });

  // Typed times are rounded one by one as they are read: 0.05, 0.05 and 0.04 give 0.2, while their
  // plain sum of 0.14 would give 0.1. Blank and unreadable texts add nothing, so 60 and 1:05 make
  // 2:05.
  it.each([
    [['60', '1:05', '', 'x'], '2:05'],
    [['0.05', '0.05', '0.04'], '0.2'],
    [['', '  '], ''],
    [[], ''],
  ])('totalSplitInputs(%j) is %j', (texts, expected) => {
    expect(totalSplitInputs(texts)).toBe(expected);
  });

  it('prompts for the split boxes', () => {
    // A missing race distance is reported first, even though a count is given here.
    expect(splitBoxesPrompt(parseDistance(''), 3)).toBe('Enter race distance to create split boxes');
    expect(splitBoxesPrompt(parseDistance('1500'), null)).toBe('Enter a positive split distance');
    expect(splitBoxesPrompt(parseDistance('1500'), 1)).toBe('Enter 1 split time');
    expect(splitBoxesPrompt(parseDistance('1500'), 4)).toBe('Enter 4 split times');
    // The hint takes the typed distance and works out the count itself: 1500 m in 400 m splits
    // asks for four times.
    expect(splitBoxesHint('1500m', 400)).toBe('Enter 4 split times');
    expect(splitBoxesHint('1500', 0)).toBe('Enter a positive split distance');
    expect(splitBoxesHint('abc', 400)).toBe('Enter race distance to create split boxes');
  });
});

describe('distances and start marks', () => {
  // A label missing from the table gives undefined, which equals neither an option nor null, so
  // renaming a distance in the model makes its rows here fail.
  const byLabel = (label: string) => RACE_DISTANCES.find((option) => option.label === label);

  // Known names and spellings return the model's own option. Another readable distance gets an
  // option built on the spot, whose id is made from its label: 1234.5m becomes 1234-5m. Blank text
  // and a word that matches nothing give null.
  it.each([
    ['', null],
    ['   ', null],
    ['mile', byLabel('Mile')],
    ['1500 meters', byLabel('1500m')],
    ['400', byLabel('400m')],
    ['3000mSC', byLabel('3000m Steeplechase (Standard)')],
    ['1234.5', { id: '1234-5m', label: '1234.5m', distanceMeters: 1234.5, aliases: [] }],
    ['150m', { id: '150m', label: '150m', distanceMeters: 150, aliases: [] }],
    ['5k', byLabel('50m')],
    ['hurdles', null],
  ])('parseFreeDistance(%j)', (text, expected) => {
    expect(parseFreeDistance(text)).toEqual(expected);
  });

  // The flag chooses between free entry and the supported distances, and the error text changes
  // with it, so both are tested with a blank text.
  it.each<[string, boolean, { ok: true; value: number } | { ok: false; error: string }]>([
    ['1234.5', true, { ok: true, value: 1234.5 }],
    ['1234.5', false, { ok: true, value: 1000 }],
    ['mile', false, { ok: true, value: 1609 }],
    ['', true, { ok: false, error: 'Enter a valid distance.' }],
    ['', false, { ok: false, error: 'Select a supported race distance.' }],
    ['hurdles', true, { ok: false, error: 'Enter a valid distance.' }],
  ])('parseDistanceInput(%j, free %s)', (text, free, expected) => {
    expect(parseDistanceInput(text, free)).toEqual(expected);
  });

  // The mark may lie anywhere up to and including the track length: 400 passes on a 400 m track
  // and 400.01 does not. Blank and invalid texts both give undefined, and a valid mark is rounded
  // to four decimals.
  it.each([
    ['', 400, undefined],
    ['100m', 400, 100],
    ['400', 400, 400],
    ['400.01', 400, undefined],
    ['-1', 400, undefined],
    ['12.34567', 400, 12.3457],
  ])('parseOptionalStartPosition(%j, %d)', (text, track, expected) => {
    expect(parseOptionalStartPosition(text, track)).toBe(expected);
  });

  // Standard steeplechases take the defaults passed in, here 380.4 and 172.6. The others start as
  // far along the track as the race falls short of whole laps: 1609 m needs five laps of 400 m,
  // and 2000 - 1609 = 391. 800 m is exactly two laps and starts at 0.
  it.each([
    ['2000m Steeplechase (Standard)', 400, 380.4],
    ['3000m Steeplechase (Standard)', 400, 172.6],
    ['3000m Steeplechase (Custom)', 400, 200],
    ['1500m', 400, 100],
    ['1609', 400, 391],
    ['800m', 400, 0],
  ])('the default start mark of %s', (label, track, mark) => {
    const option = parseFreeDistance(label);
    // Fails with a clear message if the label is not recognised, before the non-null assertions
    // below rely on it.
    expect(option).not.toBeNull();
    expect(defaultStartMarkFor(option!, track, 380.4, 172.6)).toBe(mark);
  });
});

describe('library order', () => {
  const NOW_MS = Date.parse('2025-01-01T00:00:00.000Z');

  // A previous time equal to the clock or ahead of it moves on by one millisecond, so the result
  // is later than the previous time even if the clock was set back. A missing or unreadable
  // previous time simply gives the clock.
  it.each([
    [undefined, '2025-01-01T00:00:00.000Z'],
    ['2024-12-31T00:00:00.000Z', '2025-01-01T00:00:00.000Z'],
    ['2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.001Z'],
    ['2025-06-01T00:00:00.000Z', '2025-06-01T00:00:00.001Z'],
    ['yesterday', '2025-01-01T00:00:00.000Z'],
  ])('nextUpdatedAt(%j)', (previous, expected) => {
    expect(nextUpdatedAt(previous, NOW_MS)).toBe(expected);
  });

  it('takes the clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW_MS);
    try {
      expect(nextUpdatedAt()).toBe('2025-01-01T00:00:00.000Z');
    } finally {
      // Restored even when the expectation fails, so that later tests do not run on the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  // An order left over on an item without a star is ignored, so the 9 does not count and the
  // highest star of 5 gives 6. A starred item without an order counts as 0, which gives 1.
  it('numbers the next star after the highest starred one', () => {
    expect(nextStarredOrder([])).toBe(1);
    expect(nextStarredOrder([{ starred: undefined, starredOrder: 9 }])).toBe(1);
    expect(nextStarredOrder([{ starred: true, starredOrder: 2 }, { starred: true, starredOrder: 5 }, { starredOrder: 9 }])).toBe(6);
    expect(nextStarredOrder([{ starred: true }])).toBe(1);
  });

  it('sorts starred first by order, then newest first, then by name', () => {
    // star1 has the oldest time of all and still comes first, because the star order outranks the
    // time. The two items of June 2024 share a time and are separated by name.
    const items: (LibraryOrderItem & { id: string })[] = [
      { id: 'old', name: 'Zeta', updatedAt: '2024-01-01T00:00:00.000Z' },
      { id: 'star2', name: 'B', updatedAt: '2025-01-01T00:00:00.000Z', starred: true, starredOrder: 2 },
      { id: 'new', name: 'Alpha', updatedAt: '2025-01-01T00:00:00.000Z' },
      { id: 'star1', name: 'C', updatedAt: '2023-01-01T00:00:00.000Z', starred: true, starredOrder: 1 },
      { id: 'same-b', name: 'beta', updatedAt: '2024-06-01T00:00:00.000Z' },
      { id: 'same-a', name: 'Alpha', updatedAt: '2024-06-01T00:00:00.000Z' },
    ];
    expect(sortLibraryItems(items).map((item) => item.id)).toEqual(['star1', 'star2', 'new', 'same-a', 'same-b', 'old']);
    // The input keeps its order, since the sort works on a copy.
    expect(items[0].id).toBe('old');
  });

  // The unreadable time of b cannot be compared with the time of a, so the names decide. Among the
  // starred items y has no order, counts as 0 and comes before z with 1.
  it('orders by name when a time does not parse, and counts a missing star order as 0', () => {
    const sorted = sortLibraryItems([
      { name: 'b', updatedAt: 'never' },
      { name: 'a', updatedAt: '2024-06-01T00:00:00.000Z' },
      { name: 'z', updatedAt: '2024-06-01T00:00:00.000Z', starred: true, starredOrder: 1 },
      { name: 'y', updatedAt: '2024-06-01T00:00:00.000Z', starred: true },
    ]);
    expect(sorted.map((item) => item.name)).toEqual(['y', 'z', 'a', 'b']);
  });

  it('puts newer items first and equal times by name', () => {
    const sorted = sortLibraryItems([
      { name: 'b', updatedAt: '2024-06-01T00:00:00.000Z' },
      { name: 'a', updatedAt: '2024-06-01T00:00:00.000Z' },
      { name: 'c', updatedAt: '2025-06-01T00:00:00.000Z' },
    ]);
    expect(sorted.map((item) => item.name)).toEqual(['c', 'a', 'b']);
  });
});
