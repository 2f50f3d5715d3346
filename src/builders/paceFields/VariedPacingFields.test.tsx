// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { parseVariedPacing } from '../../model/parsers';
import { SplitTimeGrid } from './SplitTimeGrid';
import { VariedPacingFields, type VariedPacingFieldsProps } from './VariedPacingFields';
import { VariedPacingStatus } from './VariedPacingStatus';

/**
 * Base props for 1500 m at 400 m: three full splits and one of 300 m, hence four texts. Each call
 * makes new mocks, so calls do not carry over between tests. The overrides are spread last, so an
 * explicit undefined also replaces a default.
 */
function fieldsProps(overrides: Partial<VariedPacingFieldsProps> = {}): VariedPacingFieldsProps {
  return {
    distanceMeters: 1500,
    segmentInputValue: '400',
    segmentInputKey: 'primary-400',
    segmentDistanceMeters: 400,
    onSegmentDistanceChange: vi.fn(),
    splitCount: 4,
    values: ['', '', '', ''],
    onSplitChange: vi.fn(),
    statusLabel: 'Target time',
    parsed: null,
    fallback: 'Enter 4 split times',
    ...overrides,
  };
}

/** An owner keeping the split texts, as the console's forms do. */
function GridOwner({ count, onChange }: { count: number; onChange: (index: number, text: string) => void }) {
  // The grid's inputs are controlled. Without this state a box would fall back to its old text
  // after each key, and a typed sequence could not build up.
  const [values, setValues] = useState<string[]>(Array.from({ length: count }, () => ''));
  return (
    <SplitTimeGrid
      splitCount={count}
      distanceMeters={1500}
      segmentDistanceMeters={400}
      values={values}
      onChange={(index, text) => {
        // The spy gets the cleaned text the grid reports, the same text that is stored and shown
        // next.
        onChange(index, text);
        setValues((previous) => previous.map((value, i) => (i === index ? text : value)));
      }}
    />
  );
}

