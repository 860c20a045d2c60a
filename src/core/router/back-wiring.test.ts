/*
 * Runs wireBackStack over an in-memory React Router and a FakeLifecycle, so a back reaches the
 * BackStack through the router's blocker or through the lifecycle's listener. An opened entry
 * records its name in `heard` when it answers, and `where()` tells whether the page moved; the
 * tests compare the two. The shared cases run once for each way back arrives. Every wiring is kept
 * in `unwire` and undone after the test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { FakeLifecycle } from '../platform/fakes/fake-lifecycle';
import { BackStack, type BackEntryKind } from './back-stack';
import { wireBackStack } from './back-wiring';

const unwire: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its functions, so a test that has already
  // unwired itself leaves nothing to run twice here.
  for (const off of unwire.splice(0)) off();
  vi.restoreAllMocks();
});

/** The app's three levels: the dashboard, a customer, an operation on top. */
function setUp(entries: string[] = ['/', '/clients/a1', '/operations/entity/Visit']) {
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: entries, initialIndex: entries.length - 1 });
  const stack = new BackStack();
  const lifecycle = new FakeLifecycle();
  // The default canGoBack reads window.history.state, which a memory router does not write, so the
  // path decides here: only '/' counts as having no page below it.
  unwire.push(wireBackStack({ stack, router, lifecycle, canGoBack: () => router.state.location.pathname !== '/' }));
  const heard: string[] = [];
  // Answering a back only records the name. The entry stays registered until the function returned
  // by push is called, so tests remove entries themselves.
  const open = (name: string, kind: BackEntryKind = 'layer') => stack.push({ kind, onBack: () => heard.push(name) });
  // The lifecycle listener does not hand back its navigation promise, so a zero timeout lets that
  // navigation finish before a test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** The two ways back arrives: the browser's history back, and the system's back key. */
  const backs = {
    history: async () => {
      await router.navigate(-1);
      await settle();
    },
    system: async () => {
      lifecycle.pressBack();
      await settle();
    },
  };
  return { router, stack, lifecycle, heard, open, backs, where: () => router.state.location.pathname };
}

describe.each(['history', 'system'] as const)('back from the %s', (way) => {
  test('with nothing open, back leaves the page', async () => {
    const app = setUp();
    await app.backs[way]();
    expect(app.where()).toBe('/clients/a1');
  });

  test('an open sheet closes first and the page stays', async () => {
    const app = setUp();
    const close = app.open('sheet');
    await app.backs[way]();
    expect(app.heard).toEqual(['sheet']);
    expect(app.where()).toBe('/operations/entity/Visit');
    close();
    await app.backs[way]();
    expect(app.where()).toBe('/clients/a1');
  });

  test('the topmost layer answers; a screen with unsaved work answers only once no layer covers it', async () => {
    const app = setUp();
    const sheet = app.open('child sheet');
    // Registered after the sheet, yet it answers last: top() looks for the newest layer first and
    // takes a screen only when no layer is left.
    app.open('unsaved form', 'screen');
    const question = app.open('discard question');
    await app.backs[way]();
    question();
    await app.backs[way]();
    sheet();
    await app.backs[way]();
    expect(app.heard).toEqual(['discard question', 'child sheet', 'unsaved form']);
    expect(app.where()).toBe('/operations/entity/Visit');
  });

  test('a screen leaving on purpose passes while its entry is still there, once', async () => {
    const app = setUp();
    app.open('unsaved form', 'screen');
    // The pass lets this one POP through and is used up by it. The form's entry is never removed,
    // so the next back goes to the form and the page stays at '/clients/a1'.
    app.stack.leave(() => void app.router.navigate(-1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.where()).toBe('/clients/a1');
    expect(app.heard).toEqual([]);
    await app.backs[way]();
    expect(app.heard).toEqual(['unsaved form']);
    expect(app.where()).toBe('/clients/a1');
  });
});

describe('at the first page', () => {
  test('the system back leaves the app once nothing is open; an open dialog closes first', async () => {
    const app = setUp(['/']);
    const dialog = app.open('dialog');
    await app.backs.system();
    expect(app.heard).toEqual(['dialog']);
    expect(app.lifecycle.exits).toBe(0);
    dialog();
    await app.backs.system();
    expect(app.lifecycle.exits).toBe(1);
    expect(app.where()).toBe('/');
  });

  test('pushing and replacing pages is never held, whatever is open', async () => {
    const app = setUp(['/']);
    app.open('dialog');
    await app.router.navigate('/clients');
    await app.router.navigate('/operations/payment/a1', { replace: true });
    expect(app.where()).toBe('/operations/payment/a1');
    expect(app.heard).toEqual([]);
  });
});

test('unwired, the system back is the platform\'s again and the router holds nothing', async () => {
  const app = setUp();
  app.open('sheet');
  for (const off of unwire.splice(0)) off();
  expect(app.lifecycle.pressBack()).toBe(false);
  // The sheet is still in the stack, but with the blocker deleted nothing asks the stack, so the
  // page moves.
  await app.router.navigate(-1);
  expect(app.where()).toBe('/clients/a1');
});
