// What the stores found wrong with the data kept on this device, in
// sentences for the coach. The stores report; the app shell shows them.

export type StoredDataProblem = 'damaged' | 'newer' | 'unreadable';

export const UNREADABLE_STORE_MESSAGE =
  'Quarventis could not read the data saved on this device, so it starts without it and writes nothing over it. ' +
  'Control works with the simulated box; allow this site to keep data, then reload, to get your saved work back.';

/** The sentence for a problem with one kind of stored data ("the library", "the Control queues"). */
export function storedDataSentence(problem: StoredDataProblem, what: string): string {
  if (problem === 'unreadable') return UNREADABLE_STORE_MESSAGE;
  if (problem === 'newer') {
    return `${capitalized(what)} on this device was saved by a newer version of Quarventis. Quarventis shows what it can read and changes nothing there; update Quarventis to edit it.`;
  }
  return `Part of ${what} saved on this device could not be read. Quarventis goes on with what it could read and keeps a copy of the stored text.`;
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

let notices: readonly string[] = [];
const listeners = new Set<() => void>();

export function reportStoredDataProblem(problem: StoredDataProblem, what: string): void {
  const sentence = storedDataSentence(problem, what);
  if (notices.includes(sentence)) return;
  notices = [...notices, sentence];
  for (const listener of [...listeners]) listener();
}

/** The sentences reported so far, oldest first; the same list until a new one arrives. */
export function storedDataNotices(): readonly string[] {
  return notices;
}

export function subscribeStoredDataNotices(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets every report (tests). */
export function resetStoredDataNotices(): void {
  notices = [];
  for (const listener of [...listeners]) listener();
}
