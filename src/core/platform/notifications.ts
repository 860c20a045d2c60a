/** The ongoing notification of a foreground service, as the session notification describes it. */
export interface ForegroundNotification {
  readonly id: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelShowBadge: boolean;
  readonly title: string;
  readonly body: string;
  /** Opaque colour as "#RRGGBB". */
  readonly color: string;
  readonly colorized: boolean;
  readonly ongoing: boolean;
  readonly autoCancel: boolean;
  readonly category: 'service';
  readonly visibility: 'public';
  readonly showWhen: boolean;
  /** Epoch milliseconds of the time shown; with `usesChronometer` the clock counts up from it. */
  readonly when: number;
  readonly usesChronometer: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly audioUsage: 'notification';
  readonly foregroundServiceType: 'specialUse';
  readonly sticky: boolean;
}

/**
 * The platform's local notifications. Where the platform has no implementation
 * (the web), `available` is false and every operation completes without effect.
 */
export interface LocalNotificationsPlatform {
  readonly available: boolean;
  initialize(defaultIcon: string): Promise<void>;
  /** Starts the foreground service with this notification, or updates it in place when it runs. */
  startForegroundService(notification: ForegroundNotification): Promise<void>;
  stopForegroundService(): Promise<void>;
}
