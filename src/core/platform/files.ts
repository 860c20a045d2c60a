/**
 * The app's own files: photos, signatures and picked documents, kept beside the
 * database until the upload sends them. Paths are absolute, "/"-separated texts,
 * as the records store them.
 */
export interface FileSystemPlatform {
  /** The one directory under which every capture and pick is written. */
  readonly capturesDirectory: string;
  /**
   * Where files made only to be handed on (a receipt's PDF) are written. It is
   * emptied at every start and never read by the upload.
   */
  readonly temporaryDirectory: string;
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Every file path under the directory, at any depth. */
  list(directory: string): Promise<string[]>;
}

/**
 * The path a record's value names, when it lies inside `directory`; null for
 * anything else. The value comes from the store, where a server download or an
 * old build may have put any text, so ".." segments, relative paths and
 * look-alike prefixes ("/captures-old/…") are refused rather than resolved:
 * nothing outside the app's capture directory is ever read into an upload.
 */
export function resolveCapturePath(directory: string, value: string): string | null {
  const root = directory.replace(/\/+$/, '');
  if (root === '' || !value.startsWith(`${root}/`)) return null;
  const rest = value.slice(root.length + 1);
  const segments = rest.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0'))) return null;
  return `${root}/${segments.join('/')}`;
}

/** Files in memory: the tests, and a browser without IndexedDB. */
export class MemoryFileSystem implements FileSystemPlatform {
  readonly capturesDirectory: string;
  readonly temporaryDirectory: string;
  readonly #files = new Map<string, Uint8Array>();
  /** Every path read, so tests can tell what an upload touched. */
  readonly reads: string[] = [];

  constructor(capturesDirectory = '/app/captures', temporaryDirectory = '/app/tmp') {
    this.capturesDirectory = capturesDirectory;
    this.temporaryDirectory = temporaryDirectory;
  }

  async exists(path: string): Promise<boolean> {
    return this.#files.has(path);
  }

  async read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const bytes = this.#files.get(path);
    if (bytes === undefined) throw new Error(`No file at ${path}`);
    return bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.#files.set(path, bytes.slice());
  }

  async delete(path: string): Promise<void> {
    this.#files.delete(path);
  }

  async list(directory: string): Promise<string[]> {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return [...this.#files.keys()].filter((path) => path.startsWith(prefix));
  }
}

/** Deletes every file under the temporary directory; a file that cannot be deleted is logged and left. */
export async function emptyTemporaryDirectory(files: FileSystemPlatform): Promise<number> {
  let deleted = 0;
  for (const path of await files.list(files.temporaryDirectory)) {
    try {
      await files.delete(path);
      deleted++;
    } catch (error) {
      console.log(`[Files] Could not delete ${path}:`, error);
    }
  }
  return deleted;
}
