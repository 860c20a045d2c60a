import type { ForegroundNotification, LocalNotificationsPlatform } from '../notifications';

/** The web has no foreground service: the session notification exists only on Android. */
export class WebNotifications implements LocalNotificationsPlatform {
  readonly available = false;

  async initialize(_defaultIcon: string): Promise<void> {}

  async startForegroundService(_notification: ForegroundNotification): Promise<void> {}

  async stopForegroundService(): Promise<void> {}
}
