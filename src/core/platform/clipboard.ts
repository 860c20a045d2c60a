/** The device's clipboard, written by the copy buttons. */
export interface ClipboardPlatform {
  /** Fails when the platform refuses (no permission, no focus). */
  setText(text: string): Promise<void>;
}
