// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import type { AppMode } from '../../model/itemTitles';
import type { QueueItem } from '../../model/queueItems';
import { installDirectAsyncWrapper } from '../testing/directAsyncWrapper';
import { EventMoreMenu } from './EventMoreMenu';
import { ReadyEventCard } from './ReadyEventCard';
import { lightShow, pace, rest } from './testing/queueFixtures';

installDirectAsyncWrapper();

beforeEach(() => {
  vi.useFakeTimers();
});

// Restoring the real clock keeps one test's fake timers from leaking into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With withActions false the card gets no callbacks at all, and the returned spies are then
 * connected to nothing. The card is found by its article label, which is the same for paces, rests
 * and light shows.
 */
function renderCard(event: QueueItem, appMode: AppMode = 'racing', withActions = true) {
  const actions = { onEdit: vi.fn(), onCopy: vi.fn(), onDelete: vi.fn() };
  render(<ReadyEventCard event={event} appMode={appMode} {...(withActions ? actions : {})} />);
  return { ...actions, card: screen.getByRole('article', { name: 'Ready event' }) };
}

/**
 * Reads the metrics as label and value pairs in document order, so comparing the whole list also
 * catches an extra, missing or misplaced metric.
 */
const metrics = (card: HTMLElement) =>
  [...card.querySelectorAll('.ready-event-metric')].map((metric) => [
    metric.querySelector('.ready-event-metric-label')?.textContent,
    metric.querySelector('.ready-event-metric-value')?.textContent,
  ]);

describe('ReadyEventCard titles', () => {
  // After the case name, event and mode come the desktop title, the phone title and the subtitle,
  // where null stands for no subtitle element. The event name counts only in Racing: Open 800
  // heads the first row, while the Training row with the same name is titled by distance and time.
  it.each<[string, QueueItem, AppMode, string, string, string | null]>([
    ['a named Racing pace', pace({ eventName: 'Open 800', heatSection: '2' }), 'racing', 'Open 800 · Heat 2', 'Open 800 · Heat 2', '800m'],
    ['an unnamed Racing pace with a heat', pace({ heatSection: '3' }), 'racing', '800m', '800m', 'Heat 3'],
    ['a Training pace', pace({ eventName: 'Open 800' }), 'training', '800m in 2:00', '800m', null],
  ])('%s', (_name, event, mode, desktop, phone, subtitle) => {
    const { card } = renderCard(event, mode);
    // The role query matches the accessible name, which the heading takes from its aria-label.
    // Without that label both title spans would count towards the name.
    const heading = within(card).getByRole('heading', { name: desktop });
    expect(heading.querySelector('.ready-event-title-desktop')).toHaveTextContent(desktop);
    expect(heading.querySelector('.ready-event-title-mobile')).toHaveTextContent(phone);
    // A missing subtitle gives undefined through the optional chain; it is turned into null to
    // match the table.
    expect(card.querySelector('.ready-event-subtitle')?.textContent ?? null).toBe(subtitle);
  });
});

describe('ReadyEventCard contents', () => {
  // The splits add up to the target, 3 x 180 = 540 seconds, shown as 9:00, and the third target of
  // 560 seconds reads 9:20. No second target is set, so the Pace 3 row follows Pace 1 directly.
  it('shows the pace targets, the start mark and the notes of a pace', () => {
    const event = pace({
      distanceMeters: 3000,
      targetTimeSeconds: 540,
      courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID,
      startMarkMeters: 172.5936,
      tertiaryTargetTimeSeconds: 560,
      variedPacing: { segmentDistanceMeters: 1000, splitTimesSeconds: [180, 180, 180] },
      notes: ' Watch the water jump ',
    });
    const { card } = renderCard(event);
    const targets = within(card).getByRole('group', { name: 'Pace targets' });
    const rows = [...targets.querySelectorAll('.loaded-pace-row')];
    expect(rows.map((row) => row.className)).toEqual(['loaded-pace-row is-primary-pace', 'loaded-pace-row is-tertiary-pace']);
    // The cells are compared through the row's children, so the row without splits must have two
    // cells and not an empty one in the middle.
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['Pace 1', '1000m splits: 180, 180, 180', '9:00'],
      ['Pace 3', '9:20'],
    ]);
    // On the steeplechase profile the start mark keeps its four decimals. The notes lose the
    // spaces around them.
    expect(metrics(card)).toEqual([
      ['Start mark', '172.5936m'],
      ['Notes', 'Watch the water jump'],
    ]);
    expect(card.querySelector('.ready-event-metric.is-wide')).toHaveTextContent('Notes');
  });

  // A whole number gets no trailing decimal, so 100 reads 100m. The fixture has no notes, and the
  // list equality proves that no Notes metric is left behind.
  it('writes a flat start mark to one decimal and leaves out empty notes', () => {
    const { card } = renderCard(pace({ distanceMeters: 1500, startMarkMeters: 100 }));
    expect(metrics(card)).toEqual([['Start mark', '100m']]);
  });

  // 90 seconds are written as 1:30. The label Jog back becomes the heading, while the type stays
  // the fixed word Rest.
  it('shows a rest with its duration and type', () => {
    const { card } = renderCard(rest(90, 'Jog back'));
    expect(within(card).getByRole('heading', { name: 'Jog back' })).toBeInTheDocument();
    expect(metrics(card)).toEqual([
      ['Duration', '1:30'],
      ['Type', 'Rest'],
    ]);
  });

  it('shows a light show with its title only and offers no Edit, inline or in the menu', async () => {
    // user-event waits on timers between its steps. Under fake timers those waits would not end by
    // themselves, so it is given the function that moves the fake clock on.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { card } = renderCard(lightShow('Finale'));
    expect(within(card).getByRole('heading', { name: 'Finale' })).toBeInTheDocument();
    expect(card.querySelector('.ready-event-metrics')).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Edit Finale' })).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'More options for Finale' }));
    // A string name has to match in full, so this looks for the menu's plain Edit entry and not
    // for the inline button, whose name carries the title. The Duplicate check below shows that
    // the menu did open.
    expect(within(card).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(within(card).getByRole('button', { name: 'Duplicate' })).toBeInTheDocument();
  });

  it('has no action cluster without callbacks', () => {
    const { card } = renderCard(pace(), 'training', false);
    expect(within(card).queryAllByRole('button')).toEqual([]);
  });
});

