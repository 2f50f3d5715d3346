/*
 * Checks where the varied pacing dialog lands when it is opened from a real pace cell, which needs
 * a browser because the result depends on measured boxes. Each test sets the viewport before
 * rendering the cell at a chosen spot, then picks Varied and compares rectangles. The row never
 * changes, since `onUpdate` does nothing.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PaceTargetCell } from './PaceTargetCell';

const row = { eventName: '1500m', distanceMeters: 1500, targetTimeSeconds: 240 };

function renderCellAt(top: number, left: number) {
  render(
    <div style={{ position: 'absolute', top: `${top}px`, left: `${left}px`, width: '160px' }}>
      <PaceTargetCell row={row} paceIndex={0} onUpdate={() => undefined} />
    </div>,
  );
  return document.querySelector<HTMLElement>('.pace-target-cell') as HTMLElement;
}

describe('VariedPacingDialog placement in a real browser', () => {
  it('opens 8 px under its cell, aligned with the cell’s left edge', async () => {
    await page.viewport(1200, 800);
    const cell = renderCellAt(60, 100);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Pace 1 pacing for 1500m' }), 'varied');
    const dialog = page.getByRole('dialog', { name: 'Varied pacing' });
    await expect.element(dialog).toBeVisible();
    const box = dialog.element().getBoundingClientRect();
    const anchor = cell.getBoundingClientRect();
    expect(box.left).toBeCloseTo(anchor.left, 0);
    expect(box.top).toBeCloseTo(anchor.bottom + 8, 0);
    expect(box.width).toBeCloseTo(560, 0);
  });

  it('stays inside the viewport for a cell near its corner, also after a resize', async () => {
    await page.viewport(900, 700);
    renderCellAt(640, 820);
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Pace 1 pacing for 1500m' }), 'varied');
    const dialog = page.getByRole('dialog', { name: 'Varied pacing' });
    await expect.element(dialog).toBeVisible();
    // At 900 px wide the right edge may reach 884.5, so a 560 px frame has to start at 324.5 or
    // less although its cell starts at 820.
    const inside = () => {
      const box = dialog.element().getBoundingClientRect();
      return box.left >= 15.5 && box.right <= window.innerWidth - 15.5 && box.top >= 15.5 && box.bottom <= window.innerHeight - 15.5;
    };
    expect(inside()).toBe(true);
    await page.viewport(700, 650);
    // Polled because the dialog moves only once the page has handled its resize event.
    await expect.poll(inside).toBe(true);
    expect(dialog.element().getBoundingClientRect().width).toBeCloseTo(560, 0);
  });
});
