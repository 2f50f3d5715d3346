// The shipped Firestore rules against every document the app itself reads
// and writes: the library sync and the profile sync run on an in-memory
// database through a port that records each access, and each access is then
// put to the rules as the owner, as another coach and signed out.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentsPort } from '../src/platform/firebase/ports';
import { MemoryDocuments } from '../src/platform/firebase/testing/memoryDocuments';
import { MemoryPreferenceStore, setPreferenceStore, type PreferenceStore } from '../src/platform/preferences';
import { ProfilePreferencesSync } from '../src/app/profilePreferences/profilePreferencesSync';
import { updateAppSettings, type AppSettings } from '../src/box/appData';
import { LibrarySync } from '../src/library/cloud/librarySync';
import { FakeNetworkStatus } from '../src/library/cloud/testing/fakeNetworkStatus';
import { plan, workout } from '../src/library/testing/libraryFixtures';
import { allAllowStatements, grantingRules, parseFirestoreRules, type RuleOperation, type RuleRequest } from './firestoreRules';

/**
 * Found from this file's own location, so the tests do not depend on the directory they are
 * started in.
 */
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Parsed while the module loads: a construct the reader does not know throws here, before a single
 * case runs.
 */
const rules = parseFirestoreRules(readFileSync(join(projectRoot, 'firestore.rules'), 'utf8'));
const firebaseJson = JSON.parse(readFileSync(join(projectRoot, 'firebase.json'), 'utf8')) as { firestore?: { rules?: string } };

/**
 * The uid is the one in the seeded document's path and in its ownerUid; the ownership checks below
 * depend on the three agreeing.
 */
const OWNER = { uid: 'u1', email: 'coach@example.com', emailVerified: true };
const T1 = '2025-05-01T09:00:00.000Z';
const T2 = '2025-05-01T10:00:00.000Z';

/**
 * A write is kept as one operation because the port's call does not tell whether the document
 * exists; requestsOf splits it later.
 */
interface Access {
  operation: 'get' | 'list' | 'write' | 'delete';
  path: readonly string[];
  data?: DocumentData;
}

/** Passes everything on to the memory database and notes each access. */
function recordingPort(inner: DocumentsPort, log: Access[]): DocumentsPort {
  return {
    // Each entry notes the access first and then returns the inner call's result through the comma
    // operator, so an access is on record even if the database goes on to fail it.
    getCollection: (path) => (log.push({ operation: 'list', path }), inner.getCollection(path)),
    getDocument: (path) => (log.push({ operation: 'get', path }), inner.getDocument(path)),
    // A subscription is put to the rules as the read it stands on: list for a collection, get for
    // a single document.
    onCollectionSnapshot: (path, options, onNext, onError) => (
      log.push({ operation: 'list', path }), inner.onCollectionSnapshot(path, options, onNext, onError)
    ),
    onDocumentSnapshot: (path, options, onNext, onError) => (
      log.push({ operation: 'get', path }), inner.onDocumentSnapshot(path, options, onNext, onError)
    ),
    setDocument: (path, data, options) => (log.push({ operation: 'write', path, data }), inner.setDocument(path, data, options)),
    deleteDocument: (path) => (log.push({ operation: 'delete', path }), inner.deleteDocument(path)),
    runDocumentTransaction: (path, decide) =>
      inner.runDocumentTransaction(path, (snapshot) => {
        // The decision has to be taken before logging, since it tells whether the transaction
        // writes, deletes or leaves the document alone; the read is logged in each case.
        const decision = decide(snapshot);
        log.push({ operation: 'get', path });
        if (decision.write.kind === 'set') log.push({ operation: 'write', path, data: decision.write.data });
        if (decision.write.kind === 'delete') log.push({ operation: 'delete', path });
        return decision;
      }),
    // Touches no document, so there is nothing to log.
    serverTimestamp: () => inner.serverTimestamp(),
  };
}

/** The requests one access makes of the rules; a write may create or update. */
function requestsOf(access: Access, uid: string | null): RuleRequest[] {
  // Both forms are asked because the log cannot tell them apart: one write to users/u1 becomes a
  // create and an update with the same data, and the owner must be granted both.
  const operations: RuleOperation[] = access.operation === 'write' ? ['create', 'update'] : [access.operation];
  return operations.map((operation) => ({ operation, path: access.path, uid, data: access.data }));
}

/**
 * One granting statement is enough, as allow statements add up and none takes a grant away.
 */
const allowed = (request: RuleRequest) => grantingRules(rules, request).length > 0;