describe('ReadyEventCard actions', () => {
  it('names its inline buttons and passes the item, or its id to Remove', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const event = rest(60, 'Jog');
    const { card, onEdit, onCopy, onDelete } = renderCard(event);
    // The menu has edit, duplicate and remove entries of its own, so the search is limited to the
    // inline cluster.
    const inline = card.querySelector('.ready-event-inline-actions') as HTMLElement;
    expect(within(inline).getAllByRole('button').map((button) => [button.getAttribute('aria-label'), button.title])).toEqual([
      ['Edit Jog', 'Edit ready event'],
      ['Duplicate Jog', 'Duplicate ready event'],
      ['Remove Jog from Ready', 'Remove ready event'],
    ]);
    await user.click(within(inline).getByRole('button', { name: 'Edit Jog' }));
    await user.click(within(inline).getByRole('button', { name: 'Duplicate Jog' }));
    await user.click(within(inline).getByRole('button', { name: 'Remove Jog from Ready' }));
    expect(onEdit).toHaveBeenCalledWith(event);
    expect(onCopy).toHaveBeenCalledWith(event);
    // Remove hands over only the id, whereas Edit and Duplicate pass the whole item.
    expect(onDelete).toHaveBeenCalledWith(event.id);
  });
});

describe('EventMoreMenu', () => {
  // Pairs the text of an entry with the handler it must call; as const keeps the handler names
  // literal so that they can index the handlers object.
  it.each([
    ['Edit', 'onEdit'],
    ['Duplicate', 'onCopy'],
    ['Remove', 'onDelete'],
  ] as const)('closes and runs the callback of %s', async (entry, callback) => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const event = pace();
    const handlers = { onEdit: vi.fn(), onCopy: vi.fn(), onDelete: vi.fn() };
    render(<EventMoreMenu event={event} appMode="training" {...handlers} />);
    const summary = screen.getByRole('button', { name: 'More options for 800m in 2:00' });
    expect(summary).toHaveAttribute('title', 'More event options');
    expect(summary).toHaveAttribute('aria-expanded', 'false');
    await user.click(summary);
    expect(summary).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'Remove' })).toHaveClass('is-destructive');
    await user.click(screen.getByRole('button', { name: entry }));
    // Exactly once also rules out a second call from the same click, for instance one made while
    // the menu closes.
    expect(handlers[callback]).toHaveBeenCalledExactlyOnceWith(callback === 'onDelete' ? event.id : event);
    expect(summary).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: entry })).toBeNull();
  });

  // No eventTitle would leave the item's own title in the button name; here the given 1:30 Rest
  // must appear instead.
  it('lists only the entries whose callbacks it has, under the given title', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<EventMoreMenu event={rest(90)} eventTitle="1:30 Rest" appMode="training" onCopy={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: 'More options for 1:30 Rest' }));
    // The empty first text belongs to the button that opens the menu, which is named by its label
    // alone. Only Duplicate follows, as onCopy is the only callback.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['', 'Duplicate']);
  });

  it('closes on Escape and on a press elsewhere', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(
      <>
        <EventMoreMenu event={rest(90)} appMode="training" onCopy={vi.fn()} />
        <button type="button">Elsewhere</button>
      </>,
    );
    const summary = screen.getByRole('button', { name: 'More options for Rest' });
    await user.click(summary);
    await user.keyboard('{Escape}');
    expect(summary).toHaveAttribute('aria-expanded', 'false');
    // Escape must also put the focus back on the menu button, so a keyboard user does not lose
    // their place.
    expect(document.activeElement).toBe(summary);
    await user.click(summary);
    // The second button lies outside the menu, and pressing it is the only thing here that can
    // close the reopened menu.
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(summary).toHaveAttribute('aria-expanded', 'false');
  });
});
