// The settings body, its frames and dialogs, as the app root imports them.
export {
  MobileSettingsPane,
  SettingsDrawer,
  SettingsPanel,
  SettingsSectionHeading,
  type SettingsDrawerProps,
  type SettingsPanelProps,
  type SettingsSectionHeadingProps,
} from './SettingsPanel';
export {
  PacingBoxSettings,
  TimingEthernetDialog,
  TimingEthernetRow,
  type FirmwareSectionSlotProps,
  type PacingBoxSettingsProps,
  type RenderFirmwareSection,
  type TimingEthernetDialogProps,
  type TimingEthernetRowProps,
} from './PacingBoxSettings';
export { PaceColorEditor, PaceColorsDialog, type PaceColorEditorProps, type PaceColorsDialogProps } from './PaceColorDialogs';
export { TrackSetupDialog, type TrackSetupDialogProps } from './TrackSetupDialog';
export { WorkoutStartsDialog, type WorkoutStartsDialogProps } from './WorkoutStartsDialog';
export { TrackPreviewIcon } from './settingsIcons';
export type { WorkoutCountdownFields } from './settingsReaders';
