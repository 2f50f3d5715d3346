// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from '../../box/boxStatus';
import { testRelease } from '../testing/firmwareFixtures';
import { FirmwareUpdateNotice } from './FirmwareUpdateNotice';
import { catalogOf, deferred, otaReadyStatus, settle, usbBoxStatus } from './testing/sectionFakes';

/**
 * Both kinds of release are listed so that the box's status decides which one is offered: the
 * over-the-air box gets 2.7.0, the USB box 2.6.2-dev.2.
 */
const CATALOG = catalogOf([
  testRelease({ id: 'ota-2.7.0', version: '2.7.0' }),
  testRelease({ id: 'usb-2.6.2-dev.2', version: '2.6.2-dev.2', kind: 'legacy-usb' }),
]);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts the notice while the fake timers are still in place, so the next test finds an empty
  // document.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the notice and settles, so by the time it returns the load has resolved or failed,
 * unless the test holds its promise open. The default loader is created afresh for each call,
 * which keeps the call counts of separate tests apart.
 */
async function showNotice(status: BoxStatus | null, connected: boolean, load = vi.fn(async () => CATALOG)) {
  const onOpen = vi.fn();
  const view = render(<FirmwareUpdateNotice status={status} connected={connected} onOpen={onOpen} loadCatalog={load} />);
  await settle();
  return { onOpen, load, view };
}

describe('FirmwareUpdateNotice', () => {
  it('offers a newer release for the connected box and opens the settings', async () => {
    const { onOpen, load } = await showNotice(otaReadyStatus({ firmwareVersion: '2.6.0' }), true);
    const line = screen.getByRole('status');
    expect(line.className).toBe('firmware-update-notice');
    // The button's label is part of the status line's text content, hence the closing words
    // without a full stop.
    expect(line.textContent).toBe('Controller update available: 2.7.0. Review update');
    fireEvent.click(screen.getByRole('button', { name: 'Review update' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers the USB release to a box without over-the-air support', async () => {
    await showNotice(usbBoxStatus({ firmwareVersion: '2.6.1' }), true);
    // The trailing full stop and space pin the end of the version, so a longer suffix would not
    // pass.
    expect(screen.getByRole('status').textContent).toContain('Controller update available: 2.6.2-dev.2. ');
  });

  // The default status runs 2.6.0 and would be offered 2.7.0, so each row spoils one condition of
  // the offer and leaves the rest intact.
  it.each([
    ['not connected', otaReadyStatus(), false],
    ['no status', null, true],
    ['the box already runs the release', otaReadyStatus({ firmwareVersion: '2.7.0' }), true],
    ['the box runs a newer version', otaReadyStatus({ firmwareVersion: '2.8.0' }), true],
    ['an unreadable box version', otaReadyStatus({ firmwareVersion: 'v2' }), true],
    ['no release of the box epoch', otaReadyStatus({}, { securityEpoch: 2 }), true],
    ['a box id of the wrong form', otaReadyStatus({ deviceId: 'QVBOX-a1b2c3d4e5f6' }), true],
  ])('shows nothing with %s', async (_case, status, connected) => {
    const { view } = await showNotice(status, connected);
    expect(view.container.innerHTML).toBe('');
  });

  it('shows nothing when the catalogue fails to load', async () => {
    // The shared hook catches the rejection and leaves the catalogue null, so there is no release
    // to offer.
    const { view } = await showNotice(otaReadyStatus(), true, vi.fn(async () => Promise.reject(new Error('offline'))));
    expect(view.container.innerHTML).toBe('');
  });

  it('loads the catalogue once, however often the status changes', async () => {
    const { load, view, onOpen } = await showNotice(otaReadyStatus({ firmwareVersion: '2.7.0' }), true);
    // The box goes from 2.7.0, where nothing is offered, to 2.6.0, where the catalogue already
    // held must yield the offer without a second load.
    view.rerender(
      <FirmwareUpdateNotice status={otaReadyStatus({ firmwareVersion: '2.6.0' })} connected onOpen={onOpen} loadCatalog={load} />,
    );
    await settle();
    expect(screen.getByRole('status').textContent).toContain('2.7.0');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops a catalogue that arrives after it has gone', async () => {
    const late = deferred<typeof CATALOG>();
    // React reports its complaints through console.error, so the spy both silences and records
    // them.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { view } = await showNotice(otaReadyStatus(), true, vi.fn(() => late.promise));
    // Unmounting has to come before the resolve: it clears the hook's mounted flag, and the late
    // catalogue is then never stored.
    view.unmount();
    late.resolve(CATALOG);
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
