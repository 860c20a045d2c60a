/*
 * Checks how strokes and an area's size become the scaled picture, and how its file path is built,
 * using plain values without a canvas.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { signaturePath, signaturePicture } from './signature-drawing';

describe('the saved signature picture', () => {
  // Doubled sides are cut to whole pixels: 300.7 doubles to 601.4, becomes 601, and the pen
  // narrows to about 5.996. One zero side discards both, so 0 × 180 is taken as 400 × 200.
  test.each([
    [300, 180, 600, 360, 6],
    [300.7, 180.3, 601, 360, (3 * 601) / 300.7],
    [358, 421.5, 716, 843, 6],
    [0, 0, 800, 400, 6],
    [0, 180, 800, 400, 6],
  ])('of a %s × %s area is %i × %i with a pen %s wide', (w, h, W, H, lineWidth) => {
    const picture = signaturePicture([], w, h);
    expect([picture.width, picture.height]).toEqual([W, H]);
    expect(picture.lineWidth).toBeCloseTo(lineWidth, 9);
  });

  test('scales every point, draws strokes of two points or more as lines and a tap as a dot', () => {
    // The empty stroke must appear in neither list.
    const picture = signaturePicture(
      [
        [
          { x: 10, y: 20 },
          { x: 30, y: 40 },
        ],
        [{ x: 5, y: 6 }],
        [],
      ],
      300,
      180,
    );
    expect(picture.lines).toEqual([
      [
        { x: 20, y: 40 },
        { x: 60, y: 80 },
      ],
    ]);
    expect(picture.dots).toEqual([{ x: 10, y: 12 }]);
  });

  test('is written as "signature_" + milliseconds + ".png" in the capture directory', () => {
    expect(signaturePath(new MemoryFileSystem('/app/captures/'), 1_717_401_600_123)).toBe('/app/captures/signature_1717401600123.png');
  });
});
