/*
 * Feeds the same fake pages to the quick availability checks and to the transports' own selectors,
 * and expects a yes exactly where a selector returns something other than null. A second test pins
 * the positive answers outright, since agreement alone would also hold if both sides said no.
 */
import { describe, expect, it } from 'vitest';
import { selectBleCentral } from './ble/bleCentral';
import { selectSerialPortApi, type SerialPageWindow } from './serial/serialPort';
import { bluetoothAvailable, serialAvailable, type TransportPage } from './transportAvailability';

const requestDevice = async () => ({}) as BluetoothDevice;
const requestPort = async () => ({}) as SerialPort;
const bridge = { list: async () => [] };

// The quick answers must agree with what the transports themselves would find.
describe('transport availability without the transports', () => {
  // Columns: test name, page, and the answer of the phone check. The phone row uses the same page
  // as 'a page without either', so only the flag can turn Bluetooth on there.
  const pages: [string, TransportPage | undefined, boolean][] = [
    ['no window', undefined, false],
    ['a page without either', { isSecureContext: true, navigator: {} }, false],
    ['Web Bluetooth', { isSecureContext: true, navigator: { bluetooth: { requestDevice } } }, false],
    ['a Bluetooth object without requestDevice', { isSecureContext: true, navigator: { bluetooth: {} } }, false],
    ['Web Serial on a secure page', { isSecureContext: true, navigator: { serial: { requestPort } } }, false],
    ['Web Serial on a plain page', { isSecureContext: false, navigator: { serial: { requestPort } } }, false],
    ['the desktop bridge', { isSecureContext: true, navigator: {}, quarventisSerial: bridge }, false],
    ['a phone', { isSecureContext: true, navigator: {} }, true],
  ];

  it.each(pages)('%s', (_name, page, phone) => {
    const onPhone = () => phone;
    expect(bluetoothAvailable(page, onPhone)).toBe(selectBleCentral(page as Parameters<typeof selectBleCentral>[0], onPhone) !== null);
    expect(serialAvailable(page)).toBe(selectSerialPortApi(page as SerialPageWindow | undefined) !== null);
  });

  // The last page leaves out isSecureContext: the bridge counts without it, while the browser's
  // own serial access needs it to be true.
  it('finds each where the platform has it', () => {
    expect(bluetoothAvailable({ navigator: { bluetooth: { requestDevice } } }, () => false)).toBe(true);
    expect(bluetoothAvailable({}, () => true)).toBe(true);
    expect(serialAvailable({ isSecureContext: true, navigator: { serial: { requestPort } } })).toBe(true);
    expect(serialAvailable({ quarventisSerial: bridge })).toBe(true);
  });
});
