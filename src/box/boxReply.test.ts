/*
 * Checks that box replies are read whole up to the size limit and refused beyond it, whether the
 * size is declared or only found while reading. A stream that counts its pulls and notes
 * cancellation shows how much of a refused body was really requested. The text reader is then
 * tried with a multi-byte character and a smaller limit.
 */
import { describe, expect, it } from 'vitest';
import { BOX_REPLY_TOO_LARGE_MESSAGE, BoxReplyTooLargeError, MAX_BOX_REPLY_BYTES, readBoxReplyBytes, readBoxReplyText } from './boxReply';

/** A body sent in pieces without a declared length, recording how far it was pulled. */
function streamed(pieces: number, pieceBytes: number) {
  const state = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Testing the count before enqueuing lets a stream of zero pieces close on its first pull.
      if (state.pulled === pieces) {
        controller.close();
        return;
      }
      state.pulled += 1;
      controller.enqueue(new Uint8Array(pieceBytes).fill(0x61));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { response: new Response(body), state };
}

describe('readBoxReplyBytes', () => {
  // Four pieces of 262,144 bytes make exactly 1,048,576, which must pass because only a larger
  // total is refused.
  it.each([
    ['an empty body', 0, 0],
    ['a body of exactly the limit', 4, MAX_BOX_REPLY_BYTES / 4],
    ['a small body in many pieces', 100, 7],
  ])('reads %s whole', async (_, pieces, pieceBytes) => {
    const { response } = streamed(pieces, pieceBytes);
    expect((await readBoxReplyBytes(response)).byteLength).toBe(pieces * pieceBytes);
  });

  it('stops reading an undeclared body as soon as it passes the limit', async () => {
    const { response, state } = streamed(8 * 16, MAX_BOX_REPLY_BYTES / 16);
    const failure = await readBoxReplyBytes(response).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxReplyTooLargeError);
    expect((failure as Error).message).toBe(BOX_REPLY_TOO_LARGE_MESSAGE);
    // Sixteen pieces of 65,536 bytes fill the limit and the 17th passes it. One more is allowed
    // for because the stream fetches a piece ahead, still far below the 128 on offer.
    expect(state.pulled).toBeLessThanOrEqual(18);
    expect(state.cancelled).toBe(true);
  });

  it('refuses a declared length over the limit without reading the body', async () => {
    const { response: body, state } = streamed(8, MAX_BOX_REPLY_BYTES);
    const response = new Response(body.body, { headers: { 'Content-Length': String(8 * MAX_BOX_REPLY_BYTES) } });
    await expect(readBoxReplyBytes(response)).rejects.toThrow(BOX_REPLY_TOO_LARGE_MESSAGE);
    // A stream fills its first piece by itself; nothing more is asked of it.
    expect(state.pulled).toBeLessThanOrEqual(1);
    expect(state.cancelled).toBe(true);
  });

  it('reads text as UTF-8 within a given limit', async () => {
    await expect(readBoxReplyText(new Response('{"ok":true,"t":"Wi‑Fi"}'))).resolves.toBe('{"ok":true,"t":"Wi‑Fi"}');
    await expect(readBoxReplyText(new Response('12345'), 4)).rejects.toThrow(BoxReplyTooLargeError);
  });
});
