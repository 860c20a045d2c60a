import { AgentError } from '../../l10n/agent-error';
import { agentMessage } from '../../l10n/agent-message';
import type { ImagePickerPlatform, ImagePickOptions, PickedImage } from '../image-picker';

/**
 * Pictures in the browser: a file input (with `capture="environment"`, a
 * phone's browser opens the back camera), the chosen picture re-encoded as
 * JPEG at the asked quality, so that every stored picture is a JPEG whatever
 * the file was.
 */
export class WebImagePicker implements ImagePickerPlatform {
  readonly #document: Document;

  constructor(doc: Document = document) {
    this.#document = doc;
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await this.#chooseFile(options);
    if (file === null) return null;
    const bytes = await reencodeAsJpeg(file, options.quality / 100, fittedSize(options));
    return { bytes, name: file.name };
  }

  #chooseFile(options: ImagePickOptions): Promise<File | null> {
    const input = this.#document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    this.#document.body.appendChild(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}

/**
 * The size a picture of `width` × `height` is drawn at to fit within the
 * bounds, keeping its proportions; a smaller picture keeps its size.
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function fittedSize(options: ImagePickOptions): (width: number, height: number) => { width: number; height: number } {
  return (width, height) => fitWithin(width, height, options.maxWidth ?? Number.POSITIVE_INFINITY, options.maxHeight ?? Number.POSITIVE_INFINITY);
}

/** The picture drawn on a canvas of the fitted size and encoded as JPEG; fails on a file that is no picture. */
async function reencodeAsJpeg(file: Blob, quality: number, size: (width: number, height: number) => { width: number; height: number }): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new AgentError(agentMessage('file_not_a_picture'));
  }
  try {
    const { width, height } = size(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas to encode the picture on');
    // JPEG has no transparency: a transparent picture gets a white ground, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
