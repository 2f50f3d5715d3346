// The library hook. The app root creates it once; builders, the workout
// preload gate and the account settings receive its LibraryApi from there.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { firestoreDb } from '../../platform/firebase/services';
import { LibrarySync, type LibraryApi, type LibraryInputs, type LibrarySyncServices } from './librarySync';
import { browserNetworkStatus } from './networkStatus';

export function useLibrary(inputs: LibraryInputs, services?: Partial<LibrarySyncServices>): LibraryApi {
  const [sync] = useState(
    () =>
      new LibrarySync({
        documents: services?.documents ?? firestoreDb,
        network: services?.network ?? browserNetworkStatus,
      }),
  );
  const state = useSyncExternalStore(sync.subscribe, sync.getState, sync.getState);
  // Before the effects of the screens below, so their first operations see these inputs.
  useLayoutEffect(() => sync.setInputs(inputs));
  useLayoutEffect(() => sync.start(), [sync]);
  // Derived from this render's inputs, so a change of account shows in the same render.
  return sync.apiFor(state, inputs);
}
