// The box firmware version rule, shared by the page and the desktop host:
// major.minor.patch, optionally followed by "-dev." and a build number.
// A release outranks every dev build of the same three numbers, so a missing
// build number counts as the largest 32-bit value.

/** major, minor, patch and build, compared in that order. */
export type FirmwareVersionParts = readonly [number, number, number, number];

export const MAX_FIRMWARE_VERSION_PART = 65535;
export const RELEASE_BUILD_NUMBER = 0xffffffff;

// \d is ASCII-only without the u flag, and $ does not match before a final
// line feed in JavaScript, so nothing may stand around the version.
const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)(?:-dev\.(\d+))?$/;

/** The four numbers of a firmware version, or null when the text is not one. */
export function parseFirmwareVersion(text: unknown): FirmwareVersionParts | null {
  if (typeof text !== 'string') return null;
  const match = VERSION_PATTERN.exec(text);
  if (!match) return null;
  const numbers = match.slice(1, 5).map((digits) => (digits === undefined ? undefined : Number(digits)));
  if (numbers.some((value) => value !== undefined && value > MAX_FIRMWARE_VERSION_PART)) return null;
  const [major, minor, patch, build] = numbers as [number, number, number, number | undefined];
  return [major, minor, patch, build ?? RELEASE_BUILD_NUMBER];
}

/** 1, 0 or -1 by the version rule; null when either text is not a valid version. */
export function compareFirmwareVersions(a: unknown, b: unknown): 1 | 0 | -1 | null {
  const left = parseFirmwareVersion(a);
  const right = parseFirmwareVersion(b);
  if (!left || !right) return null;
  for (let index = 0; index < left.length; index += 1) {
    if (left[index] > right[index]) return 1;
    if (left[index] < right[index]) return -1;
  }
  return 0;
}

/** True when a is strictly newer than b; an invalid version is never newer, nor older. */
export function isNewerFirmwareVersion(a: unknown, b: unknown): boolean {
  return compareFirmwareVersions(a, b) === 1;
}
