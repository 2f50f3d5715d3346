// The profile preference sync as a hook. The app root runs it once and reads
// `ready` and `clearCurrentUserCache`.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { firestoreDb } from '../../platform/firebase/services';
import { browserNetworkStatus } from '../../library/cloud/networkStatus';
import {
  ProfilePreferencesSync,
  type ProfilePreferencesSyncApi,
  type ProfilePreferencesSyncInputs,
  type ProfilePreferencesSyncServices,
} from './profilePreferencesSync';

export function useProfilePreferencesSync(
  inputs: ProfilePreferencesSyncInputs,
  services?: Partial<ProfilePreferencesSyncServices>,
): ProfilePreferencesSyncApi {
  const [sync] = useState(
    () =>
      new ProfilePreferencesSync({
        documents: services?.documents ?? firestoreDb,
        network: services?.network ?? browserNetworkStatus,
      }),
  );
  const state = useSyncExternalStore(sync.subscribe, sync.getState, sync.getState);
  // Before the effects of the screens below, so the steps see this render's inputs.
  useLayoutEffect(() => sync.setInputs(inputs));
  useLayoutEffect(() => sync.start(), [sync]);
  return sync.apiFor(state, inputs);
}
