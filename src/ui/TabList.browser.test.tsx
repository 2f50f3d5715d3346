/*
 * Drives TabList in a real browser, where pressing Tab truly moves the focus. A small screen keeps
 * the selected value in state and places a button before the strip and one in the panel after it,
 * so the test can enter and leave the strip from both sides.
 */
import { render } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TabList, type TabListItem } from './TabList';

const ITEMS: TabListItem<string>[] = ['Control', 'Queue', 'Workouts'].map((name) => ({
  value: name.toLowerCase(),
  id: `tab-${name.toLowerCase()}`,
  ariaLabel: name,
  content: name,
}));

function Screen() {
  const [value, setValue] = useState('control');
  return (
    <>
      <button type="button">Before</button>
      <TabList ariaLabel="Screens" getTabClassName={() => 'tab'} items={ITEMS} onChange={setValue} panelId="panel" value={value} />
      <div id="panel" role="tabpanel">
        <button type="button">{`Inside ${value}`}</button>
      </div>
    </>
  );
}

it('is one tab stop whose arrows, Home and End move selection and focus together', async () => {
  render(<Screen />);
  await page.getByRole('button', { name: 'Before' }).click();
  await userEvent.keyboard('{Tab}');
  await expect.element(page.getByRole('tab', { name: 'Control' })).toHaveFocus();

  // Each step starts from the tab where the one before ended, so the order matters. The first goes
  // left from Control and wraps round to Workouts.
  const steps: [string, string][] = [
    ['{ArrowLeft}', 'Workouts'],
    ['{ArrowRight}', 'Control'],
    ['{ArrowRight}', 'Queue'],
    ['{End}', 'Workouts'],
    ['{Home}', 'Control'],
  ];
  for (const [key, expected] of steps) {
    await userEvent.keyboard(key);
    const tab = page.getByRole('tab', { name: expected });
    await expect.element(tab).toHaveFocus();
    await expect.element(tab).toHaveAttribute('aria-selected', 'true');
  }

  await userEvent.keyboard('{ArrowRight}');
  await expect.element(page.getByRole('tab', { name: 'Queue' })).toHaveFocus();
  // Tab leaves the strip at once, for the panel.
  await userEvent.keyboard('{Tab}');
  await expect.element(page.getByRole('button', { name: 'Inside queue' })).toHaveFocus();
  // Going back lands on Queue and not on Workouts, the nearest tab, because only the selected tab
  // has a tabIndex of 0.
  await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
  await expect.element(page.getByRole('tab', { name: 'Queue' })).toHaveFocus();
});
