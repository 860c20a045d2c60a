import { agentMessage, type AgentMessage } from '../l10n/agent-message';

/** The location permission as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** Whether the platform grants precise or only approximate positions. */
export type LocationAccuracyStatus = 'precise' | 'reduced';

/** One position of the foreground positioning interface. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  readonly altitude: number;
  readonly speed: number;
  readonly heading: number;
  readonly timestamp: Date;
}

/**
 * A position from a platform's fields: unknown values become 0 (altitude) or
 * -1 (speed, heading), as the tracking records want them.
 */
export function positionFrom(fields: {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null | undefined;
  readonly speed: number | null | undefined;
  readonly heading: number | null | undefined;
  /** Epoch milliseconds. */
  readonly time: number;
}): Position {
  const known = (value: number | null | undefined, fallback: number): number => (value === null || value === undefined || !Number.isFinite(value) ? fallback : value);
  return {
    latitude: fields.latitude,
    longitude: fields.longitude,
    accuracy: fields.accuracy,
    altitude: known(fields.altitude, 0),
    speed: known(fields.speed, -1),
    heading: known(fields.heading, -1),
    timestamp: new Date(fields.time),
  };
}

export interface PositionRequest {
  readonly accuracy: 'high' | 'best';
  /** Metres a position must move before the next one is reported (watch only). */
  readonly distanceFilterMeters: number;
  /** Give up after this long; none means no limit. */
  readonly timeLimitMs?: number;
  /** A fix the platform already holds, taken at most this long ago, may answer at once; none means a fresh one. */
  readonly maximumAgeMs?: number;
}

/** A position that could not be had; `code` tells why. */
export class GeolocationError extends Error {
  override readonly name = 'GeolocationError';
  readonly code: 'timeout' | 'permissionDenied' | 'unavailable';

  constructor(code: 'timeout' | 'permissionDenied' | 'unavailable', message: string) {
    super(message);
    this.code = code;
  }
}

/** Why a position could not be had, in the agent's words; null for a failure that is no `GeolocationError` (only the log can tell). */
export function positionFailure(error: unknown): AgentMessage | null {
  if (!(error instanceof GeolocationError)) return null;
  switch (error.code) {
    case 'timeout':
      return agentMessage('location_timed_out');
    case 'permissionDenied':
      return agentMessage('location_permission_not_granted');
    case 'unavailable':
      return agentMessage('location_unavailable');
  }
}

/** The platform's foreground positioning interface. */
export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, without asking for it. */
  checkPermission(): Promise<LocationPermission>;
  /** One position; rejects with `GeolocationError` (a time-out included). */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** Positions as they come; returns the function that stops the watch. */
  watchPosition(request: PositionRequest, onPosition: (position: Position) => void, onError: (error: Error) => void): () => void;
  /**
   * Opens the system's location settings; whether they opened. Absent where
   * the platform has no such page to open (a browser).
   */
  readonly openLocationSettings?: () => Promise<boolean>;
}
