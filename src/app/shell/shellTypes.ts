// Names the shell and the app root share with the builders.
export type { AppMode } from '../../model/itemTitles';
export type { MobileTab } from '../../control/console/ControlScreen';

export type DesktopScreen = 'control' | 'meet' | 'workout';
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

export function assetPath(name: string): string {
  return `./${name}`;
}

export const FAVICON_ASSET_PATH = assetPath('favicon.png');
export const WORDMARK_ASSET_PATH = assetPath('quarventis-wordmark.svg');
