// The Bluetooth transport: the coach picks a box, and the same secure session
// as over Wi-Fi runs through the box's GATT tunnel. On a phone the radio link
// can be reconnected when the app comes back from the background.

import type { FetchLike } from '../../platform/http';
import { normalizeBoxId } from '../boxChecks';
import { Security2Error } from '../secure/errors';
import { getLifecyclePort, type LifecyclePort } from '../secure/lifecycle';
import { SecureBoxSession, type SecureLink, type SecureSessionDeps } from '../secure/secureBoxSession';
import { SECURITY_SCHEME, SECURITY_VERSION, Security2Session, type BoxHealth } from '../secure/security2';
import { TRANSPORT_TEXTS, type ConnectTarget, type TransportConnection, type TransportDescriptor } from '../transport';
import { selectBleCentral, type BleCentral } from './bleCentral';
import { BLE_SERVICE_UUID, DEFAULT_BLE_MTU } from './bleProtocol';
import { BLE_TUNNEL_BASE_URL, createBleRequestTunnel } from './bleTunnel';

export const BLE_PHONE_CLIENT_LABEL = 'Coach phone (Bluetooth)';
export const BLE_LAPTOP_CLIENT_LABEL = 'Coach laptop (Bluetooth)';
export const BLUETOOTH_PROTOCOL_VERSION = 1;

export const BLE_FIRMWARE_UPDATE_MESSAGE = 'This controller needs the secure Bluetooth firmware update.';
export const BLE_WRONG_BOX_MESSAGE = 'This is not the selected pacing box.';
export const BLE_AUTH_DISCONNECTED_MESSAGE = 'Bluetooth disconnected during authentication.';
export const BLE_LINK_LOST_MESSAGE = 'Bluetooth disconnected. Move closer to the pacing box and connect again.';
export const BLE_UNAVAILABLE_MESSAGE = 'Bluetooth is not available on this device.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSuccess = (status: number) => status >= 200 && status <= 299;

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

function getHealth(request: FetchLike): Promise<Response> {
  return request(`${BLE_TUNNEL_BASE_URL}/health`, { method: 'GET' });
}

/** /health through the tunnel: a secure Bluetooth box, and the expected one when an id is given. */
export async function checkBluetoothHealth(request: FetchLike, expectedBoxId?: string): Promise<BoxHealth> {
  const response = await getHealth(request);
  const body = isSuccess(response.status) ? await readJson(response) : undefined;
  const auth = isRecord(body) ? body.authentication : undefined;
  const secure =
    isRecord(body) &&
    body.ok === true &&
    body.bluetoothProtocol === BLUETOOTH_PROTOCOL_VERSION &&
    isRecord(auth) &&
    auth.scheme === SECURITY_SCHEME &&
    auth.securityVersion === SECURITY_VERSION;
  if (!secure) throw new Error(BLE_FIRMWARE_UPDATE_MESSAGE);
  const deviceId = normalizeBoxId(String(body.deviceId ?? ''));
  if (expectedBoxId && deviceId !== normalizeBoxId(expectedBoxId)) {
    throw new Security2Error('wrong_box', BLE_WRONG_BOX_MESSAGE);
  }
  return { ...(body as unknown as BoxHealth), deviceId };
}

/** What the link needs of the session it serves. */
interface LinkedSession {
  readonly target: ConnectTarget;
  linkDisconnected(error: Error): void;
}

export interface BluetoothLink extends SecureLink {
  /** Set by a drop of the radio link; cleared by a reconnection. */
  readonly dropped: boolean;
  attach(session: LinkedSession): void;
}

