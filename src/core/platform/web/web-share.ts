import { AgentError } from '../../l10n/agent-error';
import { agentMessage } from '../../l10n/agent-message';
import type { FileSystemPlatform } from '../files';
import type { ShareOutcome, SharedFile, SharePlatform } from '../share';

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

const named = (error: unknown, name: string) => typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;

/**
 * The Web Share API where the browser has it (files only when it says it can
 * share them); otherwise the text goes to the clipboard and a file is
 * downloaded under its name. A sheet the agent dismisses is not a failure; a
 * browser that refuses the sheet (the tap's activation spent on building the
 * PDF) gets the fallback too.
 */
export class WebSharePlatform implements SharePlatform {
  readonly #files: FileSystemPlatform;
  readonly #navigator: ShareNavigator;
  readonly #document: Document;

  constructor(files: FileSystemPlatform, nav: ShareNavigator = navigator, doc: Document = document) {
    this.#files = files;
    this.#navigator = nav;
    this.#document = doc;
  }

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    if (typeof this.#navigator.share === 'function' && (await this.#sheet({ title: subject, text }))) return 'shared';
    const clipboard = this.#navigator.clipboard;
    if (clipboard === undefined) throw new AgentError(agentMessage('share_unavailable'));
    await clipboard.writeText(text);
    return 'copied';
  }

  async shareFiles(files: readonly SharedFile[], subject: string): Promise<ShareOutcome> {
    const list = await Promise.all(files.map(async (file) => new File([(await this.#files.read(file.path)) as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType })));
    const data: ShareData = { files: list, title: subject };
    if (typeof this.#navigator.share === 'function' && this.#navigator.canShare?.(data) === true && (await this.#sheet(data))) return 'shared';
    for (const file of list) this.#download(file);
    return 'downloaded';
  }

  /** True when the sheet opened; false when the browser refused it. */
  async #sheet(data: ShareData): Promise<boolean> {
    try {
      await this.#navigator.share!(data);
      return true;
    } catch (error) {
      if (named(error, 'AbortError')) return true;
      if (named(error, 'NotAllowedError')) return false;
      throw error;
    }
  }

  #download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.#document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.#document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
