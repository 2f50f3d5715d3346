// The one owner of the page's link to a pacing box: pairs, connects and
// disconnects, checks every command before it goes out and keeps the latest
// box status. A plain object so it runs without rendering; the hook in
// useBoxController.ts wraps it for the app.
import {
  ethernetConfigBlockReason,
  ethernetConfigPayload,
  matchesEthernetSettings,
  validateEthernetConfig,
  type EthernetConfig,
} from '../ethernetConfig';
import type { FirmwareRelease } from '../../firmware/firmwareCatalog';
import type { FirmwareImage } from '../../firmware/firmwareImage';
import { createFirmwareReceiptStore, isSameFirmwareReceipt, type FirmwareReceiptStore } from '../../firmware/firmwareReceipt';
import {
  assertFirmwareReceiptConfirmed,
  hasStartupFault,
  isSameBox,
  transferFirmwareOta,
  type OtaSend,
} from '../../firmware/otaUpdate';
import type { PacePayload, LightShowPayload } from '../../model/queueItems';
import type { PaceColorSet } from '../../model/paceStyle';
import { nowIso } from '../../model/ids';
import type { Workout } from '../../model/workout';
import { reportStoredDataProblem } from '../../platform/storedDataNotices';
import * as appDataStore from '../appData';
import type { AppData, AppSettings, AppTheme, FirmwareReceipt, RememberedDevice } from '../appData';
import { normalizeBoxId } from '../boxChecks';
import type { BoxStatus } from '../boxStatus';
import { getBridges, type FirmwareProgressEvent, type QuarventisBridges } from '../bridges';
import {
  BoxCommandClient,
  CLIENT_APP_NAME,
  CLIENT_APP_VERSION,
  commandOptionsForTransport,
  type StatusAck,
} from '../commandClient';
import { isLifecycleSuspended } from '../secure/errors';
import type { ConnectTarget, TransportDescriptor, TransportKind } from '../transport';
import { releaseBoxNetwork } from '../wifi/boxNetwork';
import {
  ARM_NOT_CONFIRMED_MESSAGE,
  ETHERNET_NOT_CONFIRMED_MESSAGE,
  FIRMWARE_BUSY_MESSAGE,
  FIRMWARE_CONNECTION_CHANGED_MESSAGE,
  NOT_CONNECTED_MESSAGE,
  OTA_LINK_REQUIRED_MESSAGE,
  PERMANENT_INSTALL_NOT_CONFIRMED_MESSAGE,
  USB_DESKTOP_REQUIRED_MESSAGE,
  USB_NOT_IDLE_MESSAGE,
  USB_NOT_VERIFIED_MESSAGE,
  StaleConnectionAttemptError,
  USB_TOOK_CONTROL_MESSAGE,
  reportCommandError,
  transportNotConfiguredMessage,
} from './errors';
import { createDefaultTransports } from './lazyTransports';
import { requireUsbResumeSecret } from './settings';
import {
  INITIAL_TRANSPORT_AVAILABILITY,
  type BoxControllerOperations,
  type BoxControllerState,
  type ConnectionPhase,
  type ControlDefaultsPatch,
  type FinishLynxCatalogMapping,
  type PairDeviceRequest,
  type ProfilePreferencesPatch,
  type TransportAvailability,
  type WorkoutCountdownPatch,
} from './types';

export { CLIENT_APP_NAME, CLIENT_APP_VERSION };
export const USB_CLIENT_LABEL = 'Coach laptop over USB';
export const DEFAULT_SIMULATOR_PRODUCT_NUMBER = 'QV-DEMO-001';
export const USB_STATUS_POLL_INTERVAL_MS = 1_000;

/** The writes of the app data store that the controller makes. */
export interface AppDataOperations {
  loadAppData(): Promise<AppData>;
  rememberDevice(device: RememberedDevice): Promise<AppData>;
  removeDevice(deviceId: string): Promise<AppData>;
  setActiveDevice(deviceId: string): Promise<AppData>;
  updateAppSettings(patch: Partial<AppSettings>): Promise<AppData>;
  saveLegacyWorkout(workout: Workout): Promise<AppData>;
  deleteLegacyWorkout(workoutId: string): Promise<AppData>;
}

