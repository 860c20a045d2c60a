import type { ForegroundNotification, LocalNotificationsPlatform } from '../notifications';

export type NotificationOperation = 'initialize' | 'startForegroundService' | 'stopForegroundService';

export type NotificationCall =
  | { readonly op: 'initialize'; readonly defaultIcon: string }
  | { readonly op: 'startForegroundService'; readonly notification: ForegroundNotification }
  | { readonly op: 'stopForegroundService' };

/**
 * Local notifications for tests: records every call with its arguments and
 * keeps the notification on screen. When not available (the web), calls are
 * still recorded but nothing is shown, as on a platform without them.
 */
export class FakeNotifications implements LocalNotificationsPlatform {
  readonly available: boolean;
  readonly calls: NotificationCall[] = [];
  private shown: ForegroundNotification | null = null;
  private readonly failOnce: Array<{ op: NotificationOperation | 'any'; error: Error }> = [];
  private readonly failAlways = new Map<NotificationOperation, Error>();

  constructor(options: { readonly available?: boolean } = {}) {
    this.available = options.available ?? true;
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.calls.push({ op: 'initialize', defaultIcon });
    this.maybeFail('initialize');
  }

  async startForegroundService(notification: ForegroundNotification): Promise<void> {
    this.calls.push({ op: 'startForegroundService', notification });
    this.maybeFail('startForegroundService');
    if (this.available) this.shown = notification;
  }

  async stopForegroundService(): Promise<void> {
    this.calls.push({ op: 'stopForegroundService' });
    this.maybeFail('stopForegroundService');
    this.shown = null;
  }

  /** The notification on screen, or null. */
  current(): ForegroundNotification | null {
    return this.shown;
  }

  /** The next call of `op` (or of any operation) rejects; the call is still recorded. */
  failNext(op: NotificationOperation | 'any' = 'any', error: Error = new Error(`Notification ${op} failed`)): void {
    this.failOnce.push({ op, error });
  }

  /** While on, every call of `op` (or of every operation with 'all') rejects. */
  setFailing(op: NotificationOperation | 'all', on: boolean, error?: Error): void {
    const ops: readonly NotificationOperation[] =
      op === 'all' ? ['initialize', 'startForegroundService', 'stopForegroundService'] : [op];
    for (const one of ops) {
      if (on) this.failAlways.set(one, error ?? new Error(`Notification ${one} failed`));
      else this.failAlways.delete(one);
    }
  }

  private maybeFail(op: NotificationOperation): void {
    const always = this.failAlways.get(op);
    if (always) throw always;
    const index = this.failOnce.findIndex((f) => f.op === op || f.op === 'any');
    if (index < 0) return;
    const [failure] = this.failOnce.splice(index, 1);
    if (failure) throw failure.error;
  }
}