describe('SplitTimeGrid', () => {
  it('asks for the distances when there are no boxes', () => {
    // A null splitCount selects the prompt; the count decides this, not the empty values or the
    // zero distance.
    render(<SplitTimeGrid splitCount={null} distanceMeters={0} segmentDistanceMeters={400} values={[]} onChange={vi.fn()} />);
    expect(screen.getByText('Split times')).toBeInTheDocument();
    expect(screen.getByText('Enter race distance and split distance to create split boxes.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it.each([
    { distance: 1500, segment: 400, count: 4, captions: ['0-400m', '400-800m', '800-1200m', '1200-1500m'] },
    { distance: 1609, segment: 400, count: 5, captions: ['0-400m', '400-800m', '800-1200m', '1200-1600m', '1600-1609m'] },
    { distance: 150, segment: 62.5, count: 3, captions: ['0-62.5m', '62.5-125m', '125-150m'] },
    // More texts than segments: the extra boxes keep counting split lengths.
    { distance: 800, segment: 400, count: 3, captions: ['0-400m', '400-800m', '800-1200m'] },
  ])('captions $distance m at $segment m', ({ distance, segment, count, captions }) => {
    // At 1609 m four full splits end at 1600, leaving a box of 9 m. At 62.5 m the decimal shows
    // just where it is needed. In the last row box 2 has no segment, so it starts at 400 * 2 = 800
    // and ends one split length later, at 1200.
    render(
      <SplitTimeGrid
        splitCount={count}
        distanceMeters={distance}
        segmentDistanceMeters={segment}
        values={Array.from({ length: count }, () => '')}
        onChange={vi.fn()}
      />,
    );
    // An input adds nothing to textContent, so each label's text is exactly its caption.
    expect(screen.getAllByRole('textbox').map((box) => box.closest('label')?.textContent)).toEqual(captions);
    const box = screen.getByRole('textbox', { name: captions[0] });
    expect(box).toHaveAttribute('placeholder', 'ss.s');
    expect(box).toHaveAttribute('inputmode', 'decimal');
    // This is INPUT_LIMITS.splitTime as rendered; a change of that limit has to be made here too.
    expect(box).toHaveAttribute('maxlength', '8');
  });

  it.each([
    { boxes: 6, maxColumns: undefined, columns: 4 },
    { boxes: 2, maxColumns: 4, columns: 2 },
    { boxes: 5, maxColumns: 0, columns: 1 },
  ])('lays $boxes boxes out in $columns columns', ({ boxes, maxColumns, columns }) => {
    // The column count is the smaller of boxes and maxColumns, but at least 1. The undefined case
    // falls to the default of 4, so six boxes get four columns, two boxes get two, and a maximum
    // of 0 still gives one.
    const { container } = render(
      <SplitTimeGrid
        splitCount={boxes}
        distanceMeters={2400}
        segmentDistanceMeters={400}
        maxColumns={maxColumns}
        values={Array.from({ length: boxes }, () => '')}
        onChange={vi.fn()}
      />,
    );
    const grid = container.querySelector<HTMLElement>('.split-time-grid-boxes')!;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });

  it('keeps only digits and the first point as the coach types', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // Needs the stateful owner, because every key is cleaned together with the text kept from the
    // keys before it.
    render(<GridOwner count={4} onChange={onChange} />);
    const box = screen.getByRole('textbox', { name: '0-400m' });
    // The colon is dropped and not read as minutes, so the box ends with 105.3 and not 65.3.
    await user.type(box, '1:05.3');
    expect(box).toHaveValue('105.3');
    await user.clear(box);
    // The second point is removed as it is typed: "6.5." goes back to "6.5", and the 2 then makes
    // "6.52".
    await user.type(box, '6.5.2');
    expect(box).toHaveValue('6.52');
    expect(onChange).toHaveBeenLastCalledWith(0, '6.52');
  });

  it.each([
    { text: '65.3', reported: ['65.3'] },
    { text: '', reported: [''] },
    { text: '.', reported: [] },
  ])('reports "$text" on leaving a box as $reported', ({ text, reported }) => {
    const onChange = vi.fn();
    const onBlur = vi.fn();
    render(
      <SplitTimeGrid splitCount={1} distanceMeters={400} segmentDistanceMeters={400} values={[text]} onChange={onChange} onBlur={onBlur} />,
    );
    // The blur is fired without typing, so the report comes from the text already in the box. A
    // lone point is neither blank nor a time and gives no report.
    fireEvent.blur(screen.getByRole('textbox'));
    // An empty reported list expects no calls at all, which is how the lone point case is checked.
    expect(onBlur.mock.calls).toEqual(reported.map((value) => [0, value]));
    // With a blur handler present the leaving report must not reach onChange as well, or an owner
    // would handle it twice.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('sends the leaving report to the change handler without a blur handler', () => {
    const onChange = vi.fn();
    // No onBlur is passed, so the grid falls back to onChange for the leaving report.
    render(<SplitTimeGrid splitCount={1} distanceMeters={400} segmentDistanceMeters={400} values={['61']} onChange={onChange} />);
    fireEvent.blur(screen.getByRole('textbox'));
    expect(onChange).toHaveBeenCalledWith(0, '61');
  });
});

describe('VariedPacingStatus', () => {
  // Four times for the four splits of 1500 m at 400 m. They add up to 48 + 65 + 65 + 64 = 242
  // seconds, the 4:02 expected below.
  const valid = parseVariedPacing(1500, '400', '48, 65, 65, 64', 'Varied pacing');

  it.each([
    { distanceMeters: 1500, total: '4:02', detail: '400m splits + 300m remainder: 48, 65, 65, 64' },
    { distanceMeters: undefined, total: '4:02', detail: '400m splits: 48, 65, 65, 64' },
  ])('shows the total and the splits for a valid result (distance $distanceMeters)', ({ distanceMeters, total, detail }) => {
    // The remainder needs the race distance: 1500 less three splits of 400 leaves 300 m. Without a
    // distance the detail names the split length alone.
    const { container } = render(<VariedPacingStatus distanceMeters={distanceMeters} label="Target time" parsed={valid} fallback="Enter 4 split times" />);
    const status = container.firstElementChild!;
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveClass('is-valid');
    expect(within(status as HTMLElement).getByText(total).tagName).toBe('STRONG');
    // Label, total and detail sit in separate elements, so their texts join here with no space
    // between them.
    expect(status).toHaveTextContent(`Target time${total}${detail}`);
  });

  it.each([
    { suppressIncomplete: false, text: /^Target time-Enter 4 split times$/ },
    { suppressIncomplete: true, text: /^Target time$/ },
  ])('without a valid result shows $text', ({ suppressIncomplete, text }) => {
    // Two times for four splits make the parse fail, which gives a result that is present but not
    // valid.
    const failed = parseVariedPacing(1500, '400', '48, 65', 'Varied pacing');
    const { container } = render(
      <VariedPacingStatus distanceMeters={1500} label="Target time" parsed={failed} fallback="Enter 4 split times" suppressIncomplete={suppressIncomplete} />,
    );
    // The patterns are anchored at both ends, so a stray dash or prompt would fail the suppressed
    // case.
    expect(container.firstElementChild).toHaveTextContent(text);
    expect(container.firstElementChild).not.toHaveClass('is-valid');
  });
});

describe('VariedPacingFields', () => {
  it('reports a split length text in its short form on leaving and restores a bad one', async () => {
    const user = userEvent.setup();
    // The owner here is a set of mocks that stores nothing, so segmentInputValue stays "400"
    // throughout.
    const props = fieldsProps();
    render(<VariedPacingFields {...props} />);
    const field = screen.getByRole('textbox', { name: 'Split length' });
    expect(field).toHaveAccessibleDescription('meters per split');
    expect(field).toHaveAttribute('placeholder', 'meters');

    await user.clear(field);
    // The unit is accepted and 200.04 is rounded to one decimal, which is reported as "200" with
    // no trailing zero.
    await user.type(field, '200.04m');
    await user.tab();
    expect(props.onSegmentDistanceChange).toHaveBeenLastCalledWith('200');

    await user.clear(field);
    // Zero is not a valid distance. The field returns to the owner's "400" and not to the 200
    // reported before, because the owner's text did not change.
    await user.type(field, '0');
    await user.tab();
    expect(field).toHaveValue('400');
    // Still the one call from the first entry: the refused text is restored without a report.
    expect(props.onSegmentDistanceChange).toHaveBeenCalledTimes(1);
  });

  it('starts the split length text again when its key changes', async () => {
    const user = userEvent.setup();
    const props = fieldsProps();
    const { rerender } = render(<VariedPacingFields {...props} />);
    const field = screen.getByRole('textbox', { name: 'Split length' });
    await user.clear(field);
    await user.type(field, '25');
    // The value changes but the key does not, so the draft "25" must survive.
    rerender(<VariedPacingFields {...props} segmentInputValue="300" />);
    expect(screen.getByRole('textbox', { name: 'Split length' })).toHaveValue('25');
    // A new key remounts the input, which then starts from "300". The field is queried again since
    // the earlier element has been replaced.
    rerender(<VariedPacingFields {...props} segmentInputValue="300" segmentInputKey="primary-300" />);
    expect(screen.getByRole('textbox', { name: 'Split length' })).toHaveValue('300');
  });

  it('returns a bad split length to the owner’s present text, not the one it started from', async () => {
    const user = userEvent.setup();
    const props = fieldsProps();
    const { rerender } = render(<VariedPacingFields {...props} />);
    // The owner takes a reported length without starting the field again.
    rerender(<VariedPacingFields {...props} segmentInputValue="250" />);
    // The key is the same, so this is still the first input, but its owner text is now "250". A
    // bad entry must read that prop at blur time and not the "400" it was mounted with.
    const field = screen.getByRole('textbox', { name: 'Split length' });
    await user.clear(field);
    await user.type(field, 'abc');
    await user.tab();
    expect(field).toHaveValue('250');
    expect(props.onSegmentDistanceChange).not.toHaveBeenCalled();
  });

  it.each([
    { current: '150', entries: ['150m', '100m', '200m', '400m'] },
    { current: '200', entries: ['100m', '200m', '400m'] },
    { current: '', entries: ['100m', '200m', '400m'] },
  ])('offers fixed split lengths with "$current" current', async ({ current, entries }) => {
    const user = userEvent.setup();
    // 150 is not among the options and is put first; 200 is already there and is not repeated; a
    // blank text adds nothing.
    const props = fieldsProps({ segmentDistanceOptions: [100, 200, 400], segmentInputValue: current });
    render(<VariedPacingFields {...props} />);
    const select = screen.getByRole('combobox', { name: 'Split length' });
    expect(within(select).getAllByRole('option').map((option) => option.textContent)).toEqual(entries);
    // The option is picked by its visible text, while the report carries its value, "400" without
    // the unit.
    await user.selectOptions(select, '400m');
    expect(props.onSegmentDistanceChange).toHaveBeenCalledWith('400');
  });

  it('shows the status prompt only when a distance is given', () => {
    const { rerender, container } = render(<VariedPacingFields {...fieldsProps()} />);
    // A function and not a stored element, so each check looks up the status as it stands after
    // the latest render.
    const status = () => container.querySelector('.varied-pacing-status');
    expect(status()).toHaveTextContent('Target time-Enter 4 split times');
    // With no distance the fields pass an empty prompt, so just the label and the dash remain. The
    // override relies on undefined replacing the default 1500.
    rerender(<VariedPacingFields {...fieldsProps({ distanceMeters: undefined, splitCount: null, values: [] })} />);
    expect(status()).toHaveTextContent(/^Target time-$/);
  });

  it('hands the split boxes their texts and reports edits and leaving separately', () => {
    const props = fieldsProps({ values: ['60', '', '', ''], onSplitBlur: vi.fn() });
    render(<VariedPacingFields {...props} />);
    const box = screen.getByRole('textbox', { name: '400-800m' });
    // The change event sets the whole text at once. The letter is cleaned out, and index 1 matches
    // the second box, 400-800m.
    fireEvent.change(box, { target: { value: '6a1' } });
    expect(props.onSplitChange).toHaveBeenCalledWith(1, '61');
    // A different box is left, holding the "60" from the props, so the two reports can be told
    // apart by index as well as by handler.
    fireEvent.blur(screen.getByRole('textbox', { name: '0-400m' }));
    expect(props.onSplitBlur).toHaveBeenCalledWith(0, '60');
  });
});
