// The rules for the box's timing Ethernet port: when its settings may be
// changed, whether a requested fixed address is sound, and whether the box
// saved what was asked. Pure; shared by the settings dialog and the box
// controller. Addresses are handled as unsigned 32-bit numbers.
import type { BoxEthernetConfiguration, BoxStatus } from './boxStatus';

/** Automatic addressing, or a fixed address; an empty `gateway` means none. */
export type EthernetConfig =
  | { mode: 'dhcp' }
  | { mode: 'manual'; ipAddress: string; subnetMask: string; gateway: string };

export const ETHERNET_CONNECT_MESSAGE = 'Connect to the pacing box to change its timing Ethernet settings.';
export const ETHERNET_FIRMWARE_MESSAGE = 'Update the controller firmware to enable timing Ethernet settings.';
export const ETHERNET_LEASE_MESSAGE = 'Acquire control of this box before changing its timing Ethernet settings.';
export const ETHERNET_IDLE_MESSAGE = 'Stop and disarm the controller before changing timing Ethernet settings.';

export const IPV4_FORMAT_MESSAGE = 'Enter valid dotted-decimal IPv4 addresses without leading zeros.';
export const SUBNET_MASK_MESSAGE = 'Enter a contiguous subnet mask from /1 through /30.';
export const CONTROLLER_ADDRESS_MESSAGE = 'Enter a usable controller IP, not a network or broadcast address.';
export const WIFI_OVERLAP_MESSAGE = 'The Ethernet subnet must not overlap Quarventis Wi-Fi (10.42.0.0/24).';
export const GATEWAY_MESSAGE = 'Use a different gateway host in the same subnet, or leave it blank.';

/** How a box reports a manual configuration without a gateway. */
export const NO_GATEWAY_ADDRESS = '0.0.0.0';

// The box's own access-point network, 10.42.0.0/24.
const BOX_WIFI_FIRST = 0x0a2a0000;
const BOX_WIFI_LAST = 0x0a2a00ff;
const MIN_HOST_BITS = 3;

const PART_PATTERN = /^(?:0|[1-9][0-9]{0,2})$/;

/** The number of a dotted-decimal IPv4 address, or null; nothing may stand around it. */
export function parseIpv4Address(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!PART_PATTERN.test(part)) return null;
    const number = Number(part);
    if (number > 255) return null;
    value = value * 256 + number;
  }
  return value;
}

/** Not 0.x, loopback or multicast and above, and neither the network nor the broadcast of its subnet. */
function isUsableHost(address: number, hostBits: number): boolean {
  const first = address >>> 24;
  if (first === 0 || first === 127 || first >= 224) return false;
  const host = (address & hostBits) >>> 0;
  return host !== 0 && host !== hostBits;
}

/** The sentence that refuses the request, or null when it may be sent. */
export function validateEthernetConfig(config: EthernetConfig): string | null {
  if (config.mode === 'dhcp') return null;
  // Anything that is not plainly automatic is held to the fixed-address rules.
  const manual = config as Partial<Extract<EthernetConfig, { mode: 'manual' }>>;
  const address = parseIpv4Address(manual.ipAddress);
  const mask = parseIpv4Address(manual.subnetMask);
  const gatewayText = manual.gateway ?? '';
  const gateway = gatewayText === '' ? 0 : parseIpv4Address(gatewayText);
  if (address === null || mask === null || gateway === null) return IPV4_FORMAT_MESSAGE;

  const hostBits = ~mask >>> 0;
  // Contiguous ones from the top leave host bits of the form 2^n - 1.
  if (mask === 0 || hostBits < MIN_HOST_BITS || ((hostBits + 1) & hostBits) !== 0) return SUBNET_MASK_MESSAGE;

  if (!isUsableHost(address, hostBits)) return CONTROLLER_ADDRESS_MESSAGE;

  const network = (address & mask) >>> 0;
  const broadcast = (network | hostBits) >>> 0;
  if (network <= BOX_WIFI_LAST && broadcast >= BOX_WIFI_FIRST) return WIFI_OVERLAP_MESSAGE;

  if (gateway !== 0) {
    const sameNetwork = (gateway & mask) >>> 0 === network;
    if (!isUsableHost(gateway, hostBits) || !sameNetwork || gateway === address) return GATEWAY_MESSAGE;
  }
  return null;
}

const isBlock = (value: unknown): boolean => typeof value === 'object' && value !== null;

/** The sentence that forbids changing the timing Ethernet settings now, or null. */
export function ethernetConfigBlockReason(status: BoxStatus | null | undefined, connected: boolean): string | null {
  if (!connected || !status) return ETHERNET_CONNECT_MESSAGE;
  if (status.supportsEthernetConfiguration !== true || !isBlock(status.ethernetConfiguration)) {
    return ETHERNET_FIRMWARE_MESSAGE;
  }
  // A box that reports no control session has no lease to hold.
  if (isBlock(status.controlSession) && status.controlSession?.requesterOwnsLease !== true) return ETHERNET_LEASE_MESSAGE;
  if (status.runState !== 'idle' || status.ethernetConfigurationAllowed !== true) return ETHERNET_IDLE_MESSAGE;
  return null;
}

/** True when the box reports the requested settings; texts are compared as they stand. */
export function matchesEthernetSettings(
  reported: BoxEthernetConfiguration | null | undefined,
  requested: EthernetConfig,
): boolean {
  if (!isBlock(reported) || !reported || reported.mode !== requested.mode) return false;
  if (requested.mode !== 'manual') return true;
  const gateway = requested.gateway === '' || requested.gateway === undefined ? NO_GATEWAY_ADDRESS : requested.gateway;
  return (
    reported.ipAddress === requested.ipAddress &&
    reported.subnetMask === requested.subnetMask &&
    reported.gateway === gateway
  );
}

/** The payload of the box command: the mode alone for automatic addressing. */
export function ethernetConfigPayload(config: EthernetConfig): EthernetConfig {
  if (config.mode === 'dhcp') return { mode: 'dhcp' };
  return { mode: 'manual', ipAddress: config.ipAddress, subnetMask: config.subnetMask, gateway: config.gateway ?? '' };
}
