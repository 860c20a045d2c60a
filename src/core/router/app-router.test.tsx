// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppRouter, type RoutePageProps, type RoutePages } from './app-router';
import { RouteNavigator } from './route-navigator';

// Unmounts what a test rendered, so that the next one finds only its own page; Testing Library
// does this by itself only where `afterEach` is a global.
afterEach(cleanup);

/**
 * Writes its props into the DOM as JSON, where `props()` reads them back. JSON drops an undefined
 * prop but keeps a null one, so an `option` of null can still be told from a missing one.
 */
function Echo(props: RoutePageProps) {
  return <pre data-testid="page">{JSON.stringify(props)}</pre>;
}

/** Renders the route table at `path`, once the code of its pages (the tab shell's among them) has come. */
async function open(path: string, options: { authenticated?: boolean | null; state?: unknown } = {}) {
  const app = new AppRouter({ salesOrder: Echo, dynamicEntityCreate: Echo, clientDetail: Echo });
  // Null leaves the flag untouched, which is the state before the login check; leaving the option
  // out means logged in.
  if (options.authenticated !== null) app.setAuthenticated(options.authenticated ?? true);
  // The entry is an object because a plain path could not carry `state`. So the path is split by
  // hand: "/operations/sales-order/a1?type=pre-sale" gives the search "?type=pre-sale", and a path
  // without a query gives an empty one.
  const router = createMemoryRouter(app.routes, { initialEntries: [{ pathname: path.split('?')[0]!, search: path.includes('?') ? `?${path.split('?')[1]}` : '', state: options.state }] });
  render(<RouterProvider router={router} />);
  await settled(router);
  return { app, router };
}

/** Until the router has drawn its location, the lazily loaded parts included. */
async function settled(router: ReturnType<typeof createMemoryRouter>) {
  // Both halves are needed: during the very first load `navigation.state` is already idle while
  // `initialized` is still false, and on later moves it is the other way round.
  await waitFor(() => expect(router.state.initialized && router.state.navigation.state === 'idle').toBe(true));
}

const props = () => JSON.parse(screen.getByTestId('page').textContent!) as RoutePageProps;

