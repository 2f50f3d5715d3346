import { describe, expect, it } from 'vitest';
import { createFlashPort } from './flash-port';
import { FakeSerialPortFacility } from './testing/fake-serial-ports';

const LISTED = { path: '/dev/cu.usbmodem1', vendorId: '303A', productId: '1001', serialNumber: 'SN1' };

async function readAll(stream: ReadableStream<Uint8Array>): Promise<number[]> {
  const bytes: number[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return bytes;
    bytes.push(...value);
  }
}

describe('flash port', () => {
  it('gives the listed ids as numbers, and none for ids it cannot read', () => {
    const facility = new FakeSerialPortFacility();
    expect(createFlashPort(facility, LISTED).getInfo()).toEqual({ usbVendorId: 0x303a, usbProductId: 0x1001 });
    expect(createFlashPort(facility, { path: '/dev/ttyS0', vendorId: 'zz' }).getInfo()).toEqual({
      usbVendorId: undefined,
      usbProductId: undefined,
    });
  });

  it('opens the listed path at the asked rate without hangup, streams what arrives and ends the stream on close', async () => {
    const facility = new FakeSerialPortFacility();
    const port = createFlashPort(facility, LISTED);
    await port.open({ baudRate: 115200 });
    expect(facility.lastPort.settings).toMatchObject({ path: LISTED.path, baudRate: 115200, hupcl: false, endOnClose: true });
    const received = readAll(port.readable!);
    facility.lastPort.receive(Uint8Array.of(0xc0, 1), Uint8Array.of(2));
    const writer = port.writable!.getWriter();
    await writer.write(Uint8Array.of(9, 8));
    writer.releaseLock();
    expect(facility.lastPort.writes).toEqual([Uint8Array.of(9, 8)]);

    await port.close();
    expect(await received).toEqual([0xc0, 1, 2]);
    expect(facility.lastPort.isOpen).toBe(false);
    expect(port.readable).toBeNull();
    expect(port.writable).toBeNull();
  });

  it('ends the stream when the device goes away, and fails it on a port error', async () => {
    const facility = new FakeSerialPortFacility();
    const gone = createFlashPort(facility, LISTED);
    await gone.open({ baudRate: 115200 });
    const ended = readAll(gone.readable!);
    facility.lastPort.disconnect();
    expect(await ended).toEqual([]);

    const failing = createFlashPort(facility, LISTED);
    await failing.open({ baudRate: 115200 });
    const failed = readAll(failing.readable!);
    facility.lastPort.fail('Input/output error');
    await expect(failed).rejects.toThrow('Input/output error');
  });

  it('sets only the lines it is given, and changes the rate of the open port', async () => {
    const facility = new FakeSerialPortFacility();
    const port = createFlashPort(facility, LISTED);
    await port.open({ baudRate: 115200 });
    await port.setSignals({ dataTerminalReady: true });
    await port.setSignals({ requestToSend: false });
    await port.setSignals({ dataTerminalReady: false, requestToSend: true, break: false });
    await port.setSignals({});
    await port.setBaudRate(460800);
    expect(facility.lastPort.signals).toEqual([{ dtr: true }, { rts: false }, { dtr: false, rts: true }]);
    expect(facility.lastPort.baudRates).toEqual([460800]);
  });

  it('hands out a fresh writable after a failed write, so a writer left locked does not block the port', async () => {
    const facility = new FakeSerialPortFacility();
    const port = createFlashPort(facility, LISTED);
    await port.open({ baudRate: 115200 });
    facility.lastPort.writeFailure = new Error('Input/output error');
    // The flashing client does not release its writer after a failed write.
    await expect(port.writable!.getWriter().write(Uint8Array.of(1))).rejects.toThrow('Input/output error');
    const next = port.writable!;
    expect(next.locked).toBe(false);
    facility.lastPort.writeFailure = null;
    await next.getWriter().write(Uint8Array.of(2));
    expect(facility.lastPort.writes).toEqual([Uint8Array.of(2)]);
  });

  it('forgets a port whose open failed', async () => {
    const facility = new FakeSerialPortFacility();
    facility.prepare = (made) => {
      made.openFailure = new Error('Permission denied');
    };
    const port = createFlashPort(facility, LISTED);
    await expect(port.open({ baudRate: 115200 })).rejects.toThrow('Permission denied');
    expect(port.readable).toBeNull();
    await expect(port.setBaudRate(9600)).rejects.toThrow('Port is not open');
  });
});
