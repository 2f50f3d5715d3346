// The account state and its helpers, as the rest of the app imports them.
export { useAccount } from './useAccount';
export {
  AccountController,
  accountDisplayName,
  toAccountUser,
  SESSION_RESTORE_TIMEOUT_MS,
  SESSION_RESTORE_TIMEOUT_MESSAGE,
  type AccountServices,
  type AccountState,
  type AccountStatus,
  type AccountUser,
} from './accountController';
export { ACCOUNT_ENTRY_KEY, loadAccountEntry, saveAccountEntry, type AccountEntryChoice } from './accountEntry';
export { accountErrorMessage } from './accountErrors';
export {
  completeGoogleSignIn,
  isGoogleSignInAvailable,
  normalizeGoogleSignInError,
  runGoogleSignIn,
  type GoogleSignInResult,
  type QuarventisAuthBridge,
} from './googleSignIn';
