/*
 * Pins down which catalogues are accepted, which error a refused one throws, and which release is
 * picked for a box. Small builders make valid releases and catalogues, and each case then changes
 * the one detail it is about. The check is run first with the page's own rules and then with a
 * second set of sentences, which shows that the order of tests belongs to the shared function and
 * the wording to its rules. Selection is tested on catalogues that skip validation, so it has to
 * cope with entries the check would refuse.
 */
import { describe, expect, it } from 'vitest';
import type { BoxStatus } from '../box/boxStatus';
import {
  checkFirmwareCatalog,
  selectFirmwareRelease,
  validateFirmwareCatalog,
  type FirmwareCatalog,
  type FirmwareRelease,
} from './firmwareCatalog';
import { parseFirmwareVersion } from './firmwareVersion';
import { testRelease } from './testing/firmwareFixtures';

/**
 * The overrides are spread last, so a case can replace any default, even with a value the rules
 * refuse.
 */
const usb = (fields: Partial<FirmwareRelease> = {}) =>
  testRelease({ id: 'usb-2.6.2-dev.2', version: '2.6.2-dev.2', kind: 'legacy-usb', ...fields });
const ota = (fields: Partial<FirmwareRelease> = {}) => testRelease({ kind: 'secure-ota', ...fields });

/**
 * The extra fields come last, so they can replace the channel as well as add to the record.
 */
function catalogOf(releases: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { schemaVersion: 1, channel: 'preview', releases, ...extra };
}

/**
 * Deletes the key from a shallow copy, so the field is really absent and the release passed in
 * stays whole.
 */
function without(release: FirmwareRelease, field: keyof FirmwareRelease): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...release };
  delete copy[field];
  return copy;
}

