// The account state hook. The app root calls it once and hands the state to
// every screen that needs it.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { deleteAccountFunction, firebaseAuth } from '../../platform/firebase/services';
import { getPreferenceStore } from '../../platform/preferences';
import { AccountController, type AccountState } from './accountController';

export function useAccount(): AccountState {
  const [controller] = useState(
    () =>
      new AccountController({
        auth: firebaseAuth(),
        functions: deleteAccountFunction(),
        preferences: getPreferenceStore(),
      }),
  );
  useLayoutEffect(() => controller.start(), [controller]);
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
