// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { BackStack } from '../../router/back-stack';
import { BackStackProvider } from '../back-layer';
import { SignatureCaptureWidget, type SignatureCaptureWidgetState } from './signature-capture-widget';

/**
 * What the faked `toBlob` hands back, so a test can compare the written file without a real
 * encoder.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let painted: string[] = [];

// happy-dom has no 2D canvas: the platform's canvas is faked, recording what is drawn on it.
beforeEach(() => {
  painted = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Reading a property that was never set yields a function that records its call, so `arc(1, 2)`
  // lands in `painted` as "arc(1,2)". A property set earlier, such as a colour, reads back as its
  // value.
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) => (key in target ? target[key] : (...args: unknown[]) => void painted.push(`${String(key)}(${args.join(',')})`)),
    // The trap must return true: in a module, which runs in strict mode, a falsy answer makes the
    // assignment throw.
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob([PNG], { type: 'image/png' })));
  // A fixed address lets a test recognise the stored picture by the `src` of its image.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:signature');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts before the mocks are restored, so cleanup code in the components still meets the
  // fakes.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the tile inside a back stack and returns what the tests watch: the files, the reported
 * paths, the ref and the stack. `props` is spread last, so it can override the defaults.
 */
function setUp(props: { required?: boolean; initialSignaturePath?: string } = {}) {
  const files = new MemoryFileSystem('/app/captures');
  const changes: Array<string | null> = [];
  const ref = createRef<SignatureCaptureWidgetState>();
  const backStack = new BackStack();
  // Moves on by one at each reading, so a second save gets a name one millisecond later and does
  // not overwrite the first file.
  let clock = 1_717_401_600_000;
  render(
    <BackStackProvider stack={backStack}>
      <SignatureCaptureWidget
        ref={ref}
        label="Customer signature"
        hint="The customer signs on receipt"
        files={files}
        now={() => clock++}
        onSignatureChanged={(path) => changes.push(path)}
        {...props}
      />
    </BackStackProvider>,
  );
  return { files, changes, ref, backStack };
}

const canvas = () => document.querySelector('canvas')!;

/** A tap on the drawing area: a stroke of its start point only. */
function tap(x = 40, y = 50) {
  fireEvent.pointerDown(canvas(), { buttons: 1, clientX: x, clientY: y, pointerId: 1, isPrimary: true });
  fireEvent.pointerUp(window, { buttons: 0, clientX: x, clientY: y, pointerId: 1, isPrimary: true });
}

const openCanvas = () => fireEvent.click(screen.getByRole('button', { name: /Tap to sign/ }));
const saveButton = () => screen.getByRole('button', { name: 'Save Signature' });

