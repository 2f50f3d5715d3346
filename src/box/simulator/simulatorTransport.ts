// The simulator transport: connections to simulated boxes that live as long
// as the page. Reconnecting finds a box with its state, runs and timers as
// they went on without anyone listening.

import { TRANSPORT_TEXTS, type ConnectTarget, type TransportConnection, type TransportDescriptor, type Unsubscribe } from '../transport';
import { SimulatedBox, SIMULATOR_DEMO_PRODUCT_NUMBER, type SimulatedBoxOptions, type SimulatorTarget } from './simulatedBox';

const CLOSED_MESSAGE = 'Simulator connection is closed';

/**
 * Blank and non-string values come back as undefined, so callers can chain `??` to a default;
 * other text comes back trimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Fills each gap so that the result can key and build a box. For example, product number " qv-100
 * a7 " becomes "QV-100 A7", which gives deviceId "sim-qv-100 a7" and name "Quarventis A7" when the
 * target has neither.
 */
export function normalizeSimulatorTarget(target: Partial<ConnectTarget>): SimulatorTarget {
  const productNumber = (text(target.productNumber) ?? SIMULATOR_DEMO_PRODUCT_NUMBER).toUpperCase();
  // Dropping empty pieces keeps a trailing hyphen from producing an empty name: "AB-" still yields
  // "AB". With no pieces left, the name falls back to the whole product number.
  const tokens = productNumber.split(/[-\s]+/).filter(Boolean);
  return {
    ...target,
    kind: 'simulator',
    pin: target.pin ?? '',
    productNumber,
    deviceId: text(target.deviceId) ?? `sim-${productNumber.toLowerCase()}`,
    name: text(target.name) ?? `Quarventis ${tokens.at(-1) ?? productNumber}`,
  };
}

/**
 * Closing ends this connection's own subscriptions and nothing else; the box stays in the
 * transport's map, ready for the next connection.
 */
export class SimulatorConnection implements TransportConnection {
  private closed = false;
  private readonly subscriptions = new Set<Unsubscribe>();

  constructor(private readonly box: SimulatedBox) {}

  get target(): ConnectTarget {
    return this.box.target;
  }

  async send(line: string): Promise<void> {
    if (this.closed) throw new Error(CLOSED_MESSAGE);
    this.box.send(line);
  }

  onMessage(listener: (line: string) => void): Unsubscribe {
    if (this.closed) throw new Error(CLOSED_MESSAGE);
    const unsubscribe = this.box.onMessage(listener);
    // Leaves the set as well as the box, so disconnect handles just the subscriptions still open.
    const end: Unsubscribe = () => {
      this.subscriptions.delete(end);
      unsubscribe();
    };
    this.subscriptions.add(end);
    return end;
  }

  async disconnect(): Promise<void> {
    if (this.closed) return;
    // Set before the listeners end, so send and onMessage already refuse; a second disconnect
    // returns early.
    this.closed = true;
    for (const end of [...this.subscriptions]) end();
  }
}

export interface SimulatorTransportDescriptor extends TransportDescriptor {
  readonly kind: 'simulator';
}

export function createSimulatorTransport(options: SimulatedBoxOptions = {}): SimulatorTransportDescriptor {
  // One box per normalized deviceId for the life of this transport. The first target builds the
  // box, and later connects with that id share it.
  const boxes = new Map<string, SimulatedBox>();
  return {
    kind: 'simulator',
    label: TRANSPORT_TEXTS.simulator.label,
    description: TRANSPORT_TEXTS.simulator.description,
    isAvailable: () => true,
    async connect(target: ConnectTarget): Promise<TransportConnection> {
      const normalized = normalizeSimulatorTarget(target);
      let box = boxes.get(normalized.deviceId);
      if (!box) {
        box = new SimulatedBox(normalized, options);
        boxes.set(normalized.deviceId, box);
      }
      return new SimulatorConnection(box);
    },
  };
}
