// The connection gates of the phone and of the desktop and browser: the box
// connection screen with the pairing actions of each platform.
import type { ConnectionPhase, TransportAvailability } from '../controller/types';
import { BoxConnectionScreen } from '../connection/BoxConnectionScreen';
import type { WifiConnectionFlow } from '../connection/wifiConnectionTypes';
import { bluetoothPairRequest, usbPairRequest, type PairDevice } from './pairRequests';

interface ConnectionGateProps {
  /** The controller's pairDevice. */
  onPair: PairDevice;
  phase: ConnectionPhase;
  availability: TransportAvailability;
  deviceConnection: WifiConnectionFlow;
  /** The controller's errorMessage. */
  errorMessage: string | null;
  onClose?: () => void;
  /**
   * Left out, it counts as false; `sharedScreenProps` supplies that default for both gates.
   */
  overlay?: boolean;
}

/**
 * `workoutNotice` must be passed even when there is nothing to say; null stands for no notice.
 */
export interface MobileConnectionGateProps extends ConnectionGateProps {
  onProceedWithoutConnection: () => void;
  workoutNotice: string | null;
}

export interface DesktopConnectionGateProps extends ConnectionGateProps {
  onContinueWithoutConnection: () => void;
}

/** What both gates hand the connection screen alike. */
function sharedScreenProps({ onPair, phase, availability, deviceConnection, errorMessage, onClose, overlay = false }: ConnectionGateProps) {
  // `controller` is the Wi-Fi flow here, not the box controller. The box controller's own message
  // travels apart from it as `sessionError`.
  return {
    availability,
    controller: deviceConnection,
    phase,
    sessionError: errorMessage,
    overlay,
    onClose,
    // The promise of `onPair` is returned uncaught, so a refusal reaches the screen. The password
    // field that follows a `bad_access_code` rejection depends on this.
    onConnectBluetooth: (password: string) => onPair(bluetoothPairRequest(password)),
  };
}

export function MobileConnectionGate(props: MobileConnectionGateProps) {
  return (
    <BoxConnectionScreen
      {...sharedScreenProps(props)}
      variant="mobile"
      onContinueOffline={props.onProceedWithoutConnection}
      workoutNotice={props.workoutNotice}
    />
  );
}

/**
 * Adds the USB action, which the phone gate leaves out. The request is built at the click, and its
 * promise is handed back like the Bluetooth one.
 */
export function DesktopConnectionGate(props: DesktopConnectionGateProps) {
  const { onPair } = props;
  return (
    <BoxConnectionScreen
      {...sharedScreenProps(props)}
      variant="desktop"
      onContinueOffline={props.onContinueWithoutConnection}
      onConnectUsb={() => onPair(usbPairRequest())}
    />
  );
}
