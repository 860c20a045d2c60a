/*
 * Runs the photo list and `capturePhoto` against a scripted picker and an in-memory file system,
 * so no camera or disk takes part. Picker answers are queued beforehand and used up in order: a
 * picture, null for a cancel or an Error for a failure. The closing table checks the scaling sum
 * of the web picker by itself.
 */
import { describe, expect, test } from 'vitest';
import { FakeImagePicker } from '../../platform/fakes/fake-image-picker';
import { MemoryFileSystem } from '../../platform/files';
import { fitWithin } from '../../platform/web/web-image-picker';
import { capturePhoto, PhotoList } from './photo-list';

const clock = { now: () => new Date(2026, 2, 5, 9, 7) };
const picture = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'IMG_1.jpg' };

describe('the photo list', () => {
  test('takes photos up to its limit, asking the picker for 1920 × 1920 at quality 80, and refuses a fourth before the picker opens', async () => {
    const picker = new FakeImagePicker();
    const files = new MemoryFileSystem('/app/captures');
    const list = new PhotoList(3);
    for (let n = 0; n < 3; n++) picker.queue(picture);
    const outcomes = [];
    // The second pick alone uses the gallery, to show that the source is passed on. Nothing is
    // queued for the fourth call, which must end before it reaches the picker.
    for (let n = 0; n < 4; n++) outcomes.push(await capturePhoto(list, picker, files, clock, n === 1 ? 'gallery' : 'camera'));
    expect(outcomes).toEqual(['added', 'added', 'added', 'full']);
    expect(picker.requests).toEqual([
      { quality: 80, maxWidth: 1920, maxHeight: 1920, source: 'camera' },
      { quality: 80, maxWidth: 1920, maxHeight: 1920, source: 'gallery' },
      { quality: 80, maxWidth: 1920, maxHeight: 1920, source: 'camera' },
    ]);
    expect(list.paths.every((path) => path.startsWith('/app/captures/photo_'))).toBe(true);
    for (const path of list.paths) expect(await files.read(path)).toEqual(picture.bytes);
  });

  test('a cancel changes nothing; a failure throws and changes nothing', async () => {
    const picker = new FakeImagePicker();
    const list = new PhotoList(3);
    picker.queue(null);
    picker.queue(new Error('camera busy'));
    expect(await capturePhoto(list, picker, new MemoryFileSystem(), clock, 'camera')).toBe('cancelled');
    await expect(capturePhoto(list, picker, new MemoryFileSystem(), clock, 'camera')).rejects.toThrow('camera busy');
    expect(list.paths).toEqual([]);
  });

  test('removing the first of three keeps the others in order, and the list handed out cannot be changed', () => {
    const list = new PhotoList(3);
    for (const path of ['a', 'b', 'c']) list.add(path);
    expect(list.isFull).toBe(true);
    const before = list.paths;
    list.remove(0);
    expect([list.paths, list.isFull, before]).toEqual([['b', 'c'], false, ['a', 'b', 'c']]);
    // The cast only quiets the type checker; the throw comes from the array being frozen at run
    // time.
    expect(() => (list.paths as string[]).push('d')).toThrow();
  });

  // The tighter side sets the scale: 1920 / 4000 = 0.48 and 3000 × 0.48 = 1440; 1920 / 3000 = 0.64
  // and 1000 × 0.64 = 640. A picture that already fits is not enlarged.
  test.each([
    [4000, 3000, 1920, 1440],
    [1000, 3000, 640, 1920],
    [800, 600, 800, 600],
  ])('a %i × %i picture is drawn at %i × %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, 1920, 1920)).toEqual({ width: fw, height: fh });
  });
});