let store: MemoryPreferenceStore;
let previousStore: PreferenceStore | null;
let accesses: Access[];
let stops: (() => void)[];

async function settle(): Promise<void> {
  // Advancing by 0 ms runs the timers that are due and lets promise callbacks follow. One round
  // may start work that needs another, so there are 30; a longer chain of steps would need a
  // higher number.
  for (let round = 0; round < 30; round += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake clock comes first, so that the syncs the test creates later schedule their work on
  // it. The time set is a day after T1 and T2.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-05-02T12:00:00.000Z'));
  store = new MemoryPreferenceStore();
  previousStore = setPreferenceStore(store);
  accesses = [];
  stops = [];
});

afterEach(() => {
  // The syncs are stopped while the test's store and the fake clock are still in place; only then
  // are both handed back.
  for (const stop of stops) stop();
  setPreferenceStore(previousStore);
  vi.useRealTimers();
});

/** What a signed-in coach's app does with the cloud: sync the library both ways and the profile. */
async function runTheApp(): Promise<void> {
  const cloud = new MemoryDocuments({ now: () => new Date() });
  // Seeded through cloud itself and not the recording port, so this write is not taken for an
  // access of the app. The sync has to fetch the document before it can be deleted below.
  await cloud.setDocument(['users', 'u1', 'workouts', 'from-cloud'], { id: 'from-cloud', ownerUid: 'u1', payload: workout('from-cloud', T1) });
  const documents = recordingPort(cloud, accesses);
  const network = new FakeNetworkStatus(true);

  const library = new LibrarySync({ documents, network });
  library.setInputs({ enabled: true, user: OWNER, legacyMeetPlans: [], legacyWorkouts: [] });
  // The stop function is kept at once, so afterEach can end the sync even if a later step throws.
  stops.push(library.start());
  await settle();
  // A function, so that each step asks for the API anew; the last reconcile needs the meetPlans
  // held by then, not those from the start.
  const api = () => library.getApi();
  await api().saveWorkout(workout('w1', T1));
  // The same id with a later time makes this an overwrite of w1, not a second workout.
  await api().saveWorkout(workout('w1', T2, 'Renamed'));
  await api().deleteWorkout('from-cloud');
  await api().reconcileMeetPlans([], [plan('p1', T1)]);
  await settle();
  // Going from the plans now held to none is what brings about the meetPlans delete expected
  // below.
  await api().reconcileMeetPlans(api().meetPlans, []);
  await settle();

  let settings: AppSettings = (await updateAppSettings({})).settings;
  const profile = new ProfilePreferencesSync({ documents, network });
  // Built afresh on each call because settings is reassigned, both in onApply and by the later
  // change.
  const inputs = () => ({
    enabled: true,
    user: OWNER,
    settings,
    onApply: async (fields: Partial<AppSettings>) => {
      const data = await updateAppSettings(fields);
      settings = data.settings;
      return data;
    },
  });
  profile.setInputs(inputs());
  stops.push(profile.start());
  await settle();
  // Changed only after the sync has settled, so it arrives as a local edit for the sync to carry
  // to the cloud.
  settings = (await updateAppSettings({ defaultLightCount: 200 })).settings;
  profile.setInputs(inputs());
  await settle();
}

