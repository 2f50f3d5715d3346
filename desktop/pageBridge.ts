// The objects the bridge script puts on the page: each method sends one
// request on its own channel, or subscribes to one event channel. The page can
// reach nothing else of the host, and the bridge neither adds nor tests.

import type {
  QuarventisAppUpdateBridge,
  QuarventisAuthBridge,
  QuarventisFirmwareBridge,
  QuarventisSecretsBridge,
  QuarventisSerialBridge,
  QuarventisWifiBridge,
} from '../src/box/bridges';
import * as ch from './channels';
import type { PageChannels } from './shell';

export interface PageBridges {
  quarventisAuth: QuarventisAuthBridge;
  /** Only on macOS, where the host can join the box's network itself. */
  quarventisWifi?: Required<QuarventisWifiBridge>;
  quarventisSecrets: QuarventisSecretsBridge;
  quarventisSerial: QuarventisSerialBridge;
  quarventisFirmware: QuarventisFirmwareBridge;
  quarventisAppUpdate: QuarventisAppUpdateBridge;
}

type Transport = Pick<PageChannels, 'invoke' | 'subscribe' | 'platform'>;

export function createPageBridges(transport: Transport): PageBridges {
  // Passes on at most `arity` of the page's arguments, as given.
  const request =
    <Reply>(channel: ch.RequestChannel, arity: number) =>
    (...args: unknown[]) =>
      transport.invoke(channel, ...args.slice(0, arity)) as Promise<Reply>;
  // The handler gets the event's value alone, never the shell's event record.
  const subscription =
    <Value>(channel: ch.EventChannel) =>
    (handler: (value: Value) => void) =>
      transport.subscribe(channel, (value) => handler(value as Value));

  const join = request<{ connected: true }>(ch.WIFI_JOIN, 1);
  const bridges: PageBridges = {
    quarventisAuth: {
      signInWithGoogle: request(ch.AUTH_GOOGLE_SIGN_IN, 0),
    },
    quarventisSecrets: {
      get: request(ch.SECRETS_GET, 1),
      set: request(ch.SECRETS_SET, 2),
      delete: request(ch.SECRETS_DELETE, 1),
    },
    quarventisSerial: {
      listPorts: request(ch.SERIAL_LIST, 0),
      status: request(ch.SERIAL_STATUS, 0),
      open: (options) => transport.invoke(ch.SERIAL_OPEN, options === undefined ? {} : options) as never,
      write: request(ch.SERIAL_WRITE, 1),
      close: request(ch.SERIAL_CLOSE, 0),
      onData: subscription(ch.SERIAL_DATA_EVENT),
      onError: subscription(ch.SERIAL_ERROR_EVENT),
    },
    quarventisFirmware: {
      catalog: request(ch.FIRMWARE_CATALOG, 0),
      image: request(ch.FIRMWARE_IMAGE, 1),
      install: request(ch.FIRMWARE_INSTALL, 1),
      verify: request(ch.FIRMWARE_VERIFY, 1),
      onProgress: subscription(ch.FIRMWARE_PROGRESS_EVENT),
    },
    quarventisAppUpdate: {
      check: request(ch.APP_UPDATE_CHECK, 0),
      status: request(ch.APP_UPDATE_STATUS, 0),
      answerRestartCheck: request(ch.APP_UPDATE_RESTART_ANSWER, 2),
      onRestartCheck: subscription(ch.APP_UPDATE_RESTART_CHECK_EVENT),
      onState: subscription(ch.APP_UPDATE_STATE_EVENT),
    },
  };
  if (transport.platform === 'darwin') {
    bridges.quarventisWifi = {
      status: request(ch.WIFI_STATUS, 1),
      discoverNetwork: request(ch.WIFI_DISCOVER, 1),
      cancelDiscovery: request(ch.WIFI_CANCEL_DISCOVERY, 0),
      joinNetwork: join,
      // The older name of the same request.
      joinQuarventis: join,
      releaseNetwork: request(ch.WIFI_RELEASE, 0),
    };
  }
  return bridges;
}

/** Puts every bridge object of this platform on the page's global scope. */
export function exposePageBridges(channels: PageChannels): void {
  for (const [name, bridge] of Object.entries(createPageBridges(channels))) {
    if (bridge) channels.expose(name, bridge);
  }
}
