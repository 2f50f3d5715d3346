// A meet builder platform that keeps everything in memory and records what
// the page asked of it.
import { MEET_BUILDER_STORAGE_KEY } from '../meetBuilderMeet';
import type { MeetBuilderPlatform, MeetStorage } from '../meetBuilderPlatform';

export interface OfferedDownload {
  text: string;
  fileName: string;
  mediaType: string;
}

export class MemoryMeetStorage implements MeetStorage {
  readonly values = new Map<string, string>();
  /** Set to make the next writes fail as a full storage would. */
  failWrites = false;

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

export interface FakeMeetBuilderPlatform extends MeetBuilderPlatform {
  storage: MemoryMeetStorage;
  confirmations: string[];
  /** The answer of the next confirmation boxes. */
  confirmAnswer: boolean;
  chooserRequests: string[];
  /** What the next file chooser gives: a file, or null for a cancelled chooser. */
  nextChosenFile: File | null;
  /** Texts of files by identity; a file not listed fails to read. */
  fileTexts: Map<File, string>;
  downloads: OfferedDownload[];
  /** Puts a file with this text into the next chooser. */
  offerFile(name: string, text: string): File;
}

export function createFakeMeetBuilderPlatform(
  options: { stored?: string; randomUUID?: (() => string) | null } = {},
): FakeMeetBuilderPlatform {
  const storage = new MemoryMeetStorage();
  if (options.stored !== undefined) storage.values.set(MEET_BUILDER_STORAGE_KEY, options.stored);
  const fake: FakeMeetBuilderPlatform = {
    storage,
    confirmations: [],
    confirmAnswer: true,
    chooserRequests: [],
    nextChosenFile: null,
    fileTexts: new Map(),
    downloads: [],
    randomUUID: options.randomUUID === undefined ? () => 'session-uuid' : options.randomUUID,
    confirm(message) {
      fake.confirmations.push(message);
      return fake.confirmAnswer;
    },
    async chooseFile(accept) {
      fake.chooserRequests.push(accept);
      const file = fake.nextChosenFile;
      fake.nextChosenFile = null;
      return file;
    },
    async readFileAsText(file) {
      const text = fake.fileTexts.get(file);
      if (text === undefined) throw new Error(`No text for ${file.name}.`);
      return text;
    },
    offerDownload(text, fileName, mediaType) {
      fake.downloads.push({ text, fileName, mediaType });
    },
    offerFile(name, text) {
      const file = new File([text], name, { type: 'text/plain' });
      fake.fileTexts.set(file, text);
      fake.nextChosenFile = file;
      return file;
    },
  };
  return fake;
}
