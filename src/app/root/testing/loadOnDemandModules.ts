// The modules the app loads on demand, loaded up front: tests on fake timers
// cannot wait for a module to load.
import { preloadAppScreens } from '../AppRoot';
import { loadAllScreens } from '../lazyScreens';

export async function loadOnDemandModules(): Promise<void> {
  await Promise.all([
    preloadAppScreens(),
    loadAllScreens(),
    import('../../../box/simulator/simulatorTransport'),
    import('../../../box/ble/bluetoothTransport'),
    import('../../../box/serial/usbSerialTransport'),
    import('../../../box/secure/wifiTransport'),
    import('../../../box/controller/paceChecks'),
  ]);
}
