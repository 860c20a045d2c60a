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

export interface PositionRequest {
  readonly accuracy: 'high' | 'best';
  /** Metres a position must move before the next one is reported (watch only). */
  readonly distanceFilterMeters: number;
  /** Give up after this long; none means no limit. */
  readonly timeLimitMs?: number;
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
