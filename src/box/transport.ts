// The two faces of a box link as the command client and the controller use
// them: a descriptor (one way to reach a box) and an open connection.

export type TransportKind = 'ble' | 'serial' | 'simulator' | 'wifi';

export const TRANSPORT_KINDS: readonly TransportKind[] = ['simulator', 'ble', 'serial', 'wifi'];

/** What the controller asks a transport to reach. */
export interface ConnectTarget {
  kind: TransportKind;
  productNumber: string;
  deviceId?: string;
  name?: string;
  /** The box password; the empty text asks the secure session for the remembered one. */
  pin: string;
  /** False keeps the session from reading or storing remembered passwords. */
  rememberCredentials?: boolean;
}

export type Unsubscribe = () => void;

/** One open link to one box. */
export interface TransportConnection {
  /** The requested target as completed by the transport. */
  readonly target: ConnectTarget;
  /** Hands one encoded line to the box; settles once the transport has taken it. */
  send(line: string): Promise<void>;
  /** Closes the link; settles when closed. */
  disconnect(): Promise<void>;
  /** Every received line the transport lets through, as text. */
  onMessage(listener: (line: string) => void): Unsubscribe;
  /** Called once when the link is lost without `disconnect`. Absent where a link cannot be lost. */
  onDisconnect?(listener: (error: Error) => void): Unsubscribe;
}

/** One way to reach a box. */
export interface TransportDescriptor {
  readonly kind: TransportKind;
  readonly label: string;
  readonly description: string;
  /** Given at once or later; callers count a failure as false. */
  isAvailable(): boolean | Promise<boolean>;
  connect(target: ConnectTarget): Promise<TransportConnection>;
}

/** Label and description shown to the coach for each kind. */
export const TRANSPORT_TEXTS: Readonly<Record<TransportKind, { label: string; description: string }>> = {
  simulator: { label: 'Simulator', description: 'Use a local simulated Quarventis box for app flow testing.' },
  ble: {
    label: 'Bluetooth',
    description: 'Connect securely without switching Wi-Fi networks. Requires Bluetooth controller firmware.',
  },
  serial: { label: 'USB', description: 'Send high-level commands to the ESP32-S3 controller over USB.' },
  wifi: { label: 'Wi-Fi', description: 'Connect securely to the Quarventis Wi-Fi network.' },
};

/**
 * Listeners of one kind of event. Every registration gives back the function
 * that ends it; one listener's failure does not keep the others from hearing.
 */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}
