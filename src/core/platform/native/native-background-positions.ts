import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import { stringsEn, type StringKey } from '../../l10n/strings-en';
import type { TrackingNotification } from '../background-geolocation';
import { GeolocationError, positionFrom, type GeolocationPlatform, type Position, type PositionRequest } from '../geolocation';
import { distanceFiltered } from '../tracking/geo-math';
import { addPluginListener } from '../web/plugin-listener';
import type { KorvanaDevicePlugin, TrackingNotificationOptions } from './device-plugin';

export type BackgroundPluginLike = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

/** The tracking notification of a running watcher, and the taps on its buttons. */
export interface TrackingNotifications {
  /** The tracking notification of the engine's configuration, read at each start. */
  readonly configured: () => TrackingNotification | null;
  /** The app's own plugin: the background plugin's notification has no buttons, so it re-posts it with them. */
  readonly device: Pick<KorvanaDevicePlugin, 'showTrackingNotification' | 'addListener'>;
  /** Receives the name of each tapped button while the watcher runs. */
  readonly onAction: (action: string) => void;
}

/** The buttons' texts; the notification's own texts are English, and so are they. */
const ACTION_TITLES: Readonly<Record<string, StringKey>> = { pause: 'pause_session' };

function repostOf(notification: TrackingNotification): TrackingNotificationOptions {
  return {
    ...notification,
    actions: notification.actions.map((name) => {
      const key = ACTION_TITLES[name];
      return { name, title: key === undefined ? name : stringsEn[key] };
    }),
  };
}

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
 * switch and the permission come from the foreground positioning. While a
 * watcher runs, its notification carries the configured buttons.
 */
export class BackgroundPositions implements GeolocationPlatform {
  constructor(
    private readonly plugin: BackgroundPluginLike,
    private readonly foreground: GeolocationPlatform,
    private readonly notifications: TrackingNotifications,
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
    let stopActions: (() => void) | null = null;
    const report = distanceFiltered(request.distanceFilterMeters, onPosition);
    const remove = (watcher: string): void => {
      this.plugin.removeWatcher({ id: watcher }).catch((error: unknown) => console.log(`[BackgroundPositions] Removing the watcher failed: ${String(error)}`));
    };
    const configured = this.notifications.configured();
    // Without a message the plugin records in the foreground only: there is always one.
    const notification = configured ?? { title: 'Korvana', text: 'Korvana' };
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
        if (stopped) {
          remove(watcher);
          return;
        }
        id = watcher;
        if (configured !== null && configured.actions.length > 0) stopActions = this.showActions(configured, () => stopped);
      })
      .catch((error: unknown) => {
        if (!stopped) onError(new GeolocationError('unavailable', error instanceof Error ? error.message : String(error)));
      });
    return () => {
      if (stopped) return;
      stopped = true;
      stopActions?.();
      if (id !== null) remove(id);
    };
  }

  /**
   * Listens for the buttons, then puts them on the plugin's notification. The
   * plugin's calls run in order, so the re-post comes after the watcher's own
   * notification and before its removal, which takes the re-post with it.
   */
  private showActions(notification: TrackingNotification, stopped: () => boolean): () => void {
    const { device, onAction } = this.notifications;
    const names = new Set(notification.actions);
    const stop = addPluginListener('BackgroundPositions', () =>
      device.addListener('notificationAction', (event) => {
        // A tap that comes while the listener is being removed is not the watcher's any more.
        if (!stopped() && names.has(event.action)) onAction(event.action);
      }),
    );
    device
      .showTrackingNotification(repostOf(notification))
      .then(({ shown }) => {
        if (!shown && !stopped()) console.log('[BackgroundPositions] The tracking notification was not on screen; it has no buttons');
      })
      .catch((error: unknown) => console.log(`[BackgroundPositions] Showing the tracking notification's buttons failed: ${String(error)}`));
    return stop;
  }
}
