// Build settings of the box controller. The USB resume secret comes only from
// the build environment (VITE_USB_RESUME_SECRET); its development placeholder
// lives in the committed .env.development. Its value is never logged, shown or
// put into an error sentence.

export const USB_RESUME_SECRET_ENV_NAME = 'VITE_USB_RESUME_SECRET';

export const USB_RESUME_SECRET_LENGTH = 37;

export const MISSING_USB_RESUME_SECRET_MESSAGE =
  `This build has no valid USB resume secret: set ${USB_RESUME_SECRET_ENV_NAME} ` +
  `(${USB_RESUME_SECRET_LENGTH} characters, lower-case words joined by hyphens, ending in 8 digits).`;

export interface ControllerBuildEnvironment {
  PROD?: boolean;
  [name: string]: unknown;
}

// Lower-case words joined by hyphens, then a hyphen and 8 digits.
const SECRET_SHAPE = /^[a-z]+(?:-[a-z]+)*-[0-9]{8}$/;

export function isUsbResumeSecretShape(value: unknown): value is string {
  return typeof value === 'string' && value.length === USB_RESUME_SECRET_LENGTH && SECRET_SHAPE.test(value);
}

function buildEnvironment(): ControllerBuildEnvironment {
  // By name, so that the build writes the secret only into the pages that use this module.
  try {
    return { PROD: import.meta.env.PROD, VITE_USB_RESUME_SECRET: import.meta.env.VITE_USB_RESUME_SECRET };
  } catch {
    // Outside a Vite build (a Node script importing the shape check) there is no build environment.
    return {};
  }
}

/** The secret the controller sends in session.acquire over USB; throws when the build has none. */
export function requireUsbResumeSecret(env: ControllerBuildEnvironment = buildEnvironment()): string {
  const value = env[USB_RESUME_SECRET_ENV_NAME];
  if (!isUsbResumeSecretShape(value)) throw new Error(MISSING_USB_RESUME_SECRET_MESSAGE);
  return value;
}

/** A production build without the secret must not start: it could never take a box over USB. */
export function assertControllerBuildSettings(env: ControllerBuildEnvironment = buildEnvironment()): void {
  if (env.PROD === true) requireUsbResumeSecret(env);
}

assertControllerBuildSettings();
