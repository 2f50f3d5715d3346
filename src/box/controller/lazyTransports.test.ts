/*
 * Checks that a lazy transport describes itself before its module is loaded, and that one load
 * then serves its callers. Mock loaders take the place of the dynamic imports and hand back a mock
 * descriptor, so their call counts show when loading happens. The last suite builds the page's
 * real list and asks availability only of the two transports whose answer is fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import { TRANSPORT_KINDS, TRANSPORT_TEXTS, type ConnectTarget, type TransportConnection, type TransportDescriptor } from '../transport';
import { createDefaultTransports, lazyTransport } from './lazyTransports';

const target: ConnectTarget = { kind: 'serial', productNumber: 'QV-1', pin: '' };

/**
 * Label and description differ from TRANSPORT_TEXTS on purpose: the first test fails if the
 * wrapper takes its texts from the loaded descriptor.
 */
function loadedDescriptor(available = true) {
  const connection = { target } as TransportConnection;
  const descriptor: TransportDescriptor = {
    kind: 'serial',
    label: 'ignored',
    description: 'ignored',
    isAvailable: vi.fn(() => available),
    connect: vi.fn(async () => connection),
  };
  return { descriptor, connection };
}

describe('lazyTransport', () => {
  it('names itself without loading, loads once however often it is asked, and hands over connect', async () => {
    const { descriptor, connection } = loadedDescriptor(false);
    const load = vi.fn(async () => descriptor);
    const lazy = lazyTransport('serial', load);
    expect({ kind: lazy.kind, label: lazy.label, description: lazy.description }).toEqual({ kind: 'serial', ...TRANSPORT_TEXTS.serial });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share the pending promise; keeping
    // only the finished descriptor would load twice here.
    const [available, connected] = await Promise.all([lazy.isAvailable(), lazy.connect(target)]);
    expect(available).toBe(false);
    expect(connected).toBe(connection);
    expect(descriptor.connect).toHaveBeenCalledWith(target);
    await lazy.connect(target);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers an availability that never varies without loading anything', async () => {
    const load = vi.fn(async () => loadedDescriptor().descriptor);
    const lazy = lazyTransport('wifi', load, { isAvailable: () => true });
    expect(await lazy.isAvailable()).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  it('passes a failed load to the caller and tries again on the next call', async () => {
    const { descriptor, connection } = loadedDescriptor();
    // Rejects once and then resolves, so the count of 2 below shows that a failed load is not kept
    // for later callers.
    const load = vi
      .fn<() => Promise<TransportDescriptor>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(descriptor);
    const lazy = lazyTransport('serial', load);
    await expect(lazy.connect(target)).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(lazy.connect(target)).resolves.toBe(connection);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('createDefaultTransports', () => {
  it('gives the four kinds in the controller’s order, the simulator and Wi-Fi always available', async () => {
    const transports = createDefaultTransports();
    expect(transports.map((transport) => transport.kind)).toEqual(['simulator', 'ble', 'serial', 'wifi']);
    // The spread copies the shared constant, because sort reorders an array in place.
    expect([...TRANSPORT_KINDS].sort()).toEqual(transports.map((transport) => transport.kind).sort());
    expect(await transports[0].isAvailable()).toBe(true);
    expect(await transports[3].isAvailable()).toBe(true);
  });
});