describe('the route table', () => {
  test('before the stored login is checked the dashboard shows; a check without login leads to the login', async () => {
    const { app, router } = await open('/', { authenticated: null });
    expect(router.state.location.pathname).toBe('/');
    // No navigation is asked for here: the changed flag redraws `AuthRedirect`, whose `Navigate`
    // moves the router from an effect, hence the wait on the next line.
    act(() => app.setAuthenticated(false));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    act(() => app.setAuthenticated(true));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  test.each([
    ['/session/active', '/clients'],
    ['/login', '/'],
  ])('%s ends on %s', async (from, to) => {
    const { router } = await open(from);
    expect(router.state.location.pathname).toBe(to);
  });

  test('a location that matches no route shows "Page not found: " and the error', async () => {
    await open('/nowhere');
    expect(screen.getByText(/^Page not found: /).textContent).toBe('Page not found: No route matches "/nowhere"');
  });

  test("a page whose code the browser could not fetch (offline before the cache stored it) says so and offers Retry, not \"Page not found\"", async () => {
    // The loader's rejection reaches `RouteError` through the lazy route. The words "dynamically
    // imported module" in its message are what select the Retry page, so the text must stay one
    // that `CODE_NOT_FETCHED` matches.
    const app = new AppRouter({ clients: { load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/clients-screen.js')) } });
    app.setAuthenticated(true);
    render(<RouterProvider router={createMemoryRouter(app.routes, { initialEntries: ['/clients'] })} />);
    expect(await screen.findByText(/^This page is not stored on this device yet/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByText(/^Page not found/)).toBeNull();
  });

  test('the shell pages have the tab bar with their tab selected; a client detail covers it', async () => {
    await open('/clients');
    expect(screen.getByRole('button', { name: 'Clients' }).className).toMatch(/Mui-selected/);
    // Without this the first tree would stay in the document and its Clients tab would be found
    // below, although the detail page has none.
    cleanup();
    await open('/clients/a1');
    expect(screen.queryByRole('button', { name: 'Clients' })).toBeNull();
    expect(props()).toMatchObject({ id: 'a1' });
  });

  test('a tab tap replaces the location, the selected tab included', async () => {
    const { router } = await open('/');
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    expect(router.state.location.pathname).toBe('/sync');
    expect(router.state.historyAction).toBe('REPLACE');
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    expect(router.state.location.pathname).toBe('/sync');
  });

  // A sales order takes its option from the query and an entity page from `accountId` in the
  // location's state, as `OPTIONS` lays down. Where the value is absent the option is null, and a
  // missing state arrives as an empty `extra`.
  test.each([
    ['/operations/sales-order/a1?type=pre-sale', undefined, { accountId: 'a1', option: 'pre-sale' }],
    ['/operations/sales-order/a1', undefined, { accountId: 'a1', option: null }],
    ['/operations/entity/Competitor', { accountId: 'a1' }, { entityType: 'Competitor', option: 'a1', extra: { accountId: 'a1' } }],
    ['/operations/entity/Competitor', undefined, { entityType: 'Competitor', option: null, extra: {} }],
  ])('%s with extra %j', async (path, state, expected) => {
    await open(path, { state });
    expect(props()).toMatchObject(expected);
  });
});

describe('"New Operation" with the same operation', () => {
  /** A page that keeps what was done on it, as an operation page keeps its finished state. */
  function Stateful(props: RoutePageProps) {
    // The label shows "done" only as long as the same mounted instance lives on; a remount brings
    // back "fresh".
    const [done, setDone] = useState(false);
    return (
      <button type="button" data-testid="page" onClick={() => setDone(true)}>
        {`${props.accountId ?? props.entityType ?? ''}:${done ? 'done' : 'fresh'}`}
      </button>
    );
  }

  // One path for each of the six names in `FRESH_AT_EACH_OPENING`.
  test.each([
    ['/operations/sales-order/a1?type=sale', 'a1'],
    ['/operations/payment/a1', 'a1'],
    ['/operations/delivery/a1', 'a1'],
    ['/operations/audit/a1', 'a1'],
    ['/operations/goods-exchange/a1', 'a1'],
    ['/operations/entity/Visit', 'Visit'],
  ])('%s opened again over itself starts afresh', async (path, shown) => {
    // The pages are given as components, not loaders, so these routes have nothing to fetch and
    // the page can be clicked right after the render. `follow` is not called: the new
    // `location.key`, used as the page's React key, is enough to remount it.
    const app = new AppRouter({ salesOrder: Stateful, payment: Stateful, delivery: Stateful, audit: Stateful, goodsExchange: Stateful, dynamicEntityCreate: Stateful });
    app.setAuthenticated(true);
    const router = createMemoryRouter(app.routes, { initialEntries: [path] });
    render(<RouterProvider router={router} />);
    fireEvent.click(screen.getByTestId('page'));
    expect(screen.getByTestId('page').textContent).toBe(`${shown}:done`);
    // The operation picker replaces the page stack with the route it chose.
    await act(() => router.navigate(path, { replace: true, state: path.includes('/entity/') ? { accountId: 'a1' } : null }));
    expect(screen.getByTestId('page').textContent).toBe(`${shown}:fresh`);
  });
});

describe('pages and landmarks', () => {
  test('a page given by a loader is fetched on its first visit and then gets its location', async () => {
    let loads = 0;
    const app = new AppRouter({ clientDetail: { load: async () => ((loads += 1), Echo) } });
    app.setAuthenticated(true);
    const router = createMemoryRouter(app.routes, { initialEntries: ['/'] });
    render(<RouterProvider router={router} />);
    // Only the matched routes load their code, and "/" does not match the client detail.
    expect(loads).toBe(0);
    await act(() => router.navigate('/clients/a1'));
    expect(props()).toMatchObject({ id: 'a1' });
    await act(() => router.navigate('/clients/b2'));
    expect(props()).toMatchObject({ id: 'b2' });
    // Two visits with different ids, one load: the router keeps what a route's `lazy` gave and
    // does not call it again.
    expect(loads).toBe(1);
  });

  // One main landmark on every page: the shell's for its tabs, the page's own over the whole screen.
  test.each(['/', '/sync', '/login', '/settings', '/clients/a1', '/clients/a1/operations', '/nowhere'])('%s has exactly one main landmark', async (path) => {
    // The login page needs a logged-out user, as a logged-in one is redirected to "/".
    await open(path, { authenticated: path === '/login' ? false : true });
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });
});

describe('the first page on a slow phone', () => {
  /** Takes longer than the scheduler's slice, so that the render yields right after it, before the rest is drawn. */
  function Slow({ onRender }: { onRender: () => void }) {
    // Lets the page's code in during the render itself. The promise's continuations can run only
    // once this component gives up the thread, and calling it again on a repeated render changes
    // nothing.
    onRender();
    const until = performance.now() + 30;
    // Has to block: a timer would let the render go straight on, with no pause for the code to
    // arrive in.
    while (performance.now() < until);
    return null;
  }

  test("the first page's code coming in while the first render runs in the background is drawn, not lost behind the spinner", async () => {
    // The promise's executor runs at once, so `arrive` is set before anything uses it; the `!`
    // tells the compiler so.
    let arrive!: () => void;
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const router = createMemoryRouter([{ path: '/', lazy: async () => (await code, { element: <p>First page</p> }) }], { initialEntries: ['/'] });
    // The app makes its page opener with the router, before the first render.
    const navigator = new RouteNavigator(router);
    onTestFinished(() => navigator.dispose());
    const container = document.body.appendChild(document.createElement('div'));
    // A root of its own instead of Testing Library's `render`, which draws inside `act` and would
    // not pause between slices.
    const root = createRoot(container);
    onTestFinished(() => {
      act(() => root.unmount());
      container.remove();
    });
    // The app's first render is a transition: the page's code arrives between its slices.
    startTransition(() => {
      // The order of the three matters: the provider reads the router's state first, then `Slow`
      // lets the code in, and the last paragraph leaves something to draw, so the router can move
      // on before the tree is mounted.
      root.render(
        <>
          <RouterProvider router={router} />
          <Slow onRender={arrive} />
          <p>More of the app</p>
        </>,
      );
    });
    // The router being ready does not prove that the screen is: the provider may have missed the
    // change, so the next line checks the drawn text as well.
    await waitFor(() => expect(router.state.initialized).toBe(true));
    expect(await screen.findByText('First page')).toBeTruthy();
  });
});

describe('a page left and opened again', () => {
  /** A page that keeps the step it was left on, as the session wizards keep theirs. */
  function Stepped() {
    const [step, setStep] = useState(1);
    return (
      <button type="button" data-testid="page" onClick={() => setStep((s) => s + 1)}>
        {`step ${step}`}
      </button>
    );
  }

  type Router = ReturnType<typeof createMemoryRouter>;
  /**
   * The page is opened as by its address, over the dashboard. Each way moves
   * the router twice before anything is drawn: the router moves at once and
   * the screens are drawn later, in a transition, as when the close is opened
   * by its address a moment after "Leave".
   */
  const ways: Record<string, { readonly dashboardCode: 'in' | 'on its way'; readonly move: (router: Router, path: string) => Promise<void> }> = {
    'by its address': { dashboardCode: 'in', move: (router, path) => router.navigate(-1).then(() => router.navigate(path)) },
    // Back at the very location it was opened at: nothing about the location tells the two openings apart.
    'back, then forward': { dashboardCode: 'in', move: (router) => router.navigate(-1).then(() => router.navigate(1)) },
    'by its address while the dashboard is on its way': {
      dashboardCode: 'on its way',
      // The dashboard's loader never settles in this case, so the step back cannot finish. Opening
      // the path interrupts it, and the dashboard is not drawn between the two openings.
      move: (router, path) => {
        void router.navigate(-1);
        return router.navigate(path);
      },
    },
  };

  function appOf(pages: RoutePages) {
    const app = new AppRouter(pages);
    app.setAuthenticated(true);
    return app;
  }

  // Four paths by three ways make twelve cases. Of these pages only the sales order is in
  // `FRESH_AT_EACH_OPENING`; the other three start afresh only through the openings that `follow`
  // tracks.
  test.each(['/session/close', '/session/start', '/operations/sales-order/a1?type=sale', '/census'].flatMap((path) => Object.keys(ways).map((way) => [path, way])))(
    '%s opened again %s starts afresh',
    async (path, way) => {
      const { dashboardCode, move } = ways[way]!;
      const never = new Promise<never>(() => {});
      const app = appOf({ home: { load: async () => (dashboardCode === 'in' ? Echo : never) }, closeSession: Stepped, startSession: Stepped, salesOrder: Stepped, census: Stepped });
      // Starts on the second entry, so that the dashboard lies behind the page and `navigate(-1)`
      // has somewhere to go.
      const router = createMemoryRouter(app.routes, { initialEntries: ['/', path], initialIndex: 1 });
      render(<RouterProvider router={router} />);
      // `follow` runs now, after the render has mounted the provider; only the function it answers
      // is kept, to end the following when the test is over.
      onTestFinished(app.follow(router));
      await settled(router);
      fireEvent.click(screen.getByTestId('page'));
      expect(screen.getByTestId('page').textContent).toBe('step 2');
      // Both moves share one `act`. With one each, the dashboard could be drawn in between and
      // unmount the page, and the test would no longer show what `follow` adds.
      await act(() => move(router, path));
      // `pathname` holds no query, so "?type=sale" is cut off before comparing.
      expect(router.state.location.pathname).toBe(path.split('?')[0]);
      expect(screen.getByTestId('page').textContent).toBe('step 1');
    },
  );

  // The counterpart of the test above: a new location is not always a new opening. Replacing gives
  // the location a new key, so a page keyed by `location.key` would fall back to step 1 here.
  test('a page replacing its own location stays the same screen, with the new location', async () => {
    function SteppedClients(props: RoutePageProps) {
      return (
        <>
          <Stepped />
          <p>{`option ${props.option ?? 'none'}`}</p>
        </>
      );
    }
    const app = appOf({ clients: SteppedClients });
    const router = createMemoryRouter(app.routes, { initialEntries: ['/clients'] });
    render(<RouterProvider router={router} />);
    onTestFinished(app.follow(router));
    await settled(router);
    fireEvent.click(screen.getByTestId('page'));
    await act(() => router.navigate('/clients', { replace: true, state: { operationType: 'sale' } }));
    expect(screen.getByTestId('page').textContent).toBe('step 2');
    // The kept step alone would also pass if the page had ignored the move; the option, read from
    // `operationType` in the new state, shows that its props did change.
    expect(screen.getByText('option sale')).toBeTruthy();
  });
});
