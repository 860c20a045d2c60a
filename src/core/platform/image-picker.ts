import { decodeBase64 } from '../utils/base64';

/** Where a picture comes from: the camera, or the pictures already on the device. */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  readonly source: ImageSource;
  /** JPEG quality from 0 to 100; the forms ask for 85. */
  readonly quality: number;
  /** The picture is scaled down, keeping its proportions, to fit within this many pixels across and down. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** One picture as the platform hands it over: JPEG bytes and the name it had, which is only a label. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/**
 * Takes or picks one picture. The app writes it under its own name in the
 * capture directory (see `storePickedImage`): nothing of the platform's path
 * or name decides where a file lands.
 */
export interface ImagePickerPlatform {
  /** The picture as JPEG, or null when the user cancelled. Fails when the picture cannot be read. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The part of `@capacitor/camera`'s plugin the app calls. */
export interface CameraPluginLike {
  getPhoto(options: {
    quality: number;
    resultType: 'base64';
    source: 'CAMERA' | 'PHOTOS';
    correctOrientation: boolean;
    width?: number;
    height?: number;
  }): Promise<{ base64String?: string; format: string }>;
}

/**
 * The device camera through `@capacitor/camera`'s `getPhoto`. The Android build
 * installs the plugin and hands it in; the web build uses `WebImagePicker`.
 */
export class CapacitorImagePicker implements ImagePickerPlatform {
  readonly #camera: CameraPluginLike;
  readonly #now: () => number;

  constructor(camera: CameraPluginLike, now: () => number = Date.now) {
    this.#camera = camera;
    this.#now = now;
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    let photo: { base64String?: string; format: string };
    try {
      photo = await this.#camera.getPhoto({
        quality: options.quality,
        resultType: 'base64',
        source: options.source === 'camera' ? 'CAMERA' : 'PHOTOS',
        correctOrientation: true,
        // The plugin scales within these bounds itself, keeping the proportions.
        ...(options.maxWidth === undefined ? {} : { width: options.maxWidth }),
        ...(options.maxHeight === undefined ? {} : { height: options.maxHeight }),
      });
    } catch (error) {
      // The plugin reports a cancelled picker as a failure whose message says so.
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
      throw error;
    }
    if (photo.base64String === undefined) return null;
    return { bytes: decodeBase64(photo.base64String), name: `photo_${this.#now()}.${photo.format}` };
  }
}
