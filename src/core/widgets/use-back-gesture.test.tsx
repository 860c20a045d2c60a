// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { useBackGesture } from './use-back-gesture';

afterEach(cleanup);

test('an open layer takes one history entry, in strict mode too, and the back gesture closes it', async () => {
  // The hook copies this state into the entry it pushes, so idx and key must still be there once
  // the layer is open.
  window.history.replaceState({ idx: 3, key: 'home' }, '');
  const before = window.history.length;
  let backs = 0;
  function Layer() {
    useBackGesture(() => backs++);
    return null;
  }
  render(
    <StrictMode>
      <Layer />
    </StrictMode>,
  );
  // Strict mode runs the effect twice. The second run finds the layer's own mark in the history
  // state and pushes nothing, hence one entry and not two.
  expect(window.history.length).toBe(before + 1);
  expect(window.history.state).toMatchObject({ idx: 3, key: 'home' });
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { idx: 3, key: 'home' } }));
  });
  expect(backs).toBe(1);
});

test('a layer opened while the back of a closed one is on its way stays open', async () => {
  let closeFirst: () => void = () => {};
  let backs = 0;
  function First() {
    closeFirst = useBackGesture(() => {});
    return null;
  }
  function Second() {
    useBackGesture(() => backs++);
    return null;
  }
  // The browser answers a back with its pop a moment later.
  const back = vi.spyOn(window.history, 'back').mockImplementation(() => {
    setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })), 20);
  });
  const first = render(<First />);
  // Counts one back of our own and calls the mocked back, whose pop comes 20 ms later, when Second
  // is already mounted and listening.
  closeFirst();
  first.unmount();
  render(<Second />);
  await act(async () => {
    await new Promise((done) => setTimeout(done, 50));
  });
  // The late pop was marked as our own before Second's listener heard it, so Second ignored it and
  // still holds its entry.
  expect(backs).toBe(0);
  back.mockRestore();
  await act(async () => {
    // The count of own backs is down to zero again, so this pop passes for a real gesture.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  expect(backs).toBe(1);
});
