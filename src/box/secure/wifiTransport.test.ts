/*
 * Checks the Wi-Fi transport's fixed description, then runs one full control session against a
 * fake box listening on a local port. The label picked from the lifecycle port travels with the
 * acquire command into the box's lease, which the test reads back from the core, and disconnecting
 * must hand that lease back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureSecretBackends } from '../boxSecrets';
import { BoxCommandClient, commandOptionsForTransport } from '../commandClient';
import { FakeLifecyclePort } from './lifecycle';
import { FakeBox } from './testing';
import { createWifiTransport } from './wifiTransport';

afterEach(() => configureSecretBackends(null));

describe('createWifiTransport', () => {
  it('describes itself as the Wi-Fi transport, always available', async () => {
    const transport = createWifiTransport({ lifecycle: new FakeLifecyclePort(false) });
    expect(transport).toMatchObject({
      kind: 'wifi',
      label: 'Wi-Fi',
      description: 'Connect securely to the Quarventis Wi-Fi network.',
    });
    expect(await transport.isAvailable()).toBe(true);
  });

  it.each([
    [true, 'Coach phone'],
    [false, 'Coach laptop'],
  ])('on a phone (%s) takes the lease as %s, through the box’s real endpoints', async (phone, label) => {
    // Says "not a phone" in both rows, so the expected label can only follow the lifecycle port's
    // answer.
    configureSecretBackends({ isPhone: () => false, desktopBridge: () => undefined });
    const box = await FakeBox.start();
    try {
      const transport = createWifiTransport({ baseUrl: box.baseUrl, lifecycle: new FakeLifecyclePort(phone) });
      const connection = await transport.connect({
        kind: 'wifi',
        productNumber: box.boxId,
        deviceId: box.boxId,
        pin: box.password,
      });
      expect(box.core.lease).toMatchObject({ authority: 'wifi', clientLabel: label });
      const client = new BoxCommandClient(connection, commandOptionsForTransport('wifi'));
      const statuses: unknown[] = [];
      client.onStatus((status) => statuses.push(status));
      const ack = await client.send('control.stop', { reason: 'coach' });
      // The core reports ownership only when this session's resume secret equals the lease's, so
      // true means the acquire and the stop shared a session.
      expect(ack.status).toMatchObject({ deviceId: box.boxId, controlSession: { requesterOwnsLease: true } });
      expect(statuses).toHaveLength(1);
      await client.disconnect();
      expect(box.core.commandNames()).toEqual(['session.acquire', 'control.stop', 'session.release']);
      expect(box.core.lease.authority).toBe('none');
      // One handshake carries all three commands: acquire, stop and release.
      expect(box.counters).toMatchObject({ health: 1, authOpen: 1, handshake0: 1, handshake1: 1, secureCommand: 3 });
    } finally {
      await box.stop();
    }
  });
});
