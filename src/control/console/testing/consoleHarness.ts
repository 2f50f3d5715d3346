// Runs a ControlRunner the way the app shell does: against a real box
// controller, with a shell that stores the queue the runner hands back and
// feeds every change of the controller and the queue into the runner. The
// box is the simulated box (also behind a Wi-Fi link, so that paces load in
// advance) or a recording transport that a test scripts.

import type { ControlScreenProps } from '../ControlScreen';
import { vi } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../../../platform/preferences';
import { configureSecretBackends } from '../../../box/boxSecrets';
import type { BoxStatus } from '../../../box/boxStatus';
import { BoxControllerCore } from '../../../box/controller/boxController';
// The controller loads its pace checks on demand; on fake timers they must be loaded already.
import '../../../box/controller/paceChecks';
import { RecordingTransport } from '../../../box/controller/testing/recordingTransport';
import { createSimulatorTransport } from '../../../box/simulator/simulatorTransport';
import type { TransportConnection, TransportDescriptor, TransportKind } from '../../../box/transport';
import type { StartupQueueRecoveryBinding } from '../../../library/startupRecovery';
import type { BoxCommand } from '../../../model/boxMessages';
import type { AppMode } from '../../../model/itemTitles';
import { DEFAULT_PACE_COLORS, type PaceColorSet } from '../../../model/paceStyle';
import { createEmptyControlQueue, createPaceItem, type ControlQueueState, type PaceFields, type PaceItem } from '../../../model/queueItems';
import { createAddEventDraft } from '../../addEvent/addEventDraft';
import { controlOperationsOf, type ControlOperations } from '../controlOperations';
import { ControlRunner, type ControlRunnerFollowUps, type ControlRunnerInputs, type QueueStateChange } from '../controlRunner';

export const TEST_BOX_ID = 'QVBOX-A1B2C3D4E5F6';

/** A pace of the given fields on a 400 m oval of 400 lights. */
export function testPace(fields: Partial<PaceFields> = {}): PaceItem {
  return createPaceItem({ distanceMeters: 100, targetTimeSeconds: 12, trackLengthMeters: 400, lightCount: 400, ...fields });
}

export function queueOf(items: ControlQueueState['pending'], fields: Partial<ControlQueueState> = {}): ControlQueueState {
  return { ...createEmptyControlQueue(), pending: items, ...fields };
}

/** A transport that records every command line its connections send. */
export interface RecordedTransport {
  transport: TransportDescriptor;
  commands: BoxCommand[];
  names(): string[];
  /** The payloads of the commands of one name, in order. */
  payloads(command: string): unknown[];
  /** Loses the link of the latest connection, as a dropped radio link would. */
  loseLink(error?: Error): void;
}

function recording(kind: TransportKind, inner: TransportDescriptor): RecordedTransport {
  const commands: BoxCommand[] = [];
  let lossListeners = new Set<(error: Error) => void>();
  const transport: TransportDescriptor = {
    kind,
    label: inner.label,
    description: inner.description,
    isAvailable: () => true,
    async connect(target) {
      const connection = await inner.connect({ ...target, kind: inner.kind });
      const listeners = new Set<(error: Error) => void>();
      lossListeners = listeners;
      const recorded: TransportConnection = {
        target: { ...connection.target, kind },
        send: (line) => {
          commands.push(JSON.parse(line) as BoxCommand);
          return connection.send(line);
        },
        onMessage: (listener) => connection.onMessage(listener),
        disconnect: () => connection.disconnect(),
        onDisconnect: (listener) => {
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
          };
        },
      };
      return recorded;
    },
  };
  return {
    transport,
    commands,
    names: () => commands.map((entry) => entry.command),
    payloads: (command) => commands.filter((entry) => entry.command === command).map((entry) => entry.payload),
    loseLink: (error = new Error('The link to the box was lost.')) => {
      for (const listener of [...lossListeners]) listener(error);
    },
  };
}

/** The simulated box, reached as the simulator (nothing loads in advance) or over a Wi-Fi link. */
export function recordedSimulatedBox(kind: 'simulator' | 'wifi'): RecordedTransport {
  return recording(kind, createSimulatorTransport({ rejectedPin: '0000' }));
}

/** A recording transport whose box moves between idle, armed and running as a box would. */
export function scriptedBox(kind: Exclude<TransportKind, 'simulator'>, status: BoxStatus = {}): RecordingTransport {
  const transport = new RecordingTransport(kind, { deviceId: TEST_BOX_ID, runState: 'idle', ...status });
  transport.reply = (command) => {
    const next: Partial<Record<string, string>> = { 'control.arm': 'armed', 'control.start': 'running', 'control.stop': 'idle' };
    const runState = next[command.command];
    if (runState) transport.status = { ...transport.status, runState };
    return undefined;
  };
  return transport;
}

/** Box operations that all succeed at once, each a spy. */
export function fakeControlOperations() {
  const ok = () => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({}));
  return {
    onArm: ok(),
    onStart: ok(),
    onStop: ok(),
    onStartLightShow: ok(),
    onPrepareAdditionalPace: ok(),
    onStartPreparedAdditionalPace: ok(),
    onJoinFinishLynxClock: ok(),
    onReplaceFinishLynxCatalog: ok(),
    onSimulateStart: ok(),
    onRefresh: ok(),
  } satisfies ControlOperations;
}

export interface ShellSettings {
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  connectedLightCount?: number;
  paceLightCount: number;
  paceColors: PaceColorSet;
}

