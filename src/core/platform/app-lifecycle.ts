/**
 * The application's lifecycle: its return to the foreground, and the
 * system's back key or gesture where the platform reports it as an event of
 * its own (Android); in a browser the back moves the history instead.
 */
export interface AppLifecycle {
  /** Returns the function that cancels the subscription. */
  onResume(listener: () => void): () => void;
  /**
   * The system's back. While a listener is registered the platform does
   * nothing of its own on back: the app decides. Returns the cancel.
   */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app, as the system's back does on the first screen. */
  exitApp(): void;
}
