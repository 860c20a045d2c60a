/** The application's lifecycle: the only change the app reacts to is its return to the foreground. */
export interface AppLifecycle {
  /** Returns the function that cancels the subscription. */
  onResume(listener: () => void): () => void;
}
