import { localDateTimeText } from '../database/table';
import type { GeolocationPlatform } from '../platform/geolocation';

/** One position taken without any user interface, or why there is none. */
export class GpsResult {
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Metres. */
  readonly accuracy: number | null;
  readonly success: boolean;
  /** Why there is no position, for the log: a record is saved without one and the agent is told nothing. */
  readonly error: string | null;

  private constructor(latitude: number | null, longitude: number | null, accuracy: number | null, success: boolean, error: string | null) {
    this.latitude = latitude;
    this.longitude = longitude;
    this.accuracy = accuracy;
    this.success = success;
    this.error = error;
  }

  static success(latitude: number, longitude: number, accuracy: number): GpsResult {
    return new GpsResult(latitude, longitude, accuracy, true, null);
  }

  static failure(error: string): GpsResult {
    return new GpsResult(null, null, null, false, error);
  }

  /** The three numbers and the local time of the call, without a zone. */
  toJson(now: Date = new Date()): Record<string, number | string | null> {
    return { latitude: this.latitude, longitude: this.longitude, accuracy: this.accuracy, capturedAt: localIsoWithoutZone(now) };
  }
}

/** "YYYY-MM-DDTHH:MM:SS.mmm" in local time: the stored date-time text with ISO's "T". */
function localIsoWithoutZone(date: Date): string {
  return localDateTimeText(date).replace(' ', 'T');
}

/**
 * The position a saved record carries. It never asks for a permission, never
 * shows anything and never throws: without a position the record is saved
 * without one.
 */
export class SilentGpsService {
  readonly #geolocation: GeolocationPlatform;

  constructor(geolocation: GeolocationPlatform) {
    this.#geolocation = geolocation;
  }

  async captureLocation(): Promise<GpsResult> {
    try {
      if (!(await this.#geolocation.isLocationServiceEnabled())) return GpsResult.failure('Location services disabled');
      const permission = await this.#geolocation.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return GpsResult.failure('Location permission not granted');
      const position = await this.#geolocation.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 30_000 });
      return GpsResult.success(position.latitude, position.longitude, position.accuracy);
    } catch (error) {
      return GpsResult.failure(error instanceof Error ? error.message : String(error));
    }
  }
}
