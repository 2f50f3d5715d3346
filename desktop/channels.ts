// Names of the channels between the host and the page. Shared by the host and
// the bridge script, so this module imports nothing.

export const AUTH_GOOGLE_SIGN_IN = 'quarventis:auth:google-sign-in';

/**
 * These texts are the whole contract between the two sides, so a changed value takes effect only
 * once both the host and the bridge script are rebuilt.
 */
export const SERIAL_LIST = 'quarventis:serial:list';
export const SERIAL_STATUS = 'quarventis:serial:status';
export const SERIAL_OPEN = 'quarventis:serial:open';
export const SERIAL_WRITE = 'quarventis:serial:write';
export const SERIAL_CLOSE = 'quarventis:serial:close';

export const FIRMWARE_CATALOG = 'quarventis:firmware:catalog';
export const FIRMWARE_IMAGE = 'quarventis:firmware:image';
export const FIRMWARE_INSTALL = 'quarventis:firmware:install';
export const FIRMWARE_VERIFY = 'quarventis:firmware:verify';

/**
 * The host registers these on every platform, while the bridge script offers its Wi-Fi object on
 * macOS alone.
 */
export const WIFI_STATUS = 'quarventis:wifi:status';
export const WIFI_DISCOVER = 'quarventis:wifi:discover';
export const WIFI_CANCEL_DISCOVERY = 'quarventis:wifi:cancel-discovery';
export const WIFI_JOIN = 'quarventis:wifi:join';
export const WIFI_RELEASE = 'quarventis:wifi:release';

export const SECRETS_GET = 'quarventis:secrets:get';
export const SECRETS_SET = 'quarventis:secrets:set';
export const SECRETS_DELETE = 'quarventis:secrets:delete';

/**
 * The update requests below and both update events further down begin with this text; a new update
 * channel has to keep to it.
 */
export const APP_UPDATE_CHANNEL_PREFIX = 'quarventis:app-update:';
export const APP_UPDATE_CHECK = 'quarventis:app-update:check';
export const APP_UPDATE_STATUS = 'quarventis:app-update:status';
export const APP_UPDATE_RESTART_ANSWER = 'quarventis:app-update:restart-answer';

/** Every request channel, in the order the host registers them. */
export const REQUEST_CHANNELS = [
  AUTH_GOOGLE_SIGN_IN,
  SERIAL_LIST,
  SERIAL_STATUS,
  SERIAL_OPEN,
  SERIAL_WRITE,
  SERIAL_CLOSE,
  FIRMWARE_CATALOG,
  FIRMWARE_IMAGE,
  FIRMWARE_INSTALL,
  FIRMWARE_VERIFY,
  WIFI_STATUS,
  WIFI_DISCOVER,
  WIFI_CANCEL_DISCOVERY,
  WIFI_JOIN,
  WIFI_RELEASE,
  SECRETS_GET,
  SECRETS_SET,
  SECRETS_DELETE,
  APP_UPDATE_CHECK,
  APP_UPDATE_STATUS,
  APP_UPDATE_RESTART_ANSWER,
] as const;

/**
 * These run one way, from host to page, and expect no reply, so they stay out of
 * `REQUEST_CHANNELS`.
 */
export const SERIAL_DATA_EVENT = 'quarventis:serial:data';
export const SERIAL_ERROR_EVENT = 'quarventis:serial:error';
export const FIRMWARE_PROGRESS_EVENT = 'quarventis:firmware:progress';
export const APP_UPDATE_STATE_EVENT = 'quarventis:app-update:state';
export const APP_UPDATE_RESTART_CHECK_EVENT = 'quarventis:app-update:restart-check';

/** Every event channel from the host to the page. */
export const EVENT_CHANNELS = [
  SERIAL_DATA_EVENT,
  SERIAL_ERROR_EVENT,
  FIRMWARE_PROGRESS_EVENT,
  APP_UPDATE_STATE_EVENT,
  APP_UPDATE_RESTART_CHECK_EVENT,
] as const;

/**
 * `as const` keeps the literal texts, so this type is the exact union of the listed names. A new
 * channel constant is not part of it until it is added to the list above.
 */
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type EventChannel = (typeof EVENT_CHANNELS)[number];
