// Names the shell and the app root share with the builders.
export type { AppMode } from '../../model/itemTitles';
export type { MobileTab } from '../../control/console/ControlScreen';
export type { BuilderKind, BuilderLeaveGuard, BuilderLeaveGuardProvider } from '../../builders/builderTypes';

export type DesktopScreen = 'control' | 'meet' | 'workout';

export function assetPath(name: string): string {
  return `./${name}`;
}

export const FAVICON_ASSET_PATH = assetPath('favicon.png');
export const WORDMARK_ASSET_PATH = assetPath('quarventis-wordmark.svg');
