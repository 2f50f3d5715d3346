// The USB transport descriptor: choose the page's serial-port interface, open
// it at the box's baud rate and wrap it as a box connection.

import { TRANSPORT_TEXTS, type ConnectTarget, type TransportConnection, type TransportDescriptor } from '../transport';
import { selectSerialPortApi, type SerialPortApi } from './serialPort';
import { USB_SERIAL_BAUD_RATE, UsbSerialConnection } from './usbSerialConnection';

export const USB_UNSUPPORTED_MESSAGE =
  'For USB control, use Chrome or Edge on a computer, or the Quarventis desktop app.';

export interface UsbSerialTransportOptions {
  /** Where the port interface comes from; the page's own by default. */
  selectPort?: () => SerialPortApi | null;
}

export function createUsbSerialTransport(options: UsbSerialTransportOptions = {}): TransportDescriptor {
  const selectPort = options.selectPort ?? (() => selectSerialPortApi());
  return {
    kind: 'serial',
    label: TRANSPORT_TEXTS.serial.label,
    description: TRANSPORT_TEXTS.serial.description,
    isAvailable: () => selectPort() !== null,
    async connect(target: ConnectTarget): Promise<TransportConnection> {
      const port = selectPort();
      if (!port) throw new Error(USB_UNSUPPORTED_MESSAGE);
      const opened = await port.open({ baudRate: USB_SERIAL_BAUD_RATE });
      return new UsbSerialConnection(target, port, opened?.serialPath);
    },
  };
}
