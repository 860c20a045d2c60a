import type { AppLifecycle } from '../app-lifecycle';

/**
 * The application lifecycle under the test's control: `resume()` brings the
 * app back to the foreground, `pressBack()` is the system's back key, and
 * `exits` counts the times the app asked to leave.
 */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  exits = 0;

  onResume(listener: () => void): () => void {
    const wrapped = (): void => listener();
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  onBackButton(listener: () => void): () => void {
    const wrapped = (): void => listener();
    this.backListeners.add(wrapped);
    return () => {
      this.backListeners.delete(wrapped);
    };
  }

  exitApp(): void {
    this.exits++;
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The system's back key; false when nobody listens (the platform would go back by itself). */
  pressBack(): boolean {
    if (this.backListeners.size === 0) return false;
    for (const listener of [...this.backListeners]) listener();
    return true;
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
