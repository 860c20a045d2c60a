import type { ClipboardPlatform } from '../clipboard';

/** A clipboard that keeps what was copied, in order. */
export class FakeClipboard implements ClipboardPlatform {
  readonly copied: string[] = [];

  get text(): string | null {
    return this.copied[this.copied.length - 1] ?? null;
  }

  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
