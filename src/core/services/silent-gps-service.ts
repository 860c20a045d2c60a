import { localDateTimeText } from '../database/table';
import { systemClock, type Clock } from '../platform/clock';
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
  /** When the position was fixed: a known fix that stood in for a fresh one is older than the save. */
  readonly fixedAt: Date | null;

  private constructor(latitude: number | null, longitude: number | null, accuracy: number | null, success: boolean, error: string | null, fixedAt: Date | null) {
    this.latitude = latitude;
    this.longitude = longitude;
    this.accuracy = accuracy;
    this.success = success;
    this.error = error;
    this.fixedAt = fixedAt;
  }

  static success(latitude: number, longitude: number, accuracy: number, fixedAt: Date | null = null): GpsResult {
    return new GpsResult(latitude, longitude, accuracy, true, null, fixedAt);
  }

  static failure(error: string): GpsResult {
    return new GpsResult(null, null, null, false, error, null);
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

/** A position the device gave, with the time it was fixed. */
export interface KnownFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  readonly fixedAt: Date;
}

// The newest fix of each device's positioning, whoever asked for it: a save,
// the tracking of the session, a live position stream. Keyed by the platform
// object, of which the app has one, so every screen and service shares it.
const knownFixes = new WeakMap<GeolocationPlatform, KnownFix>();

/** Keeps `fix` as the device's newest known position unless a newer one is known. */
export function rememberFix(geolocation: GeolocationPlatform, fix: KnownFix): void {
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude) || Number.isNaN(fix.fixedAt.getTime())) return;
  const known = knownFixes.get(geolocation);
  if (known === undefined || known.fixedAt.getTime() <= fix.fixedAt.getTime()) knownFixes.set(geolocation, fix);
}

/** The device's newest known position, or null. */
function knownFix(geolocation: GeolocationPlatform): KnownFix | null {
  return knownFixes.get(geolocation) ?? null;
}

export interface SilentGpsOptions {
  /** Drives the time limit and the age of known fixes; the manual clock in tests. */
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

/** How long a save waits for a position before it goes on: an agent never waits on the sky. */
const SAVE_FIX_LIMIT_MS = 5_000;
/** A fix this recent is where the record is made: it is taken without asking for another. */
const RECENT_FIX_MS = 60_000;
/** With no fresh fix in time, a known one up to this old still tells where the agent stands. */
const KNOWN_FIX_MAX_AGE_MS = 10 * 60_000;

/**
 * The position a saved record carries. It never asks for a permission, never
 * shows anything and never throws, and it answers within a few seconds: a
 * recent fix at once, else a fresh one, else the last known one while it is
 * not too old (its time in `fixedAt`), else none and the record is saved
 * without a position.
 */
export class SilentGpsService {
  readonly #geolocation: GeolocationPlatform;
  readonly #clock: Clock;
  readonly #log: (line: string) => void;

  constructor(geolocation: GeolocationPlatform, options: SilentGpsOptions = {}) {
    this.#geolocation = geolocation;
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log ?? ((line) => console.log(line));
  }

  async captureLocation(): Promise<GpsResult> {
    let cancel: () => void = () => {};
    const late = new Promise<null>((resolve) => {
      cancel = this.#clock.setTimeout(() => resolve(null), SAVE_FIX_LIMIT_MS);
    });
    try {
      // The platform's own checks are under the same limit: a plugin that never answers holds no save.
      const answer = await Promise.race([this.#capture(), late]);
      return answer ?? this.#standIn(`Position not obtained within ${SAVE_FIX_LIMIT_MS} ms`);
    } finally {
      cancel();
    }
  }

  async #capture(): Promise<GpsResult> {
    try {
      if (!(await this.#geolocation.isLocationServiceEnabled())) return GpsResult.failure('Location services disabled');
      const permission = await this.#geolocation.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return GpsResult.failure('Location permission not granted');
      const recent = this.#known(RECENT_FIX_MS);
      if (recent !== null) return GpsResult.success(recent.latitude, recent.longitude, recent.accuracy, recent.fixedAt);
      const position = await this.#geolocation.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: SAVE_FIX_LIMIT_MS, maximumAgeMs: RECENT_FIX_MS });
      rememberFix(this.#geolocation, { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy, fixedAt: position.timestamp });
      return GpsResult.success(position.latitude, position.longitude, position.accuracy, position.timestamp);
    } catch (error) {
      return this.#standIn(error instanceof Error ? error.message : String(error));
    }
  }

  /** The last known fix in place of the one that did not come, while it is recent enough; else the failure. */
  #standIn(error: string): GpsResult {
    const known = this.#known(KNOWN_FIX_MAX_AGE_MS);
    if (known === null) return GpsResult.failure(error);
    const seconds = Math.round((this.#clock.now().getTime() - known.fixedAt.getTime()) / 1000);
    this.#log(`[SilentGps] ${error}: the fix of ${seconds} s ago (${known.accuracy} m) stands in`);
    return GpsResult.success(known.latitude, known.longitude, known.accuracy, known.fixedAt);
  }

  #known(maxAgeMs: number): KnownFix | null {
    const known = knownFix(this.#geolocation);
    if (known === null) return null;
    const age = this.#clock.now().getTime() - known.fixedAt.getTime();
    // A fix dated in the future (a clock set back) tells nothing of its age.
    return age >= 0 && age <= maxAgeMs ? known : null;
  }
}