/** Connects the chosen device and gives the secure session its link through the tunnel. */
export async function openBluetoothLink(central: BleCentral, deviceId: string): Promise<BluetoothLink> {
  let dropped = false;
  let session: LinkedSession | null = null;
  const onLinkLoss = () => {
    dropped = true;
    session?.linkDisconnected(new Error(BLE_LINK_LOST_MESSAGE));
  };
  const makeTunnel = async () =>
    createBleRequestTunnel(central, deviceId, central.isPhone ? await central.getMtu(deviceId) : DEFAULT_BLE_MTU);

  await central.connect(deviceId, onLinkLoss);
  let request: FetchLike;
  try {
    request = await makeTunnel();
  } catch (error) {
    await central.disconnect(deviceId).catch(() => {});
    throw error;
  }

  const link: BluetoothLink = {
    get dropped() {
      return dropped;
    },
    attach(linked) {
      session = linked;
    },
    health: (expectedBoxId) => checkBluetoothHealth(request, expectedBoxId),
    async authenticate(boxId, password) {
      let security: Security2Session;
      try {
        security = await Security2Session.authenticate(BLE_TUNNEL_BASE_URL, boxId, password, request);
      } catch (error) {
        // A drop shows up as some GATT failure; the coach hears why.
        throw dropped ? new Error(BLE_AUTH_DISCONNECTED_MESSAGE) : error;
      }
      if (dropped) throw new Error(BLE_AUTH_DISCONNECTED_MESSAGE);
      return security;
    },
    async close() {
      await central.disconnect(deviceId).catch(() => {});
    },
  };
  if (central.isPhone) {
    link.resume = async () => {
      const connected = await central.getConnectedDevices(BLE_SERVICE_UUID);
      if (dropped || !connected.some((device) => device.deviceId === deviceId)) {
        dropped = false;
        await central.connect(deviceId, onLinkLoss);
      }
      request = await makeTunnel();
      const response = await getHealth(request);
      const body = isSuccess(response.status) ? await readJson(response) : undefined;
      if (!isRecord(body) || body.deviceId !== session?.target.deviceId) {
        throw new Security2Error('wrong_box', BLE_WRONG_BOX_MESSAGE);
      }
    };
  }
  return link;
}

export interface BluetoothTransportDeps {
  /** The platform's central; the page's own by default. */
  selectCentral?: () => BleCentral | null;
  lifecycle?: LifecyclePort;
  /** Passed on to the secure session (tests). */
  session?: Omit<SecureSessionDeps, 'lifecycle'>;
}

export function createBluetoothTransport(deps: BluetoothTransportDeps = {}): TransportDescriptor {
  const selectCentral = deps.selectCentral ?? (() => selectBleCentral());
  return {
    kind: 'ble',
    label: TRANSPORT_TEXTS.ble.label,
    description: TRANSPORT_TEXTS.ble.description,
    isAvailable: () => selectCentral() !== null,
    async connect(target: ConnectTarget): Promise<TransportConnection> {
      const central = selectCentral();
      if (!central) throw new Error(BLE_UNAVAILABLE_MESSAGE);
      const lifecycle = deps.lifecycle ?? getLifecyclePort();
      await central.initialize();
      const { deviceId } = await central.requestDevice(BLE_SERVICE_UUID);
      const link = await openBluetoothLink(central, deviceId);
      try {
        const clientLabel = lifecycle.isPhone() ? BLE_PHONE_CLIENT_LABEL : BLE_LAPTOP_CLIENT_LABEL;
        const session = await SecureBoxSession.open(target, clientLabel, link, { ...deps.session, lifecycle });
        link.attach(session);
        if (link.dropped) {
          const error = new Error(BLE_AUTH_DISCONNECTED_MESSAGE);
          session.linkDisconnected(error);
          // A backgrounded phone pauses instead; this session must end either way.
          if (!session.state.lost) await session.disconnect().catch(() => {});
          throw error;
        }
        return session;
      } catch (error) {
        await link.close();
        // A dropped link shows up as some GATT failure; the coach hears why.
        throw link.dropped ? new Error(BLE_AUTH_DISCONNECTED_MESSAGE) : error;
      }
    },
  };
}
