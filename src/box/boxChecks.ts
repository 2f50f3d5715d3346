// Checks of box ids, network names and passwords shared by every box link,
// and the fixed values of the box's own network.

/** The box's HTTP endpoints on its own access point; fixed by the box firmware. */
export const BOX_BASE_URL = 'http://10.42.0.1:8787';

/** The only accepted name of a box's Wi-Fi network. */
export const BOX_SSID = 'Quarventis';

/** Product number the desktop connection screens put into a USB pairing request. */
export const BOX_PRODUCT_NUMBER = 'QV-ESP32';

export const INVALID_BOX_ID_MESSAGE = 'The pacing box returned an invalid box ID.';
export const WRONG_BOX_SSID_MESSAGE = 'The pacing box Wi-Fi network must be Quarventis.';
export const INVALID_BOX_PASSWORD_MESSAGE = 'Enter the box password (8-63 printable characters).';

const BOX_ID_PATTERN = /^QVBOX-[0-9A-F]{12}$/;

/** Trims and upper-cases a box id; throws unless it is QVBOX- and 12 hex digits. */
export function normalizeBoxId(text: string): string {
  const id = String(text ?? '').trim().toUpperCase();
  if (!BOX_ID_PATTERN.test(id)) throw new Error(INVALID_BOX_ID_MESSAGE);
  return id;
}

/** Accepts the box network name in any case; gives it in its one spelling. */
export function requireBoxSsid(name: string): string {
  if (String(name ?? '').trim().toLowerCase() !== BOX_SSID.toLowerCase()) {
    throw new Error(WRONG_BOX_SSID_MESSAGE);
  }
  return BOX_SSID;
}

/** 8 to 63 bytes of printable ASCII (space included); gives the password unchanged. */
export function validateBoxPassword(password: string): string {
  const bytes = new TextEncoder().encode(typeof password === 'string' ? password : '');
  const printable = bytes.every((byte) => byte >= 32 && byte <= 126);
  if (typeof password !== 'string' || bytes.length < 8 || bytes.length > 63 || !printable) {
    throw new Error(INVALID_BOX_PASSWORD_MESSAGE);
  }
  return password;
}
