// The ESP serial flashing client of the desktop: the bootloader session the
// firmware service drives, on the esptool-js loader over a flash port.

import { ESPLoader, Transport, UnexpectedChipIdError, UnexpectedChipMagicError, type IEspLoaderTerminal } from 'esptool-js';
import { createFlashPort } from './flash-port';
import type { FlashingTools, FlashSession } from './firmware-serial';
import type { SerialPortFacility } from './serial-port-facility';

export const FLASH_BAUD_RATE = 115200;
export const UNKNOWN_CHIP = 'unknown';

/** The client's own output goes nowhere: the coach sees the service's stages. */
const SILENT_TERMINAL: IEspLoaderTerminal = {
  clean: () => {},
  writeLine: () => {},
  write: () => {},
};

export function createEsptoolFlashingTools(facility: SerialPortFacility): FlashingTools {
  return {
    openSession(listed): FlashSession {
      // The loader's transport takes the port object as the browser would give it.
      const transport = new Transport(createFlashPort(facility, listed) as unknown as SerialPort, false);
      // Its read loop logs a few lines whatever the tracing setting; they go nowhere either.
      transport.trace = () => {};
      const loader = new ESPLoader({
        transport,
        baudrate: FLASH_BAUD_RATE,
        romBaudrate: FLASH_BAUD_RATE,
        terminal: SILENT_TERMINAL,
      });
      return {
        async connect() {
          try {
            await loader.connect('default_reset', 7, true);
          } catch (error) {
            // A chip the client does not know is no ESP32-S3: the service refuses it by name.
            if (error instanceof UnexpectedChipIdError || error instanceof UnexpectedChipMagicError) return UNKNOWN_CHIP;
            throw error;
          }
          return loader.chip.CHIP_NAME;
        },
        async securityInfo() {
          const info = await loader.getSecurityInfo();
          return {
            chipId: info.chipId ?? -1,
            flashCryptCnt: info.flashCryptCnt,
            secureBoot: info.parsedFlags.SECURE_BOOT_EN,
            secureDownloadMode: info.parsedFlags.SECURE_DOWNLOAD_ENABLE,
          };
        },
        chipFeatures: () => loader.chip.getChipFeatures(loader),
        macAddress: () => loader.chip.readMac(loader),
        async readRegister(address) {
          return (await loader.readReg(address)) >>> 0;
        },
        writeRegister: (address, value, mask) => loader.writeReg(address, value, mask ?? 0xffffffff),
        async runStub() {
          await loader.runStub();
        },
        async flashSize() {
          return (await loader.detectFlashSize()) ?? '';
        },
        readFlash: (address, length) => loader.readFlash(address, length),
        writeFlash: (request) =>
          loader.writeFlash({
            fileArray: [{ data: request.data, address: request.address }],
            flashMode: 'keep',
            flashFreq: 'keep',
            flashSize: 'keep',
            eraseAll: false,
            compress: true,
            calculateMD5Hash: (bytes) => request.md5(bytes),
            reportProgress: (_file, written, total) => request.onProgress(written, total),
          }),
        disconnect: () => transport.disconnect(),
      };
    },
  };
}
