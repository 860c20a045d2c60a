// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FakeImagePicker } from '../../platform/fakes/fake-image-picker';
import { MemoryFileSystem } from '../../platform/files';
import { PhotoCaptureWidget, type PhotoCaptureWidgetState } from './photo-capture-widget';

// One fixed URL serves every picture, so the test tells photos apart by their stored paths and not
// by what is drawn.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test('photos are added up to the limit, the add tile goes at three and comes back after a removal, a failure says so and changes nothing', async () => {
  const picker = new FakeImagePicker();
  // The photos are read through the widget's ref handle, the way an owner would get them.
  const ref = createRef<PhotoCaptureWidgetState>();
  render(<PhotoCaptureWidget ref={ref} label="Delivery Photos" hint="Take photos" max={3} picker={picker} files={new MemoryFileSystem('/app/captures')} />);
  expect(ref.current!.getPhotoPaths()).toEqual([]);
  // The answer is queued before the taps, so that it is waiting when the picker is asked. The add
  // button's name carries the count, so finding it with `shown` also checks how many photos are
  // held.
  const take = async (shown: string, answer: { bytes: Uint8Array; name: string } | Error | null) => {
    picker.queue(answer);
    fireEvent.click(await screen.findByRole('button', { name: `Delivery Photos ${shown}` }, { timeout: 3000 }));
    fireEvent.click(await screen.findByText('Take Photo'));
  };
  for (const [n, shown] of ['0/3', '1/3', '2/3'].entries()) {
    await take(shown, { bytes: new Uint8Array([n]), name: `IMG_${n}.jpg` });
    // Storing is asynchronous: the first round finds "0/3", adds IMG_0.jpg and must see one path
    // before the next round looks for "1/3".
    await waitFor(() => expect(ref.current!.getPhotoPaths()).toHaveLength(n + 1));
  }
  expect(screen.queryByRole('button', { name: /Delivery Photos \d\/3/ })).toBeNull();
  const [first, second, third] = ref.current!.getPhotoPaths();
  fireEvent.click((await screen.findAllByRole('button', { name: 'Delete' }, { timeout: 3000 }))[0]!);
  // Only the first photo goes, and the other two keep their order.
  expect(ref.current!.getPhotoPaths()).toEqual([second, third]);
  // Were the two paths equal, the check above could not tell which photo had been removed.
  expect(first).not.toBe(second);
  await take('2/3', new Error('camera busy'));
  // What the camera said is for the log.
  await screen.findByText('Error capturing photo: An error occurred');
  // Here the picker answers with no picture. Finding "2/3" once more shows that the failed attempt
  // before it left the count alone.
  await take('2/3', null);
  expect(ref.current!.getPhotoPaths()).toEqual([second, third]);
});
