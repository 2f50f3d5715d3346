// The screens past the first one, each in its own chunk: the page opens on
// the sign-in form or the loading screen without them.
import { lazyComponent } from './lazyComponent';

export const ControlScreen = lazyComponent(async () => (await import('../../control/console/ControlScreen')).ControlScreen);

export const DesktopConnectionGate = lazyComponent(
  async () => (await import('../../box/gates/ConnectionGates')).DesktopConnectionGate,
);
export const MobileConnectionGate = lazyComponent(
  async () => (await import('../../box/gates/ConnectionGates')).MobileConnectionGate,
);
export const DeviceConnectionGate = lazyComponent(
  async () => (await import('../../box/gates/DeviceConnectionGate')).DeviceConnectionGate,
);
export const ModeChooser = lazyComponent(async () => (await import('../../box/gates/ModeChooser')).ModeChooser);
export const WorkoutPreloadGate = lazyComponent(
  async () => (await import('../../box/gates/WorkoutPreloadGate')).WorkoutPreloadGate,
);

export const MeetBuilder = lazyComponent(async () => (await import('../../builders/meet/MeetBuilderScreen')).MeetBuilder);
export const WorkoutBuilder = lazyComponent(
  async () => (await import('../../builders/workout/WorkoutBuilderScreen')).WorkoutBuilder,
);

export const SettingsDrawer = lazyComponent(async () => (await import('../settings/SettingsPanel')).SettingsDrawer);
export const MobileSettingsPane = lazyComponent(
  async () => (await import('../settings/SettingsPanel')).MobileSettingsPane,
);
export const FirmwareSettingsSection = lazyComponent(
  async () => (await import('../../firmware/settings/FirmwareSettingsSection')).FirmwareSettingsSection,
);
export const DesktopAppUpdateRow = lazyComponent(
  async () => (await import('../../firmware/appUpdate/DesktopAppUpdateRow')).DesktopAppUpdateRow,
);

const GATES = [DesktopConnectionGate, MobileConnectionGate, DeviceConnectionGate, ModeChooser, WorkoutPreloadGate];
const START_SCREENS = [ControlScreen, ...GATES];
const SHELL_SCREENS = [MeetBuilder, WorkoutBuilder, SettingsDrawer, MobileSettingsPane, FirmwareSettingsSection, DesktopAppUpdateRow];
const ignore = () => undefined;

/** What follows the first screen: the gates and the Control screen, loaded while the first screen shows. */
export function preloadStartScreens(): void {
  for (const screen of START_SCREENS) screen.preload().catch(ignore);
}

/** Loads the gates; settles once each has loaded or failed. */
export async function loadGates(): Promise<void> {
  await Promise.allSettled(GATES.map((screen) => screen.preload()));
}

/** True once every gate is there. */
export function gatesLoaded(): boolean {
  return GATES.every((screen) => screen.loaded());
}

/** The builders and settings, loaded once the shell shows so opening them is instant. */
export function preloadShellScreens(): void {
  for (const screen of SHELL_SCREENS) screen.preload().catch(ignore);
}

/** Every screen loaded; settles once all are there. */
export async function loadAllScreens(): Promise<void> {
  await Promise.all([...START_SCREENS, ...SHELL_SCREENS].map((screen) => screen.preload()));
}
