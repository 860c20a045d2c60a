// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { CaptureImage } from './capture-image';

let made = 0;
const revoked: string[] = [];
beforeEach(() => {
  made = 0;
  revoked.length = 0;
  // The counter goes up before it is used, so the first URL made is blob:picture-1. A number in an
  // `src` thus tells which creation it came from.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounting comes before the mocks are restored, because the component's cleanup revokes its URL
// and must still reach the mocked function.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function show(files: MemoryFileSystem, value: string | null) {
  return <CaptureImage files={files} value={value} alt="Photo" fit="cover" height={150} placeholder={<span>placeholder</span>} />;
}

describe('a stored value', () => {
  // Two of the paths begin like the capture directory: one climbs out of it through "..", the
  // other is a sibling whose name merely starts the same. A bare prefix comparison would let both
  // in.
  test.each([
    'https://tracker.example.com/pixel.png',
    'data:image/png;base64,AAAA',
    '/etc/passwd',
    '/app/captures/../../korvana_files/x.jpg',
    '/app/captures-old/photo.jpg',
    'photo.jpg',
    '',
  ])('%j outside the capture directory is neither read nor put in an src', async (value) => {
    const files = new MemoryFileSystem('/app/captures');
    render(show(files, value));
    // An empty async act lets pending promises and effects settle, so that a read started by
    // mistake would show in the checks below.
    await act(async () => {});
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    expect(files.reads).toEqual([]);
  });

  test('inside the directory it is shown through an object URL, revoked once it is replaced', async () => {
    const files = new MemoryFileSystem('/app/captures');
    await files.write('/app/captures/a.jpg', new Uint8Array([1]));
    await files.write('/app/captures/b.png', new Uint8Array([2]));
    const view = render(show(files, '/app/captures/a.jpg'));
    expect((await screen.findByRole('img')).getAttribute('src')).toBe('blob:picture-1');
    view.rerender(show(files, '/app/captures/b.png'));
    // Between the two pictures the component draws an empty box, and `getByRole` throws until the
    // new image is there; `waitFor` retries through that gap.
    await vi.waitFor(() => expect(screen.getByRole('img').getAttribute('src')).toBe('blob:picture-2'));
    // The effect's cleanup revokes the first URL when the path changes. The second is still on
    // screen and so must not be in the list.
    expect(revoked).toEqual(['blob:picture-1']);
    view.rerender(show(files, '/app/captures/missing.jpg'));
    expect(await screen.findByText('placeholder')).toBeTruthy();
  });

  test('a picture read for an earlier value never replaces the current one', async () => {
    const files = new MemoryFileSystem('/app/captures');
    await files.write('/app/captures/old.jpg', new Uint8Array([1]));
    await files.write('/app/captures/new.jpg', new Uint8Array([2]));
    const slow: Array<() => void> = [];
    const read = files.read.bind(files);
    files.read = (path) => (path.endsWith('old.jpg') ? new Promise((done) => slow.push(() => done(read(path)))) : read(path));

    const view = render(show(files, '/app/captures/old.jpg'));
    view.rerender(show(files, '/app/captures/new.jpg'));
    expect((await screen.findByRole('img')).getAttribute('src')).toBe('blob:picture-1');
    // The old picture's bytes come only now, after the new one is shown. Its effect was already
    // cleaned up, so the answer is dropped.
    await act(async () => slow.forEach((answer) => answer()));
    await act(async () => {});
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:picture-1');
    // One URL made in all: the late answer stops before it creates one, which no cleanup would be
    // left to revoke.
    expect(made).toBe(1);
  });
});
