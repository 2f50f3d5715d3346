import { createCipheriv } from 'node:crypto';
import { expect, it } from 'vitest';
import { createBoxCommand, encodeBoxMessageLine } from '../../../model/boxMessages';
import { Security2Session } from '../security2';
import { FakeBox } from './fakeBox';

// The fake box is the oracle of the nonce rules in other tests: check that it
// does notice a client that reuses a nonce.
it('records a request sent under a nonce already spent, and fails stop()', async () => {
  const box = await FakeBox.start({ listen: false });
  const session = await Security2Session.authenticate('http://127.0.0.1:9', box.boxId, box.password, box.fetch);
  await session.exchange(encodeBoxMessageLine(createBoxCommand('device.status')), 5000);
  expect(box.protocolErrors).toEqual([]);

  // Counter 1 went to the box's reply; a client must never encrypt under it.
  const iv = Buffer.from(session.currentNonce());
  iv.writeUInt32BE(1, 8);
  const cipher = createCipheriv('aes-256-gcm', box.sessionKey(session.sessionId)!, iv);
  const line = encodeBoxMessageLine(createBoxCommand('control.stop', { reason: 'coach' }));
  const sealed = Buffer.concat([cipher.update(line, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const response = await box.fetch('http://127.0.0.1:9/secure-command', {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=us-ascii', 'X-Quarventis-Session': String(session.sessionId) },
    body: sealed.toString('base64'),
  });

  expect(response.status).toBe(400);
  expect(box.core.count('control.stop')).toBe(0);
  expect(box.protocolErrors).toHaveLength(1);
  await expect(box.stop()).rejects.toThrow('The fake box saw protocol errors');
});
