/*
 * Runs the race distance field in a real browser, where focus, clicks and text selection come from
 * the browser itself and not from a simulated DOM. Owner holds the text and writes each commit
 * into a visible list, so a test acts on the page and then reads the field and that list. The
 * expectations are awaited because they retry until the page catches up, which also covers the
 * commit that follows a loss of focus.
 */
import { render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RaceDistanceCombobox } from './RaceDistanceCombobox';

/** An owner that keeps the text and lists every commit on the page. */
function Owner({ allowCustomDistance = false }: { allowCustomDistance?: boolean }) {
  // The field is controlled, so typed text shows only because the owner stores it and passes it
  // back.
  const [value, setValue] = useState('');
  const [commits, setCommits] = useState<string[]>([]);
  return (
    <>
      <RaceDistanceCombobox
        value={value}
        onValueChange={setValue}
        onCommit={(option) => setCommits((previous) => [...previous, `${option.label} ${option.distanceMeters}`])}
        onInvalidCommit={() => setCommits((previous) => [...previous, 'invalid'])}
        allowCustomDistance={allowCustomDistance}
      />
      <button type="button">Elsewhere</button>
      <ul aria-label="Commits">
        {commits.map((commit, index) => (
          <li key={index}>{commit}</li>
        ))}
      </ul>
    </>
  );
}

/**
 * A locator looks the element up anew at each use, so it stays valid across renders.
 */
const field = () => page.getByRole('combobox');
const commits = () => page.getByRole('list', { name: 'Commits' });

describe('RaceDistanceCombobox in a real browser', () => {
  it.each([
    { typed: '1609', allowCustomDistance: false, shown: 'Mile', commit: 'Mile 1609' },
    { typed: '450', allowCustomDistance: false, shown: '400m', commit: '400m 400' },
    { typed: '450', allowCustomDistance: true, shown: '450m', commit: '450m 450' },
    // Suggestions (1500m) show for 150, yet a free distance is taken as typed.
    { typed: '150', allowCustomDistance: true, shown: '150m', commit: '150m 150' },
  ])('Enter on $typed with free distances $allowCustomDistance commits $shown', async ({ typed, allowCustomDistance, shown, commit }) => {
    // The text is sent through the keyboard to whatever has the focus, so the click has to come
    // first.
    render(<Owner allowCustomDistance={allowCustomDistance} />);
    await userEvent.click(field());
    await userEvent.keyboard(typed);
    await userEvent.keyboard('{Enter}');
    await expect.element(field()).toHaveValue(shown);
    // A plain string matches part of the text. The tests that must rule out a second commit use a
    // pattern anchored at both ends instead.
    await expect.element(commits()).toHaveTextContent(commit);
    await expect.element(field()).toHaveAttribute('aria-expanded', 'false');
  });

  it('commits the typed text once the focus has moved on', async () => {
    render(<Owner />);
    await userEvent.click(field());
    await userEvent.keyboard('1450');
    // The button exists to take the focus away; this click alone triggers the commit, as Enter is
    // never pressed.
    await userEvent.click(page.getByRole('button', { name: 'Elsewhere' }));
    await expect.element(field()).toHaveValue('1500m');
    await expect.element(commits()).toHaveTextContent(/^1500m 1500$/);
  });

  it('keeps the focus in the field when a suggestion is pressed and commits it once', async () => {
    render(<Owner />);
    await userEvent.click(field());
    await userEvent.keyboard('16');
    await userEvent.click(page.getByRole('option', { name: 'Mile' }));
    // Pressing an option would normally move the focus out of the field, and leaving the field
    // commits the typed text. Keeping the focus prevents a commit for 16 beside the one for Mile.
    await expect.element(field()).toHaveFocus();
    await expect.element(field()).toHaveValue('Mile');
    await userEvent.click(page.getByRole('button', { name: 'Elsewhere' }));
    await expect.element(field()).not.toHaveFocus();
    // Leaving the field afterwards must add nothing, so the whole list still reads as one commit.
    await expect.element(commits()).toHaveTextContent(/^Mile 1609$/);
  });

  it('selects the whole text when clicked again after a commit', async () => {
    render(<Owner />);
    await userEvent.click(field());
    await userEvent.keyboard('3000{Enter}');
    await expect.element(field()).toHaveValue('3000m');
    await userEvent.click(page.getByRole('button', { name: 'Elsewhere' }));
    await userEvent.click(field());
    // No text is deleted first. The field shows 800 only if the click selected 3000m; otherwise
    // the digits would be added to the old text.
    await userEvent.keyboard('800');
    await expect.element(field()).toHaveValue('800');
  });
});