describe('validateFirmwareCatalog', () => {
  it('gives back the very catalogue, unchanged', () => {
    const catalog = catalogOf([usb(), ota({ extraNote: 'kept' } as Partial<FirmwareRelease>)], { channel: 'anything' });
    // toBe alone would still pass if the check had edited the object in place; comparing with this
    // deep copy rules that out. The unknown extraNote field has to survive too.
    const before = structuredClone(catalog);
    expect(validateFirmwareCatalog(catalog)).toBe(catalog);
    expect(catalog).toEqual(before);
  });

  // These sit on the allowed side of each limit: 20 releases, 4096 and 3,145,728 bytes, an
  // 80-character id, epoch 16. Version 0.0.0-dev.1 is just above the refused 0.0.0-dev.0. USB-only
  // fields on an OTA release are not looked at, so odd values there do no harm.
  it.each([
    ['no releases', catalogOf([])],
    ['no channel', { schemaVersion: 1, releases: [usb()] }],
    ['20 releases', catalogOf(Array.from({ length: 20 }, (_, index) => ota({ id: `ota-${index}` })))],
    ['size 4096', catalogOf([ota({ size: 4096 })])],
    ['size 3,145,728', catalogOf([ota({ size: 3_145_728 })])],
    ['an 80-character id', catalogOf([ota({ id: 'a'.repeat(80), file: `${'a'.repeat(80)}.bin` })])],
    ['security epoch 16', catalogOf([ota({ securityEpoch: 16 })])],
    ['version 0.0.0-dev.1', catalogOf([ota({ version: '0.0.0-dev.1' })])],
    ['an OTA release with USB fields', catalogOf([ota({ partitionSha256: 'x', credentialPolicy: 'other' })])],
  ])('accepts %s', (_name, catalog) => {
    expect(validateFirmwareCatalog(catalog)).toBe(catalog);
  });

  // All of these fail before any release is looked at, hence the catalogue sentence. JSON text is
  // refused because the check expects a value that is already parsed.
  it.each([
    ['null', null],
    ['an array', [usb()]],
    ['text', '{"schemaVersion":1,"releases":[]}'],
    ['schema version 2', { schemaVersion: 2, releases: [] }],
    ['schema version as text', { schemaVersion: '1', releases: [] }],
    ['no releases field', { schemaVersion: 1 }],
    ['releases as an object', { schemaVersion: 1, releases: { 0: usb() } }],
    ['21 releases', catalogOf(Array.from({ length: 21 }, (_, index) => ota({ id: `ota-${index}` })))],
  ])('refuses %s as a catalogue', (_name, value) => {
    expect(() => validateFirmwareCatalog(value)).toThrow(new Error('Invalid firmware catalog.'));
  });

  it.each([
    ['a missing entry', null],
    ['an entry that is not a record', 'usb-2.6.2-dev.2'],
    ['a repeated id', 'repeat'],
    ['a file other than the id plus .bin', usb({ file: 'usb-2.6.2.bin' })],
    ['an upper-case digit in sha256', usb({ sha256: 'A'.repeat(64) })],
    ['an upper-case digit in elfSha256', usb({ elfSha256: `${'a'.repeat(63)}F` })],
    ['a short sha256', usb({ sha256: 'a'.repeat(63) })],
    ['size 4095', usb({ size: 4095 })],
    ['size 3,145,729', usb({ size: 3_145_729 })],
    ['a fractional size', usb({ size: 4096.5 })],
    ['size as text', usb({ size: '4096' as unknown as number })],
    ['a USB release without partitionSha256', without(usb(), 'partitionSha256')],
    ['an upper-case partitionSha256', usb({ partitionSha256: 'B'.repeat(64) })],
    ['another credential policy', usb({ credentialPolicy: 'erase-nvs' })],
    ['a USB release without credential policy', without(usb(), 'credentialPolicy')],
    ['an OTA release without epoch', without(ota(), 'securityEpoch')],
    ['epoch 0', ota({ securityEpoch: 0 })],
    ['epoch 17', ota({ securityEpoch: 17 })],
    ['a fractional epoch', ota({ securityEpoch: 1.5 })],
    ['another board', usb({ board: 'waveshare-32109' })],
    ['another kind', usb({ kind: 'usb' as FirmwareRelease['kind'] })],
    ['an empty id', ota({ id: '', file: '.bin' })],
    ['an 81-character id', ota({ id: 'a'.repeat(81), file: `${'a'.repeat(81)}.bin` })],
    ['a slash in the id', ota({ id: 'a/b', file: 'a/b.bin' })],
    ['an invalid version', usb({ version: 'v2.6.2' })],
    ['a version with a suffix', usb({ version: '2.6.2-rc.1' })],
    ['the version 0.0.0-dev.0', usb({ version: '0.0.0-dev.0' })],
    ['a version as a number', usb({ version: 262 as unknown as string })],
  ])('refuses the whole catalogue for %s', (_name, bad) => {
    // The bad entry comes after a good one, so a valid first release does not save the catalogue.
    // For "repeat", the third entry has the first one's id but another version: ids must be unique
    // whatever the version.
    const releases = bad === 'repeat' ? [usb(), ota(), usb({ version: '2.6.3' })] : [ota(), bad];
    expect(() => validateFirmwareCatalog(catalogOf(releases))).toThrow(new Error('Invalid firmware release.'));
  });
});

describe('checkFirmwareCatalog with another side’s wording', () => {
  const rules = {
    catalogMessage: 'Catalog fault.',
    releaseMessage: 'Release fault.',
    // Only asks whether the version parses, with no lowest version, unlike the page's rule.
    versionFault: (version: unknown) => (parseFirmwareVersion(version) ? null : 'Version fault.'),
  };

  // The order inside the check decides the sentence: a null entry first, then the version, then
  // the other fields. So an empty record, whose version is undefined, gets the version sentence
  // although every other field is missing too.
  it.each([
    ['a bad catalogue', { schemaVersion: 1 }, 'Catalog fault.'],
    ['a missing entry', catalogOf([null]), 'Release fault.'],
    ['an invalid version', catalogOf([usb({ version: '2.6' })]), 'Version fault.'],
    ['an entry without any field', catalogOf([{}]), 'Version fault.'],
    ['a valid version with a bad field', catalogOf([usb({ board: 'x' })]), 'Release fault.'],
  ])('words %s its own way', (_name, value, message) => {
    expect(() => checkFirmwareCatalog(value, rules)).toThrow(new Error(message));
  });

  it('tests each release in order, so an earlier fault wins', () => {
    // The first release has a good version and a bad board, the second a bad version. Testing all
    // versions before all fields would report "Version fault." here.
    const value = catalogOf([usb({ board: 'x' }), usb({ id: 'b', file: 'b.bin', version: 'bad' })]);
    expect(() => checkFirmwareCatalog(value, rules)).toThrow(new Error('Release fault.'));
  });

  it('lets a side accept 0.0.0-dev.0', () => {
    // The page refuses this same version; the difference lies only in versionFault.
    const value = catalogOf([usb({ version: '0.0.0-dev.0' })]);
    expect(checkFirmwareCatalog(value, rules)).toBe(value);
  });
});

