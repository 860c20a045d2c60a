import { systemClock, type Clock } from '../clock';
import {
  GeolocationError,
  positionFrom,
  type GeolocationPlatform,
  type LocationPermission,
  type Position,
  type PositionRequest,
} from '../geolocation';
import { distanceFiltered } from '../tracking/geo-math';

/** What this needs of the browser: its geolocation and, where present, its Permissions API. */
export interface BrowserLocationApis {
  readonly geolocation: Geolocation | undefined;
  readonly permissions: Permissions | undefined;
}

export function browserLocationApis(): BrowserLocationApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}

/**
 * The browser's status object of each permission name, one per Permissions
 * API. The browser keeps every status that `query` makes alive for as long as
 * the page lives (it listens for changes of its permission), so asking afresh
 * at each check left one more behind at every dashboard load and every return
 * to the app, all day long. The first one is kept and read again: its state
 * follows the permission.
 */
const keptStatuses = new WeakMap<Permissions, Map<string, Promise<PermissionStatus>>>();

/** The browser's answer for one permission name, or null where it cannot say. */
export async function queryPermission(
  permissions: Permissions | undefined,
  name: 'geolocation' | 'notifications',
): Promise<PermissionState | null> {
  if (!permissions || typeof permissions.query !== 'function') return null;
  let byName = keptStatuses.get(permissions);
  if (byName === undefined) keptStatuses.set(permissions, (byName = new Map()));
  let status = byName.get(name);
  if (status === undefined) {
    const asked = permissions.query({ name });
    status = asked;
    byName.set(name, asked);
    // A refusal (a name the browser does not know) is not kept: the next check asks again.
    asked.catch(() => {
      if (byName.get(name) === asked) byName.delete(name);
    });
  }
  try {
    return (await status).state;
  } catch {
    return null;
  }
}

/**
 * The next check of `name` asks the browser afresh: right after a request the
 * kept status may not have heard of the answer yet. (The status let go of
 * stays alive, one per request the agent answers.)
 */
export function forgetPermissionStatus(permissions: Permissions | undefined, name: 'geolocation' | 'notifications'): void {
  if (permissions !== undefined) keptStatuses.get(permissions)?.delete(name);
}

function geolocationErrorOf(error: GeolocationPositionError): GeolocationError {
  switch (error.code) {
    case 1:
      return new GeolocationError('permissionDenied', error.message || 'Location permission denied');
    case 3:
      return new GeolocationError('timeout', error.message || 'Position not obtained in time');
    default:
      return new GeolocationError('unavailable', error.message || 'Position unavailable');
  }
}

/** The browser's position; unknown values become 0 (altitude) or -1 (speed, heading). */
function positionOf(position: GeolocationPosition): Position {
  const c = position.coords;
  return positionFrom({ latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, altitude: c.altitude, speed: c.speed, heading: c.heading, time: position.timestamp });
}

/**
 * Positions from the browser. Reading the permission never prompts: a
 * permission the user was never asked for ("prompt") counts as denied, so a
 * silent capture cannot raise a browser dialog.
 */
export class WebGeolocation implements GeolocationPlatform {
  constructor(
    private readonly apis: BrowserLocationApis = browserLocationApis(),
    private readonly clock: Clock = systemClock,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.apis.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    switch (await queryPermission(this.apis.permissions, 'geolocation')) {
      case 'granted':
        return 'whileInUse';
      case 'prompt':
        return 'denied';
      case 'denied':
        // The browser will not ask again; only its site settings can change it.
        return 'deniedForever';
      case null:
        return 'unableToDetermine';
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return Promise.reject(new GeolocationError('unavailable', 'This browser has no geolocation'));
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      // The browser's own timeout does not count the time a permission prompt is open: ours does.
      const cancelTimer =
        request.timeLimitMs === undefined
          ? () => undefined
          : this.clock.setTimeout(() => {
              if (settled) return;
              settled = true;
              reject(new GeolocationError('timeout', `Position not obtained within ${request.timeLimitMs} ms`));
            }, request.timeLimitMs);
      geolocation.getCurrentPosition(
        (position) => {
          if (settled) return;
          settled = true;
          cancelTimer();
          resolve(positionOf(position));
        },
        (error) => {
          if (settled) return;
          settled = true;
          cancelTimer();
          reject(geolocationErrorOf(error));
        },
        {
          enableHighAccuracy: true,
          maximumAge: request.maximumAgeMs ?? 0,
          ...(request.timeLimitMs === undefined ? {} : { timeout: request.timeLimitMs }),
        },
      );
    });
  }

  watchPosition(request: PositionRequest, onPosition: (position: Position) => void, onError: (error: Error) => void): () => void {
    const geolocation = this.apis.geolocation;
    if (!geolocation) {
      onError(new GeolocationError('unavailable', 'This browser has no geolocation'));
      return () => undefined;
    }
    // Browsers have no distance filter: positions closer than it to the last one reported are held back.
    const report = distanceFiltered(request.distanceFilterMeters, onPosition);
    const id = geolocation.watchPosition(
      (raw) => report(positionOf(raw)),
      (error) => onError(geolocationErrorOf(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      geolocation.clearWatch(id);
    };
  }
}
