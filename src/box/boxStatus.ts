// The box's state as the app reads it from acknowledgements and status
// messages. Every field may be absent: a box reports what it knows.

import type { CourseProfileId, CustomSteeplechaseGeometry } from '../model/courseProfiles';
import type { PaceColor } from '../model/paceStyle';

/**
 * State of a single run. It has preparing, complete and stopped, which BoxRunStateName lacks, and
 * has no idle or paused, so the two types are not interchangeable.
 */
export type BoxRunState = 'preparing' | 'armed' | 'running' | 'complete' | 'stopped' | 'error';
/**
 * The ending is spelled "completed" here but "complete" in BoxRunState; comparing one directly
 * with the other never matches.
 */
export type BoxRunResult = 'completed' | 'stopped' | 'error';


export interface PaceSummary {
  controlContext?: 'training' | 'racing';
  distanceMeters?: number;
  targetTimeSeconds?: number;
  trackLengthMeters?: number;
  lightCount?: number;
  startMarkMeters?: number;
  paceLightCount?: number;
  /**
   * Accepts ids outside CourseProfileId too, so a reader must check the value before treating it
   * as a known profile.
   */
  courseProfileId?: CourseProfileId | string;
  customSteeplechaseGeometry?: CustomSteeplechaseGeometry;
  color?: PaceColor;
}

export interface BoxRun {
  runId?: string;
  role?: 'primary' | 'additional';
  state?: BoxRunState;
  elapsedMs?: number;
  durationMs?: number;
  commandId?: string;
  message?: string;
  startedAt?: string;
  endedAt?: string;
  result?: BoxRunResult;
  paceSummary?: PaceSummary;
}

export interface ConcurrentPacingStatus {
  maxAdditionalPaces?: number;
  availableAdditionalPaceSlots?: number;
  totalFrameGroups?: number;
  availableFrameGroups?: number;
  primary?: BoxRun;
  /**
   * Additional runs can appear in this list or in the single field below. Both are optional, so a
   * reader has to cope with either, both or neither.
   */
  additionals?: BoxRun[];
  additional?: BoxRun;
}

export type FinishLynxSyncState = 'listening' | 'running' | 'test_received' | 'start_received' | 'stopped' | 'error';

export interface FinishLynxSyncStatus {
  ethernetConnected?: boolean;
  ethernetIp?: string;
  listeningPort?: number;
  armed?: boolean;
  syncStatus?: FinishLynxSyncState;
  catalogSize?: number;
  clockAvailable?: boolean;
  clockStable?: boolean;
  clockJoinRequired?: boolean;
  clockElapsedMs?: number;
  raceElapsedMs?: number;
  lastMessageTimestamp?: string;
  lastSourceAddress?: string;
  message?: string;
}

export interface ControlSessionStatus {
  authority?: 'none' | 'wifi' | 'usb';
  clientLabel?: string;
  leaseRemainingMs?: number;
  requesterOwnsLease?: boolean;
}

export interface FirmwareUpdateStatus {
  supported?: boolean;
  state?: 'idle' | 'receiving' | 'rebooting' | 'pendingVerification';
  allowed?: boolean;
  securityEpoch?: number;
  chunkBytes?: number;
  maxImageBytes?: number;
  receivedBytes?: number;
  elfSha256?: string;
}

/**
 * The plain address fields and their active counterparts are separate values, so one must not be
 * read as the other.
 */
export interface BoxEthernetConfiguration {
  mode?: 'dhcp' | 'manual';
  ipAddress?: string;
  subnetMask?: string;
  gateway?: string;
  activeIpAddress?: string;
  activeSubnetMask?: string;
  activeGateway?: string;
  usingFallback?: boolean;
}

export type BoxRunStateName = 'idle' | 'armed' | 'running' | 'paused' | 'error';

export interface BoxStatus {
  deviceId?: string;
  productNumber?: string;
  firmwareVersion?: string;
  batteryPercent?: number;
  mode?: string;
  /**
   * Any text is allowed, so a switch over the known names still needs a default branch.
   */
  runState?: BoxRunStateName | string;
  connectedAt?: string;
  message?: string;
  activeCommandId?: string;
  runSequence?: number;
  lastRunStartSource?: 'app' | 'finishlynx';
  lastRunStartOffsetMs?: number;
  lastRunStartedAt?: string;
  lastRunEndedAt?: string;
  lastStopAt?: string;
  /**
   * Typed unknown, so code must narrow it before reading anything from it.
   */
  startupFault?: unknown;
  /**
   * For this and the other optional flags, undefined means the box did not say, which is different
   * from false.
   */
  supportsConcurrentPaces?: boolean;
  supportsPreparedAdditionalPace?: boolean;
  supportsStandardPace?: boolean;
  supportsCustomStandardPace?: boolean;
  supportsAdaptivePacing?: boolean;
  supportsEthernetConfiguration?: boolean;
  ethernetConfigurationAllowed?: boolean;
  supportedWorkoutStartStyles?: ('countdown' | 'rollIn')[];
  supportedPaceCourseProfiles?: string[];
  concurrentPacing?: ConcurrentPacingStatus;
  finishLynxSync?: FinishLynxSyncStatus;
  controlSession?: ControlSessionStatus;
  firmwareUpdate?: FirmwareUpdateStatus;
  ethernetConfiguration?: BoxEthernetConfiguration;
  /**
   * Lets fields not named above through as unknown. The price is that a misspelt field name can
   * pass the type check instead of being reported.
   */
  [extra: string]: unknown;
}
