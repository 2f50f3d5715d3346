// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TabList, type TabListItem } from './TabList';

type Screen = 'control' | 'queue' | 'workouts';

const ITEMS: TabListItem<Screen>[] = [
  { value: 'control', id: 'tab-control', ariaLabel: 'Control tab', content: 'Control' },
  { value: 'queue', id: 'tab-queue', ariaLabel: 'Queue tab', content: 'Queue' },
  { value: 'workouts', id: 'tab-workouts', ariaLabel: 'Workouts tab', content: 'Workouts' },
];

/**
 * Holds the value as a real caller would, so a change comes back to TabList as a new prop. The
 * optional onChange lets a test watch the values asked for.
 */
function Tabs({ initial = 'control', onChange }: { initial?: Screen; onChange?: (value: Screen) => void }) {
  const [value, setValue] = useState<Screen>(initial);
  return (
    <TabList
      ariaLabel="Screens"
      className="tabs"
      getTabClassName={(item, selected) => `tab tab-${item.value}${selected ? ' is-selected' : ''}`}
      items={ITEMS}
      onChange={(next) => {
        onChange?.(next);
        setValue(next);
      }}
      panelId="screen-panel"
      value={value}
    />
  );
}

describe('TabList', () => {
  it('renders one tab stop with the tab marks', () => {
    render(<Tabs initial="queue" />);
    expect(screen.getByRole('tablist', { name: 'Screens' })).toHaveClass('tabs');
    const tabs = screen.getAllByRole('tab');
    // Only the selected tab has tabIndex 0; the -1 on the others takes them out of the Tab order
    // but still lets them be focused from code.
    expect(tabs.map((tab) => [tab.id, tab.getAttribute('aria-label'), tab.getAttribute('aria-selected'), tab.tabIndex, tab.className])).toEqual([
      ['tab-control', 'Control tab', 'false', -1, 'tab tab-control'],
      ['tab-queue', 'Queue tab', 'true', 0, 'tab tab-queue is-selected'],
      ['tab-workouts', 'Workouts tab', 'false', -1, 'tab tab-workouts'],
    ]);
    for (const tab of tabs) expect(tab).toHaveAttribute('aria-controls', 'screen-panel');
  });

  it('selects a clicked tab', () => {
    const onChange = vi.fn();
    render(<Tabs onChange={onChange} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Workouts tab' }));
    expect(onChange).toHaveBeenCalledWith('workouts');
    expect(screen.getByRole('tab', { name: 'Workouts tab' })).toHaveAttribute('aria-selected', 'true');
  });

  // Columns are the key, the starting tab and the expected one. The first two rows wrap: left from
  // index 0 gives (0 - 1 + 3) % 3 = 2, and right from index 2 gives (2 + 1) % 3 = 0.
  it.each([
    ['ArrowLeft', 'control', 'workouts'],
    ['ArrowRight', 'workouts', 'control'],
    ['ArrowRight', 'control', 'queue'],
    ['ArrowLeft', 'queue', 'control'],
    ['Home', 'workouts', 'control'],
    ['End', 'control', 'workouts'],
  ] as const)('%s on %s selects and focuses %s', (key, from, to) => {
    const onChange = vi.fn();
    render(<Tabs initial={from} onChange={onChange} />);
    const start = screen.getByRole('tab', { selected: true });
    start.focus();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // The focus moves in an effect after TabList's own state update. act flushes both, so the
    // checks below see the final state.
    act(() => {
      start.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(onChange).toHaveBeenCalledWith(to);
    const selected = screen.getByRole('tab', { selected: true });
    expect(selected.id).toBe(`tab-${to}`);
    expect(document.activeElement).toBe(selected);
    expect(selected.tabIndex).toBe(0);
  });

  it('leaves other keys alone', () => {
    const onChange = vi.fn();
    render(<Tabs onChange={onChange} />);
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    // ArrowDown has no target index, so the handler returns before preventDefault and the page can
    // still scroll.
    screen.getByRole('tab', { selected: true }).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('moves the focus even when the caller keeps its value', () => {
    const onChange = vi.fn();
    // The value is fixed and the caller does not render again, so the focus can move only through
    // the render that TabList requests for itself. Workouts gets the focus while Control stays
    // selected.
    render(
      <TabList ariaLabel="Screens" getTabClassName={() => 'tab'} items={ITEMS} onChange={onChange} panelId="p" value="control" />,
    );
    act(() => {
      fireEvent.keyDown(screen.getByRole('tab', { name: 'Control tab' }), { key: 'End' });
    });
    expect(onChange).toHaveBeenCalledWith('workouts');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Workouts tab' }));
  });

  it('keeps the first tab reachable when no tab matches the value', () => {
    // The cast forces a value that no item has. findIndex then gives -1, which Math.max raises to
    // 0, so the first tab becomes the tab stop; otherwise the strip could not be reached by
    // keyboard.
    render(
      <TabList ariaLabel="Screens" getTabClassName={() => 'tab'} items={ITEMS} onChange={() => {}} panelId="p" value={'none' as Screen} />,
    );
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);
  });
});
