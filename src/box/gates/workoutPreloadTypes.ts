// The part of the library the connection gates wait on; the library's own
// interface has these fields, so the gates need not import it.

export type WorkoutPreloadStatus = 'loading' | 'fresh' | 'cached' | 'blocked' | 'local-only';

export interface WorkoutPreloadLibrary {
  workoutPreloadStatus: WorkoutPreloadStatus;
  lastWorkoutDownloadedAt?: string;
  workoutPreloadError: string | null;
  retryWorkoutPreload(): void;
}
