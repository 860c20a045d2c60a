/*
 * Passes the session notification on to the device plugin and adds the small icon remembered from
 * `initialize`; a start before that call uses the field's default.
 */
import type { ForegroundNotification, LocalNotificationsPlatform } from '../notifications';
import type { KorvanaDevicePlugin } from './device-plugin';

/** The session notification as the foreground service of the app's own plugin. */
export class NativeNotifications implements LocalNotificationsPlatform {
  readonly available = true;
  private smallIcon = 'ic_notification';

  constructor(private readonly device: Pick<KorvanaDevicePlugin, 'initializeNotifications' | 'startSessionService' | 'stopSessionService'>) {}

  async initialize(defaultIcon: string): Promise<void> {
    // Kept before the await, so the new icon applies even if the plugin call fails.
    this.smallIcon = defaultIcon;
    await this.device.initializeNotifications({ smallIcon: defaultIcon });
  }

  startForegroundService(notification: ForegroundNotification): Promise<void> {
    // Placed after the spread, so the remembered icon wins over a field of the same name.
    return this.device.startSessionService({ ...notification, smallIcon: this.smallIcon });
  }

  stopForegroundService(): Promise<void> {
    return this.device.stopSessionService();
  }
}
