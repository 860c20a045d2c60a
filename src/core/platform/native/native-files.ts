import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { resolveCapturePath, type FileSystemPlatform } from '../files';
import { decodeBase64, encodeBase64 } from '../../utils/base64';

// The plugin's enum values, as texts: the plugin module itself loads with the plugins, on demand.
const DATA = 'DATA' as Directory;
const CACHE = 'CACHE' as Directory;

export type FilesystemLike = Pick<FilesystemPlugin, 'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'readdir' | 'stat'>;

/** The absolute path of a directory of the app's own, as the plugin names it by URI. */
async function appDirectoryPath(fs: Pick<FilesystemPlugin, 'getUri'>, directory: Directory, path: string): Promise<string> {
  const { uri } = await fs.getUri({ directory, path });
  if (!uri.startsWith('file:///')) throw new Error(`Not a file of the app: ${uri}`);
  return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
}

/**
 * The app's files on Android, in its internal storage, which no other app can
 * read and no backup takes. Every path
 * must lie under one of the app's directories given here: a path from a
 * record that points anywhere else is refused, never read or written.
 */
export class NativeFileSystem implements FileSystemPlatform {
  private readonly roots: readonly string[];

  private constructor(
    private readonly fs: FilesystemLike,
    readonly capturesDirectory: string,
    readonly temporaryDirectory: string,
  ) {
    this.roots = [capturesDirectory, temporaryDirectory];
  }

  /**
   * Captures go to files/captures; files made only to be shared (a receipt's
   * PDF) to cache/share, the one directory the share sheet's file provider
   * hands to the app the agent picks.
   */
  static async create(fs: FilesystemLike): Promise<NativeFileSystem> {
    const [captures, temporary] = await Promise.all([appDirectoryPath(fs, DATA, 'captures'), appDirectoryPath(fs, CACHE, 'share')]);
    return new NativeFileSystem(fs, captures, temporary);
  }

  async exists(path: string): Promise<boolean> {
    const file = this.inside(path);
    try {
      return (await this.fs.stat({ path: file })).type === 'file';
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: this.inside(path) });
    if (typeof data !== 'string') throw new Error(`Unreadable file: ${path}`);
    return decodeBase64(data);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({ path: this.inside(path), data: encodeBase64(bytes), recursive: true });
  }

  async delete(path: string): Promise<void> {
    const file = this.inside(path);
    if (!(await this.exists(file))) return;
    await this.fs.deleteFile({ path: file });
  }

  async list(directory: string): Promise<string[]> {
    const root = directory.replace(/\/+$/, '');
    if (!this.roots.includes(root)) this.inside(root);
    const found: string[] = [];
    const walk = async (folder: string): Promise<void> => {
      let entries;
      try {
        entries = (await this.fs.readdir({ path: folder })).files;
      } catch {
        return; // a directory nothing was written to yet
      }
      for (const entry of entries) {
        const child = `${folder}/${entry.name}`;
        if (entry.type === 'directory') await walk(child);
        else found.push(child);
      }
    };
    await walk(root);
    return found.sort();
  }

  /** The path, when it lies under one of the app's directories; otherwise a failure. */
  inside(path: string): string {
    for (const root of this.roots) {
      const resolved = resolveCapturePath(root, path);
      if (resolved !== null) return resolved;
    }
    throw new Error(`Outside the app's directories: ${path}`);
  }
}
