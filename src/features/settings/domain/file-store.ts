/**
 * The files the app keeps beside its database: photos and signatures taken in
 * the field (capture files) and images downloaded for display (the image
 * cache). The browser has no real file system, so each platform supplies its
 * own store; tests use the in-memory one.
 */
export interface CaptureFileStore {
  /** The path of every capture file, as the records name them. */
  list(): Promise<string[]>;
  delete(path: string): Promise<void>;
}

export interface ImageCache {
  /** Removes every downloaded image; they are fetched again when shown. */
  clear(): Promise<void>;
}

/** Both stores in memory, for the tests. */
export class MemoryFileStore implements CaptureFileStore, ImageCache {
  readonly files = new Set<string>();
  readonly cachedImages = new Set<string>();

  constructor(files: Iterable<string> = [], cachedImages: Iterable<string> = []) {
    for (const file of files) this.files.add(file);
    for (const image of cachedImages) this.cachedImages.add(image);
  }

  list(): Promise<string[]> {
    return Promise.resolve([...this.files]);
  }

  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.cachedImages.clear();
    return Promise.resolve();
  }
}
