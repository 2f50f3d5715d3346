export * from './serialPort';
export * from './webSerialPort';
export * from './usbSerialConnection';
export * from './usbSerialTransport';