describe('firestore.rules', () => {
  it('is the rules file that firebase.json deploys and the emulator loads', () => {
    expect(firebaseJson.firestore?.rules).toBe('firestore.rules');
  });

  it('lets the owner make every access the app makes, and nobody else', async () => {
    await runTheApp();
    const shapes = new Set(accesses.map((access) => `${access.operation} ${access.path.map((part, index) => (index % 2 ? '*' : part)).join('/')}`));
    // The run reaches every kind of document the app knows.
    expect([...shapes].sort()).toEqual([
      'delete users/*/meetPlans/*',
      'delete users/*/workouts/*',
      'get users/*',
      'get users/*/workouts/*',
      'list users/*/meetPlans',
      'list users/*/workouts',
      'write users/*',
      'write users/*/meetPlans/*',
      'write users/*/workouts/*',
    ]);
    // The same accesses are replayed as the owner, as u2 and signed out; the path and data stay
    // the same, so the uid alone decides.
    for (const access of accesses) {
      for (const request of requestsOf(access, 'u1')) expect(allowed(request), `${request.operation} ${request.path.join('/')}`).toBe(true);
      for (const uid of ['u2', null]) {
        for (const request of requestsOf(access, uid)) expect(allowed(request), `${uid} ${request.operation} ${request.path.join('/')}`).toBe(false);
      }
    }
  });

  it.each([
    ['another owner', { ownerUid: 'u2' }],
    ['another id', { id: 'w2' }],
    ['no owner', { ownerUid: undefined }],
    ['no id', { id: undefined }],
  ])('refuses the owner a library item that names %s', (_, change) => {
    const item = { schemaVersion: 1, kind: 'workout', ownerUid: 'u1', id: 'w1', payload: {} };
    // Fields set to undefined are dropped, so the "no owner" and "no id" cases test an absent
    // field.
    const data = Object.fromEntries(Object.entries({ ...item, ...change }).filter(([, value]) => value !== undefined));
    for (const collection of ['workouts', 'meetPlans']) {
      for (const operation of ['create', 'update'] as const) {
        // The untouched item must be granted first; otherwise a refusal of the changed one could
        // come from the path or the user.
        expect(allowed({ operation, path: ['users', 'u1', collection, 'w1'], uid: 'u1', data: item })).toBe(true);
        expect(allowed({ operation, path: ['users', 'u1', collection, 'w1'], uid: 'u1', data })).toBe(false);
      }
    }
  });

  it.each([
    [['users'], 'list'],
    [['users', 'u1', 'notes', 'n1'], 'get'],
    [['users', 'u1', 'notes', 'n1'], 'create'],
    [['users', 'u1', 'workouts', 'w1', 'laps', 'l1'], 'get'],
    [['settings', 'global'], 'get'],
    [['u1', 'workouts'], 'list'],
  ] as const)('denies %j (%s) even to a signed-in owner', (path, operation) => {
    // The data names the right owner and the path's last part as id, so a refusal here comes from
    // the path and not from the document.
    expect(allowed({ operation, path, uid: 'u1', data: { ownerUid: 'u1', id: path.at(-1) } })).toBe(false);
  });

  it('grants nothing without a condition or through a wildcard over whole subtrees', () => {
    const statements = allAllowStatements(rules);
    // Without this an empty list would let the loop below pass without checking anything.
    expect(statements.length).toBeGreaterThan(0);
    for (const { path, allow } of statements) {
      expect(allow.condition, `${path}: ${allow.text}`).not.toBeNull();
      // The path includes those of the enclosing blocks, so a wildcard further up is found too.
      expect(path).not.toContain('=**');
    }
  });
});

describe('the rules matcher', () => {
  // Adds the frame that parseFirestoreRules insists on, so that a case holds just the block it is
  // about.
  const read = (source: string) => parseFirestoreRules(`rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${source}\n  }\n}`);

  it('grants what an open rule grants, with recursive wildcards', () => {
    const open = read('match /{document=**} { allow read, write: if true; }');
    // The wildcard takes four parts here and, in the next line, the single collection name plus
    // the placeholder that grantingRules adds for a list.
    expect(grantingRules(open, { operation: 'get', path: ['a', 'b', 'c', 'd'], uid: null })).toHaveLength(1);
    expect(grantingRules(open, { operation: 'list', path: ['a'], uid: null })).toHaveLength(1);
  });

  it('denies when a condition fails on a missing field, as the rules language does', () => {
    const strict = read('match /items/{id} { allow create: if request.resource.data.owner == request.auth.uid; }');
    // Signed out, request.auth is null and reading its uid fails; in the next line the owner field
    // is missing. Both end in a denial and not in an exception.
    expect(grantingRules(strict, { operation: 'create', path: ['items', 'x'], uid: null, data: { owner: 'u1' } })).toEqual([]);
    expect(grantingRules(strict, { operation: 'create', path: ['items', 'x'], uid: 'u1', data: {} })).toEqual([]);
    expect(grantingRules(strict, { operation: 'create', path: ['items', 'x'], uid: 'u1', data: { owner: 'u1' } })).toHaveLength(1);
    // The condition would hold, but the statement names create alone.
    expect(grantingRules(strict, { operation: 'update', path: ['items', 'x'], uid: 'u1', data: { owner: 'u1' } })).toEqual([]);
  });

  // The refusal comes while reading, before a request is made. The path /a/b* passes the tokenizer
  // as one text and fails in parseSegments, while 1 < 2 stops at its first digit.
  it.each([
    ['a method call', 'match /a/{id} { allow read: if request.auth.token.keys().hasAny(["x"]); }'],
    ['an unknown operation', 'match /a/{id} { allow peek: if true; }'],
    ['a glob segment', 'match /a/b* { allow read: if true; }'],
    ['a comparison it does not know', 'match /a/{id} { allow read: if 1 < 2; }'],
  ])('refuses to read %s', (_, source) => {
    expect(() => read(source)).toThrow();
  });
});
