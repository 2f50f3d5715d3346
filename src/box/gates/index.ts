// The gates between the account decision and the app, as the app root
// imports them.
export { DesktopConnectionGate, MobileConnectionGate } from './ConnectionGates';
export type { DesktopConnectionGateProps, MobileConnectionGateProps } from './ConnectionGates';
export {
  BoxCredentialConnectForm,
  DeviceConnectionGate,
  DeviceConnectionPanel,
  type BoxCredentialConnectFormProps,
  type DeviceConnectionGateProps,
  type DeviceConnectionPanelProps,
} from './DeviceConnectionGate';
export { connectButtonLabel, deviceConnectionStatusText, formatDateTime, workoutPreloadNotice } from './gateTexts';
export { ModeChooser, type ModeChooserProps } from './ModeChooser';
export { bluetoothPairRequest, simulatorPairRequest, usbPairRequest, type PairDevice } from './pairRequests';
export { WorkoutPreloadGate, type WorkoutPreloadGateProps } from './WorkoutPreloadGate';
