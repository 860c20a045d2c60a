import type { SharePlugin } from '@capacitor/share';
import type { ShareOutcome, SharedFile, SharePlatform } from '../share';
import type { NativeFileSystem } from './native-files';

export type SharePluginLike = Pick<SharePlugin, 'share'>;

/**
 * The Android share sheet through `@capacitor/share`. Files are handed over by
 * their file URI, which the plugin turns into a content URI of the app's file
 * provider for the one app the agent picks; only files in the app's own
 * directories are handed over at all. Dismissing the sheet is not a failure.
 */
export class NativeShare implements SharePlatform {
  constructor(
    private readonly plugin: SharePluginLike,
    private readonly files: Pick<NativeFileSystem, 'inside'>,
  ) {}

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    return this.sheet({ title: subject, text, dialogTitle: subject });
  }

  async shareFiles(files: readonly SharedFile[], subject: string): Promise<ShareOutcome> {
    const uris = files.map((file) => `file://${encodeURI(this.files.inside(file.path))}`);
    return this.sheet({ title: subject, files: uris, dialogTitle: subject });
  }

  private async sheet(options: Parameters<SharePlugin['share']>[0]): Promise<ShareOutcome> {
    try {
      await this.plugin.share(options);
    } catch (error) {
      // The plugin rejects with "Share canceled" when the agent closes the sheet.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
    return 'shared';
  }
}
