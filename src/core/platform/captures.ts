import type { Clock } from './clock';
import type { FileSystemPlatform } from './files';
import type { ImagePickerPlatform, ImagePickOptions, ImageSource } from './image-picker';

/** A picked picture as a file value holds it: where the app stored it, and the name to show and upload. */
export interface StoredPicture {
  readonly localPath: string;
  readonly fileName: string;
}

/**
 * The name a picked file is shown and uploaded under: its last segment only,
 * without control characters, and ending in ".jpg" since the bytes are JPEG
 * (the upload reads the type from the name). It never decides where the file
 * is written.
 */
export function pictureLabel(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const stem = clean.replace(/\.[^.]*$/, '').replace(/^\.+/, '');
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

/** The capture path of a new file: the app's directory and a name the app makes. */
export function newCapturePath(files: FileSystemPlatform, prefix: string, millis: number, extension: string, unique = ''): string {
  return `${files.capturesDirectory.replace(/\/+$/, '')}/${prefix}${millis}${unique}.${extension}`;
}

/**
 * Asks the picker for one picture and writes it under the capture directory.
 * Null when the user cancelled; fails, having attached nothing, when the
 * picture cannot be read or written.
 */
export async function storePickedImage(
  picker: ImagePickerPlatform,
  files: FileSystemPlatform,
  clock: Pick<Clock, 'now'>,
  source: ImageSource,
  random: () => number = Math.random,
  limits: Omit<ImagePickOptions, 'source'> = { quality: 85 },
): Promise<StoredPicture | null> {
  const picked = await picker.pickImage({ ...limits, source });
  if (picked === null) return null;
  // Two picks within one millisecond must not share a file.
  const unique = `_${Math.floor(random() * 0x100000000).toString(16).padStart(8, '0')}`;
  const localPath = newCapturePath(files, 'photo_', clock.now().getTime(), 'jpg', unique);
  await files.write(localPath, picked.bytes);
  console.log(`[Capture] Picture stored: ${localPath}`);
  return { localPath, fileName: pictureLabel(picked.name) };
}
