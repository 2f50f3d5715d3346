// The two ways a box command fails on its own terms: the box refused it, or
// nothing answered in time. Both carry the sentence shown to the coach.

export type BoxCommandName =
  | 'pair.request'
  | 'device.status'
  | 'firmware.begin'
  | 'firmware.chunk'
  | 'firmware.finish'
  | 'firmware.abort'
  | 'firmware.confirm'
  | 'device.configureEthernet'
  | 'session.acquire'
  | 'session.heartbeat'
  | 'session.release'
  | 'finishlynx.catalog.replace'
  | 'control.arm'
  | 'control.joinFinishLynxClock'
  | 'control.start'
  | 'control.prepareAdditionalPace'
  | 'control.launchAdditionalPace'
  | 'control.startPreparedAdditionalPace'
  | 'control.lightShow'
  | 'control.stop'
  | 'control.emergencyStop'
  | 'control.setMode'
  | 'simulator.start';

/** The words that name each command in a time-out sentence. */
export const BOX_COMMAND_DESCRIPTIONS: Readonly<Record<BoxCommandName, string>> = {
  'pair.request': 'the pairing request',
  'device.status': 'the status request',
  'firmware.begin': 'the firmware update',
  'firmware.chunk': 'the firmware chunk',
  'firmware.finish': 'firmware activation',
  'firmware.abort': 'firmware cancellation',
  'firmware.confirm': 'firmware verification',
  'device.configureEthernet': 'the timing Ethernet settings',
  'session.acquire': 'the control-lease request',
  'session.heartbeat': 'the control-lease heartbeat',
  'session.release': 'the control-lease release',
  'finishlynx.catalog.replace': 'the FinishLynx pacing catalog',
  'control.arm': 'the pace arm command',
  'control.joinFinishLynxClock': 'the live FinishLynx clock join command',
  'control.start': 'the pace start command',
  'control.prepareAdditionalPace': 'the additional pace preparation command',
  'control.launchAdditionalPace': 'the additional pace launch command',
  'control.startPreparedAdditionalPace': 'the prepared additional pace start command',
  'control.lightShow': 'the light-show command',
  'control.stop': 'the stop command',
  'control.emergencyStop': 'the emergency-stop command',
  'control.setMode': 'the mode change',
  'simulator.start': 'the simulated start command',
};

/**
 * Object.keys is typed as plain strings, hence the cast. It holds because the table's Record type
 * demands an entry for each name in the union, so a new command shows up here once it is
 * described.
 */
export const BOX_COMMAND_NAMES = Object.keys(BOX_COMMAND_DESCRIPTIONS) as BoxCommandName[];

/**
 * Looks at own keys only, so an inherited name such as 'toString' is not taken for a command.
 */
export function isBoxCommandName(command: string): command is BoxCommandName {
  return Object.prototype.hasOwnProperty.call(BOX_COMMAND_DESCRIPTIONS, command);
}

/**
 * Accepts any text: 'control.stop' gives "the stop command", while an unlisted 'x.y' gives "the
 * x.y command".
 */
export function describeBoxCommand(command: string): string {
  return isBoxCommandName(command) ? BOX_COMMAND_DESCRIPTIONS[command] : `the ${command} command`;
}

/** "50 seconds", "2.5 seconds": whole when whole, else one decimal; always plural. */
export function formatTimeoutSeconds(timeoutMs: number): string {
  // Rounds half up to whole tenths, which keeps the remainder test below exact. 2450 ms gives 25
  // and "2.5 seconds"; 50000 ms gives 500 and "50 seconds"; anything under 50 ms gives "0
  // seconds".
  const tenths = Math.floor(timeoutMs / 100 + 0.5);
  const text = tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
  return `${text} seconds`;
}

/** The box refused the command with an error reply. */
export class BoxCommandError extends Error {
  readonly code: string;
  /**
   * False unless the creator of the error says otherwise, so a retry has to be allowed explicitly.
   */
  readonly retryable: boolean;

  constructor(message: string, code: string, retryable = false) {
    super(message);
    // Without this the name would stay 'Error' in logs and stack traces.
    this.name = 'BoxCommandError';
    this.code = code;
    this.retryable = retryable;
  }
}

/** No reply named the command within its time-out. */
export class CommandTimeoutError extends Error {
  /**
   * A plain string, not a BoxCommandName, because the sentence can also be built for an unlisted
   * command.
   */
  readonly command: string;
  readonly messageId: string;
  /**
   * Kept in unrounded milliseconds, whereas the message shows at most one decimal of a second.
   */
  readonly timeoutMs: number;

  /**
   * Builds the sentence from the command and the limit: 'control.stop' with 5000 reads "did not
   * acknowledge the stop command within 5 seconds". The message id stays out of the text and is
   * available only as a field.
   */
  constructor(command: string, messageId: string, timeoutMs: number) {
    super(
      `The controller did not acknowledge ${describeBoxCommand(command)} within ${formatTimeoutSeconds(timeoutMs)}. ` +
        'Check the Quarventis connection, then try the action once more.',
    );
    this.name = 'CommandTimeoutError';
    this.command = command;
    this.messageId = messageId;
    this.timeoutMs = timeoutMs;
  }
}