describe('the signature tile', () => {
  test('required and empty, it marks itself; Save before drawing asks for a signature and writes nothing', async () => {
    const { files, changes, ref } = setUp({ required: true });
    expect(screen.getByText('*', { exact: false })).toBeTruthy();
    expect(screen.getByText('Signature is required')).toBeTruthy();
    expect(ref.current!.signaturePath).toBeNull();
    openCanvas();
    fireEvent.click(saveButton());
    expect(await screen.findByText('Please sign here')).toBeTruthy();
    // Lists from the root, so a file written anywhere would show, not just one in the capture
    // directory.
    expect(await files.list('/')).toEqual([]);
    expect(changes).toEqual([]);
  });

  test('a tap is saved as a dot in "signature_<ms>.png" under the capture directory, and the tile shows it', async () => {
    const { files, changes, ref } = setUp({ required: true });
    openCanvas();
    // Two spaces count as a name: nothing is trimmed, and only an empty string is treated as no
    // name.
    fireEvent.change(screen.getByLabelText('Signer Name'), { target: { value: '  ' } });
    tap();
    // The pad draws on the same faked context during the tap. Emptying the record here leaves just
    // what the save paints.
    painted = [];
    fireEvent.click(saveButton());
    await waitFor(() => expect(changes).toEqual(['/app/captures/signature_1717401600000.png']));
    expect(await files.read('/app/captures/signature_1717401600000.png')).toEqual(PNG);
    expect(painted.some((call) => call.startsWith('arc('))).toBe(true);
    expect(ref.current!.signaturePath).toBe('/app/captures/signature_1717401600000.png');
    expect(ref.current!.getSignerName()).toBe('  ');
    // The dialog leaves after its closing transition, so its absence has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Signature is required')).toBeNull();
    expect((await screen.findByRole('img', { name: 'Customer signature' })).getAttribute('src')).toBe('blob:signature');
  });

  test('a second Save tap while one runs writes nothing', async () => {
    const { files, changes } = setUp();
    const writes: Array<() => void> = [];
    // Bound before the method is replaced, so a write released later still reaches the memory file
    // system.
    const write = files.write.bind(files);
    // Each write waits in `writes` until the test releases it, which keeps the first save running
    // while the second tap arrives.
    files.write = (path, bytes) => new Promise((done) => writes.push(() => done(write(path, bytes))));
    openCanvas();
    tap();
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await waitFor(() => expect(writes.length).toBe(1));
    // Inside `act`, so the state changes that follow the finished write are applied before the
    // next check.
    await act(async () => writes.forEach((finish) => finish()));
    await waitFor(() => expect(changes.length).toBe(1));
    expect((await files.list('/')).length).toBe(1);
  });

  test('a failed write attaches nothing, says so, and keeps the earlier signature and the strokes', async () => {
    const { files, changes, ref } = setUp({ initialSignaturePath: '/app/captures/signature_1.png' });
    files.write = () => Promise.reject(new Error('QuotaExceededError'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    tap();
    fireEvent.click(saveButton());
    // The text of the thrown error stays off the screen; the signer sees the general wording.
    expect(await screen.findByText('Error saving signature: An error occurred')).toBeTruthy();
    expect(changes).toEqual([]);
    expect(ref.current!.signaturePath).toBe('/app/captures/signature_1.png');
    // Enabled again, so the signer can try once more without reopening the canvas.
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  test('a name cleared on the canvas keeps the tile\'s; delete keeps the name and the file; closing saves nothing', async () => {
    const { files, changes, ref } = setUp();
    openCanvas();
    fireEvent.change(screen.getByLabelText('Signer Name'), { target: { value: 'Awa Njoya' } });
    tap();
    fireEvent.click(saveButton());
    await waitFor(() => expect(changes.length).toBe(1));
    expect(await screen.findByText('Awa Njoya')).toBeTruthy();

    // The canvas closes as its save lands; until then the page behind it is hidden from the tree.
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    expect((screen.getByLabelText('Signer Name') as HTMLInputElement).value).toBe('Awa Njoya');
    fireEvent.change(screen.getByLabelText('Signer Name'), { target: { value: '' } });
    tap();
    fireEvent.click(saveButton());
    await waitFor(() => expect(changes.length).toBe(2));
    // An empty field is passed on as null, which the tile takes as "no new name" and not as a wish
    // to erase the old one.
    expect(ref.current!.getSignerName()).toBe('Awa Njoya');
    expect(changes[1]).not.toBe(changes[0]);

    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(changes.length).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(changes[2]).toBeNull();
    expect(ref.current!.signaturePath).toBeNull();
    expect(ref.current!.getSignerName()).toBe('Awa Njoya');
    // Two saves and one delete leave two files: the tile forgets a path but does not remove what
    // it points to.
    expect((await files.list('/')).length).toBe(2);
  });

  test('the back gesture closes the canvas without saving', async () => {
    const { changes, backStack } = setUp();
    openCanvas();
    tap();
    // The phone's back, whichever way it came, reaches the app's back stack.
    await act(async () => {
      // True means that something on the stack took the gesture, here the open canvas.
      expect(backStack.back()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(changes).toEqual([]);
  });

  test('an initial path outside the capture directory shows no picture', async () => {
    setUp({ initialSignaturePath: 'https://tracker.example.com/x.png' });
    // Lets pending effects and promises settle, so the missing picture is a result and not just a
    // picture still loading.
    await act(async () => {});
    expect(screen.queryByRole('img')).toBeNull();
    // The path still counts as a held signature, so the tile offers its buttons and not the prompt
    // to sign.
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });
});
