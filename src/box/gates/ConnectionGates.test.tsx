// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../platform/preferences';
import { configureSecretBackends } from '../boxSecrets';
import type { BoxStatus } from '../boxStatus';
import { BoxControllerCore } from '../controller/boxController';
import { RecordingTransport } from '../controller/testing/recordingTransport';
import { DesktopConnectionGate, MobileConnectionGate } from './ConnectionGates';
import { ALL_TRANSPORTS, fakeFlow } from '../connection/testing/fakeFlow';

/**
 * With `delay: null` user-event skips its timer-based pause between actions, so typing a password
 * does not wait on a clock. Each call starts a new session; a test that types and then clicks
 * keeps one session in `u`.
 */
const user = () => userEvent.setup({ delay: null });
/**
 * The `code` property matters here: the Bluetooth test rejects its first pairing with this error
 * and then expects the password field to appear.
 */
const badAccessCode = () => Object.assign(new Error('Enter the box password.'), { code: 'bad_access_code' });

/**
 * The spread of `overrides` comes last, so a test can replace any default. The props are returned
 * because a test checks the very spies the gate was given, such as
 * `props.onProceedWithoutConnection`.
 */
function renderMobile(overrides: Partial<Parameters<typeof MobileConnectionGate>[0]> = {}) {
  const props = {
    onPair: vi.fn(async () => {}),
    phase: 'idle' as const,
    availability: ALL_TRANSPORTS,
    deviceConnection: fakeFlow(),
    errorMessage: null,
    onProceedWithoutConnection: vi.fn(),
    workoutNotice: null,
    ...overrides,
  };
  render(<MobileConnectionGate {...props} />);
  return props;
}

/**
 * Same scheme as `renderMobile`, but without `workoutNotice`, which the desktop gate's props do
 * not have.
 */
function renderDesktop(overrides: Partial<Parameters<typeof DesktopConnectionGate>[0]> = {}) {
  const props = {
    onPair: vi.fn(async () => {}),
    phase: 'idle' as const,
    availability: ALL_TRANSPORTS,
    deviceConnection: fakeFlow(),
    errorMessage: null,
    onContinueWithoutConnection: vi.fn(),
    ...overrides,
  };
  render(<DesktopConnectionGate {...props} />);
  return props;
}

