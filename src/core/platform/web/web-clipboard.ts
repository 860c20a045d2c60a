/*
 * Writes text to the browser's asynchronous clipboard, and rejects with an error where the browser
 * offers none.
 */
import type { ClipboardPlatform } from '../clipboard';

/** The browser's asynchronous clipboard. */
export class WebClipboard implements ClipboardPlatform {
  async setText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) throw new Error('No clipboard in this browser');
    await navigator.clipboard.writeText(text);
  }
}
