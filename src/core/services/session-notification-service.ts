import { fillPlaceholder, englishTable } from '../l10n/app-localizations';
import type { StringTable } from '../l10n/string-table';
import type { ForegroundNotification, LocalNotificationsPlatform } from '../platform/notifications';
import type { StringKey } from '../l10n/strings-en';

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

  /** The texts of the language shown, set by the root; English until then. */
  strings: () => StringTable = () => englishTable;

  constructor(platform: LocalNotificationsPlatform, now: () => Date = () => new Date()) {
    this.#platform = platform;
    this.#now = now;
  }

  #say(key: StringKey): string {
    return this.strings().translate(key);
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
        title: this.#say('session_active'),
        body: this.#say('notification_session_in_progress'),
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
        title: this.#say('notification_session_paused'),
        body: fillPlaceholder(this.#say('notification_duration'), '{n}', workedTimeText(workedMs)),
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
      channelName: this.#say('notification_channel_name'),
      channelDescription: this.#say('notification_channel_description'),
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
