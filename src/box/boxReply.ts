// Reading a box's HTTP reply with a size limit. No box reply comes near 1 MB,
// so anything larger is refused while it is read, before any of it is parsed.

export const MAX_BOX_REPLY_BYTES = 1_048_576;
export const BOX_REPLY_TOO_LARGE_MESSAGE = 'The pacing box sent a reply larger than 1 MB, so it was not read.';

export class BoxReplyTooLargeError extends Error {
  constructor() {
    super(BOX_REPLY_TOO_LARGE_MESSAGE);
    this.name = 'BoxReplyTooLargeError';
  }
}

function refuse(response: Response): never {
  // Stops the transfer; a body that is already gone has nothing to cancel.
  void response.body?.cancel().catch(() => {});
  throw new BoxReplyTooLargeError();
}

/** The reply's bytes; throws BoxReplyTooLargeError past `limit` bytes. */
export async function readBoxReplyBytes(response: Response, limit: number = MAX_BOX_REPLY_BYTES): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) refuse(response);
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new BoxReplyTooLargeError();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The reply as UTF-8 text, within the same limit. */
export async function readBoxReplyText(response: Response, limit: number = MAX_BOX_REPLY_BYTES): Promise<string> {
  return new TextDecoder().decode(await readBoxReplyBytes(response, limit));
}
