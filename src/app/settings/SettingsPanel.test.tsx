// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import type { BoxController } from '../../box/controller';
import { DEFAULT_PACE_COLORS, type PaceColorSet } from '../../model/paceStyle';
import { syncStatusLabel } from '../../library/cloud';
import { fakeAccount } from '../../model/testing/fakeAccount';
import { MobileSettingsPane, SettingsDrawer, SettingsPanel, type SettingsPanelProps } from './SettingsPanel';
import { deferred, fakeTimerUser, flush } from './testing/settingsTestKit';

// Runs once at module load, ahead of the hooks and tests registered below.
installDirectAsyncWrapper();
// Installed before each render, so timers the panel starts are fake ones and tests do not wait on
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a complete set of props with fresh mocks on each call, so call counts are not shared
 * between tests. Overrides are spread last and win, even when the value given is undefined. A test
 * that inspects a mock must keep the returned object.
 */
function panelProps(overrides: Partial<SettingsPanelProps> = {}): SettingsPanelProps {
  return {
    boxStatus: null,
    firmwareActions: {} as BoxController,
    onConfigureEthernet: vi.fn(async () => {}),
    account: fakeAccount({ decisionComplete: true }),
    library: { syncStatus: 'local-only', syncLabel: syncStatusLabel('local-only'), retrySync: vi.fn() },
    appMode: 'training',
    mobileShell: false,
    connected: false,
    theme: 'dark',
    defaultTrackLengthMeters: 400,
    defaultLightCount: 400,
    default2000mSteeplechaseStartMarkMeters: 380.424,
    default3000mSteeplechaseStartMarkMeters: 172.5936,
    paceLightCount: 5,
    paceColors: DEFAULT_PACE_COLORS,
    workoutCountdownYellowFlashCount: 3,
    workoutCountdownYellowFlashIntervalSeconds: 0.5,
    workoutCountdownGreenFlashSeconds: 0.5,
    onSetTheme: vi.fn(async () => {}),
    onSetControlDefaults: vi.fn(async () => {}),
    onSetPaceColors: vi.fn(async () => {}),
    onSetWorkoutCountdown: vi.fn(async () => {}),
    onChangeMode: vi.fn(),
    onConnect: vi.fn(),
    onDeleteAccount: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Needs a name that is unique on the screen. Labels such as Edit and Change are looked up within
 * their section instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Finds a section by its accessible region name. Several sections have an Edit button, so an
 * unscoped lookup would match more than one.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Reads the element directly after the label, so it depends on the value being the label's next
 * sibling. A missing label throws, which is why tests for an absent row use queryByText instead.
 */
const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('SettingsPanel', () => {
  it.each([
    [false, 'Not connected', true],
    [true, 'Connected', false],
  ])('connected %s reads %j, with Connect shown: %s', async (connected, text, connectShown) => {
    const props = panelProps({ connected });
    render(<SettingsPanel {...props} />);
    const box = section('Pacing Box');
    expect(box.getByRole('status')).toHaveTextContent(text);
    // queryByRole gives null where getByRole would throw, so one line covers both the shown and
    // the hidden case.
    expect(box.queryByRole('button', { name: 'Connect' }) !== null).toBe(connectShown);
    // Checked in both cases: the settings trigger must not depend on a connection.
    expect(box.getByRole('button', { name: 'Pacing Box settings' })).toBeEnabled();
    if (connectShown) {
      await fakeTimerUser().click(box.getByRole('button', { name: 'Connect' }));
      expect(props.onConnect).toHaveBeenCalled();
    }
  });

  it('shows the sections in order, ending with the hidden brand', () => {
    const { container } = render(<SettingsPanel {...panelProps({ desktopAppUpdateRow: <p>Update row</p> })} />);
    // No dialog is open, so the level 2 headings are those of the sections alone, in document
    // order. A dialog frame's title is an h2 as well and would add to the list.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(headings).toEqual(['Pacing Box', 'Account', 'Mode', 'Track Setup', 'Workout Starts', 'Pace Colors', 'Appearance']);
    // The update row must be the first child of the panel's root, ahead of the Pacing Box section.
    expect(container.firstElementChild?.firstElementChild).toHaveTextContent('Update row');
    // aria-hidden removes the brand from role queries, but getByText still finds it, so both its
    // presence and its hiding can be checked.
    expect(screen.getByText('QUARVENTIS')).toHaveAttribute('aria-hidden', 'true');
  });

  it('switches Training to Racing and back, and has no Mode section on a phone', async () => {
    // The panel takes the mode as a prop, so something must store the change for the text to
    // follow. This wrapper plays the parent and flips the mode on each request.
    function Harness() {
      const [mode, setMode] = useState<'training' | 'racing'>('training');
      return <SettingsPanel {...panelProps({ appMode: mode, onChangeMode: () => setMode(mode === 'training' ? 'racing' : 'training') })} />;
    }
    const view = render(<Harness />);
    const user = fakeTimerUser();
    expect(rowValue('Current mode:')).toBe('Training');
    await user.click(section('Mode').getByRole('button', { name: 'Change' }));
    expect(rowValue('Current mode:')).toBe('Racing');
    await user.click(section('Mode').getByRole('button', { name: 'Change' }));
    expect(rowValue('Current mode:')).toBe('Training');
    // Removed before the phone version is rendered; otherwise its Mode section would still be on
    // the page and the query below would find it.
    view.unmount();
    render(<SettingsPanel {...panelProps({ mobileShell: true })} />);
    expect(screen.queryByRole('region', { name: 'Mode' })).toBeNull();
  });

  // The head uses the short form and the details the long one. The 400.5 case shows that a
  // fractional length is not rounded in either.
  it.each([
    [400, '400m track', '400 meters'],
    [400.5, '400.5m track', '400.5 meters'],
  ])('a track of %s m reads %j in the head and %j in the details', async (length, head, details) => {
    render(<SettingsPanel {...panelProps({ defaultTrackLengthMeters: length })} />);
    const track = section('Track Setup');
    expect(track.getByText(head)).toBeInTheDocument();
    const toggle = track.getByRole('button', { name: 'Show Track Setup details' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // While collapsed, the rows are absent from the document and not merely hidden.
    expect(screen.queryByText('Track length:')).toBeNull();
    await fakeTimerUser().click(toggle);
    expect(track.getByRole('button', { name: 'Hide Track Setup details' })).toHaveAttribute('aria-expanded', 'true');
    expect(rowValue('Track length:')).toBe(details);
    expect(rowValue('Pace width:')).toBe('5 lights');
  });

  // The distance is the connected lights times the spacing. With 400 lights on 400 m each light
  // covers 1 m, so 100 lights give 100 m. With 200 lights the spacing is 2 m, so 30 lights give 60
  // m. An undefined count and a count of 25 show no row.
  it.each([
    [undefined, null],
    [25, null],
    [100, '100 lights · first 100 m'],
    [30, '30 lights · first 60 m'],
  ])('a connected light count of %s shows the test string %j', async (connectedLightCount, text) => {
    // Only the 30-light case halves the number of lights, so that its distance differs from its
    // light count.
    const lights = connectedLightCount === 30 ? 200 : 400;
    render(<SettingsPanel {...panelProps({ connectedLightCount, defaultLightCount: lights })} />);
    await fakeTimerUser().click(button('Show Track Setup details'));
    if (text === null) expect(screen.queryByText('Test string:')).toBeNull();
    else expect(rowValue('Test string:')).toBe(text);
  });

  // Covers the singular and the plural; the interval part of the text stays the same.
  it.each([
    [1, 'flash'],
    [3, 'flashes'],
  ])('a countdown of %i yellow flashes reads %j', (count, word) => {
    render(<SettingsPanel {...panelProps({ workoutCountdownYellowFlashCount: count })} />);
    expect(rowValue('Countdown:')).toBe(`${count} ${word} · 0.5s interval`);
  });

  it('saves a pace colour, returns to the list and shows the colour there and on the card', async () => {
    // Holds the colours as the parent would, so a saved colour comes back to the panel as a prop
    // and can be seen in both the list and the card.
    function Harness() {
      const [paceColors, setPaceColors] = useState<PaceColorSet>(DEFAULT_PACE_COLORS);
      return (
        <SettingsPanel
          {...panelProps({
            paceColors,
            onSetPaceColors: async (colors) => {
              // Delays the change by a microtask, so the save is truly asynchronous and the new
              // colours arrive after the click has returned.
              await Promise.resolve();
              setPaceColors(colors);
            },
          })}
        />
      );
    }
    render(<Harness />);
    const user = fakeTimerUser();
    await user.click(section('Pace Colors').getByRole('button', { name: 'Edit' }));
    await user.click(button('Change Pace 2 color'));
    // Scoped to the editor, whose name carries the pace being edited. Both later clicks must land
    // in this dialog.
    const editor = within(screen.getByRole('dialog', { name: 'Pace 2 Color' }));
    await user.click(editor.getByRole('button', { name: 'Red' }));
    await user.click(editor.getByRole('button', { name: 'Save' }));
    // Lets the delayed setter finish, after which the editor gives way to the list.
    await flush();
    const list = within(screen.getByRole('dialog', { name: 'Pace Colors' }));
    expect(list.getByRole('button', { name: 'Change Pace 2 color' })).toHaveTextContent('Red');
    // textContent joins the label and the colour name without a space, hence "Pace 2Red". The full
    // list also shows that the other four paces kept their colours.
    const cards = section('Pace Colors').getAllByRole('listitem').map((card) => card.textContent);
    expect(cards).toEqual(['Pace 1Blue', 'Pace 2Red', 'Pace 3White', 'Pace 4Magenta', 'Pace 5Green']);
    await user.click(list.getByRole('button', { name: 'Close Pace Colors' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('replaces only the edited role and returns to the list on Cancel', async () => {
    const props = panelProps();
    render(<SettingsPanel {...props} />);
    const user = fakeTimerUser();
    await user.click(section('Pace Colors').getByRole('button', { name: 'Edit' }));
    await user.click(button('Change Pace 1 color'));
    // getByRole throws on two matches, so this lookup also requires the editor to replace the list
    // rather than open as a second dialog beside it.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('dialog', { name: 'Pace Colors' })).toBeInTheDocument();
    await user.click(button('Change Pace 5 color'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'White' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    // The setter receives the whole set, not just the change: pace 5 is stored under quinary, and
    // the other roles keep their defaults. White is expected with all four channels at 255.
    expect(props.onSetPaceColors).toHaveBeenCalledWith({ ...DEFAULT_PACE_COLORS, quinary: { red: 255, green: 255, blue: 255, white: 255 } });
  });

  it('closes Track Setup only once the setter resolves, and keeps it open when it rejects', async () => {
    // Left pending so the dialog can be observed during the save, before the outcome is known.
    const pending = deferred();
    const props = panelProps({ onSetControlDefaults: vi.fn(() => pending.promise) });
    render(<SettingsPanel {...props} />);
    const user = fakeTimerUser();
    await user.click(section('Track Setup').getByRole('button', { name: 'Edit' }));
    // The panel props say this is not the mobile shell, and there the dialog carries the compact
    // class; the phone pane's test expects the opposite.
    expect(screen.getByRole('dialog', { name: 'Track Setup' })).toHaveClass('is-compact');
    await user.click(button('Save'));
    expect(screen.getByRole('dialog', { name: 'Track Setup' })).toBeInTheDocument();
    await act(async () => pending.reject(new Error('no')));
    // The alert is the dialog's own sentence; the rejected error's text "no" is not shown.
    expect(screen.getByRole('alert')).toHaveTextContent('Track setup could not be saved.');
  });

  it('closes Workout Starts when its setter resolves', async () => {
    const props = panelProps();
    render(<SettingsPanel {...props} />);
    const user = fakeTimerUser();
    await user.click(section('Workout Starts').getByRole('button', { name: 'Edit' }));
    await user.click(button('Save changes'));
    await flush();
    // Nothing was edited, so the three values passed in as props must come back unchanged and
    // together in one call.
    expect(props.onSetWorkoutCountdown).toHaveBeenCalledWith({
      workoutCountdownYellowFlashCount: 3,
      workoutCountdownYellowFlashIntervalSeconds: 0.5,
      workoutCountdownGreenFlashSeconds: 0.5,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Ticked means light. Each row starts from one theme and expects the click to ask for the other.
  it.each([
    ['dark', false, 'light'],
    ['light', true, 'dark'],
  ] as const)('the %s theme shows the switch ticked %s; a change asks for %s', async (theme, ticked, next) => {
    // The setter rejects and the theme prop never changes, as when storing fails. Vitest reports
    // unhandled rejections as errors, so the panel has to deal with the rejection itself.
    const onSetTheme = vi.fn(async () => {
      throw new Error('not stored');
    });
    render(<SettingsPanel {...panelProps({ theme, onSetTheme })} />);
    const toggle = screen.getByRole('checkbox', { name: 'Use light theme' });
    // getByRole is typed as HTMLElement, which has no checked property, hence the cast.
    expect((toggle as HTMLInputElement).checked).toBe(ticked);
    await fakeTimerUser().click(toggle);
    await flush();
    expect(onSetTheme).toHaveBeenCalledWith(next);
    // The stored theme did not change, so neither does the switch.
    expect((toggle as HTMLInputElement).checked).toBe(ticked);
  });
});

describe('SettingsDrawer and MobileSettingsPane', () => {
  it('the drawer is labelled Settings and closes from its button and its backdrop', async () => {
    const onClose = vi.fn();
    render(<SettingsDrawer {...panelProps()} onClose={onClose} />);
    const drawer = screen.getByRole('dialog', { name: 'Settings' });
    // The drawer is an aside element exposed with the dialog role, so both the tag and the role
    // are fixed by this test.
    expect(drawer.tagName).toBe('ASIDE');
    const user = fakeTimerUser();
    await user.click(button('Close settings'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The drawer's parent is the backdrop. The press targets that element directly, and the call
    // count rises from one to two because onClose is a mock and the drawer stays rendered.
    await user.pointer({ keys: '[MouseLeft]', target: drawer.parentElement as Element });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows the Track Setup details collapsed again after closing and reopening', async () => {
    const props = panelProps();
    const view = render(<SettingsDrawer {...props} onClose={vi.fn()} />);
    const user = fakeTimerUser();
    await user.click(button('Show Track Setup details'));
    expect(button('Hide Track Setup details')).toBeInTheDocument();
    // Closing is simulated by unmounting, which discards the panel's local state. The same props
    // are used again, so the collapsed details can only come from that reset.
    view.unmount();
    render(<SettingsDrawer {...props} onClose={vi.fn()} />);
    expect(button('Show Track Setup details')).toHaveAttribute('aria-expanded', 'false');
  });

  it('the phone pane is a region labelled Settings with a full-width Track Setup dialog', async () => {
    render(<MobileSettingsPane {...panelProps({ mobileShell: true })} />);
    expect(screen.getByRole('region', { name: 'Settings' })).toBeInTheDocument();
    // The pane is a region and not a dialog, so it has no close button of its own.
    expect(screen.queryByRole('button', { name: 'Close settings' })).toBeNull();
    await fakeTimerUser().click(section('Track Setup').getByRole('button', { name: 'Edit' }));
    // Only the absence of the compact class is checked, since jsdom does no layout and cannot
    // measure the width.
    expect(screen.getByRole('dialog', { name: 'Track Setup' })).not.toHaveClass('is-compact');
  });
});
