import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  useLocation,
  useParams,
  useRouteError,
  useSearchParams,
  type RouteObject,
} from 'react-router';
import { fillPlaceholder } from '../l10n/app-localizations';
import { tr, useL10n } from '../widgets/l10n-context';
import { AuthStateNotifier } from './auth-state-notifier';
import { extraOf, extraText, redirectFor } from './route-rules';
import { RouteNavigator } from './route-navigator';
import { RouteOpenings, type FollowedRouter } from './route-openings';
import type { StringKey } from '../l10n/strings-en';

/** What each route's page receives from its location. */
export interface RoutePageProps {
  readonly id?: string;
  readonly accountId?: string;
  readonly entityType?: string;
  readonly entityId?: string;
  /** The query parameter or extra value the route names ("type", "collectionId", "deliveryId", "operationType"). */
  readonly option?: string | null;
  readonly extra?: Readonly<Record<string, unknown>>;
}

/**
 * A page as its component, or as a loader of its component: the page's code
 * (the screen and what only it uses) is then a chunk of its own, fetched on
 * the route's first visit instead of with the app, so the login page does not
 * wait for every other screen. The service worker keeps every chunk, so a lazy
 * page opens offline too.
 */
export type RoutePage = ComponentType<RoutePageProps> | { readonly load: () => Promise<ComponentType<RoutePageProps>> };

/** The pages of the route table; a page not given yet shows a placeholder with its title. */
export type RoutePages = Readonly<Partial<Record<RouteName, RoutePage>>>;

/**
 * What holds every page but the login (the screens' shared hosts and
 * overlays), loaded with the first of them: the login page needs none of it.
 */
export type ScreensFrame = () => Promise<ComponentType<{ readonly children: ReactNode }>>;

/** Where a page stands: over the whole screen, or inside the tab shell, whose own main landmark holds it. */
type Navigator = 'root' | 'shell';

export type RouteName =
  | 'login'
  | 'home'
  | 'startSession'
  | 'closeSession'
  | 'sessionPermissions'
  | 'clients'
  | 'clientDetail'
  | 'clientEdit'
  | 'performance'
  | 'history'
  | 'sync'
  | 'products'
  | 'productDetail'
  | 'settings'
  | 'census'
  | 'salesOrder'
  | 'payment'
  | 'delivery'
  | 'audit'
  | 'goodsExchange'
  | 'dynamicEntityCreate'
  | 'linkedEntityDetail'
  | 'directions'
  | 'mapViewer';

/** Each page's title while it is a placeholder, by its string-table key. */
const PLACEHOLDER_TITLES: Readonly<Record<RouteName, StringKey>> = {
  login: 'login',
  home: 'home',
  startSession: 'start_session',
  closeSession: 'close_session',
  sessionPermissions: 'permissions_title',
  clients: 'clients',
  clientDetail: 'client',
  clientEdit: 'edit_client',
  performance: 'performance',
  history: 'history',
  sync: 'sync',
  products: 'products',
  productDetail: 'product',
  settings: 'settings',
  census: 'census',
  salesOrder: 'sales_order',
  payment: 'payment',
  delivery: 'delivery',
  audit: 'audit_title',
  goodsExchange: 'goods_exchange',
  dynamicEntityCreate: 'new_record',
  linkedEntityDetail: 'record_title',
  directions: 'directions_title',
  mapViewer: 'map_title',
};

