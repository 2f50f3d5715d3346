// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import type { ControlDefaultsPatch } from '../../box/controller';
import { TrackSetupDialog, type TrackSetupDialogProps } from './TrackSetupDialog';
import { deferred, fakeTimerUser } from './testing/settingsTestKit';

// Called as the module loads, so it is in place before the first beforeEach switches to fake
// timers.
installDirectAsyncWrapper();
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back after each test, so that fake time does not leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders a valid 400 m setup and returns the spies. Overrides are spread last and win, but the
 * returned onSave is still the default spy: a test that passes its own onSave must keep its own
 * reference.
 */
function renderDialog(overrides: Partial<TrackSetupDialogProps> = {}) {
  // The unused parameter gives the spy its argument type, which lets a test read mock.calls[0][0]
  // as a patch.
  const onSave = vi.fn(async (_patch: ControlDefaultsPatch) => {});
  const onCancel = vi.fn();
  render(
    <TrackSetupDialog
      compact
      defaultTrackLengthMeters={400}
      defaultLightCount={400}
      default2000mSteeplechaseStartMarkMeters={380.424}
      default3000mSteeplechaseStartMarkMeters={172.5936}
      paceLightCount={5}
      onCancel={onCancel}
      onSave={onSave}
      {...overrides}
    />,
  );
  return { onSave, onCancel };
}

/**
 * Queries afresh on each call, which matters because the Save button changes its name to
 * "Saving..." during a save. getByRole throws when nothing matches.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A number input has the spinbutton role, while the custom length is a text input and is found as
 * a textbox.
 */
const widthField = () => screen.getByRole('spinbutton', { name: 'Pace width' }) as HTMLInputElement;

/**
 * Clears first, since typing would otherwise append to the stored 5. Returns the user so the test
 * can go on with the same session.
 */
async function setWidth(text: string) {
  const user = fakeTimerUser();
  await user.clear(widthField());
  await user.type(widthField(), text);
  return user;
}

/**
 * The length field exists only after the custom button is pressed, so the click has to come first.
 * The field then still holds the stored length and must be cleared.
 */
async function setCustomLength(text: string) {
  const user = fakeTimerUser();
  await user.click(button('Custom track length'));
  const length = screen.getByRole('textbox', { name: 'Custom track length' });
  await user.clear(length);
  await user.type(length, text);
  return user;
}

describe('TrackSetupDialog', () => {
  it('starts on the preset that matches the stored length', () => {
    renderDialog();
    expect(button('400 meters')).toHaveAttribute('aria-pressed', 'true');
    expect(button('200 meters')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('textbox', { name: 'Custom track length' })).toBeNull();
  });

  it('starts custom for another length', () => {
    renderDialog({ defaultTrackLengthMeters: 300, defaultLightCount: 300 });
    expect(button('Custom track length')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: 'Custom track length' })).toHaveValue('300');
  });

  // Only the length is changed here. The light count of 200 follows from it, and the steeplechase
  // marks and connected count must come through unchanged.
  it('saves the 200 m preset with 200 lights and hands the rest over as it came in', async () => {
    const { onSave } = renderDialog({ connectedLightCount: 100 });
    const user = fakeTimerUser();
    await user.click(button('200 meters'));
    await user.click(button('Save'));
    expect(onSave).toHaveBeenCalledWith({
      defaultLightCount: 200,
      defaultTrackLengthMeters: 200,
      default2000mSteeplechaseStartMarkMeters: 380.424,
      default3000mSteeplechaseStartMarkMeters: 172.5936,
      connectedLightCount: 100,
      paceLightCount: 5,
    });
  });

  // 201 is odd, so the odd-width rule cannot be what refuses it. The field's max has dropped from
  // 400 to 200 with the preset, and the validity check stops the save.
  it('refuses a width above the 200 lights of the 200 m preset', async () => {
    const { onSave } = renderDialog();
    const user = fakeTimerUser();
    await user.click(button('200 meters'));
    await setWidth('201');
    await user.click(button('Save'));
    expect(onSave).not.toHaveBeenCalled();
    expect(widthField()).toHaveAttribute('max', '200');
  });

  // Covers the edges of the derived light count: 600 m stops at 400 lights, 0.4 m still gets one,
  // and 250.55 m is first rounded to 250.6 and then gets 251.
  it.each([
    ['600', 600, 400],
    ['0.4', 0.4, 1],
    ['250.55', 250.6, 251],
  ])('a custom length of %s m saves %s m with %i lights', async (text, length, lights) => {
    // The width is 1 because the 0.4 m case allows a single light; the usual 5 would be refused.
    const { onSave } = renderDialog({ paceLightCount: 1 });
    const user = await setCustomLength(text);
    await user.click(button('Save'));
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({ defaultTrackLengthMeters: length, defaultLightCount: lights, paceLightCount: 1 }),
    );
  });

  it('rewrites a readable length on blur', async () => {
    renderDialog();
    const user = await setCustomLength('250.55');
    await user.tab();
    expect(screen.getByRole('textbox', { name: 'Custom track length' })).toHaveValue('250.6');
  });

  // The two even widths fail at different steps: 10 passes parsePaceWidth and meets the dialog's
  // own odd check, while the message for 6 comes from parsePaceWidth.
  it.each([
    ['10', 'Use an odd width for single colors. Edit Standard in Pace Colors.'],
    ['6', 'Pace width must be odd so it has one middle pace light.'],
  ])('refuses a width of %s with its message', async (width, message) => {
    const { onSave } = renderDialog();
    const user = await setWidth(width);
    await user.click(button('Save'));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onSave).not.toHaveBeenCalled();
    // Any edit of the field clears the message, even before another save is tried.
    await user.type(widthField(), '1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses an unreadable length', async () => {
    const { onSave } = renderDialog();
    const user = await setCustomLength('far');
    await user.click(button('Save'));
    expect(screen.getByRole('alert')).toHaveTextContent('Track length must be greater than zero.');
    expect(onSave).not.toHaveBeenCalled();
  });

  // The key must be present with the value undefined; leaving it out of the patch would fail this
  // assertion.
  it('hands a connected light count of 25 over as absent', async () => {
    const { onSave } = renderDialog({ connectedLightCount: 25 });
    await fakeTimerUser().click(button('Save'));
    expect(onSave.mock.calls[0][0]).toHaveProperty('connectedLightCount', undefined);
  });

  it('locks itself while saving and shows its message when the setter rejects', async () => {
    // The promise stays open until the test rejects it, which holds the dialog in its saving state
    // for the checks in between.
    const pending = deferred();
    const onSave = vi.fn(() => pending.promise);
    const { onCancel } = renderDialog({ onSave });
    const user = fakeTimerUser();
    await user.click(button('Save'));
    expect(button('Saving...')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    expect(button('Close Track Setup')).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(onCancel).not.toHaveBeenCalled();
    // act lets the catch and finally updates reach the page before the assertions read it.
    await act(async () => pending.reject(new Error('no')));
    expect(screen.getByRole('alert')).toHaveTextContent('Track setup could not be saved.');
    expect(widthField().value).toBe('5');
  });
});
