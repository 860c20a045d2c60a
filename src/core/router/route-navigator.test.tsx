// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { createMemoryRouter, RouterProvider, useLocation, useNavigate } from 'react-router';
import { RouteNavigator, RouteNavigatorProvider, useCloseRoute } from './route-navigator';

// Unmounts the tree, so the next test's text queries do not also find the buttons of this one.
afterEach(cleanup);

function Opener() {
  return <p>opener</p>;
}

function Opened() {
  const location = useLocation();
  const navigate = useNavigate();
  // The fallback replaces while an answered close goes back, so the router's historyAction
  // (REPLACE or POP) tells the tests which way the page left.
  const close = useCloseRoute(() => void navigate('/', { replace: true }));
  return (
    <>
      <p data-testid="extra">{JSON.stringify(location.state)}</p>
      <button onClick={() => close('new-id')}>save</button>
      <button onClick={() => void navigate(-1)}>back</button>
      <button onClick={() => void navigate('/opened/deeper')}>deeper</button>
    </>
  );
}

function setUp(initial = '/') {
  const router = createMemoryRouter(
    [
      { path: '/', element: <Opener /> },
      { path: '/opened/:id', element: <Opened /> },
    ],
    { initialEntries: [initial] },
  );
  const navigator = new RouteNavigator(router);
  render(
    <RouteNavigatorProvider navigator={navigator}>
      <RouterProvider router={router} />
    </RouteNavigatorProvider>,
  );
  return { router, navigator };
}

/**
 * Waits one timer turn inside act, so that the router's updates and the renders they cause are
 * done before the checks.
 */
const settled = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('a page opened for an answer', () => {
  test('gets its extra value and hands back what it closes with; a second close pops nothing', async () => {
    const { router, navigator } = setUp();
    // A marker that differs from undefined, because undefined is itself a valid answer for a page
    // left without one.
    let answer: unknown = 'pending';
    await act(async () => {
      // Not awaited: the promise settles only once the opened page is left, so awaiting it here
      // would never end.
      void navigator.open('/opened/x', { accountId: 'a-1' }).then((value) => (answer = value));
    });
    expect(JSON.parse(screen.getByTestId('extra').textContent!)).toEqual({ accountId: 'a-1' });
    const save = screen.getByText('save');
    fireEvent.click(save);
    // Clicked before the first close has settled; the `closed` ref in useCloseRoute swallows it,
    // so only one step back is taken.
    fireEvent.click(save);
    await settled();
    expect(answer).toBe('new-id');
    expect(router.state.location.pathname).toBe('/');
    expect(router.state.historyAction).toBe('POP');
  });

  test('left by back it answers nothing; a page pushed over it does not end the wait', async () => {
    const { router, navigator } = setUp();
    let answer: unknown = 'pending';
    await act(async () => {
      void navigator.open('/opened/x').then((value) => (answer = value));
    });
    fireEvent.click(screen.getByText('deeper'));
    await settled();
    // The wait ends only when the location key is the opener's again. The deeper page has another
    // key, and so has '/opened/x' on the way back, so the answer is still pending at both.
    expect(answer).toBe('pending');
    fireEvent.click(screen.getByText('back'));
    await settled();
    expect(router.state.location.pathname).toBe('/opened/x');
    expect(answer).toBe('pending');
    fireEvent.click(screen.getByText('back'));
    await settled();
    expect(answer).toBeUndefined();
  });

  test('a page opened by its address closes its own way', async () => {
    const { router } = setUp('/opened/y');
    // No open() call is waiting for this page, so close() answers false and the fallback runs. Its
    // location is the only history entry, so there would be no opener to go back to.
    fireEvent.click(screen.getByText('save'));
    await settled();
    expect(router.state.location.pathname).toBe('/');
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
