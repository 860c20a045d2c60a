import type { UrlOpener, UrlOpenMode } from '../url-opener';

/**
 * Records every link the app opens. By default every link can be opened; a
 * test names the links that cannot (`refuse`) or makes an open fail with an
 * error (`failNext`), as a device without the application would.
 */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: Array<{ url: string; mode: UrlOpenMode }> = [];
  readonly asked: string[] = [];
  #refused: (url: string) => boolean = () => false;
  readonly #failures: Error[] = [];

  refuse(test: (url: string) => boolean): void {
    this.#refused = test;
  }

  failNext(error: Error): void {
    this.#failures.push(error);
  }

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return !this.#refused(url);
  }

  async open(url: string, mode: UrlOpenMode = 'default'): Promise<boolean> {
    const failure = this.#failures.shift();
    if (failure !== undefined) throw failure;
    if (this.#refused(url)) return false;
    this.opened.push({ url, mode });
    return true;
  }
}
