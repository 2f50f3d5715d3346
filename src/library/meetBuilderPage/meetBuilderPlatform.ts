// What the standalone meet builder page needs of the browser, one small port
// per facility so that tests can hand the page fakes instead.

export interface MeetStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface MeetBuilderPlatform {
  storage: MeetStorage;
  /** The platform's yes-or-no box. */
  confirm(message: string): boolean;
  /** Opens the file chooser; null when the coach picks nothing. */
  chooseFile(accept: string): Promise<File | null>;
  readFileAsText(file: File): Promise<string>;
  offerDownload(text: string, fileName: string, mediaType: string): void;
  /** null when the platform has no UUID source. */
  randomUUID: (() => string) | null;
}

const refuse = () => {
  throw new Error('Local storage is not available.');
};

/** Storage that refuses every access, for a page whose local storage is blocked. */
const UNAVAILABLE_STORAGE: MeetStorage = {
  // Not "nothing stored": a meet may well be there, out of reach.
  getItem: refuse,
  setItem: refuse,
  removeItem: () => undefined,
};

function browserStorage(): MeetStorage {
  try {
    // Reading the property itself throws where site data is blocked.
    return globalThis.localStorage ?? UNAVAILABLE_STORAGE;
  } catch {
    return UNAVAILABLE_STORAGE;
  }
}

function browserRandomUUID(): (() => string) | null {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof source?.randomUUID === 'function' ? () => source.randomUUID!() : null;
}

/**
 * One file input for the page's whole life. Its value is emptied after every
 * choice so that choosing the same file again still reports a change.
 */
function browserFileChooser(): (accept: string) => Promise<File | null> {
  let input: HTMLInputElement | null = null;
  return (accept) => {
    if (!input) {
      input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      document.body.append(input);
    }
    const chooser = input;
    chooser.accept = accept;
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        chooser.removeEventListener('change', onChange);
        chooser.removeEventListener('cancel', onCancel);
        chooser.value = '';
        resolve(file);
      };
      const onChange = () => finish(chooser.files?.[0] ?? null);
      const onCancel = () => finish(null);
      chooser.addEventListener('change', onChange);
      chooser.addEventListener('cancel', onCancel);
      chooser.click();
    });
  };
}

function browserReadFileAsText(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsText(file);
  });
}

function browserOfferDownload(text: string, fileName: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the address by the time this task ends.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function createBrowserMeetBuilderPlatform(): MeetBuilderPlatform {
  return {
    storage: browserStorage(),
    confirm: (message) => globalThis.confirm(message),
    chooseFile: browserFileChooser(),
    readFileAsText: browserReadFileAsText,
    offerDownload: browserOfferDownload,
    randomUUID: browserRandomUUID(),
  };
}

let current: MeetBuilderPlatform | null = null;

/** The page's platform: the browser's, unless a test installed another. */
export function getMeetBuilderPlatform(): MeetBuilderPlatform {
  current ??= createBrowserMeetBuilderPlatform();
  return current;
}

/** Replaces the page's platform (tests). Gives the previous one back. */
export function setMeetBuilderPlatform(platform: MeetBuilderPlatform | null): MeetBuilderPlatform | null {
  const previous = current;
  current = platform;
  return previous;
}
