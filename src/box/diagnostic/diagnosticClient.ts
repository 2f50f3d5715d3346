// Plain HTTP to the box's own access point, without a secure session or the
// control lease: a health check, then single MCU frames passed to the lights.
import { HttpTimeoutError, platformFetch, type FetchLike } from '../../platform/http';
import { BOX_BASE_URL } from '../boxChecks';
import { BoxReplyTooLargeError, readBoxReplyText } from '../boxReply';
import { formatFrameBytes, type DiagnosticFrame } from './diagnosticFrames';

export const DIAGNOSTIC_REQUEST_TIMEOUT_MS = 5000;

export const DIAGNOSTIC_TIMEOUT_MESSAGE =
  'The ESP32-S3 controller did not respond. Join Quarventis Wi-Fi and try again.';
export const DIAGNOSTIC_NOT_CONNECTED_MESSAGE = 'Connect to the ESP32-S3 controller before sending diagnostics.';

export interface DiagnosticClientOptions {
  /** The box's base address; defaults to its own access point. */
  baseUrl?: string;
  fetch?: FetchLike;
}

interface BoxAnswer {
  ok?: unknown;
  message?: unknown;
  error?: unknown;
}

function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

function sentenceOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function refusal(wording: string): string {
  return `Failed to ${wording}. Join Quarventis Wi-Fi and confirm the ESP32-S3 controller is powered on.`;
}

async function readAnswer(response: Response): Promise<BoxAnswer> {
  try {
    const body: unknown = JSON.parse(await readBoxReplyText(response));
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as BoxAnswer) : {};
  } catch (error) {
    if (error instanceof BoxReplyTooLargeError) throw error;
    return {};
  }
}

/** Refuses an answer outside 2xx or with `ok` false, with the box's own sentence when it has one. */
async function checkAnswer(response: Response, wording: string): Promise<BoxAnswer> {
  const answer = await readAnswer(response);
  if (!response.ok || answer.ok === false) {
    throw new Error(sentenceOf(answer.message) ?? sentenceOf(answer.error) ?? refusal(wording));
  }
  return answer;
}

/**
 * Runs one exchange, reading the answer included, within the time limit. When
 * the limit passes the request is cancelled and fails with the silence
 * sentence, even if the HTTP client ignores the cancellation.
 */
async function runExchange<T>(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  handle: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const cancellation = new HttpTimeoutError(DIAGNOSTIC_REQUEST_TIMEOUT_MS);
      // Settle first, so the client's own abort failure cannot win the race.
      reject(new Error(DIAGNOSTIC_TIMEOUT_MESSAGE, { cause: cancellation }));
      controller.abort(cancellation);
    }, DIAGNOSTIC_REQUEST_TIMEOUT_MS);
  });
  try {
    const exchange = fetchImpl(url, { ...init, signal: controller.signal }).then(handle);
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
  }
}

export class DiagnosticControllerClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private isConnected = false;

  constructor(options: DiagnosticClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? BOX_BASE_URL;
    this.fetchImpl = options.fetch ?? platformFetch;
  }

  get connected(): boolean {
    return this.isConnected;
  }

  async connect(): Promise<void> {
    await runExchange(
      this.fetchImpl,
      joinUrl(this.baseUrl, '/health'),
      { method: 'GET', cache: 'no-store' },
      (response) => checkAnswer(response, 'reach the ESP32-S3 controller'),
    );
    this.isConnected = true;
  }

  async send(frame: DiagnosticFrame): Promise<void> {
    if (!this.isConnected) throw new Error(DIAGNOSTIC_NOT_CONNECTED_MESSAGE);
    await runExchange(
      this.fetchImpl,
      joinUrl(this.baseUrl, '/raw-write'),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ label: frame.label, bytes: Array.from(frame.bytes), expectsReply: frame.expectsReply }),
      },
      (response) => checkAnswer(response, frame.label),
    );
  }

  /** Forgets the connection; the box is not told. */
  disconnect(): void {
    this.isConnected = false;
  }
}

/** The log line of an accepted frame. */
export function describeSentFrame(frame: DiagnosticFrame): string {
  return `Sent ${frame.label}: ${formatFrameBytes(frame.bytes)}`;
}
