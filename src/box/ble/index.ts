export * from './bleProtocol';
export * from './bleCentral';
export * from './bleTunnel';
export * from './bluetoothTransport';
