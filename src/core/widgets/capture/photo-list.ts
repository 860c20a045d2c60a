// The photos of a capture tile, without any UI: taken or picked up to a limit,
// each written under the capture directory, in the order they were added.
import { storePickedImage } from '../../platform/captures';
import type { Clock } from '../../platform/clock';
import type { FileSystemPlatform } from '../../platform/files';
import type { ImagePickerPlatform, ImagePickOptions, ImageSource } from '../../platform/image-picker';

/** Proof photos are scaled to fit 1920 × 1920 and kept at JPEG quality 80. */
const PROOF_PHOTO_LIMITS: Omit<ImagePickOptions, 'source'> = { quality: 80, maxWidth: 1920, maxHeight: 1920 };

export type CaptureOutcome = 'added' | 'cancelled' | 'full';

export class PhotoList {
  readonly max: number;
  #paths: readonly string[] = Object.freeze([]);

  constructor(max: number) {
    this.max = max;
  }

  /** A copy the caller cannot change, in the order the photos were added. */
  get paths(): readonly string[] {
    return this.#paths;
  }

  get isFull(): boolean {
    return this.#paths.length >= this.max;
  }

  add(path: string): boolean {
    if (this.isFull) return false;
    this.#paths = Object.freeze([...this.#paths, path]);
    return true;
  }

  /** Forgets the photo at `index`; its file stays where it is. */
  remove(index: number): void {
    if (index < 0 || index >= this.#paths.length) return;
    this.#paths = Object.freeze(this.#paths.filter((_, i) => i !== index));
  }
}

/**
 * Takes or picks one photo into the list. A full list refuses before the
 * picker opens; a cancel changes nothing and is no error; a picker or file
 * failure throws with the list unchanged.
 */
export async function capturePhoto(
  list: PhotoList,
  picker: ImagePickerPlatform,
  files: FileSystemPlatform,
  clock: Pick<Clock, 'now'>,
  source: ImageSource,
): Promise<CaptureOutcome> {
  if (list.isFull) return 'full';
  const stored = await storePickedImage(picker, files, clock, source, Math.random, PROOF_PHOTO_LIMITS);
  if (stored === null) return 'cancelled';
  return list.add(stored.localPath) ? 'added' : 'full';
}
