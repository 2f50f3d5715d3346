/*
 * Checks that firestoreDb, firebaseAuth and deleteAccountFunction look up the installed services
 * at each call instead of holding on to one set. Each test installs an in-memory set and records
 * it in a shared list, which afterEach uses to undo the installs.
 */
import { afterEach, expect, it } from 'vitest';
import { deleteAccountFunction, firebaseAuth, firestoreDb, getFirebaseServices } from './services';
import { installMemoryFirebase, type MemoryFirebase } from './testing/memoryServices';

let installed: MemoryFirebase[] = [];

afterEach(() => {
  // Newest first, since restoring an install brings back the one before it, as the first test
  // shows with second.restore().
  for (const firebase of installed.reverse()) firebase.restore();
  installed = [];
});

it('firestoreDb reaches whichever instance is installed at the time of the call', async () => {
  const first = installMemoryFirebase();
  installed.push(first);
  await firestoreDb.setDocument(['users', 'u1'], { email: 'a@example.com', updatedAt: firestoreDb.serverTimestamp() });
  expect(first.documents.read(['users', 'u1'])).toMatchObject({ email: 'a@example.com', updatedAt: expect.any(Date) });

  const second = installMemoryFirebase();
  installed.push(second);
  expect((await firestoreDb.getDocument(['users', 'u1'])).exists).toBe(false);
  second.restore();
  expect((await firestoreDb.getDocument(['users', 'u1'])).data).toMatchObject({ email: 'a@example.com' });
});

it('hands the installed Authentication and callable to the account state', () => {
  const firebase = installMemoryFirebase();
  installed.push(firebase);
  expect(firebaseAuth()).toBe(firebase.auth);
  expect(deleteAccountFunction()).toBe(firebase.functions);
  expect(getFirebaseServices().documents).toBe(firebase.documents);
});