export interface BoxControllerDeps {
  /** The four transports in their order; made once per controller. */
  createTransports?: () => TransportDescriptor[];
  appData?: Partial<AppDataOperations>;
  releaseBoxNetwork?: () => Promise<void>;
  /** Reads the receipt at start instead of the receipt store. */
  readFirmwareReceipt?: () => FirmwareReceipt | null;
  /** Where the receipt of an over-the-air update is kept; the page's local storage unless given. */
  firmwareReceipts?: FirmwareReceiptStore;
  /** The desktop bridge objects; those of the page's window unless given. */
  bridges?: () => QuarventisBridges;
  usbResumeSecret?: () => string;
  now?: () => string;
}

export { createDefaultTransports };

/** Trimmed and upper-cased; the demo box when empty. */
export function normalizeProductNumber(productNumber: string | null | undefined): string {
  const text = String(productNumber ?? '').trim().toUpperCase();
  return text === '' ? DEFAULT_SIMULATOR_PRODUCT_NUMBER : text;
}

/** "Quarventis " and the last piece of the id; the whole id when it has no piece. */
export function defaultDeviceName(id: string): string {
  const pieces = String(id ?? '').split(/[-\s]+/).filter((piece) => piece !== '');
  return `Quarventis ${pieces.at(-1) ?? id}`;
}

/** The active choice when it names a remembered device, else the first one. */
export function resolveActiveDevice(appData: AppData | null): RememberedDevice | null {
  if (!appData) return null;
  const { devices, settings } = appData;
  return devices.find((device) => device.id === settings.activeDeviceId) ?? devices[0] ?? null;
}

/** The sentence a lost link leaves: none for a suspended phone app. */
export function lostLinkMessage(error: unknown): string | null {
  if (isLifecycleSuspended(error)) return null;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'session_revoked') return USB_TOOK_CONTROL_MESSAGE;
  return reportCommandError(error);
}

const reportedText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function pairingProductNumber(request: PairDeviceRequest): string {
  switch (request.transportKind) {
    case 'wifi':
      return normalizeBoxId(request.productNumber);
    case 'serial':
    case 'ble':
      return '';
    default:
      return normalizeProductNumber(request.productNumber);
  }
}

function pairedDevice(kind: TransportKind, productNumber: string, status: BoxStatus | null, now: string): RememberedDevice {
  const deviceId = reportedText(status?.deviceId);
  const reportedProduct = reportedText(status?.productNumber);
  const firmwareVersion = reportedText(status?.firmwareVersion);
  const device: RememberedDevice = {
    id: deviceId ?? `${kind}-${productNumber}`,
    name: defaultDeviceName(deviceId ?? reportedProduct ?? productNumber),
    productNumber: reportedProduct ?? productNumber,
    transportKind: kind,
    firstPairedAt: now,
    lastConnectedAt: now,
    accessCodeSet: kind === 'wifi' || kind === 'ble',
  };
  if (deviceId) device.deviceId = deviceId;
  if (firmwareVersion) device.firmwareVersion = firmwareVersion;
  return device;
}

function reconnectedDevice(device: RememberedDevice, status: BoxStatus | null, now: string): RememberedDevice {
  const next: RememberedDevice = {
    ...device,
    productNumber: reportedText(status?.productNumber) ?? device.productNumber,
    lastConnectedAt: now,
  };
  const deviceId = reportedText(status?.deviceId) ?? device.deviceId;
  const firmwareVersion = reportedText(status?.firmwareVersion) ?? device.firmwareVersion;
  if (deviceId) next.deviceId = deviceId;
  if (firmwareVersion) next.firmwareVersion = firmwareVersion;
  return next;
}

const ignore = () => {};

