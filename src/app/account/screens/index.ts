// The account screens and the entry logo, as the app root, the settings and
// the entry gates import them.
export { AccountGate, type AccountGateProps, type AccountGateStep } from './AccountGate';
export { AccountManagementPanel, type AccountManagementPanelProps } from './AccountManagementPanel';
export {
  AccountSettingsSection,
  ManageAccountDialog,
  type AccountSettingsSectionProps,
  type ManageAccountDialogProps,
} from './AccountSettingsSection';
export { DeleteAccountDialog, type DeleteAccountDialogProps } from './DeleteAccountDialog';
export { EntryFlowLogo, type EntryFlowLogoProps } from '../../../ui/entry/EntryFlowLogo';
export { EntryScreen, type EntryScreenProps } from '../../../ui/entry/EntryScreen';
export { ENTRY_VIDEO_MP4, ENTRY_VIDEO_WEBM, ENTRY_WORDMARK, GOOGLE_LOGO, entryAssetPath } from '../../../ui/entry/entryAssets';
