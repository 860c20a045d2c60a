import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import People from '@mui/icons-material/People';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import Sync from '@mui/icons-material/Sync';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Paper, Toolbar, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  useLocation,
  useNavigate,
  useParams,
  useRouteError,
  useSearchParams,
  type RouteObject,
} from 'react-router';
import { AuthStateNotifier } from './auth-state-notifier';
import { extraOf, extraText, redirectFor, selectedTabIndex, SHELL_TABS, tabLocation } from './route-rules';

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

/** The pages of the route table; a page not given yet shows a placeholder with its title. */
export type RoutePages = Readonly<Partial<Record<RouteName, ComponentType<RoutePageProps>>>>;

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

const PLACEHOLDER_TITLES: Readonly<Record<RouteName, string>> = {
  login: 'Login',
  home: 'Home',
  startSession: 'Start Session',
  closeSession: 'Close Session',
  sessionPermissions: 'Permissions',
  clients: 'Clients',
  clientDetail: 'Client',
  clientEdit: 'Edit Client',
  performance: 'Performance',
  history: 'History',
  sync: 'Sync',
  products: 'Products',
  productDetail: 'Product',
  settings: 'Settings',
  census: 'Census',
  salesOrder: 'Sales Order',
  payment: 'Payment',
  delivery: 'Delivery',
  audit: 'Audit',
  goodsExchange: 'Goods Exchange',
  dynamicEntityCreate: 'New Record',
  linkedEntityDetail: 'Record',
  directions: 'Directions',
  mapViewer: 'Map',
};

/** A page whose screen comes with a later part of the app. */
export function PlaceholderScreen({ title, action }: { title: string; action?: ReactNode }) {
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
        <Typography color="text.secondary">Coming soon...</Typography>
      </Box>
    </Box>
  );
}

function RouteError() {
  const error = useRouteError();
  const text = error instanceof Error ? error.message : typeof error === 'object' && error !== null && 'statusText' in error ? String((error as { statusText: unknown }).statusText) : String(error);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      <Typography>Page not found: {text}</Typography>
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

const TAB_ICONS = [
  [HomeOutlined, Home],
  [PeopleOutline, People],
  [BarChartOutlined, BarChart],
  [HistoryOutlined, History],
  [SyncOutlined, Sync],
] as const;

/** The five main pages under one bottom navigation bar. */
function MainShell() {
  const location = useLocation();
  const navigate = useNavigate();
  const selected = selectedTabIndex(location.pathname);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Outlet />
      </Box>
      <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          value={selected}
          showLabels
          onChange={(_event, index: number) => {
            const target = tabLocation(index);
            if (target !== null) void navigate(target, { replace: true });
          }}
        >
          {SHELL_TABS.map((tab, index) => {
            const [Outlined, Filled] = TAB_ICONS[index]!;
            return <BottomNavigationAction key={tab.location} label={tab.label} icon={index === selected ? <Filled /> : <Outlined />} />;
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * The route table: every page by path, the five main pages in the tab shell,
 * the login redirect. Screens navigate only by path; an extra value travels
 * as the location's state.
 */
export class AppRouter {
  readonly authState = new AuthStateNotifier();
  readonly #pages: RoutePages;
  #router: ReturnType<typeof createBrowserRouter> | undefined;

  constructor(pages: RoutePages = {}) {
    this.#pages = pages;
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

  /** The route table itself (tests run it in a memory router). */
  get routes(): RouteObject[] {
    const page = (name: RouteName) => <RoutedPage name={name} pages={this.#pages} />;
    const guard = (element: ReactNode) => <AuthRedirect notifier={this.authState}>{element}</AuthRedirect>;
    return [
      {
        errorElement: <RouteError />,
        element: guard(<Outlet />),
        children: [
          { path: '/login', element: page('login') },
          {
            element: <MainShell />,
            children: [
              { path: '/', element: page('home') },
              { path: '/clients', element: page('clients') },
              { path: '/performance', element: page('performance') },
              { path: '/history', element: page('history') },
              { path: '/sync', element: page('sync') },
            ],
          },
          { path: '/session/start', element: page('startSession') },
          { path: '/session/active', element: <Navigate to="/clients" replace /> },
          { path: '/session/close', element: page('closeSession') },
          { path: '/session/permissions', element: page('sessionPermissions') },
          { path: '/clients/:id', element: page('clientDetail') },
          { path: '/clients/:id/edit', element: page('clientEdit') },
          { path: '/clients/:id/operations', element: <PlaceholderScreen title="Operations" /> },
          { path: '/products', element: page('products') },
          { path: '/products/:id', element: page('productDetail') },
          { path: '/settings', element: page('settings') },
          { path: '/census', element: page('census') },
          { path: '/operations/sales-order/:accountId', element: page('salesOrder') },
          { path: '/operations/payment/:accountId', element: page('payment') },
          { path: '/operations/delivery/:accountId', element: page('delivery') },
          { path: '/operations/audit/:accountId', element: page('audit') },
          { path: '/operations/goods-exchange/:accountId', element: page('goodsExchange') },
          { path: '/operations/entity/:entityType', element: page('dynamicEntityCreate') },
          { path: '/entity/:entityType/:entityId', element: page('linkedEntityDetail') },
          { path: '/directions', element: page('directions') },
          { path: '/map-viewer', element: page('mapViewer') },
          { path: '*', element: <NotFound /> },
        ],
      },
    ];
  }
}

function NotFound(): never {
  const location = useLocation();
  throw new Error(`No route matches "${location.pathname}"`);
}

/** The option each route takes from its query or its extra value. */
const OPTIONS: Partial<Record<RouteName, { from: 'query' | 'extra'; key: string }>> = {
  clients: { from: 'extra', key: 'operationType' },
  salesOrder: { from: 'query', key: 'type' },
  payment: { from: 'query', key: 'collectionId' },
  delivery: { from: 'query', key: 'deliveryId' },
  dynamicEntityCreate: { from: 'extra', key: 'accountId' },
};

function RoutedPage({ name, pages }: { name: RouteName; pages: RoutePages }) {
  const params = useParams();
  const [search] = useSearchParams();
  const location = useLocation();
  const Page = pages[name];
  if (Page === undefined) return <PlaceholderScreen title={PLACEHOLDER_TITLES[name]} />;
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
  return <Page {...props} />;
}
