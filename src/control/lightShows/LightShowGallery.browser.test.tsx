/*
 * Checks with real layout and real key presses that the closed gallery takes up no height and is
 * skipped by Tab, and that opening it reverses both. One test walks through closed, open and
 * closed again, each time focusing the toggle and pressing Tab to see where the focus lands.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LightShowGallery } from './LightShowGallery';

afterEach(() => {
  document.getElementById('root')?.remove();
});

/**
 * The button after the gallery gives Tab a known place to land when the gallery's body is skipped.
 */
function renderGallery() {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  render(
    <>
      <LightShowGallery lightCount={400} trackLengthMeters={400} onAdd={() => {}} />
      <button type="button">After the gallery</button>
    </>,
    { container: root },
  );
}

function focusedName(): string {
  const element = document.activeElement as HTMLElement | null;
  return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
}

describe('the light-show gallery in a real browser', () => {
  it('keeps its closed body out of sight and out of the tab order', async () => {
    renderGallery();
    const toggle = page.getByRole('button', { name: 'Light Shows' });
    const body = document.getElementById(toggle.element().getAttribute('aria-controls') ?? '') as HTMLElement;
    expect(body.getBoundingClientRect().height).toBe(0);
    // Zero height alone would leave the controls focusable; hidden visibility takes them out of
    // the tab order.
    expect(getComputedStyle(body).visibility).toBe('hidden');

    (toggle.element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    expect(focusedName()).toBe('After the gallery');

    await toggle.click();
    await expect.element(page.getByRole('button', { name: 'Add to queue' })).toBeVisible();
    // Polled, since the height may not change at the moment of the click.
    await expect.poll(() => body.getBoundingClientRect().height).toBeGreaterThan(0);
    (toggle.element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    expect(focusedName()).toMatch(/^National Anthem/);

    await toggle.click();
    await expect.poll(() => getComputedStyle(body).visibility).toBe('hidden');
    (toggle.element() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    expect(focusedName()).toBe('After the gallery');
  });
});
