import type { UrlOpener, UrlOpenMode } from '../url-opener';

/** The schemes a browser hands to another application or opens itself. */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'geo:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * Links through the browser: a web link in a new tab with no way back to
 * this page (`noopener`), a telephone or e-mail link handed to the system's
 * handler. A browser cannot tell whether an application takes a scheme, so
 * every scheme of the known list counts as openable.
 */
export class WebUrlOpener implements UrlOpener {
  readonly #window: Pick<Window, 'open'>;

  constructor(target: Pick<Window, 'open'> = window) {
    this.#window = target;
  }

  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && OPENABLE.has(scheme);
  }

  async open(url: string, mode: UrlOpenMode = 'default'): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || !OPENABLE.has(scheme)) return false;
    const web = scheme === 'http:' || scheme === 'https:';
    // A new tab for the web; the same window for a scheme the system hands on, which never navigates this page away.
    const opened = this.#window.open(url, web || mode === 'external' ? '_blank' : '_self', 'noopener,noreferrer');
    // With noopener the browser answers null even when it opened the tab: only a thrown error is a refusal.
    void opened;
    return true;
  }
}
