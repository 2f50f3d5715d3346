// The page's own documents in the preference store: the Control queues of
// both app modes and the meet data. Every write goes through a save queue so a
// slow store can never let an older document land after a newer one.
import { getPreferenceStore } from '../platform/preferences';
import { reportStoredDataProblem } from '../platform/storedDataNotices';
import { conditionOf, parseStoredText, writeGuardedText, type StoredTextCondition } from '../platform/storedText';
import { createMeetData, normalizeMeetData, type MeetData } from '../model/meetPlan';
import { EMPTY_CONTROL_QUEUE, isPaceItem, type ControlQueueState, type QueueItem } from '../model/queueItems';
import { normalizeControlQueue } from '../model/queueNormalizers';
import { isRecord } from '../model/values';
import { LatestValueSaveQueue } from './saveQueue';
import { recoverQueueAfterRestart } from './startupRecovery';

export {
  createStartupQueueRecoveryBinding,
  emptyStartupQueueRecoveryBindings,
  queueMatchesRecoveryBinding,
  recoverQueueAfterRestart,
} from './startupRecovery';
export type { StartupQueueRecoveryBinding, StartupQueueRecoveryBindings } from './startupRecovery';

export const CONTROL_QUEUES_KEY = 'quarventis.controlQueues.v1';
/** The single queue of the older format: read when the pair is absent, never written. */
export const LEGACY_CONTROL_QUEUE_KEY = 'quarventis.controlQueue.v1';
export const MEET_DATA_KEY = 'quarventis.meetData.v1';

export type QueueMode = 'training' | 'racing';

export interface ControlQueues {
  training: ControlQueueState;
  racing: ControlQueueState;
}

export function emptyControlQueues(): ControlQueues {
  return { training: EMPTY_CONTROL_QUEUE, racing: EMPTY_CONTROL_QUEUE };
}

/** The app root's queue states before the stored ones are loaded. */
export function emptyQueueStates(): ControlQueues {
  return emptyControlQueues();
}

/** The stored text of a key, or null when it is missing or empty. */
async function readStoredText(key: string): Promise<string | null> {
  const text = await getPreferenceStore().get(key);
  return text ? text : null;
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** Racing when the queue came from FinishLynx work or carries meet details. */
export function classifyQueueMode(queue: ControlQueueState): QueueMode {
  if (queue.startMode === 'finishlynx') return 'racing';
  const items: (QueueItem | null)[] = [...queue.pending, ...queue.history, queue.running, queue.armed, queue.recoverable];
  const carriesMeetDetails = items.some((item) => {
    if (!item || !isPaceItem(item)) return false;
    return (
      hasText(item.eventName) ||
      hasText(item.heatSection) ||
      (typeof item.sourceTemplateId === 'string' && item.sourceTemplateId !== '') ||
      (typeof item.sourceTemplateRowId === 'string' && item.sourceTemplateRowId !== '')
    );
  });
  return carriesMeetDetails ? 'racing' : 'training';
}

export function normalizeControlQueues(value: unknown): ControlQueues {
  if (!isRecord(value)) return emptyControlQueues();
  if (Object.hasOwn(value, 'training') || Object.hasOwn(value, 'racing')) {
    return { training: normalizeControlQueue(value.training), racing: normalizeControlQueue(value.racing) };
  }
  // A bare queue: the older single-queue shape.
  return placeQueueInItsMode(normalizeControlQueue(value));
}

function placeQueueInItsMode(queue: ControlQueueState): ControlQueues {
  const queues = emptyControlQueues();
  queues[classifyQueueMode(queue)] = queue;
  return queues;
}

export async function loadLegacyControlQueue(): Promise<ControlQueueState> {
  const text = await readStoredText(LEGACY_CONTROL_QUEUE_KEY);
  if (text === null) return EMPTY_CONTROL_QUEUE;
  const parsed = parseStoredText(text);
  // The older key is never written, so its text stays as it is whatever it holds.
  return parsed.ok ? normalizeControlQueue(parsed.value) : EMPTY_CONTROL_QUEUE;
}

interface Reading<T> {
  value: T;
  condition: StoredTextCondition;
}

/** The document read from its text, and whether reading it lost anything. */
function readDocument<T>(text: string, normalize: (value: unknown) => T, fallback: () => T): Reading<T> {
  const parsed = parseStoredText(text);
  if (!parsed.ok) return { value: fallback(), condition: 'damaged' };
  const value = normalize(parsed.value);
  return { value, condition: conditionOf(parsed.value, value) };
}

const readControlQueues = (text: string) => readDocument(text, normalizeControlQueues, emptyControlQueues);
const readMeetData = (text: string) => readDocument(text, normalizeMeetData, () => createMeetData());

/** The document, with a word to the coach when its text was damaged. */
function reported<T>(reading: Reading<T>, what: string): T {
  if (reading.condition !== 'clean') reportStoredDataProblem(reading.condition, what);
  return reading.value;
}

export async function loadStoredControlQueues(): Promise<ControlQueues> {
  const text = await readStoredText(CONTROL_QUEUES_KEY);
  if (text === null) {
    // Nothing is written here: the app root writes the pair right after start.
    return placeQueueInItsMode(await loadLegacyControlQueue());
  }
  return reported(readControlQueues(text), 'the Control queues');
}

export async function loadControlQueuesForStartup(): Promise<ControlQueues> {
  const queues = await loadStoredControlQueues();
  return { training: recoverQueueAfterRestart(queues.training), racing: recoverQueueAfterRestart(queues.racing) };
}

export async function loadMeetData(): Promise<MeetData> {
  const text = await readStoredText(MEET_DATA_KEY);
  if (text === null) return createMeetData();
  return reported(readMeetData(text), 'the meet data');
}

/** Writes the value's JSON text; damaged text under the key is kept aside first. */
function writeJson<T>(key: string, read: (text: string) => Reading<unknown>) {
  return async (value: T): Promise<T> => {
    await writeGuardedText(getPreferenceStore(), key, JSON.stringify(value), (text) => read(text).condition);
    return value;
  };
}

export const controlQueuesSaveQueue = new LatestValueSaveQueue<ControlQueues>(writeJson(CONTROL_QUEUES_KEY, readControlQueues));
export const meetDataSaveQueue = new LatestValueSaveQueue<MeetData>(writeJson(MEET_DATA_KEY, readMeetData));

export function saveControlQueues(queues: ControlQueues): Promise<ControlQueues> {
  return controlQueuesSaveQueue.save(normalizeControlQueues(queues));
}

export function saveMeetData(meetData: MeetData): Promise<MeetData> {
  return meetDataSaveQueue.save(normalizeMeetData(meetData));
}