// The pace checks carry the pace compiler: they load with the first pace sent, not with the page.
const loadPaceChecks = () => import('./paceChecks');

/** One opened client with the kind it was opened over. */
interface Link {
  readonly client: BoxCommandClient;
  readonly kind: TransportKind;
  /** The link's loss when it came before the link went live. */
  lostBeforeLive: Error | null;
  unsubscribe(): void;
}

export class BoxControllerCore {
  private state: BoxControllerState;
  private readonly listeners = new Set<() => void>();
  private readonly transports: TransportDescriptor[];
  private readonly store: AppDataOperations;
  private readonly releaseNetwork: () => Promise<void>;
  private readonly usbResumeSecret: () => string;
  private readonly now: () => string;
  private readonly receipts: FirmwareReceiptStore;
  private readonly bridges: () => QuarventisBridges;
  private live: Link | null = null;
  /** Set while an over-the-air or USB update runs; refuses a second firmware operation. */
  private firmwareBusy = false;
  private attempt = 0;
  private running = false;
  private startGeneration = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollOutstanding = false;
  readonly operations: BoxControllerOperations;

  constructor(deps: BoxControllerDeps = {}) {
    this.transports = (deps.createTransports ?? createDefaultTransports)();
    this.store = { ...appDataStore, ...deps.appData };
    this.releaseNetwork = deps.releaseBoxNetwork ?? releaseBoxNetwork;
    this.usbResumeSecret = deps.usbResumeSecret ?? (() => requireUsbResumeSecret());
    this.now = deps.now ?? nowIso;
    this.receipts = deps.firmwareReceipts ?? createFirmwareReceiptStore();
    this.bridges = deps.bridges ?? getBridges;
    this.state = {
      appData: null,
      activeDevice: null,
      boxStatus: null,
      phase: 'idle',
      lastAck: null,
      errorMessage: null,
      transportAvailability: { ...INITIAL_TRANSPORT_AVAILABILITY },
      firmwareReceipt: deps.readFirmwareReceipt ? deps.readFirmwareReceipt() : this.receipts.read(),
    };
    this.operations = {
      pairDevice: (request) => this.pairDevice(request),
      connectDevice: (device) => this.connectDevice(device),
      disconnect: () => this.disconnect(),
      forgetDevice: (deviceId) => this.forgetDevice(deviceId),
      activateDevice: (deviceId) => this.activateDevice(deviceId),
      refreshStatus: () => this.sendBoxCommand('device.status', {}),
      arm: (pace) => this.arm(pace),
      start: (pace) => this.startPace(pace),
      replaceFinishLynxCatalog: (mappings) => this.replaceFinishLynxCatalog(mappings),
      joinFinishLynxClock: () => this.sendBoxCommand('control.joinFinishLynxClock', {}),
      prepareAdditionalPace: (primaryRunId, pace) => this.sendAdditionalPace('prepare', primaryRunId, pace),
      launchAdditionalPace: (primaryRunId, pace) => this.sendAdditionalPace('launch', primaryRunId, pace),
      startPreparedAdditionalPace: (primaryRunId, additionalRunId) =>
        this.startPreparedAdditionalPace(primaryRunId, additionalRunId),
      startLightShow: (payload: LightShowPayload) => this.sendBoxCommand('control.lightShow', payload),
      simulateStart: () => this.sendBoxCommand('simulator.start', {}),
      stop: (reason = 'coach') => this.sendBoxCommand('control.stop', { reason }),
      emergencyStop: () => this.sendBoxCommand('control.emergencyStop', { reason: 'coach' }),
      setMode: (mode) => this.sendBoxCommand('control.setMode', { mode }),
      setTheme: (theme: AppTheme) => this.writeSettings({ theme }),
      setControlDefaults: (patch: ControlDefaultsPatch) => this.writeSettings(patch),
      setPaceColors: (paceColors: PaceColorSet) => this.writeSettings({ paceColors }),
      setWorkoutCountdown: (patch: WorkoutCountdownPatch) => this.writeSettings(patch),
      applyProfilePreferences: (patch: ProfilePreferencesPatch) => this.writeSettings(patch),
      completeTutorial: () => this.writeSettings({ tutorialCompleted: true }),
      completeAccountPrompt: (accountCreated) => this.writeSettings({ accountCreated, accountPrompted: true }),
      saveWorkout: (workout) => this.writeAppData(this.store.saveLegacyWorkout(workout)),
      deleteWorkout: (workoutId) => this.writeAppData(this.store.deleteLegacyWorkout(workoutId)),
      updateFirmware: (image, onProgress, signal) => this.updateFirmware(image, onProgress, signal),
      installUsbFirmware: (release, onProgress) => this.installUsbFirmware(release, onProgress),
      confirmFirmware: (receipt) => this.confirmFirmware(receipt),
      configureEthernet: (config) => this.configureEthernet(config),
    };
  }

