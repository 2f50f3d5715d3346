// A pacing box's side of the over-the-air commands, for tests: it collects
// the pieces, checks their offsets and the image digest, restarts into the
// new image on demand and confirms it. Answers are plain replies, so the
// same box serves a send function and the controller's recording transport.
import { createHash } from 'node:crypto';
import type { BoxStatus, FirmwareUpdateStatus } from '../../box/boxStatus';
import { BoxCommandError } from '../../box/errors';
import type { OtaAck, OtaSend } from '../otaUpdate';

export const OTA_BOX_ID = 'QVBOX-A1B2C3D4E5F6';
export const RUNNING_ELF_SHA256 = 'c'.repeat(64);

export type OtaReply = { status?: BoxStatus | null } | { error: { code: string; message: string; retryable?: boolean } };

/** Changes one answer; given the command's payload and the answer the box would give. */
export type OtaReplyOverride = (payload: Record<string, unknown>, reply: OtaReply) => OtaReply;

/** An idle box of epoch 1 on 2.6.0 that takes updates and whose lease this app holds. */
export function otaReadyStatus(overrides: Partial<BoxStatus> = {}, update: Partial<FirmwareUpdateStatus> = {}): BoxStatus {
  return {
    deviceId: OTA_BOX_ID,
    productNumber: 'QV-ESP32-001',
    firmwareVersion: '2.6.0',
    runState: 'idle',
    controlSession: { authority: 'wifi', requesterOwnsLease: true },
    finishLynxSync: { armed: false },
    ...overrides,
    firmwareUpdate: {
      supported: true,
      state: 'idle',
      allowed: true,
      securityEpoch: 1,
      chunkBytes: 1024,
      maxImageBytes: 3_145_728,
      receivedBytes: 0,
      elfSha256: RUNNING_ELF_SHA256,
      ...update,
    },
  };
}

interface OpenTransfer {
  sizeBytes: number;
  sha256: string;
  version: string;
  securityEpoch: number;
  pieces: Uint8Array[];
}

export class FakeOtaBox {
  status: BoxStatus;
  readonly commands: { command: string; payload: Record<string, unknown> }[] = [];
  readonly overrides = new Map<string, OtaReplyOverride>();
  /** The image the box would restart into after an acknowledged finish. */
  activated: { bytes: Uint8Array; version: string; securityEpoch: number } | null = null;
  private transfer: OpenTransfer | null = null;

  constructor(status: BoxStatus = otaReadyStatus()) {
    this.status = status;
  }

  commandNames(): string[] {
    return this.commands.map((entry) => entry.command);
  }

  /** The box's answer to one command. */
  reply(command: string, payload: Record<string, unknown> = {}): OtaReply {
    this.commands.push({ command, payload });
    const answer = this.answer(command, payload);
    const override = this.overrides.get(command);
    return override ? override(payload, answer) : answer;
  }

  /** A send function over this box: error replies reject as the command client does. */
  readonly send: OtaSend = async (command, payload): Promise<OtaAck> => {
    const answer = this.reply(command, payload);
    if ('error' in answer) throw new BoxCommandError(answer.error.message, answer.error.code, answer.error.retryable);
    return answer;
  };

  /** The box restarts into the activated image and waits for its confirmation. */
  restartIntoNewImage(elfSha256: string): void {
    if (!this.activated) throw new Error('Nothing was activated.');
    this.status = {
      ...this.status,
      firmwareVersion: this.activated.version,
      firmwareUpdate: { ...this.status.firmwareUpdate, state: 'pendingVerification', elfSha256, receivedBytes: 0 },
    };
  }

  private update(patch: Partial<FirmwareUpdateStatus>): OtaReply {
    this.status = { ...this.status, firmwareUpdate: { ...this.status.firmwareUpdate, ...patch } };
    return { status: this.status };
  }

  private refuse(code: string, message: string): OtaReply {
    return { error: { code, message } };
  }

  private answer(command: string, payload: Record<string, unknown>): OtaReply {
    const state = this.status.firmwareUpdate?.state;
    switch (command) {
      case 'device.status':
        return { status: this.status };
      case 'firmware.begin':
        if (state !== 'idle') return this.refuse('busy', 'A firmware transfer is already open.');
        this.transfer = {
          sizeBytes: payload.sizeBytes as number,
          sha256: payload.sha256 as string,
          version: payload.version as string,
          securityEpoch: payload.securityEpoch as number,
          pieces: [],
        };
        return this.update({ state: 'receiving', receivedBytes: 0 });
      case 'firmware.chunk': {
        const transfer = this.transfer;
        const received = this.status.firmwareUpdate?.receivedBytes ?? 0;
        if (!transfer || state !== 'receiving') return this.refuse('bad_state', 'No firmware transfer is open.');
        if (payload.offset !== received) return this.refuse('bad_offset', 'The firmware chunk is out of order.');
        const piece = Uint8Array.from(atob(String(payload.data)), (char) => char.charCodeAt(0));
        if (piece.length === 0 || piece.length > 1024) return this.refuse('bad_chunk', 'The firmware chunk is malformed.');
        transfer.pieces.push(piece);
        return this.update({ receivedBytes: received + piece.length });
      }
      case 'firmware.finish': {
        const transfer = this.transfer;
        if (!transfer || state !== 'receiving') return this.refuse('bad_state', 'No firmware transfer is open.');
        const bytes = Buffer.concat(transfer.pieces);
        const digest = createHash('sha256').update(bytes).digest('hex');
        if (bytes.length !== transfer.sizeBytes || digest !== transfer.sha256) {
          return this.refuse('image_rejected', 'The firmware image failed verification.');
        }
        this.activated = { bytes: new Uint8Array(bytes), version: transfer.version, securityEpoch: transfer.securityEpoch };
        this.transfer = null;
        return this.update({ state: 'rebooting' });
      }
      case 'firmware.abort':
        this.transfer = null;
        return this.update({ state: 'idle', receivedBytes: 0 });
      case 'firmware.confirm': {
        const update = this.status.firmwareUpdate;
        const matches = payload.version === this.status.firmwareVersion && payload.elfSha256 === update?.elfSha256;
        if (state !== 'pendingVerification' || !matches) return this.refuse('bad_state', 'Nothing awaits confirmation.');
        return this.update({ state: 'idle' });
      }
      default:
        return { status: this.status };
    }
  }
}