/** A page whose screen comes with a later part of the app. */
function PlaceholderScreen({ title, action }: { title: string; action?: ReactNode }) {
  const l10n = useL10n();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {action}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <Typography variant="h5" component="p">
          {title}
        </Typography>
        <Typography color="text.secondary">{tr(l10n, 'coming_soon_placeholder')}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The browsers' words for a page's code that could not be fetched: the
 * network went before the offline cache had stored it (the first minutes
 * after an install).
 */
const CODE_NOT_FETCHED = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

function RouteError() {
  const error = useRouteError();
  const l10n = useL10n();
  const text =
    error instanceof NoRouteError
      ? fillPlaceholder(tr(l10n, 'no_route_matches'), '{path}', error.path)
      : error instanceof Error
        ? error.message
        : typeof error === 'object' && error !== null && 'statusText' in error
          ? String((error as { statusText: unknown }).statusText)
          : String(error);
  if (CODE_NOT_FETCHED.test(text)) {
    // Not a missing page: the agent's data is safe, and the page opens once the app is stored or the network is back.
    return (
      <Box component="main" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography>{tr(l10n, 'page_not_stored')}</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          {tr(l10n, 'retry')}
        </Button>
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      <Typography>{`${tr(l10n, 'page_not_found')} ${text}`}</Typography>
    </Box>
  );
}

/** What shows while the first page's code loads, before the router has drawn anything. */
function RouteLoading() {
  const l10n = useL10n();
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={tr(l10n, 'loading')} />
    </Box>
  );
}

/** Keeps a logged-out user on the login page; runs on every navigation and whenever the flag changes. */
function AuthRedirect({ notifier, children }: { notifier: AuthStateNotifier; children: ReactNode }) {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const location = useLocation();
  const target = redirectFor(location.pathname, notifier);
  if (target !== null && target !== location.pathname) return <Navigate to={target} replace />;
  return <>{children}</>;
}

/**
 * The route table: every page by path, the five main pages in the tab shell,
 * the login redirect. Screens navigate only by path; an extra value travels
 * as the location's state.
 */
export class AppRouter {
  readonly authState = new AuthStateNotifier();
  readonly #openings = new RouteOpenings();
  readonly #pages: RoutePages;
  readonly #frame: ScreensFrame | undefined;
  #router: ReturnType<typeof createBrowserRouter> | undefined;
  #navigator: RouteNavigator | undefined;

  constructor(pages: RoutePages = {}, options: { readonly frame?: ScreensFrame } = {}) {
    this.#pages = pages;
    this.#frame = options.frame;
  }

  get isAuthenticated(): boolean {
    return this.authState.isAuthenticated;
  }

  setAuthenticated(value: boolean): void {
    this.authState.setAuthenticated(value);
  }

  /** The browser router over the route table, made on first use. */
  get router(): ReturnType<typeof createBrowserRouter> {
    this.#router ??= createBrowserRouter(this.routes);
    return this.#router;
  }

  /**
   * Starts a page afresh each time it is entered again over `router` (one
   * made over `routes`), however soon after it was left; without it, a page
   * left and opened again before the page between them was drawn keeps its
   * old state. Only once the router's provider listens (from an effect after
   * it is mounted); answers the end of it.
   */
  follow(router: FollowedRouter): () => void {
    return this.#openings.follow(router);
  }

  /** Opens pages for an answer over the browser router. */
  get navigator(): RouteNavigator {
    this.#navigator ??= new RouteNavigator(this.router);
    return this.#navigator;
  }

  /** The route table itself (tests run it in a memory router). */
  get routes(): RouteObject[] {
    const route = (path: string, name: RouteName, navigator: Navigator = 'root'): RouteObject => {
      const given = this.#pages[name];
      const openings = this.#openings;
      if (given === undefined || !('load' in given)) return { path, element: <RoutedPage name={name} page={given} navigator={navigator} openings={openings} /> };
      return { path, lazy: async () => ({ element: <RoutedPage name={name} page={await given.load()} navigator={navigator} openings={openings} /> }) };
    };
    const guard = (element: ReactNode) => <AuthRedirect notifier={this.authState}>{element}</AuthRedirect>;
    // The tab bar comes with the first page of the shell, not with the login.
    const shell: RouteObject = {
      lazy: async () => ({ Component: (await import('./main-shell')).MainShell }),
      children: [
        route('/', 'home', 'shell'),
        route('/clients', 'clients', 'shell'),
        route('/performance', 'performance', 'shell'),
        route('/history', 'history', 'shell'),
        route('/sync', 'sync', 'shell'),
      ],
    };
    const screens: RouteObject[] = [
      shell,
      route('/session/start', 'startSession'),
      { path: '/session/active', element: <Navigate to="/clients" replace /> },
      route('/session/close', 'closeSession'),
      route('/session/permissions', 'sessionPermissions'),
      route('/clients/:id', 'clientDetail'),
      route('/clients/:id/edit', 'clientEdit'),
      {
        path: '/clients/:id/operations',
        element: (
          <RootPage>
            <OperationsPlaceholder />
          </RootPage>
        ),
      },
      route('/products', 'products'),
      route('/products/:id', 'productDetail'),
      route('/settings', 'settings'),
      route('/census', 'census'),
      route('/operations/sales-order/:accountId', 'salesOrder'),
      route('/operations/payment/:accountId', 'payment'),
      route('/operations/delivery/:accountId', 'delivery'),
      route('/operations/audit/:accountId', 'audit'),
      route('/operations/goods-exchange/:accountId', 'goodsExchange'),
      route('/operations/entity/:entityType', 'dynamicEntityCreate'),
      route('/entity/:entityType/:entityId', 'linkedEntityDetail'),
      route('/directions', 'directions'),
      route('/map-viewer', 'mapViewer'),
    ];
    const frame = this.#frame;
    return [
      {
        errorElement: <RouteError />,
        hydrateFallbackElement: <RouteLoading />,
        element: guard(<Outlet />),
        children: [
          route('/login', 'login'),
          ...(frame === undefined
            ? screens
            : [
                {
                  lazy: async () => {
                    const Frame = await frame();
                    return {
                      element: (
                        <Frame>
                          <Outlet />
                        </Frame>
                      ),
                    };
                  },
                  children: screens,
                },
              ]),
          { path: '*', element: <NotFound /> },
        ],
      },
    ];
  }
}

/** A page over the whole screen is the main content of the document; a shell page sits in the shell's. */
function RootPage({ children }: { children: ReactNode }) {
  return <Box component="main">{children}</Box>;
}

/** A location that matches no route; the error page names it in the agent's language. */
class NoRouteError extends Error {
  constructor(readonly path: string) {
    super(`No route matches "${path}"`);
  }
}

function NotFound(): never {
  const location = useLocation();
  throw new NoRouteError(location.pathname);
}

function OperationsPlaceholder() {
  return <PlaceholderScreen title={tr(useL10n(), 'operations')} />;
}

/** The option each route takes from its query or its extra value. */
const OPTIONS: Partial<Record<RouteName, { from: 'query' | 'extra'; key: string }>> = {
  clients: { from: 'extra', key: 'operationType' },
  salesOrder: { from: 'query', key: 'type' },
  payment: { from: 'query', key: 'collectionId' },
  delivery: { from: 'query', key: 'deliveryId' },
  dynamicEntityCreate: { from: 'extra', key: 'accountId' },
};

interface RoutedPageProps {
  readonly name: RouteName;
  readonly page: ComponentType<RoutePageProps> | undefined;
  readonly navigator: Navigator;
  readonly openings: RouteOpenings;
}

function RoutedPage({ name, page, navigator, openings }: RoutedPageProps) {
  const { key } = useLocation();
  // Each opening of the page is a screen of its own, also when nothing was drawn between two of them.
  const opening = useSyncExternalStore(openings.subscribe, () => openings.of(key));
  const content = <RoutedContent key={opening} name={name} Page={page} />;
  return navigator === 'root' ? <RootPage>{content}</RootPage> : content;
}

/**
 * The operation pages start afresh at every opening, also when the same
 * operation is opened again over itself ("New Operation" after a save): the
 * route is the same, the location is a new one.
 */
const FRESH_AT_EACH_OPENING: ReadonlySet<RouteName> = new Set(['salesOrder', 'payment', 'delivery', 'audit', 'goodsExchange', 'dynamicEntityCreate']);

function RoutedContent({ name, Page }: { name: RouteName; Page: ComponentType<RoutePageProps> | undefined }) {
  const params = useParams();
  const [search] = useSearchParams();
  const location = useLocation();
  const l10n = useL10n();
  if (Page === undefined) return <PlaceholderScreen title={tr(l10n, PLACEHOLDER_TITLES[name])} />;
  const option = OPTIONS[name];
  const extra = extraOf(location.state);
  const props: RoutePageProps = {
    ...(params['id'] !== undefined ? { id: params['id'] } : {}),
    ...(params['accountId'] !== undefined ? { accountId: params['accountId'] } : {}),
    ...(params['entityType'] !== undefined ? { entityType: params['entityType'] } : {}),
    ...(params['entityId'] !== undefined ? { entityId: params['entityId'] } : {}),
    ...(option === undefined ? {} : { option: option.from === 'query' ? search.get(option.key) : extraText(extra, option.key) }),
    extra,
  };
  return FRESH_AT_EACH_OPENING.has(name) ? <Page key={location.key} {...props} /> : <Page {...props} />;
}
