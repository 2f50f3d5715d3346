// Browser-test commands that run in the test runner's Node process and give a
// test page its own fake box on 127.0.0.1 (one per test file session).
import crc16modbus from 'crc/crc16modbus';
import type { BrowserCommand } from 'vitest/node';
import {
  startFakeDiagnosticBox,
  type FakeBoxBehaviour,
  type FakeBoxRequest,
  type FakeDiagnosticBox,
} from './fakeDiagnosticBox.js';

const boxes = new Map<string, FakeDiagnosticBox>();

function boxOf(sessionId: string): FakeDiagnosticBox {
  const box = boxes.get(sessionId);
  if (!box) throw new Error('No fake box is running for this test file; call fakeBoxStart first.');
  return box;
}

const fakeBoxStart: BrowserCommand<[behaviour?: FakeBoxBehaviour]> = async ({ sessionId }, behaviour) => {
  await boxes.get(sessionId)?.close();
  const box = await startFakeDiagnosticBox(behaviour);
  boxes.set(sessionId, box);
  return { url: box.url };
};

const fakeBoxConfigure: BrowserCommand<[behaviour: FakeBoxBehaviour]> = ({ sessionId }, behaviour) => {
  const box = boxOf(sessionId);
  box.configure(behaviour);
  box.clearRequests();
};

const fakeBoxRequests: BrowserCommand<[]> = ({ sessionId }) => [...boxOf(sessionId).requests];

const fakeBoxStop: BrowserCommand<[]> = async ({ sessionId }) => {
  const box = boxes.get(sessionId);
  boxes.delete(sessionId);
  await box?.close();
};

// An independent CRC-16/MODBUS for checking frames in the page; the package
// needs Node's Buffer, so it runs here.
const referenceCrc16Modbus: BrowserCommand<[bytes: number[]]> = (_context, bytes) => crc16modbus(Buffer.from(bytes));

export const fakeDiagnosticBoxCommands = {
  fakeBoxStart,
  fakeBoxConfigure,
  fakeBoxRequests,
  fakeBoxStop,
  referenceCrc16Modbus,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Starts (or restarts) this file's fake box and gives its base URL. */
    fakeBoxStart: (behaviour?: FakeBoxBehaviour) => Promise<{ url: string }>;
    /** Sets how the fake box answers from now on and forgets the requests so far. */
    fakeBoxConfigure: (behaviour: FakeBoxBehaviour) => Promise<void>;
    fakeBoxRequests: () => Promise<FakeBoxRequest[]>;
    fakeBoxStop: () => Promise<void>;
    referenceCrc16Modbus: (bytes: number[]) => Promise<number>;
  }
}
