// The Wi-Fi transport: the secure box session straight against the box's own
// access point. Joining the network is the connection flow's job, done before.
import { TRANSPORT_TEXTS, type ConnectTarget, type TransportDescriptor } from '../transport';
import { getLifecyclePort } from './lifecycle';
import { SecureBoxSession, type SecureSessionDeps } from './secureBoxSession';

export const WIFI_PHONE_CLIENT_LABEL = 'Coach phone';
export const WIFI_LAPTOP_CLIENT_LABEL = 'Coach laptop';

export function createWifiTransport(deps: SecureSessionDeps = {}): TransportDescriptor {
  const lifecycle = deps.lifecycle ?? getLifecyclePort();
  const clientLabel = lifecycle.isPhone() ? WIFI_PHONE_CLIENT_LABEL : WIFI_LAPTOP_CLIENT_LABEL;
  return {
    kind: 'wifi',
    label: TRANSPORT_TEXTS.wifi.label,
    description: TRANSPORT_TEXTS.wifi.description,
    isAvailable: () => true,
    connect: (target: ConnectTarget) => SecureBoxSession.open(target, clientLabel, undefined, { ...deps, lifecycle }),
  };
}
