// The account state hook. The app root calls it once and hands the state to
// every screen that needs it.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { deleteAccountFunction, firebaseAuth } from '../../platform/firebase/services';
import { getPreferenceStore } from '../../platform/preferences';
import { AccountController, type AccountState } from './accountController';

/** An account controller on the page's Firebase instances and preference store. */
export function createAccountController(): AccountController {
  return new AccountController({
    auth: firebaseAuth(),
    functions: deleteAccountFunction(),
    preferences: getPreferenceStore(),
  });
}

/**
 * The account state. `started` is a controller the page started before its
 * first render, so that render can already show the first screen; the hook
 * starts it again on mount, which supersedes that start.
 */
export function useAccount(started?: AccountController): AccountState {
  const [controller] = useState(() => started ?? createAccountController());
  // Before the first paint, so a state that is already known never shows a frame late.
  useLayoutEffect(() => controller.start(), [controller]);
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