describe('MobileConnectionGate', () => {
  it('is the phone connection screen with the workout notice and the way on without a box', async () => {
    const props = renderMobile({ workoutNotice: 'Using workouts saved on this device. Cloud refresh is unavailable.' });
    expect(screen.getByText('Using workouts saved on this device. Cloud refresh is unavailable.')).toBeInTheDocument();
    expect(screen.getByText('Keep this phone near the Quarventis pacing box while it connects.')).toBeInTheDocument();
    expect(screen.getByLabelText('Quarventis connection animation')).toHaveAttribute('src', './quarventis-arch-build.mp4');
    // `queryByRole` returns null where `getByRole` would throw, so absence can be asserted. The
    // phone gate hands the screen no USB action, and this render passes neither `overlay` nor
    // `onClose`.
    expect(screen.queryByRole('button', { name: /USB/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close connection' })).not.toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Continue offline' }));
    expect(props.onProceedWithoutConnection).toHaveBeenCalledTimes(1);
  });

  it('pairs over Bluetooth with the remembered password first, then with the typed one', async () => {
    // The rejection is queued for one call. The first click therefore fails with the access code
    // error, and later clicks fall back to the resolving function.
    const onPair = vi.fn(async () => {}).mockRejectedValueOnce(badAccessCode());
    renderMobile({ onPair });
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Connect over Bluetooth' }));
    // Nothing has been typed yet, so `pin` is empty. `toHaveBeenLastCalledWith` looks at the
    // latest call, which lets one spy be checked after each click.
    expect(onPair).toHaveBeenLastCalledWith({ productNumber: '', pin: '', transportKind: 'ble', rememberCredentials: true });
    // The password field appears once the refused pairing has settled.
    await u.type(await screen.findByLabelText('Bluetooth box password'), 'password218');
    // While the password is asked for, the pairing button goes by another name than the one
    // clicked first.
    await u.click(screen.getByRole('button', { name: 'Find Bluetooth controller' }));
    expect(onPair).toHaveBeenLastCalledWith({ productNumber: '', pin: 'password218', transportKind: 'ble', rememberCredentials: true });
  });

  it('stands as an overlay with a close button', async () => {
    const onClose = vi.fn();
    const props = renderMobile({ overlay: true, onClose });
    expect(screen.getByRole('dialog', { name: 'Connect pacing box' })).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Close connection' }));
    // Closing must cancel the connection flow as well as tell the owner; `onClose` alone would
    // leave the flow uncancelled.
    expect(props.deviceConnection.cancel).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('DesktopConnectionGate', () => {
  it('is the desktop connection screen without a workout notice', async () => {
    const props = renderDesktop();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Choose how to connect');
    expect(screen.getByLabelText('Quarventis connection animation')).toHaveAttribute('src', './quarventis-arch-build.webm');
    // No element with the status role may stand on the idle desktop screen, so adding a live
    // region there breaks this check.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Continue without connecting' }));
    expect(props.onContinueWithoutConnection).toHaveBeenCalledTimes(1);
  });

  // `%s` in the title prints the button name and `%j` the expected request. The USB request names
  // a fixed product and has no `rememberCredentials`; the Bluetooth one leaves the product number
  // empty and asks to be remembered.
  it.each([
    ['Connect over USB', { productNumber: 'QV-ESP32', pin: '', transportKind: 'serial' }],
    ['Connect over Bluetooth', { productNumber: '', pin: '', transportKind: 'ble', rememberCredentials: true }],
  ])('%s pairs with %j', async (name, request) => {
    const props = renderDesktop();
    await user().click(screen.getByRole('button', { name }));
    expect(props.onPair).toHaveBeenCalledWith(request);
  });

  // One spy serves as both `onClose` and `onContinueWithoutConnection`. The count of one thus
  // proves that the button calls just one of them; calling both would give two.
  it('stands as an overlay whose continue only closes it', async () => {
    const onClose = vi.fn();
    renderDesktop({ overlay: true, onClose, onContinueWithoutConnection: onClose });
    expect(screen.getByRole('dialog', { name: 'Connect to pacing box' })).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Continue without connecting' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('DesktopConnectionGate with the box controller', () => {
  // Fake timers, the preference store and the secret backends are shared beyond a single test, so
  // they are reset here, even after a failed assertion.
  afterEach(() => {
    vi.useRealTimers();
    setPreferenceStore(null);
    configureSecretBackends(null);
  });

  it('pairs over USB with an empty product number', async () => {
    // The fake clock must be in place before the controller is built and started, so that timers
    // set from then on run under the test's control.
    vi.useFakeTimers();
    setPreferenceStore(new MemoryPreferenceStore());
    configureSecretBackends({ isPhone: () => false, desktopBridge: () => undefined });
    const status: BoxStatus = { deviceId: 'QVBOX-A1B2C3D4E5F6', productNumber: 'QV-ESP32-001', firmwareVersion: '3.0.0', runState: 'idle' };
    const serial = new RecordingTransport('serial', status);
    const controller = new BoxControllerCore({
      // One transport stands for each kind, but only `serial` is kept in a variable, because its
      // targets and commands are inspected below.
      createTransports: () => [new RecordingTransport('simulator'), new RecordingTransport('ble'), serial, new RecordingTransport('wifi')],
      releaseBoxNetwork: async () => {},
      readFirmwareReceipt: () => null,
      now: () => '2026-01-01T00:00:00.000Z',
    });
    controller.start();
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, all inside
    // `act` so that React applies the resulting updates.
    await act(() => vi.advanceTimersByTimeAsync(0));
    try {
      renderDesktop({ onPair: controller.operations.pairDevice });
      // `fireEvent` dispatches at once and awaits nothing, which suits a test whose clock moves
      // only when told to.
      fireEvent.click(screen.getByRole('button', { name: 'Connect over USB' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      // The gate asks for product `QV-ESP32`, as the table above shows, yet the transport must
      // receive an empty product number: the controller drops it on the way, and the
      // `pair.request` payload has to agree.
      expect(serial.targets[0]).toMatchObject({ kind: 'serial', productNumber: '', pin: '' });
      expect(serial.last.commands[0]).toMatchObject({ command: 'pair.request', payload: { productNumber: '', pin: '' } });
      expect(controller.getState().phase).toBe('connected');
    } finally {
      // Ends the controller even when an assertion throws, and does so before `afterEach` brings
      // back the real timers.
      controller.end();
    }
  });
});
