/*
 * Runs storePickedImage against an in-memory file system and a queued fake picker, with a fixed
 * clock, to pin down where a picked picture lands and what it is called. The picked name may shape
 * only the label, never the path. The second test covers the outcomes that yield no picture: a
 * cancelled pick and a failed write.
 */
import { describe, expect, test, vi } from 'vitest';
import { pictureLabel, storePickedImage } from './captures';
import { MemoryFileSystem, resolveCapturePath } from './files';
import { FakeImagePicker } from './fakes/fake-image-picker';

const clock = { now: () => new Date(1_717_401_600_123) };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('a picked picture', () => {
  test.each([
    ['shelf.png', 'shelf.jpg'],
    ['IMG_0001.JPG', 'IMG_0001.jpg'],
    ['../../korvana_files/secret.txt', 'secret.jpg'],
    ['/korvana/captures/../../etc/passwd', 'passwd.jpg'],
    ['C:\\Users\\agent\\shop front.jpeg', 'shop front.jpg'],
    ['..', 'photo.jpg'],
    ['', 'photo.jpg'],
    ['.hidden', 'photo.jpg'],
    ['bad\u0000name\n.png', 'badname.jpg'],
  ])('named %j is written under the capture directory by the app\'s own name, shown as %j', async (name, label) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const files = new MemoryFileSystem('/app/captures');
    const picker = new FakeImagePicker();
    picker.queue({ bytes: JPEG, name });

    const stored = await storePickedImage(picker, files, clock, 'gallery', () => 0.5);

    // The path is the same for every row: the clock gives the milliseconds, and 0.5 × 0x100000000
    // is 0x80000000, hence the suffix. Only fileName varies with the picked name.
    expect(stored).toEqual({ localPath: '/app/captures/photo_1717401600123_80000000.jpg', fileName: label });
    expect(resolveCapturePath(files.capturesDirectory, stored!.localPath)).toBe(stored!.localPath);
    // Listing from the root, not the capture directory, would also reveal a file written
    // elsewhere.
    expect(await files.list('/')).toEqual([stored!.localPath]);
    expect(await files.read(stored!.localPath)).toEqual(JPEG);
    expect(picker.requests).toEqual([{ source: 'gallery', quality: 85 }]);
    expect(pictureLabel(name)).toBe(label);
  });

  test('a cancelled pick stores nothing; a failed write attaches nothing and says why', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const files = new MemoryFileSystem();
    const picker = new FakeImagePicker();
    // Nothing is queued yet, so this pick counts as cancelled.
    expect(await storePickedImage(picker, files, clock, 'camera')).toBeNull();

    files.write = () => Promise.reject(new Error('QuotaExceededError'));
    picker.queue({ bytes: JPEG, name: 'a.jpg' });
    await expect(storePickedImage(picker, files, clock, 'camera')).rejects.toThrow('QuotaExceededError');
    expect(await files.list('/')).toEqual([]);
    // The cancelled pick also reached the picker, hence two requests.
    expect(picker.requests.map((r) => r.source)).toEqual(['camera', 'camera']);
  });
});
