import type { ForegroundNotification, LocalNotificationsPlatform } from '../platform/notifications';

export const SESSION_CHANNEL_ID = 'korvana_session';
export const SESSION_NOTIFICATION_ID = 1001;

const ACTIVE_COLOR = '#16A34A';
const PAUSED_COLOR = '#EA580C';

/** "7m" under an hour, else "2h 5m"; minutes are not zero-filled. */
export function workedTimeText(workedMs: number): string {
  const totalMinutes = Math.floor(Math.max(0, workedMs) / 60_000);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

/**
 * The ongoing notification of a work session, shown by a foreground service:
 * a running clock of the time worked while active, the time worked so far
 * while paused. Where the platform has no notifications, nothing happens.
 */
export class SessionNotificationService {
  readonly #platform: LocalNotificationsPlatform;
  readonly #now: () => Date;

  constructor(platform: LocalNotificationsPlatform, now: () => Date = () => new Date()) {
    this.#platform = platform;
    this.#now = now;
  }

  async initialize(): Promise<void> {
    if (!this.#platform.available) return;
    await this.#platform.initialize('ic_notification');
  }

  /** The clock counts from the start plus the completed pauses, so it shows the time worked. */
  async showActiveNotification(sessionStartedAt: Date, totalPausedMs: number): Promise<void> {
    if (!this.#platform.available) return;
    await this.#platform.startForegroundService(
      this.#notification({
        title: 'Session Active',
        body: 'Your work session is in progress',
        color: ACTIVE_COLOR,
        when: sessionStartedAt.getTime() + totalPausedMs,
        usesChronometer: true,
      }),
    );
  }

  async showPausedNotification(workedMs: number): Promise<void> {
    if (!this.#platform.available) return;
    await this.#platform.startForegroundService(
      this.#notification({
        title: 'Session Paused',
        body: `Duration: ${workedTimeText(workedMs)}`,
        color: PAUSED_COLOR,
        when: this.#now().getTime(),
        usesChronometer: false,
      }),
    );
  }

  async cancelNotification(): Promise<void> {
    if (!this.#platform.available) return;
    await this.#platform.stopForegroundService();
  }

  #notification(form: Pick<ForegroundNotification, 'title' | 'body' | 'color' | 'when' | 'usesChronometer'>): ForegroundNotification {
    return {
      id: SESSION_NOTIFICATION_ID,
      channelId: SESSION_CHANNEL_ID,
      channelName: 'Session Status',
      channelDescription: 'Shows session status while active or paused',
      channelShowBadge: true,
      ...form,
      colorized: true,
      ongoing: true,
      autoCancel: false,
      category: 'service',
      visibility: 'public',
      showWhen: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      silent: false,
      onlyAlertOnce: false,
      audioUsage: 'notification',
      foregroundServiceType: 'specialUse',
      sticky: true,
    };
  }
}