describe('selectFirmwareRelease', () => {
  // Twelve upper-case hexadecimal digits after the prefix, as selection demands before it looks at
  // any release.
  const BOX = 'QVBOX-0123456789AB';
  const legacyBox: BoxStatus = { deviceId: BOX, firmwareVersion: '2.5.0' };
  const otaBox = (securityEpoch: number): BoxStatus => ({
    deviceId: BOX,
    firmwareVersion: '2.6.0',
    firmwareUpdate: { supported: true, securityEpoch },
  });
  const catalog = (releases: FirmwareRelease[]): FirmwareCatalog => ({ schemaVersion: 1, releases });

  // The final 2.6.2 ranks above its own dev builds, so usbB wins although it is neither first nor
  // last in the list.
  const usbA = usb({ id: 'usb-a', file: 'usb-a.bin', version: '2.6.2-dev.9' });
  const usbB = usb({ id: 'usb-b', file: 'usb-b.bin', version: '2.6.2' });
  const usbC = usb({ id: 'usb-c', file: 'usb-c.bin', version: '2.6.2-dev.2' });
  // The highest version of the three has the lower epoch. A box at epoch 2 must still get 2.7.1,
  // because the epoch filter comes before any comparison of versions.
  const ota1 = ota({ id: 'ota-1', file: 'ota-1.bin', version: '2.8.0', securityEpoch: 1 });
  const ota2 = ota({ id: 'ota-2', file: 'ota-2.bin', version: '2.7.0', securityEpoch: 2 });
  const ota2Newer = ota({ id: 'ota-3', file: 'ota-3.bin', version: '2.7.1', securityEpoch: 2 });

  it.each([
    ['the newest USB release for a box without over-the-air support', [usbA, usbB, usbC, ota1], legacyBox, 'usb-b'],
    ['a USB release when support is reported as false', [usbA, ota1], { ...legacyBox, firmwareUpdate: { supported: false } }, 'usb-a'],
    ['the newest release of the box’s epoch', [ota1, ota2, ota2Newer, usbB], otaBox(2), 'ota-3'],
    ['nothing for epoch 2 among epoch 1 and USB releases', [ota1, usbB], otaBox(2), null],
    ['nothing over the air without a reported epoch', [ota1], { deviceId: BOX, firmwareUpdate: { supported: true } }, null],
    ['nothing for a box id in lower-case hexadecimal', [usbB], { ...legacyBox, deviceId: 'QVBOX-0123456789ab' }, null],
    ['nothing for a box without an id', [usbB], { firmwareVersion: '2.5.0' }, null],
    ['nothing from an empty catalogue', [], legacyBox, null],
    ['nothing for a release of another board', [usb({ board: 'other' })], legacyBox, null],
  ])('gives %s', (_name, releases, status, id) => {
    expect(selectFirmwareRelease(catalog(releases), status)?.id ?? null).toBe(id);
  });

  it('keeps the first of two equal versions', () => {
    const first = ota({ id: 'first', file: 'first.bin', version: '2.7.0', securityEpoch: 2 });
    // The leading zero makes a different string that compares as equal. A later release replaces
    // the chosen one only when strictly newer, so catalogue order settles a tie, as the swapped
    // call confirms.
    const second = ota({ id: 'second', file: 'second.bin', version: '02.7.0', securityEpoch: 2 });
    expect(selectFirmwareRelease(catalog([first, second]), otaBox(2))).toBe(first);
    expect(selectFirmwareRelease(catalog([second, first]), otaBox(2))).toBe(second);
  });

  it('passes over a release whose version cannot be compared', () => {
    // Placed first on purpose: the first fitting release is taken without a comparison, so an
    // unreadable version has to be skipped before that point.
    const unreadable = usb({ id: 'bad', file: 'bad.bin', version: 'nightly' });
    expect(selectFirmwareRelease(catalog([unreadable, usbC]), legacyBox)).toBe(usbC);
  });

  it.each([
    ['no catalogue', null, legacyBox],
    ['no status', catalog([usbB]), null],
  ])('gives null with %s', (_name, value, status) => {
    expect(selectFirmwareRelease(value, status)).toBeNull();
  });
});
