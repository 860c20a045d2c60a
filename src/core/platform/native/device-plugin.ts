import type { PluginListenerHandle } from '@capacitor/core';
import type { TrackingNotification } from '../background-geolocation';
import type { LocationAccuracyStatus } from '../geolocation';
import type { ForegroundNotification } from '../notifications';
import type { PlayServicesAvailability } from '../permissions';

/** The permissions that no maintained plugin asks for: location at all times, and activity recognition. */
export type DevicePermissionKind = 'locationAlways' | 'activityRecognition';

/**
 * A permission as the app's own plugin reports it: "denied" may still be asked
 * for; "permanentlyDenied" was refused for good (or is blocked by policy), and
 * only the app's page in the system settings can grant it.
 */
export type DevicePermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/** The session notification as the plugin's foreground service takes it. */
export interface SessionServiceOptions extends ForegroundNotification {
  /** The drawable the status bar shows. */
  readonly smallIcon: string;
}

/** A button of the route tracking notification: `name` comes back to the app when it is tapped. */
export interface TrackingNotificationAction {
  readonly name: string;
  /** The button's text. */
  readonly title: string;
}

/**
 * The route tracking notification as the app's own plugin re-posts it over
 * the background location plugin's, under that plugin's id and channel.
 */
export interface TrackingNotificationOptions extends Omit<TrackingNotification, 'actions'> {
  readonly actions: readonly TrackingNotificationAction[];
}

/** A tap on a button of the route tracking notification. */
export interface TrackingNotificationActionEvent {
  readonly action: string;
}

/**
 * The app's own Capacitor plugin ("KorvanaDevice", Java source in
 * android/app/src/main/java/app/korvana/field/device/): what the device offers
 * that no maintained plugin of the Capacitor 7 line covers.
 */
export interface KorvanaDevicePlugin {
  checkPermission(options: { kind: DevicePermissionKind }): Promise<{ status: DevicePermissionState }>;
  /** Shows the system's dialog unless the permission is granted or refused for good. */
  requestPermission(options: { kind: DevicePermissionKind }): Promise<{ status: DevicePermissionState }>;
  /** Whether the device's location services are switched on. */
  isLocationServiceEnabled(): Promise<{ enabled: boolean }>;
  getAccuracyStatus(): Promise<{ accuracy: LocationAccuracyStatus }>;
  /** Asks for precise location where only the approximate one is granted. */
  requestTemporaryFullAccuracy(options: { purposeKey: string }): Promise<{ accuracy: LocationAccuracyStatus }>;
  getPlayServicesAvailability(): Promise<{ status: PlayServicesAvailability }>;
  /** Shows Google Play services' own repair or update prompt; resolves once it was shown. */
  makePlayServicesAvailable(): Promise<void>;
  openAppSettings(): Promise<{ opened: boolean }>;
  openLocationSettings(): Promise<{ opened: boolean }>;
  /** Creates nothing yet; remembers the default small icon. */
  initializeNotifications(options: { smallIcon: string }): Promise<void>;
  /** Starts the session's foreground service with this notification, or updates it in place. */
  startSessionService(options: SessionServiceOptions): Promise<void>;
  stopSessionService(): Promise<void>;
  /**
   * Replaces the background location plugin's notification, while its service
   * shows one, by the same notification with buttons; `shown` is false when
   * there was none to replace, so nothing outlives the plugin's service.
   */
  showTrackingNotification(options: TrackingNotificationOptions): Promise<{ shown: boolean }>;
  /** Each tap on a button of the route tracking notification; none is kept for a listener added later. */
  addListener(eventName: 'notificationAction', listener: (event: TrackingNotificationActionEvent) => void): Promise<PluginListenerHandle>;
}
