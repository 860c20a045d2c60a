// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { asMessage } from '../../../l10n/agent-message';
import { MemoryFileSystem } from '../../../platform/files';
import { FakeImagePicker } from '../../../platform/fakes/fake-image-picker';
import type { SignatureCaptureWidgetState } from '../../../widgets/capture/signature-capture-widget';
import { FieldPlatformProvider } from './field-shell';
import { field, renderField } from './field-testing';
import { fileValueOf, SignatureField } from './file-fields';

/**
 * The gallery test reads these same four bytes back from the file system, which proves that the
 * pick was written unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Counts the object URLs handed out by the stub below. It starts from zero in each test, so the
 * first picture shown is "blob:picture-1" whatever ran before, and a test can also check how many
 * pictures were turned into a URL.
 */
let urls = 0;

beforeEach(() => {
  urls = 0;
  // FileField logs a pick that fails; the stub keeps that line out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The counter is raised before it is read, so the first URL ends in 1 and the number at the end
  // equals the count so far.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${++urls}`);
  // The URLs above are made up, so releasing them must not reach the real function either.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
// Unmounting comes before the mocks are restored, so a component that releases its URL while it
// unmounts still meets the stubs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The sheet's exit transition keeps the page hidden from the accessibility tree for a moment.
const button = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`), hidden: true });
/**
 * The first img of the whole document, or null. The Material icons are drawn as svg elements and
 * do not count as pictures here.
 */
const picture = () => document.querySelector('img');

describe('file values', () => {
  // Each row is spread into the two arguments, which is why the list in the last row is wrapped
  // once more: the value tested there is the array itself, and it yields no path.
  test.each([
    ['/app/captures/photo_1.jpg', { localPath: '/app/captures/photo_1.jpg', fileName: 'photo_1.jpg', mimeType: null }],
    [{ localPath: '/p/x.pdf', fileName: 'x.pdf', mimeType: null }, { localPath: '/p/x.pdf', fileName: 'x.pdf', mimeType: null }],
    [{ localPath: '/p/x' }, { localPath: '/p/x', fileName: null, mimeType: null }],
    [42, { localPath: null, fileName: null, mimeType: null }],
    [['/p/x.jpg'], { localPath: null, fileName: null, mimeType: null }],
  ])('%j reads %j', (value, parts) => {
    // A missing part must be null: toEqual does not accept undefined in its place.
    expect(fileValueOf(value)).toEqual(parts);
  });
});

describe('FileField', () => {
  test('the sheet, a pick from the gallery, then the value, the upload entry and the picture', async () => {
    // Each call adds its whole argument list as one entry, so the comparison further down checks
    // the arguments and also that there was exactly one call.
    const picked: unknown[] = [];
    const view = renderField(field('shopFront', 'image'), { onFilePicked: (...args) => picked.push(args) });
    expect(screen.getByText('Tap to add photo')).toBeTruthy();
    // The name carries climbing directories and another extension. The value checked below keeps
    // only "IMG_0042" of it, with ".jpg" after it, and none of it gets into the path.
    view.imagePicker.queue({ bytes: JPEG, name: '../../etc/IMG_0042.HEIC' });
    fireEvent.click(button('Shop Front'));
    expect(screen.getByRole('button', { name: 'Take Photo' })).toBeTruthy();
    // The field is still empty, so the sheet offers no way to remove anything.
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Choose from Gallery' }));
    // The click only starts the pick; the value is reported after the picture has been stored, so
    // the test has to wait for it.
    await waitFor(() => expect(view.reported).toHaveLength(1));
    // FileField hands over the source alone; the quality is added further down, on the way to the
    // picker.
    expect(view.imagePicker.requests).toEqual([{ source: 'gallery', quality: 85 }]);
    const value = view.last() as { localPath: string; fileName: string; mimeType: null };
    // The app names the file; the picked name is only a label.
    expect(value.localPath).toMatch(/^\/app\/captures\/photo_\d+_[0-9a-f]{8}\.jpg$/);
    // The path differs from run to run, so it is compared with itself here and its shape is
    // checked by the pattern above.
    expect(value).toEqual({ localPath: value.localPath, fileName: 'IMG_0042.jpg', mimeType: null });
    expect(picked).toEqual([[value.localPath, 'IMG_0042.jpg', null]]);
    // The file can be read as soon as its path is reported, because the write comes before the
    // report.
    expect(await view.files.read(value.localPath)).toEqual(JPEG);
    // FileField draws from its value prop alone, so the picture appears only once the reported
    // value has been handed back to it.
    await waitFor(() => expect(picture()?.getAttribute('src')).toBe('blob:picture-1'));
    expect(screen.getByText('IMG_0042.jpg')).toBeTruthy();
  });

  // The field type is "file" and the value's MIME type is null, so the file name is the only thing
  // left that can mark this value as a picture.
  test('a "file" field picks through the camera too and shows a picture by its name', async () => {
    const view = renderField(field('proof', 'file'));
    expect(screen.getByText('Tap to add file')).toBeTruthy();
    view.imagePicker.queue({ bytes: JPEG, name: 'proof.png' });
    fireEvent.click(button('Proof'));
    fireEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
    await waitFor(() => expect(picture()).toBeTruthy());
    expect(view.imagePicker.requests).toEqual([{ source: 'camera', quality: 85 }]);
  });

  test('a stored path shows its picture and name; Remove in the sheet stores null', async () => {
    const files = new MemoryFileSystem('/app/captures');
    // Written before the render, so that the first read already finds the file.
    await files.write('/app/captures/photo_7.jpg', JPEG);
    const view = renderField(field('shopFront', 'image'), { value: '/app/captures/photo_7.jpg', files });
    await waitFor(() => expect(picture()?.getAttribute('src')).toBe('blob:picture-1'));
    expect(screen.getByText('photo_7.jpg')).toBeTruthy();
    fireEvent.click(button('Shop Front'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // Removal needs no waiting: null is reported within the click itself.
    expect(view.reported).toEqual([null]);
  });

  test('a picture read for an earlier value never replaces the current one', async () => {
    const files = new MemoryFileSystem('/app/captures');
    await files.write('/app/captures/old.jpg', JPEG);
    await files.write('/app/captures/new.jpg', JPEG);
    // Does nothing until the read of old.jpg begins and puts its own resolver here.
    let releaseOld: () => void = () => {};
    // The real method is taken before the spy replaces it; calling files.read inside the mock
    // would call the mock again without end.
    const read = files.read.bind(files);
    vi.spyOn(files, 'read').mockImplementation(async (path) => {
      // Holds back the old picture only. The read of new.jpg goes straight through and so finishes
      // first, although it started later.
      if (path.endsWith('old.jpg')) await new Promise<void>((resolve) => (releaseOld = resolve));
      return read(path);
    });
    const view = renderField(field('shopFront', 'image'), { value: '/app/captures/old.jpg', files });
    // The value changes while the read of old.jpg is still waiting.
    act(() => view.setValue('/app/captures/new.jpg'));
    await waitFor(() => expect(picture()).toBeTruthy());
    const shown = picture()?.getAttribute('src');
    // Lets the old read finish last; the async act gives its follow-up work time to run before the
    // checks.
    await act(async () => releaseOld());
    expect(picture()?.getAttribute('src')).toBe(shown);
    expect(screen.getByText('new.jpg')).toBeTruthy();
    // One URL in all means that the late bytes were dropped before a URL was made for them, and
    // not merely kept off the screen.
    expect(urls).toBe(1);
  });

  // No file is written here, because the row needs nothing but the name taken from the path. The
  // button sits in the box itself, so no sheet is opened first.
  test('a PDF shows the file row; its close button stores null', () => {
    const view = renderField(field('contract', 'file'), { value: '/app/captures/contract.pdf' });
    expect(screen.getByText('contract.pdf')).toBeTruthy();
    expect(picture()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(view.reported).toEqual([null]);
  });

  // A text that names no capture is no picture of the device: it is shown as the server's, never read.
  test.each([
    ['a web address', 'https://tracker.example/pixel.jpg', 'Photo on the server'],
    ['a path outside the capture directory', '/etc/passwd.jpg', 'Photo on the server'],
    ['a path climbing out of it', '/app/captures/../secret.jpg', 'Photo on the server'],
    ['a file that is not there', '/app/captures/missing.jpg', 'Tap to add photo'],
  ])('%s shows no picture and is never put into an src', async (_, value, shown) => {
    const view = renderField(field('shopFront', 'image'), { value });
    // Lets effects and pending promises settle; without this the checks could pass merely because
    // a read had not come back yet.
    await act(async () => {});
    expect(picture()).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
    // Paths that start with the capture directory are left out of this check, since a missing
    // capture may well be looked up there.
    expect(view.files.reads.filter((path) => !path.startsWith('/app/captures/'))).toEqual([]);
  });

  // Kept in a constant because the test both passes it as the value and searches the whole page
  // for it.
  const SERVER_FILE = '65a1f0c2e4b0b01f40000001';
  test.each([
    { type: 'image', language: 'en', stored: 'Photo on the server', replace: 'Tap to replace', empty: 'Tap to add photo' },
    { type: 'photo', language: 'fr', stored: 'Photo sur le serveur', replace: 'Touchez pour remplacer', empty: 'Touchez pour ajouter une photo' },
    { type: 'file', language: 'en', stored: 'File on the server', replace: 'Tap to replace', empty: 'Tap to add file' },
    { type: 'file', language: 'fr', stored: 'Fichier sur le serveur', replace: 'Touchez pour remplacer', empty: 'Touchez pour ajouter un fichier' },
  ] as const)(
    'a $type the server holds by its id ($language) shows as a stored file, never as empty nor by its id, and can be replaced or removed',
    async ({ type, language, stored, replace, empty }) => {
      // The label is given outright, so the box is found under the same name in both languages.
      const view = renderField(field('shopFront', type, { label: 'Shop Front' }), { value: SERVER_FILE, language, isRequired: true });
      await act(async () => {});
      expect(screen.getByTestId('stored-file').textContent).toBe(stored);
      expect(screen.getByText(replace)).toBeTruthy();
      expect(screen.queryByText(empty)).toBeNull();
      // The body is searched, not just the field, so text drawn in a sheet outside the field's own
      // element would be caught as well.
      expect(document.body.textContent).not.toContain(SERVER_FILE);
      expect([picture(), view.files.reads]).toEqual([null, []]);
      // It is the field's value: a required field holding it passes.
      act(() => void view.validate());
      // The id is a non-empty text, so FileField counts the field as filled and hands no message
      // to its validation.
      expect(screen.queryByRole('alert')).toBeNull();
      fireEvent.click(button('Shop Front'));
      fireEvent.click(screen.getByRole('button', { name: language === 'en' ? 'Remove' : 'Retirer' }));
      expect(view.reported).toEqual([null]);
      // Once null has come back as the value, the box returns to its empty wording.
      expect(await screen.findByText(empty)).toBeTruthy();
    },
  );

  test('a picture whose write fails attaches nothing and says so', async () => {
    const view = renderField(field('shopFront', 'image'));
    // Replaced on the file system that the field already uses, and before the pick, so the failure
    // falls between choosing the picture and reporting it.
    vi.spyOn(view.files, 'write').mockRejectedValue(new Error('disk full'));
    view.imagePicker.queue({ bytes: JPEG, name: 'a.jpg' });
    fireEvent.click(button('Shop Front'));
    fireEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
    // The wording follows the source: a failed pick from the gallery has a message of its own.
    expect(await screen.findByText('Error capturing photo')).toBeTruthy();
    expect(view.reported).toEqual([]);
  });

  test('a cancelled picker changes nothing; a read-only field opens no sheet', async () => {
    const view = renderField(field('shopFront', 'image'));
    fireEvent.click(button('Shop Front'));
    // Nothing was queued on the fake picker, so this pick ends without a picture and FileField
    // reports nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Choose from Gallery' }));
    await act(async () => {});
    expect(view.reported).toEqual([]);
    cleanup();
    // An editable field with this PDF would have a close button, so finding no button at all
    // covers both the box and its close button.
    renderField(field('shopFront', 'image', { readOnly: true }), { value: '/app/captures/contract.pdf' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a required field without a file fails once the form validates; the caller\'s message wins', () => {
    const view = renderField(field('shopFront', 'image'), { isRequired: true });
    // The void makes the callback return nothing, so act does not treat the result of validate as
    // something to wait for.
    act(() => void view.validate());
    expect(screen.getByText('This field is required')).toBeTruthy();
    cleanup();
    const given = renderField(field('shopFront', 'image'), { isRequired: true, errorText: asMessage('Photo needed') });
    act(() => void given.validate());
    expect(screen.getByText('Photo needed')).toBeTruthy();
    // The caller's message takes the place of the field's own one; the two are never shown
    // together.
    expect(screen.queryByText('This field is required')).toBeNull();
  });
});

describe('SignatureField', () => {
  test.each([
    ['en', 'Signature on the server'],
    ['fr', 'Signature sur le serveur'],
  ] as const)('a signature the server holds by its id (%s) shows as stored, never by its id, and can be drawn again or deleted', async (language, stored) => {
    const view = renderField(field('ownerSignature', 'signature', { label: 'Owner' }), { value: '65a1f0c2e4b0b01f40000003', language });
    await act(async () => {});
    expect(screen.getByTestId('stored-file').textContent).toBe(stored);
    expect(document.body.textContent).not.toContain('65a1f0c2e4b0b01f40000003');
    expect([picture(), view.files.reads]).toEqual([null, []]);
    // This button belongs to the signature tile, which deletes directly, without the sheet that
    // FileField uses.
    fireEvent.click(screen.getByRole('button', { name: language === 'en' ? 'Delete' : 'Supprimer' }));
    expect(view.reported).toEqual([null]);
  });

  test('a signature key of any type gets the tile, even read-only; the error text shows under it', () => {
    // The type is plain text, so it is the key that brings up the signature tile.
    renderField(field('Signature_Image', 'varchar', { readOnly: true }), { isReadOnly: true, isDisabled: true, errorText: asMessage('Sign here'), isRequired: true });
    // The label is made from the key: a space goes in before the second capital and the underscore
    // stays, which turns "Signature_Image" into "Signature_ Image".
    expect(screen.getByRole('button', { name: 'Signature_ Image: Tap to sign' })).toBeTruthy();
    expect(screen.getByText('Sign here')).toBeTruthy();
  });

  // Rendered directly under its provider, because the test needs to pass a ref of its own to
  // SignatureField.
  test('the tile holds the stored path and gives it, and the signer, through its ref', async () => {
    const files = new MemoryFileSystem('/app/captures');
    await files.write('/app/captures/signature_1.png', new Uint8Array([0x89, 0x50]));
    const ref = createRef<SignatureCaptureWidgetState>();
    const changes: unknown[] = [];
    render(
      <FieldPlatformProvider platform={{ files, imagePicker: new FakeImagePicker(), now: () => 1 }}>
        <SignatureField ref={ref} definition={field('sign', 'signature', { label: 'Customer' })} value={{ localPath: '/app/captures/signature_1.png' }} onChanged={(v) => changes.push(v)} isRequired />
      </FieldPlatformProvider>,
    );
    expect(ref.current?.signaturePath).toBe('/app/captures/signature_1.png');
    expect(ref.current?.getSignerName()).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(changes).toEqual([null]);
    // The value prop still holds the old path, as onChanged only fills a list here. The null
    // therefore shows that the ref gives the tile's own current state, not the prop.
    expect(ref.current?.signaturePath).toBeNull();
  });
});
