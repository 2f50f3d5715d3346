// Build settings of the simulated box, read from the Vite environment. The
// committed development values stand in only in development and tests; a
// production build takes what its environment supplies.

export const DEVELOPMENT_SIMULATOR_DEMO_PIN = '2580';
export const DEVELOPMENT_SIMULATOR_REJECTED_PIN = '0000';

export interface SimulatorEnvironment {
  MODE?: string;
  DEV?: boolean;
  VITE_SIMULATOR_DEMO_PIN?: unknown;
  VITE_SIMULATOR_REJECTED_PIN?: unknown;
}

export interface SimulatorSettings {
  /** The PIN the device connection panel pairs with; empty when a production build has none. */
  demoPin: string;
  /** The PIN the simulated box refuses; absent when a production build has none. */
  rejectedPin?: string;
}

const FOUR_DIGITS = /^\d{4}$/;

function pin(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return FOUR_DIGITS.test(text) ? text : undefined;
}

/**
 * Without a setting a production build still works: the panel sends an empty
 * PIN, which the simulated box accepts, and no PIN is refused.
 */
export function readSimulatorSettings(env: SimulatorEnvironment): SimulatorSettings {
  const development = env.DEV === true || env.MODE === 'development' || env.MODE === 'test';
  const demoPin = pin(env.VITE_SIMULATOR_DEMO_PIN) ?? (development ? DEVELOPMENT_SIMULATOR_DEMO_PIN : '');
  const rejectedPin = pin(env.VITE_SIMULATOR_REJECTED_PIN) ?? (development ? DEVELOPMENT_SIMULATOR_REJECTED_PIN : undefined);
  return rejectedPin === undefined ? { demoPin } : { demoPin, rejectedPin };
}

function buildEnvironment(): SimulatorEnvironment {
  // By name, so that no other setting rides along into the pages.
  try {
    return {
      MODE: import.meta.env.MODE,
      DEV: import.meta.env.DEV,
      VITE_SIMULATOR_DEMO_PIN: import.meta.env.VITE_SIMULATOR_DEMO_PIN,
      VITE_SIMULATOR_REJECTED_PIN: import.meta.env.VITE_SIMULATOR_REJECTED_PIN,
    };
  } catch {
    return {};
  }
}

const settings = readSimulatorSettings(buildEnvironment());

export const SIMULATOR_DEMO_PIN: string = settings.demoPin;
export const SIMULATOR_REJECTED_PIN: string | undefined = settings.rejectedPin;
