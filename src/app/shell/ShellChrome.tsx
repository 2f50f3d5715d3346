// The fixed frame around the control page's screens: top bar, phone header,
// tab bar and their shared navigation button. They hold no state.
import type { ReactNode } from 'react';
import { useTopBarHeight } from '../../ui/useTopBarHeight';
import { ControlIcon, MeetIcon, NoticeIcon, SettingsIcon, WorkoutIcon } from '../../ui/shellIcons';
import { WORDMARK_ASSET_PATH, type AppMode, type DesktopScreen, type MobileTab } from './shellTypes';

/**
 * The id is a type parameter so that each list carries its own literal ids. That lets a click
 * handler pass item.id straight to onScreenChange or onTabChange without a cast.
 */
interface NavItem<Id extends string> {
  id: Id;
  label: string;
  icon: ReactNode;
}

export const CONTROL_NAV_ITEMS: readonly NavItem<'control'>[] = [{ id: 'control', label: 'Control', icon: <ControlIcon /> }];

export const BUILDER_NAV_ITEMS: readonly NavItem<'meet' | 'workout'>[] = [
  { id: 'meet', label: 'Meet Builder', icon: <MeetIcon /> },
  { id: 'workout', label: 'Workout Builder', icon: <WorkoutIcon /> },
];

/**
 * Decides which builder the top bar offers in each mode. The Record over AppMode makes a mode
 * without an entry a compile error.
 */
export const MODE_BUILDER_SCREENS: Readonly<Record<AppMode, 'meet' | 'workout'>> = {
  training: 'workout',
  racing: 'meet',
};

export interface NavButtonProps {
  label: string;
  icon: ReactNode;
  active: boolean;
  onClick: () => void;
}

/**
 * The active flag drives both the class and aria-pressed, so the look and the announced state
 * cannot drift apart. The explicit button type keeps a click from submitting a surrounding form.
 */
export function NavButton({ label, icon, active, onClick }: NavButtonProps) {
  return (
    <button
      type="button"
      className={active ? 'nav-button is-active' : 'nav-button'}
      aria-label={label}
      title={label}
      aria-pressed={active}
      onClick={onClick}
    >
      {icon}
      <span className="nav-button-label">{label}</span>
    </button>
  );
}

export interface AppTopBarProps {
  activeScreen: DesktopScreen;
  appMode: AppMode;
  onScreenChange: (screen: DesktopScreen) => void;
  settingsOpen: boolean;
  onOpenSettings: () => void;
}

/**
 * Settings is highlighted from its own flag, not from activeScreen, so it can be pressed together
 * with the current screen's button.
 */
export function AppTopBar({ activeScreen, appMode, onScreenChange, settingsOpen, onOpenSettings }: AppTopBarProps) {
  // The hook's result has to sit on the header element as its ref, since that is how the hook gets
  // hold of the bar.
  const measure = useTopBarHeight();
  // Keeps the one builder that belongs to the mode. With 'racing' the map gives 'meet', so the bar
  // reads Control, Meet Builder, Settings.
  const builders = BUILDER_NAV_ITEMS.filter((item) => item.id === MODE_BUILDER_SCREENS[appMode]);
  return (
    <header className="app-topbar" ref={measure}>
      <div className="app-topbar-brand">
        <img className="app-wordmark" src={WORDMARK_ASSET_PATH} alt="Quarventis" />
      </div>
      <nav className="app-topbar-nav" aria-label="App areas">
        {[...CONTROL_NAV_ITEMS, ...builders].map((item) => (
          <NavButton
            key={item.id}
            label={item.label}
            icon={item.icon}
            active={activeScreen === item.id}
            onClick={() => onScreenChange(item.id)}
          />
        ))}
        <NavButton label="Settings" icon={<SettingsIcon />} active={settingsOpen} onClick={onOpenSettings} />
      </nav>
    </header>
  );
}

export interface MobileAppHeaderProps {
  settingsActive: boolean;
  onOpenSettings: () => void;
}

/**
 * The button shows an icon with no visible text, so its accessible name comes from aria-label
 * alone.
 */
export function MobileAppHeader({ settingsActive, onOpenSettings }: MobileAppHeaderProps) {
  return (
    <header className="mobile-app-header">
      <img className="mobile-app-wordmark" src={WORDMARK_ASSET_PATH} alt="Quarventis" />
      <button
        type="button"
        className={settingsActive ? 'icon-button mobile-header-settings is-active' : 'icon-button mobile-header-settings'}
        aria-label="Settings"
        title="Settings"
        aria-pressed={settingsActive}
        onClick={onOpenSettings}
      >
        <SettingsIcon />
      </button>
    </header>
  );
}

/**
 * These ids are MobileTab values and differ from the desktop ones: 'workouts' here, 'workout'
 * there. All three tabs show whatever the app mode is.
 */
const MOBILE_TABS: readonly NavItem<MobileTab>[] = [
  { id: 'control', label: 'Control', icon: <ControlIcon /> },
  { id: 'queue', label: 'Queue', icon: <MeetIcon /> },
  { id: 'workouts', label: 'Workouts', icon: <WorkoutIcon /> },
];

export interface MobileTabBarProps {
  activeTab: MobileTab;
  settingsActive: boolean;
  onTabChange: (tab: MobileTab) => void;
}

/**
 * While settings are open no tab is highlighted, though activeTab keeps its value. A tap still
 * reports the tab's id, even for the tab that is already active, so the parent can use it to leave
 * settings.
 */
export function MobileTabBar({ activeTab, settingsActive, onTabChange }: MobileTabBarProps) {
  return (
    <nav className="mobile-tabbar" aria-label="App areas">
      {MOBILE_TABS.map((tab) => (
        <NavButton
          key={tab.id}
          label={tab.label}
          icon={tab.icon}
          active={!settingsActive && activeTab === tab.id}
          onClick={() => onTabChange(tab.id)}
        />
      ))}
    </nav>
  );
}

export interface WorkoutNoticeProps {
  message: string;
  compact?: boolean;
}

/**
 * The status role makes screen readers announce the message politely, without interrupting.
 * Leaving compact out gives the full-size form.
 */
export function WorkoutNotice({ message, compact = false }: WorkoutNoticeProps) {
  return (
    <p className={compact ? 'mobile-workout-notice is-compact' : 'mobile-workout-notice'} role="status">
      <NoticeIcon />
      <span>{message}</span>
    </p>
  );
}
