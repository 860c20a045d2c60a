// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BackStack } from '../router/back-stack';
import { BackStackProvider, Dialog, Drawer, Menu, useBackLayer } from './back-layer';

afterEach(cleanup);

/**
 * Each call builds its own stack, so no entry carries over between tests. In strict mode React
 * runs each new effect, cleans it up and runs it again, so a registration that failed to remove
 * itself would leave a second entry behind.
 */
function mount(element: ReactElement) {
  const stack = new BackStack();
  const view = render(
    <StrictMode>
      <BackStackProvider stack={stack}>{element}</BackStackProvider>
    </StrictMode>,
  );
  return { stack, view };
}

describe("the app's modals register with the back stack while they are open", () => {
  test.each<[string, (onClose: () => void, onBack: () => void) => ReactElement, 'closes' | 'back' | 'nothing']>([
    ['an open dialog closes as by Escape', (onClose) => <Dialog open onClose={onClose} />, 'closes'],
    ['a closed dialog is not there', (onClose) => <Dialog open={false} onClose={onClose} />, 'nothing'],
    ['a dialog with a way of its own takes it', (onClose, onBack) => <Dialog open onClose={onClose} onBack={onBack} />, 'back'],
    ['an open sheet closes', (onClose) => <Drawer anchor="bottom" open onClose={onClose} />, 'closes'],
    ['a drawer laid out in the page is no layer', (onClose) => <Drawer variant="permanent" open onClose={onClose} />, 'nothing'],
    ['an open menu closes', (onClose) => <Menu open anchorEl={document.body} onClose={onClose} />, 'closes'],
  ])('%s', (_, element, expected) => {
    const onClose = vi.fn();
    const onBack = vi.fn();
    const { stack } = mount(element(onClose, onBack));
    act(() => void stack.back());
    // The element's `open` prop never changes here, so a registered modal keeps its entry even
    // after back has run its handler. An empty stack therefore means that nothing was registered
    // at all.
    expect(stack.isEmpty).toBe(expected === 'nothing');
    expect(onClose.mock.calls).toEqual(expected === 'closes' ? [[{}, 'escapeKeyDown']] : []);
    expect(onBack).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
  });

  test('a blocking dialog without a close holds back: the page behind stays', () => {
    const { stack } = mount(<Dialog open />);
    // `true` says the press was handled, although there is no `onClose` to call: the entry alone
    // is enough to hold back.
    expect(stack.back()).toBe(true);
    expect(stack.isEmpty).toBe(false);
  });

  test('an entry goes with its layer, and a screen entry answers only below every layer, in strict mode too', () => {
    const heard: string[] = [];
    function Screen({ sheet }: { sheet: boolean }) {
      // Child effects run before their parent's, so the drawer registers first and this entry is
      // the newest. The kind 'screen', not the order of registration, is what makes the sheet
      // answer first.
      useBackLayer(true, () => heard.push('screen'), 'screen');
      return <Drawer anchor="bottom" open={sheet} onClose={() => heard.push('sheet')} />;
    }
    const { stack, view } = mount(<Screen sheet />);
    act(() => void stack.back());
    // The wrappers repeat those of `mount`, so React updates the same `Screen` instead of mounting
    // a new one. Closing the sheet runs its effect's cleanup, and only the screen's entry is left
    // for the second back.
    view.rerender(
      <StrictMode>
        <BackStackProvider stack={stack}>
          <Screen sheet={false} />
        </BackStackProvider>
      </StrictMode>,
    );
    act(() => void stack.back());
    expect(heard).toEqual(['sheet', 'screen']);
    view.unmount();
    expect(stack.isEmpty).toBe(true);
  });
});
