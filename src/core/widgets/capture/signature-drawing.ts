import { newCapturePath } from '../../platform/captures';
import type { FileSystemPlatform } from '../../platform/files';

/** A point of a stroke, in CSS pixels from the drawing area's top left corner. */
export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

export type SignatureStroke = readonly SignaturePoint[];

/** The size a drawing area without a laid-out size is taken to have. */
const FALLBACK_SIZE = { width: 400, height: 200 };

/** What the saved picture is made of: its pixel size, the pen's width in pixels, and each stroke scaled. */
export interface SignaturePicture {
  readonly width: number;
  readonly height: number;
  readonly lineWidth: number;
  /** Strokes of two points or more, drawn as lines through their points. */
  readonly lines: readonly SignatureStroke[];
  /** Strokes of one point (a tap), drawn as a dot as wide as the pen: a tap already counts as a signature. */
  readonly dots: readonly SignaturePoint[];
}

/**
 * The saved picture of a drawing area of `width` × `height` CSS pixels: each
 * side twice the area's, truncated, whatever the device's pixel ratio, with
 * the points and the 3-pixel pen scaled by the same factors.
 */
export function signaturePicture(strokes: readonly SignatureStroke[], width: number, height: number): SignaturePicture {
  const w = width > 0 && height > 0 ? width : FALLBACK_SIZE.width;
  const h = width > 0 && height > 0 ? height : FALLBACK_SIZE.height;
  const W = Math.trunc(2 * w);
  const H = Math.trunc(2 * h);
  const sx = W / w;
  const sy = H / h;
  const scale = (p: SignaturePoint): SignaturePoint => ({ x: p.x * sx, y: p.y * sy });
  return {
    width: W,
    height: H,
    lineWidth: 3 * sx,
    lines: strokes.filter((stroke) => stroke.length >= 2).map((stroke) => stroke.map(scale)),
    dots: strokes.filter((stroke) => stroke.length === 1).map((stroke) => scale(stroke[0]!)),
  };
}

/** Paints the picture on a 2D context: white ground, black pen with round caps and joins. */
function paintSignature(context: CanvasRenderingContext2D, picture: SignaturePicture): void {
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, picture.width, picture.height);
  context.strokeStyle = '#000000';
  context.fillStyle = '#000000';
  context.lineWidth = picture.lineWidth;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const line of picture.lines) {
    context.beginPath();
    context.moveTo(line[0]!.x, line[0]!.y);
    for (const point of line.slice(1)) context.lineTo(point.x, point.y);
    context.stroke();
  }
  for (const dot of picture.dots) {
    context.beginPath();
    context.arc(dot.x, dot.y, picture.lineWidth / 2, 0, 2 * Math.PI);
    context.fill();
  }
}

/** The picture as PNG bytes, drawn on a canvas of its own off the page. */
export async function encodeSignaturePng(picture: SignaturePicture, doc: Document = document): Promise<Uint8Array> {
  const canvas = doc.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas to draw the signature on');
  paintSignature(context, picture);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null || blob.size === 0) throw new Error('Failed to encode image');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Where a signature saved at `millis` is written: "signature_" + milliseconds + ".png" in the capture directory. */
export function signaturePath(files: FileSystemPlatform, millis: number): string {
  return newCapturePath(files, 'signature_', millis, 'png');
}
