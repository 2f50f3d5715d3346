// Single MCU frames for checking the lights: all on, all off and a global
// brightness, for every device at once, one device, or devices 1 to 16 in turn.
import { encodeLedAllOff, encodeLedAllOn, encodeLedGlobalBrightness } from '../mcu/mcuProtocol';

export const BROADCAST_ADDRESS = 0;
export const FIRST_DEVICE_ADDRESS = 1;
export const LAST_DEVICE_ADDRESS = 16;

/** The box's diagnostic pages always send this brightness mode. */
export const DIAGNOSTIC_BRIGHTNESS_MODE = 2;

export type DiagnosticTargetMode = 'broadcast' | 'single' | 'sweep';

export interface DiagnosticFrame {
  /** Shown in the log and sent to the box. */
  label: string;
  bytes: Uint8Array;
  /** A frame for one device is answered by it; a broadcast is not. */
  expectsReply: boolean;
}

export type DiagnosticFrameMaker = (address: number) => DiagnosticFrame;

function checkInteger(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be an integer from ${min} to ${max}.`);
  }
}

function checkAddress(address: number): void {
  checkInteger('device address', address, BROADCAST_ADDRESS, LAST_DEVICE_ADDRESS);
}

function targetName(address: number): string {
  return address === BROADCAST_ADDRESS ? 'broadcast' : `device ${address}`;
}

function frameFor(address: number, action: string, bytes: Uint8Array): DiagnosticFrame {
  return { label: `${targetName(address)} ${action}`, bytes, expectsReply: address !== BROADCAST_ADDRESS };
}

export function makeAllOnFrame(address: number): DiagnosticFrame {
  checkAddress(address);
  return frameFor(address, 'all-on', encodeLedAllOn(address));
}

export function makeAllOffFrame(address: number): DiagnosticFrame {
  checkAddress(address);
  return frameFor(address, 'all-off', encodeLedAllOff(address));
}

/** A maker for one brightness; the percent is checked before the address. */
export function brightnessFrameMaker(percent: number): DiagnosticFrameMaker {
  return (address) => {
    checkInteger('brightness', percent, 0, 100);
    checkAddress(address);
    return frameFor(
      address,
      `brightness ${percent}%`,
      encodeLedGlobalBrightness({ devAddr: address, mode: DIAGNOSTIC_BRIGHTNESS_MODE, globalBrightness: percent }),
    );
  };
}

export function makeBrightnessFrame(percent: number, address: number): DiagnosticFrame {
  return brightnessFrameMaker(percent)(address);
}

/** Applies a maker to the target: one frame, or 16 in rising address order for a sweep. */
export function buildDiagnosticFrames(
  maker: DiagnosticFrameMaker,
  mode: DiagnosticTargetMode,
  deviceAddress: number,
): DiagnosticFrame[] {
  switch (mode) {
    case 'single':
      return [maker(deviceAddress)];
    case 'sweep': {
      const frames: DiagnosticFrame[] = [];
      for (let address = FIRST_DEVICE_ADDRESS; address <= LAST_DEVICE_ADDRESS; address += 1) frames.push(maker(address));
      return frames;
    }
    case 'broadcast':
    default:
      return [maker(BROADCAST_ADDRESS)];
  }
}

/** "AA 55 00 03 00 00 E4 1D": upper-case two-digit hexadecimal, single blanks. */
export function formatFrameBytes(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
