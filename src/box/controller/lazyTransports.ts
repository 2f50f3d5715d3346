// The four transports as the controller holds them from its start: each
// one's module loads when it is first asked about or connected, so the page
// opens without the transports' code.
import { TRANSPORT_TEXTS, type TransportDescriptor, type TransportKind } from '../transport';
import { bluetoothAvailable, serialAvailable } from '../transportAvailability';

export interface LazyTransportOptions {
  /** Answers availability without loading the module. */
  isAvailable?: () => boolean;
}

/** A descriptor of `kind` whose work is done by the descriptor `load` gives, loaded once. */
export function lazyTransport(
  kind: TransportKind,
  load: () => Promise<TransportDescriptor>,
  options: LazyTransportOptions = {},
): TransportDescriptor {
  let loading: Promise<TransportDescriptor> | null = null;
  const descriptor = () => {
    // A failed load (a lost connection to the server) is tried again on the next call.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    kind,
    label: TRANSPORT_TEXTS[kind].label,
    description: TRANSPORT_TEXTS[kind].description,
    isAvailable: options.isAvailable ?? (async () => (await descriptor()).isAvailable()),
    connect: async (target) => (await descriptor()).connect(target),
  };
}

const always = () => true;

/** The page's transports; whether each is offered is answered without loading it, so the app starts without them. */
export function createDefaultTransports(): TransportDescriptor[] {
  return [
    lazyTransport(
      'simulator',
      async () => (await import('../simulator/simulatorTransport')).createSimulatorTransport(),
      { isAvailable: always },
    ),
    lazyTransport('ble', async () => (await import('../ble/bluetoothTransport')).createBluetoothTransport(), {
      isAvailable: () => bluetoothAvailable(),
    }),
    lazyTransport('serial', async () => (await import('../serial/usbSerialTransport')).createUsbSerialTransport(), {
      isAvailable: () => serialAvailable(),
    }),
    lazyTransport('wifi', async () => (await import('../secure/wifiTransport')).createWifiTransport(), { isAvailable: always }),
  ];
}
