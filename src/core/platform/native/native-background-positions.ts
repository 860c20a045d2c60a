import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import type { TrackingNotification } from '../background-geolocation';
import { GeolocationError, positionFrom, type GeolocationPlatform, type Position, type PositionRequest } from '../geolocation';
import { distanceFiltered } from '../tracking/geo-math';

export type BackgroundPluginLike = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;


function positionOf(location: Location, now: () => number): Position {
  const { latitude, longitude, accuracy, altitude, speed, bearing } = location;
  return positionFrom({ latitude, longitude, accuracy, altitude, speed, heading: bearing, time: location.time ?? now() });
}

/** The plugin answers "NOT_AUTHORIZED" both without the permission and with location switched off. */
function errorOf(error: CallbackError): GeolocationError {
  const message = error.message || 'Position unavailable';
  return error.code === 'NOT_AUTHORIZED' && !/disabled/i.test(message)
    ? new GeolocationError('permissionDenied', message)
    : new GeolocationError('unavailable', message);
}

/**
 * The position source of the tracking engine on Android: the background
 * location plugin's watcher, which runs a foreground service of the location
 * type under the tracking notification, so positions keep coming with the
 * screen off or another app in front. The engine's filter, odometer, store,
 * batches and heartbeat stay as on the web; one-shot positions, the location
 * switch and the permission come from the foreground positioning.
 */
export class BackgroundPositions implements GeolocationPlatform {
  constructor(
    private readonly plugin: BackgroundPluginLike,
    private readonly foreground: GeolocationPlatform,
    /** The tracking notification of the engine's configuration, read at each start. */
    private readonly notification: () => Pick<TrackingNotification, 'title' | 'text'> | null,
    private readonly now: () => number = Date.now,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return this.foreground.isLocationServiceEnabled();
  }

  checkPermission() {
    return this.foreground.checkPermission();
  }

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    return this.foreground.getCurrentPosition(request);
  }

  watchPosition(request: PositionRequest, onPosition: (position: Position) => void, onError: (error: Error) => void): () => void {
    let stopped = false;
    let id: string | null = null;
    const report = distanceFiltered(request.distanceFilterMeters, onPosition);
    const remove = (watcher: string): void => {
      this.plugin.removeWatcher({ id: watcher }).catch((error: unknown) => console.log(`[BackgroundPositions] Removing the watcher failed: ${String(error)}`));
    };
    // Without a message the plugin records in the foreground only: there is always one.
    const notification = this.notification() ?? { title: 'Korvana', text: 'Korvana' };
    this.plugin
      .addWatcher(
        {
          backgroundTitle: notification.title,
          backgroundMessage: notification.text,
          // The permission screens ask; a watcher that asked on its own would raise the dialog at every start.
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
        },
        (location, error) => {
          if (stopped) return;
          if (error) {
            onError(errorOf(error));
            return;
          }
          if (location) report(positionOf(location, this.now));
        },
      )
      .then((watcher) => {
        if (stopped) remove(watcher);
        else id = watcher;
      })
      .catch((error: unknown) => {
        if (!stopped) onError(new GeolocationError('unavailable', error instanceof Error ? error.message : String(error)));
      });
    return () => {
      if (stopped) return;
      stopped = true;
      if (id !== null) remove(id);
    };
  }
}
