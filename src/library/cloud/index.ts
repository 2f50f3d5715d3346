// The library's cloud sync, as the app root and the screens import it.
export { useLibrary } from './useLibrary';
export {
  LibrarySync,
  libraryScopeOf,
  NO_LIBRARY_SCOPE_MESSAGE,
  type LibraryApi,
  type LibraryInputs,
  type LibrarySyncServices,
  type LibrarySyncState,
} from './librarySync';
export {
  hasLocalWorkoutCopy,
  isOfflineError,
  syncStatusLabel,
  withPreloadTimeout,
  WORKOUT_PRELOAD_TIMEOUT_MS,
  WorkoutPreloadOfflineError,
  workoutPreloadErrorText,
  WorkoutPreloadTimeoutError,
  type SyncStatus,
  type WorkoutPreloadState,
  type WorkoutPreloadStatus,
} from './syncStatus';
export { browserNetworkStatus, type NetworkStatus } from './networkStatus';
export {
  decodeCloudSnapshot,
  toCloudLibraryDocument,
  writeUserLibraryFields,
  type CloudLibraryDocument,
} from './cloudDocuments';
export { applyPushResult, pushPendingMutation, type PushResult } from './cloudPush';
export { mergeCloudMeetPlans, mergeCloudWorkouts } from './cloudMerge';
