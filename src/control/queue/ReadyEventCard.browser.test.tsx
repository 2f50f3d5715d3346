/*
 * Checks which parts of the card can be seen under each shell class. The card's markup holds the
 * inline buttons and the menu side by side, so the results hang on stylesheet rules being applied
 * to the page. renderCard wraps the card in the shell's class and hands back the elements that
 * both cases compare.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReadyEventCard } from './ReadyEventCard';
import { pace } from './testing/queueFixtures';

function renderCard(mobileShell: boolean) {
  const noop = () => {};
  render(
    <div className={mobileShell ? 'control-screen is-mobile-shell' : 'control-screen'}>
      <ReadyEventCard event={pace({ distanceMeters: 1500, targetTimeSeconds: 240 })} appMode="training" onEdit={noop} onCopy={noop} onDelete={noop} />
    </div>,
  );
  // Selectors are used because role queries pass over hidden elements, and each case needs to hold
  // some of those.
  const find = (selector: string) => document.querySelector(selector) as HTMLElement;
  return {
    inlineEdit: find('[aria-label="Edit 1500m in 4:00"]'),
    menu: find('[aria-label="More options for 1500m in 4:00"]'),
    desktopTitle: find('.ready-event-title-desktop'),
    phoneTitle: find('.ready-event-title-mobile'),
    heading: find('h3.ready-event-title'),
  };
}

describe('ReadyEventCard in each shell', () => {
  it('shows the inline buttons and the full title on the desktop', () => {
    const card = renderCard(false);
    expect(card.inlineEdit).toBeVisible();
    expect(card.menu).not.toBeVisible();
    expect(card.desktopTitle).toBeVisible();
    expect(card.desktopTitle).toHaveTextContent('1500m in 4:00');
    expect(card.phoneTitle).not.toBeVisible();
  });

  it('shows the more-options menu and the phone title on a phone, named as on the desktop', () => {
    const card = renderCard(true);
    expect(card.menu).toBeVisible();
    expect(card.inlineEdit).not.toBeVisible();
    expect(card.phoneTitle).toBeVisible();
    expect(card.phoneTitle).toHaveTextContent('1500m');
    expect(card.desktopTitle).not.toBeVisible();
    // The visible phone title is only 1500m, so the full name has to come from the heading's
    // aria-label.
    expect(card.heading).toHaveAccessibleName('1500m in 4:00');
  });
});
