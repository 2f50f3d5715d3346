// What the builders hand the app shell, so the shell imports them and not the reverse.

export type BuilderKind = 'meet' | 'workout';

/** What an open builder offers the app root before it is left. */
export interface BuilderLeaveGuard {
  kind: BuilderKind;
  hasUnsavedChanges: boolean;
  /** True when saved or nothing needed saving; false when the builder refused (it shows why). */
  saveChanges: () => Promise<boolean>;
}

/** Read at the moment of a leave request, so it reports the builder's present draft. */
export type BuilderLeaveGuardProvider = () => BuilderLeaveGuard | null;