  // ---------------------------------------------------------------- state

  readonly getState = (): BoxControllerState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<BoxControllerState>): void {
    const next = { ...this.state, ...patch };
    if ('appData' in patch) next.activeDevice = resolveActiveDevice(next.appData);
    this.state = next;
    this.syncUsbPoll();
    for (const listener of [...this.listeners]) listener();
  }

  // ---------------------------------------------------------------- life

  /** Loads the app data and detects the transports; a restart after end() is allowed. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const generation = ++this.startGeneration;
    // An unreadable store must not hold the app at its loading gate; nothing is written here.
    const loaded = this.store.loadAppData().catch(() => {
      reportStoredDataProblem('unreadable', 'the settings');
      return appDataStore.createDefaultAppData();
    });
    void Promise.all([loaded, this.detectTransportAvailability()]).then(([appData, transportAvailability]) => {
      if (this.running && generation === this.startGeneration) this.set({ appData, transportAvailability });
    });
  }

  /** The app root went away: older attempts turn stale and the live link closes without waiting. */
  end(): void {
    if (!this.running) return;
    this.running = false;
    this.attempt += 1;
    const previous = this.takeLive();
    if (!previous) return;
    if (previous.kind === 'wifi') void this.releaseNetwork().catch(ignore);
    void previous.client.disconnect().catch(ignore);
  }

  async detectTransportAvailability(): Promise<TransportAvailability> {
    const availability: TransportAvailability = { ble: false, serial: false, simulator: true, wifi: true };
    const results = await Promise.all(
      this.transports.map(async (transport): Promise<[TransportKind, boolean]> => {
        try {
          return [transport.kind, (await transport.isAvailable()) === true];
        } catch {
          return [transport.kind, false];
        }
      }),
    );
    for (const [kind, available] of results) availability[kind] = available;
    return availability;
  }

  findTransport(kind: TransportKind): TransportDescriptor {
    const transport = this.transports.find((entry) => entry.kind === kind);
    if (!transport) throw new Error(transportNotConfiguredMessage(kind));
    return transport;
  }

  // ---------------------------------------------------------------- attempts

  private beginAttempt(): number {
    this.attempt += 1;
    return this.attempt;
  }

  private isStale(attempt: number): boolean {
    return attempt !== this.attempt;
  }

  private assertCurrent(attempt: number): void {
    if (this.isStale(attempt)) throw new StaleConnectionAttemptError();
  }

  /** Takes the live link out; its later disconnection no longer counts as a lost link. */
  private takeLive(): Link | null {
    const previous = this.live;
    this.live = null;
    previous?.unsubscribe();
    this.syncUsbPoll();
    return previous;
  }

  private async releaseNetworkQuietly(): Promise<void> {
    await this.releaseNetwork().catch(ignore);
  }

  private async openAttempt(target: ConnectTarget, phase: ConnectionPhase, attempt: number): Promise<Link> {
    this.set({ phase, errorMessage: null });
    const previous = this.takeLive();
    if (previous) await previous.client.disconnect();
    // A newer attempt may be joining the box network right now: a stale one leaves it alone.
    this.assertCurrent(attempt);
    if (previous?.kind === 'wifi' && target.kind !== 'wifi') await this.releaseNetworkQuietly();
    this.assertCurrent(attempt);
    const connection = await this.findTransport(target.kind).connect(target);
    return this.wrap(new BoxCommandClient(connection, commandOptionsForTransport(target.kind)), target.kind);
  }

  private wrap(client: BoxCommandClient, kind: TransportKind): Link {
    // Listening from the start: a loss between the last reply and going live must not be missed.
    const link: Link = { client, kind, lostBeforeLive: null, unsubscribe: ignore };
    const offStatus = client.onStatus((status) => {
      if (this.live === link) this.set({ boxStatus: status });
    });
    const offLoss = client.onDisconnect((error) => this.handleLinkLoss(link, error));
    link.unsubscribe = () => {
      offStatus();
      offLoss();
    };
    return link;
  }

  private handleLinkLoss(link: Link, error: Error): void {
    if (this.live !== link) {
      link.lostBeforeLive = error;
      return;
    }
    this.takeLive();
    this.set({ boxStatus: null, phase: 'disconnected', errorMessage: lostLinkMessage(error) });
  }

  /** Makes the link the live one, together with the state that comes with it. */
  private attach(link: Link, attempt: number, patch: Partial<BoxControllerState>): void {
    this.assertCurrent(attempt);
    if (link.lostBeforeLive) throw link.lostBeforeLive;
    this.live = link;
    this.set({ ...patch, phase: 'connected' });
  }

  /** Ends a failed attempt: closes what it opened; a stale one ends quietly. Gives true when current. */
  private async failAttempt(link: Link | null, attempt: number, error: unknown): Promise<boolean> {
    if (link && this.live === link) {
      this.takeLive();
      this.set({ boxStatus: null });
    }
    link?.unsubscribe();
    if (link) await link.client.disconnect().catch(ignore);
    if (this.isStale(attempt)) return false;
    this.set({ errorMessage: reportCommandError(error), phase: 'error' });
    return true;
  }

  async pairDevice(request: PairDeviceRequest): Promise<void> {
    let productNumber: string;
    try {
      productNumber = pairingProductNumber(request);
    } catch (error) {
      this.set({ errorMessage: reportCommandError(error), phase: 'error' });
      throw error;
    }
    const kind = request.transportKind;
    const target: ConnectTarget = { kind, productNumber, pin: request.pin };
    if (kind === 'wifi') target.deviceId = productNumber;
    if (request.rememberCredentials !== undefined) target.rememberCredentials = request.rememberCredentials;

    const attempt = this.beginAttempt();
    let link: Link | null = null;
    try {
      link = await this.openAttempt(target, 'pairing', attempt);
      this.assertCurrent(attempt);
      const ack = await link.client.send('pair.request', {
        productNumber,
        pin: request.pin,
        appName: CLIENT_APP_NAME,
        appVersion: CLIENT_APP_VERSION,
        requestedTransport: kind,
      });
      const status = ack.status ?? null;
      const appData = await this.rememberOrHold(pairedDevice(kind, productNumber, status, this.now()));
      // The copy follows the store even when this attempt turns out stale.
      this.set({ appData });
      this.attach(link, attempt, { lastAck: ack, boxStatus: status });
    } catch (error) {
      if (await this.failAttempt(link, attempt, error)) throw error;
    }
  }

  /**
   * Remembers the device in the store. A store that cannot be read or
   * written must not cost the coach a working link: the device is then held
   * in this copy only, and the store keeps what it holds.
   */
  private async rememberOrHold(device: RememberedDevice): Promise<AppData> {
    try {
      return await this.store.rememberDevice(device);
    } catch {
      return appDataStore.withRememberedDevice(this.state.appData ?? appDataStore.createDefaultAppData(), device);
    }
  }

  async connectDevice(device: RememberedDevice): Promise<void> {
    const kind = device.transportKind;
    const target: ConnectTarget = { kind, productNumber: device.productNumber, name: device.name, pin: '' };
    if (device.deviceId !== undefined) target.deviceId = device.deviceId;

    const attempt = this.beginAttempt();
    let link: Link | null = null;
    try {
      link = await this.openAttempt(target, 'connecting', attempt);
      this.assertCurrent(attempt);
      if (kind === 'serial') {
        // No heartbeat over USB: the lease is taken here and the status poll keeps the link fresh.
        await link.client.send('session.acquire', { clientLabel: USB_CLIENT_LABEL, resumeSecret: this.usbResumeSecret() });
      }
      const ack = await link.client.send('device.status', {});
      const status = ack.status ?? null;
      this.attach(link, attempt, { lastAck: ack, boxStatus: status });
      const appData = await this.rememberOrHold(reconnectedDevice(device, status, this.now()));
      this.set({ appData });
    } catch (error) {
      await this.failAttempt(link, attempt, error);
    }
  }

  /**
   * Closes the live link. Whatever the closing does, the controller ends up
   * disconnected without a status and off the box network; a failure to close
   * is passed on afterwards.
   */
  async disconnect(): Promise<void> {
    const attempt = this.beginAttempt();
    const previous = this.takeLive();
    let failure: { error: unknown } | null = null;
    if (previous) {
      try {
        await previous.client.disconnect();
      } catch (error) {
        failure = { error };
      }
      if (previous.kind === 'wifi') await this.releaseNetworkQuietly();
    }
    // An attempt opened meanwhile owns the phase.
    if (!this.isStale(attempt)) this.set({ phase: 'disconnected', boxStatus: null });
    if (failure) throw failure.error;
  }

  async forgetDevice(deviceId: string): Promise<void> {
    const wasActive = this.state.activeDevice?.id === deviceId;
    try {
      this.set({ appData: await this.store.removeDevice(deviceId) });
    } catch (error) {
      // The record may be written while the secrets were not forgotten: show what is stored.
      const appData = await this.store.loadAppData().catch(() => null);
      if (appData) this.set({ appData });
      if (wasActive && appData && !appData.devices.some((device) => device.id === deviceId)) {
        await this.disconnect().catch(ignore);
      }
      throw error;
    }
    if (wasActive) await this.disconnect();
  }

  async activateDevice(deviceId: string): Promise<void> {
    this.set({ appData: await this.store.setActiveDevice(deviceId) });
  }

  // ---------------------------------------------------------------- commands

  private applyAck(link: Link, ack: StatusAck): void {
    if (this.live !== link) return;
    this.set(ack.status ? { lastAck: ack, boxStatus: ack.status } : { lastAck: ack });
  }

  /** The one road of every box command. */
  async sendBoxCommand(command: string, payload: object): Promise<StatusAck> {
    const link = this.live;
    if (!link) throw new Error(NOT_CONNECTED_MESSAGE);
    this.set({ errorMessage: null });
    try {
      const ack = await link.client.send(command, payload);
      this.applyAck(link, ack);
      return ack;
    } catch (error) {
      // A link lost meanwhile has already left its own sentence.
      if (this.live === link) this.set({ errorMessage: reportCommandError(error) });
      throw error;
    }
  }

  private get liveKind(): TransportKind | null {
    return this.live?.kind ?? null;
  }

  private async arm(pace: PacePayload): Promise<StatusAck> {
    const status = this.state.boxStatus;
    (await loadPaceChecks()).checkPrimaryPace(status, pace);
    const ack = await this.sendBoxCommand('control.arm', pace);
    if (ack.status?.runState !== 'armed') throw new Error(ARM_NOT_CONFIRMED_MESSAGE);
    return ack;
  }

  private async startPace(pace: PacePayload): Promise<StatusAck> {
    const status = this.state.boxStatus;
    (await loadPaceChecks()).checkPrimaryPace(status, pace);
    return this.sendBoxCommand('control.start', pace);
  }

  private async replaceFinishLynxCatalog(mappings: FinishLynxCatalogMapping[]): Promise<StatusAck> {
    const status = this.state.boxStatus;
    // A catalogued pace is started by the timing system later: it must pass what an arm would.
    const { checkPrimaryPace } = await loadPaceChecks();
    for (const mapping of mappings) checkPrimaryPace(status, mapping.pace);
    return this.sendBoxCommand('finishlynx.catalog.replace', { mappings });
  }

  private async sendAdditionalPace(action: 'prepare' | 'launch', primaryRunId: string, pace: PacePayload): Promise<StatusAck> {
    const status = this.state.boxStatus;
    const kind = this.liveKind;
    (await loadPaceChecks()).checkAdditionalPace(action, status, kind, primaryRunId, pace);
    const command = action === 'prepare' ? 'control.prepareAdditionalPace' : 'control.launchAdditionalPace';
    return this.sendBoxCommand(command, { primaryRunId, pace });
  }

  private async startPreparedAdditionalPace(primaryRunId: string, additionalRunId: string): Promise<StatusAck> {
    const status = this.state.boxStatus;
    const kind = this.liveKind;
    (await loadPaceChecks()).checkPreparedStartReadiness(status, kind, primaryRunId, additionalRunId);
    return this.sendBoxCommand('control.startPreparedAdditionalPace', { primaryRunId, additionalRunId });
  }

  // ---------------------------------------------------------------- maintenance

  // Each firmware operation tests the mark and sets it before its first wait, so two calls cannot both pass.
  private refuseWhileFirmwareBusy(): void {
    if (this.firmwareBusy) throw new Error(FIRMWARE_BUSY_MESSAGE);
  }

  private async updateFirmware(image: FirmwareImage, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<void> {
    this.refuseWhileFirmwareBusy();
    const link = this.live;
    const status = this.state.boxStatus;
    // Bluetooth and the simulated box never carry an update.
    if (!link || !status || (link.kind !== 'wifi' && link.kind !== 'serial')) throw new Error(OTA_LINK_REQUIRED_MESSAGE);
    this.firmwareBusy = true;
    // Straight through the client: the update's traffic leaves the error line and the last ack alone.
    const send: OtaSend = async (command, payload) => {
      if (this.live !== link) throw new Error(FIRMWARE_CONNECTION_CHANGED_MESSAGE);
      return link.client.send(command, payload);
    };
    try {
      await transferFirmwareOta(
        image,
        status.deviceId ?? '',
        send,
        onProgress,
        (receipt) => {
          // Stored first: a box that restarts into the image must leave a receipt that outlives a reload.
          if (receipt) this.receipts.write(receipt);
          else this.receipts.remove();
          this.set({ firmwareReceipt: receipt });
        },
        signal,
      );
    } finally {
      this.firmwareBusy = false;
    }
  }

  private async installUsbFirmware(
    release: FirmwareRelease,
    onProgress: (event: FirmwareProgressEvent) => void,
  ): Promise<void> {
    this.refuseWhileFirmwareBusy();
    const { quarventisFirmware: firmware, quarventisSerial: serial } = this.bridges();
    const link = this.live;
    const status = this.state.boxStatus;
    const device = this.state.activeDevice;
    // The box is reconnected as the active device afterwards, so that must be the USB one.
    if (!firmware || !serial || link?.kind !== 'serial' || !status || device?.transportKind !== 'serial') {
      throw new Error(USB_DESKTOP_REQUIRED_MESSAGE);
    }
    this.firmwareBusy = true;
    const deviceId = status.deviceId ?? '';
    let unsubscribe = ignore;
    try {
      const portPath = (await serial.status()).serialPath;
      if (typeof portPath !== 'string' || portPath === '') throw new Error(USB_DESKTOP_REQUIRED_MESSAGE);
      unsubscribe = firmware.onProgress(onProgress);
      const current = (await link.client.send('device.status', {})).status;
      if (this.live !== link) throw new Error(USB_DESKTOP_REQUIRED_MESSAGE);
      if (
        !current ||
        !isSameBox(current, deviceId) ||
        current.runState !== 'idle' ||
        current.finishLynxSync?.armed === true ||
        hasStartupFault(current)
      ) {
        throw new Error(USB_NOT_IDLE_MESSAGE);
      }
      // The host takes the port once the link has written its release and closed it.
      await this.disconnect().catch(ignore);
      const result = await firmware.install({ releaseId: release.id, deviceId, portPath, usbOnlyConfirmed: true });
      if (result?.verified !== true || result.deviceId !== deviceId || result.version !== release.version) {
        throw new Error(USB_NOT_VERIFIED_MESSAGE);
      }
      await this.connectDevice(device);
    } finally {
      unsubscribe();
      this.firmwareBusy = false;
    }
  }

  private async confirmFirmware(receipt: FirmwareReceipt): Promise<void> {
    // Confirming while an image is on its way would test the wrong image.
    this.refuseWhileFirmwareBusy();
    const ack = await this.sendBoxCommand('device.status', {});
    assertFirmwareReceiptConfirmed(ack.status, receipt);
    // Idle on the receipt's image: an earlier confirmation landed though its answer was lost,
    // and the box would refuse a second one, leaving a receipt that nothing could clear.
    if (ack.status?.firmwareUpdate?.state !== 'idle') {
      const confirmed = await this.sendBoxCommand('firmware.confirm', { version: receipt.version, elfSha256: receipt.elfSha256 });
      assertFirmwareReceiptConfirmed(confirmed.status, receipt);
      if (confirmed.status?.firmwareUpdate?.state !== 'idle') throw new Error(PERMANENT_INSTALL_NOT_CONFIRMED_MESSAGE);
    }
    // A newer transfer's receipt stays until its own image is confirmed.
    const current = this.state.firmwareReceipt;
    if (current === null || isSameFirmwareReceipt(current, receipt)) {
      this.receipts.remove();
      this.set({ firmwareReceipt: null });
    }
  }

  private async configureEthernet(config: EthernetConfig): Promise<StatusAck> {
    const reason =
      ethernetConfigBlockReason(this.state.boxStatus, this.state.phase === 'connected') ?? validateEthernetConfig(config);
    if (reason !== null) throw new Error(reason);
    const ack = await this.sendBoxCommand('device.configureEthernet', ethernetConfigPayload(config));
    if (!matchesEthernetSettings(ack.status?.ethernetConfiguration, config)) throw new Error(ETHERNET_NOT_CONFIRMED_MESSAGE);
    return ack;
  }

  // ---------------------------------------------------------------- USB status poll

  /** Runs while connected over a live USB link, whichever device is active. */
  private syncUsbPoll(): void {
    const wanted = this.state.phase === 'connected' && this.live?.kind === 'serial';
    if (wanted && this.pollTimer === null) {
      this.pollTimer = setInterval(() => this.pollUsbStatus(), USB_STATUS_POLL_INTERVAL_MS);
    } else if (!wanted && this.pollTimer !== null) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  private pollUsbStatus(): void {
    const link = this.live;
    if (!link || this.pollOutstanding) return;
    this.pollOutstanding = true;
    // Straight through the client: a poll does not clear the error line.
    link.client
      .send('device.status', {})
      .then(
        (ack) => this.applyAck(link, ack),
        (error: unknown) => {
          if (this.live === link) this.set({ errorMessage: reportCommandError(error) });
        },
      )
      .finally(() => {
        this.pollOutstanding = false;
      });
  }

  // ---------------------------------------------------------------- stored settings

  private async writeAppData(write: Promise<AppData>): Promise<AppData> {
    const appData = await write;
    this.set({ appData });
    return appData;
  }

  private writeSettings(patch: Partial<AppSettings>): Promise<AppData> {
    return this.writeAppData(this.store.updateAppSettings(patch));
  }
}

export function createBoxController(deps?: BoxControllerDeps): BoxControllerCore {
  return new BoxControllerCore(deps);
}