export const DEFAULT_SHELL_SETTINGS: ShellSettings = {
  defaultTrackLengthMeters: 400,
  defaultLightCount: 400,
  paceLightCount: 5,
  paceColors: DEFAULT_PACE_COLORS,
};

export interface HarnessOptions {
  transports: TransportDescriptor[];
  appMode?: AppMode;
  mobileShell?: boolean;
  queue?: ControlQueueState;
  binding?: StartupQueueRecoveryBinding | null;
  settings?: Partial<ShellSettings>;
  followUps?: Partial<ControlRunnerFollowUps>;
  /** Replaces single box operations, for failures the box itself would not give. */
  operations?: Partial<ControlOperations>;
  /** Shows the console the active device as reached over this link, whatever carries it. */
  deviceLinkKind?: TransportKind;
}

export class ConsoleHarness {
  readonly controller: BoxControllerCore;
  readonly runner: ControlRunner;
  queue: ControlQueueState;
  binding: StartupQueueRecoveryBinding | null;
  appMode: AppMode;
  mobileShell: boolean;
  settings: ShellSettings;
  readonly resolved: [AppMode, string][] = [];
  /** Every change the runner handed back, in order. */
  readonly changes: QueueStateChange[] = [];
  private readonly operations: ControlOperations;
  private readonly deviceLinkKind: TransportKind | undefined;

  constructor(options: HarnessOptions) {
    this.deviceLinkKind = options.deviceLinkKind;
    setPreferenceStore(new MemoryPreferenceStore());
    configureSecretBackends({ isPhone: () => false, desktopBridge: () => undefined });
    this.controller = new BoxControllerCore({
      createTransports: () => options.transports,
      releaseBoxNetwork: async () => {},
      readFirmwareReceipt: () => null,
    });
    this.controller.start();
    this.queue = options.queue ?? createEmptyControlQueue();
    this.binding = options.binding ?? null;
    this.appMode = options.appMode ?? 'racing';
    this.mobileShell = options.mobileShell ?? false;
    this.settings = { ...DEFAULT_SHELL_SETTINGS, ...options.settings };
    this.operations = { ...controlOperationsOf(this.controller.operations), ...options.operations };
    this.runner = new ControlRunner(this.inputs(), { followUps: options.followUps });
    this.controller.subscribe(() => this.push());
    this.runner.activate();
  }

  inputs(): ControlRunnerInputs {
    const state = this.controller.getState();
    return {
      ...this.operations,
      ...this.settings,
      activeDevice:
        state.activeDevice && this.deviceLinkKind ? { ...state.activeDevice, transportKind: this.deviceLinkKind } : state.activeDevice,
      appMode: this.appMode,
      mobileShell: this.mobileShell,
      status: state.boxStatus,
      phase: state.phase,
      queueState: this.queue,
      startupQueueRecoveryBinding: this.binding,
      onQueueStateChange: this.onQueueStateChange,
      onStartupQueueRecoveryResolved: this.onResolved,
    };
  }

  push(): void {
    this.runner.update(this.inputs());
  }

  setQueue(queue: ControlQueueState): void {
    this.queue = queue;
    this.push();
  }

  setSettings(patch: Partial<ShellSettings>): void {
    this.settings = { ...this.settings, ...patch };
    this.push();
  }

  setAppMode(appMode: AppMode, queue: ControlQueueState = this.queue): void {
    this.appMode = appMode;
    this.queue = queue;
    this.push();
  }

  private readonly onQueueStateChange = (change: QueueStateChange): void => {
    this.changes.push(change);
    this.queue = typeof change === 'function' ? change(this.queue) : change;
    this.push();
  };

  private readonly onResolved = (appMode: AppMode, key: string): void => {
    this.resolved.push([appMode, key]);
    if (appMode === this.appMode && this.binding?.key === key) this.binding = null;
    this.push();
  };

  /** Pairs the active device over the first transport of that kind; the simulated box answers after 180 ms. */
  async pair(kind: TransportKind): Promise<void> {
    const pairing = this.controller.operations.pairDevice({
      transportKind: kind,
      productNumber: kind === 'wifi' ? TEST_BOX_ID : '',
      pin: '',
    });
    await vi.advanceTimersByTimeAsync(200);
    await pairing;
  }

  get snapshot() {
    return this.runner.getSnapshot();
  }

  get state() {
    return this.runner.state;
  }

  end(): void {
    this.runner.deactivate();
    this.controller.end();
    setPreferenceStore(null);
    configureSecretBackends(null);
  }
}

/** The screen's props as the app shell hands them: connected over Wi-Fi, Racing on a desktop, all operations succeeding. */
export function controlScreenProps(fields: Partial<ControlScreenProps> = {}): ControlScreenProps {
  return {
    ...fakeControlOperations(),
    ...DEFAULT_SHELL_SETTINGS,
    activeDevice: { id: 'box', transportKind: 'wifi' },
    appMode: 'racing',
    mobileShell: false,
    mobileTab: 'control',
    status: { runState: 'idle' },
    phase: 'connected',
    queueState: createEmptyControlQueue(),
    startupQueueRecoveryBinding: null,
    default2000mSteeplechaseStartMarkMeters: 380.424,
    default3000mSteeplechaseStartMarkMeters: 172.5936,
    workoutCountdownYellowFlashCount: 3,
    workoutCountdownYellowFlashIntervalSeconds: 0.5,
    workoutCountdownGreenFlashSeconds: 0.5,
    errorMessage: null,
    addEventDraft: createAddEventDraft(),
    onAddEventDraftChange: () => {},
    onQueueStateChange: () => {},
    onStartupQueueRecoveryResolved: () => {},
    ...fields,
  };
}
