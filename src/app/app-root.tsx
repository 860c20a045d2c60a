/*
 * Builds the React side of the app from one AppRuntime: the page table handed to the router, the
 * root component around it, and the screen shown during start-up. Page loaders import their screen
 * on demand and return a component that closes over the runtime, so pages reach services and state
 * holders through it and not through props. Pages talk to each other by navigation: a path, plus
 * optional history state for extras and one-time notices. AppRoot subscribes to the root
 * controller and the language, and its effects turn their changes into router calls. Loaders and
 * frame wait for runtime.screensReady() before they look up a state holder; the login page has no
 * loader and skips that wait.
 */
import { Alert, Box, Button, CircularProgress, CssBaseline, Snackbar, ThemeProvider, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { RouterProvider, useLocation, useNavigate } from 'react-router';
import { extraOf, extraText } from '../core/router/route-rules';
import { AppColors, css } from '../core/theme/app-colors';
import { AppLocalizations, isLanguageTableLoaded, loadLanguageTable } from '../core/l10n/app-localizations';
import { AppRouter, type RoutePage, type RoutePageProps, type RoutePages } from '../core/router/app-router';
import { RouteNavigatorProvider, setActiveRouteNavigator, useCloseRoute, useRouteNavigator } from '../core/router/route-navigator';
import { AppNoticeHost } from '../core/widgets/app-notice';
import { BackStack } from '../core/router/back-stack';
import { wireBackStack } from '../core/router/back-wiring';
import { BackStackProvider } from '../core/widgets/back-layer';
import type { DynamicFormBloc } from '../core/dynamic_entities/bloc/dynamic-form-bloc';
import { AppTheme } from '../core/theme/app-theme';
import { messageIn, type AgentMessage } from '../core/l10n/agent-message';
import { L10nProvider, tr, useL10n } from '../core/widgets/l10n-context';
import { AuthAuthenticated, AuthBloc } from '../features/auth/bloc/auth-bloc';
import { HomeRefresh } from '../features/home/bloc/home-events';
import { LoginScreen } from '../features/auth/presentation/login-screen';
import { loadRoutingBaseUrl } from '../core/config';
import type { AppRuntime } from './app-runtime';
import { operationPages } from './operation-pages';
import { LOGIN_ROUTE, PERMISSION_GATE_ROUTE } from './startup/app-root-controller';
import { isStringKey } from '../core/l10n/strings-en';

/**
 * The pages that exist today; every other route shows its placeholder. The
 * login comes with the app, as the first page a new user sees; every other
 * screen is loaded on its route's first visit.
 */
function pagesOf(runtime: AppRuntime): RoutePages {
  // Created once per page table, outside LoginPage, so the login screen receives the same function
  // on every render.
  const loadSavedCredentials = () => AuthBloc.getSavedCredentials(runtime.platform.secureStore);
  function LoginPage() {
    const navigate = useNavigate();
    // The same props on every render: the root's changes at start-up do not draw the login form again.
    const onAuthenticated = useCallback(() => void navigate('/', { replace: true }), [navigate]);
    return <LoginScreen auth={runtime.root.authBloc} loadSavedCredentials={loadSavedCredentials} onAuthenticated={onAuthenticated} />;
  }
  // The pattern of the loaders below: the outer function imports the screen, the inner one is the
  // page component. The component is created in the loader and not while rendering, because React
  // remounts a subtree whenever its component type is a new function.
  const home = async () => {
    const { HomeScreen } = await import('../features/home/presentation/home-screen');
    return function HomePage() {
      const navigate = useNavigate();
      // Subscribing here redraws the page when the login state changes. In any state other than
      // AuthAuthenticated the screen gets null as its user.
      const auth = useSyncExternalStore(runtime.root.authBloc.subscribe, runtime.root.authBloc.getSnapshot);
      const user = auth instanceof AuthAuthenticated ? { id: auth.user.id, fullName: auth.user.fullName } : null;
      const { permissionService } = runtime.services;
      const checkPermissions = useCallback(async () => (await permissionService.checkAll()).allGranted, [permissionService]);
      // Asks the root at the moment of the call, so the screen gets the current answer and not the
      // one from its last render. The empty dependency list is enough because runtime is fixed for
      // the whole page table.
      const gateOpen = useCallback(() => runtime.root.isPermissionGateOpen, []);
      const openGate = useCallback(() => runtime.root.requestPermissionGate(), []);
      // ArrivalNotice sits here because the session pages navigate to "/" with their notice in the
      // history state. open adds a history entry, while switchTo replaces the home entry, so back
      // does not return to it; state is passed only when there is an extra.
      return (
        <>
          <ArrivalNotice />
          <HomeScreen
            home={runtime.root.lookup(runtime.homeBlocKey)}
            user={user}
            checkPermissions={checkPermissions}
            isPermissionGateOpen={gateOpen}
            openPermissionGate={openGate}
            open={(path) => void navigate(path)}
            switchTo={(location, extra) => void navigate(location, { replace: true, ...(extra === undefined ? {} : { state: extra }) })}
          />
        </>
      );
    };
  };
  const settings = async () => {
    const { SettingsScreen } = await import('../features/settings/presentation/settings-screen');
    return function SettingsPage() {
      const navigate = useNavigate();
      // Sync and logout replace the settings entry, so going back from either does not lead into
      // settings again.
      return (
        <SettingsScreen
          controller={runtime.settings}
          onOpenSync={() => void navigate('/sync', { replace: true })}
          onLoggedOut={() => void navigate(LOGIN_ROUTE, { replace: true })}
          onBack={() => void navigate(-1)}
        />
      );
    };
  };
  const sync = async () => {
    const { SyncScreen } = await import('../features/sync/presentation/sync-screen');
    return function SyncPage() {
      const { database, translations } = runtime.services;
      return (
        <SyncScreen
          database={database}
          syncManager={runtime.syncManager}
          translations={translations}
          onHomeRefresh={() => homeRefresh(runtime)}
        />
      );
    };
  };
  // Closing without a result goes through leavePage. A started session instead replaces this entry
  // with home and carries the key 'session_started', which ArrivalNotice reads there; back from
  // home therefore does not reopen the finished form.
  const startSession = async () => {
    const { StartSessionScreen } = await import('../features/session/presentation/start-session-screen');
    return function StartSessionPage() {
      const navigate = useNavigate();
      return (
        <StartSessionScreen
          bloc={runtime.root.lookup(runtime.startSessionBlocKey)}
          geolocation={runtime.platform.geolocation}
          onClose={() => leavePage(navigate)}
          onStarted={() => void navigate('/', { replace: true, state: { notice: 'session_started' } })}
        />
      );
    };
  };
  const closeSession = async () => {
    const { CloseSessionScreen } = await import('../features/session/presentation/close-session-screen');
    return function CloseSessionPage() {
      const navigate = useNavigate();
      // onClose and onClosed differ: the first is leaving the page without a result, the second
      // follows a session that was really closed and takes the notice 'session_closed' home.
      return (
        <CloseSessionScreen
          bloc={runtime.root.lookup(runtime.closeSessionBlocKey)}
          geolocation={runtime.platform.geolocation}
          onClose={() => leavePage(navigate)}
          onClosed={() => void navigate('/', { replace: true, state: { notice: 'session_closed' } })}
        />
      );
    };
  };
  const permissionGate = async () => {
    const { PermissionGateScreen } = await import('../features/session/presentation/permission-gate-screen');
    return function PermissionGatePage() {
      const navigate = useNavigate();
      // The root hears that the gate is closed before the navigation starts. AppRoot opens this
      // page from the root's permissionGateRequested, so leaving without telling the root would
      // leave the two out of step.
      const leave = useCallback(() => {
        runtime.root.permissionGateClosed();
        leavePage(navigate);
      }, [navigate]);
      return <PermissionGateScreen permissions={runtime.services.permissionService} lifecycle={runtime.platform.lifecycle} onLeave={leave} />;
    };
  };
  // A function and not a constant, so that each render of a product page reads the base URL and
  // token the API client holds at that time; a value taken at load would keep an old token after a
  // new login.
  const image = () => ({ baseUrl: runtime.services.apiClient.baseUrl, token: runtime.services.apiClient.authToken });
  const products = async () => {
    const { ProductsScreen } = await import('../features/products/presentation/products-screen');
    return function ProductsPage() {
      const navigate = useNavigate();
      // The id is encoded because it becomes one path segment: an id such as "a/b" turns into
      // "a%2Fb" and still matches the detail route, where a bare slash would split it in two.
      return <ProductsScreen bloc={runtime.root.lookup(runtime.productsBlocKey)} image={image()} onOpen={(id) => void navigate(`/products/${encodeURIComponent(id)}`)} onBack={() => void navigate(-1)} />;
    };
  };
  const productDetail = async () => {
    const { ProductDetailScreen } = await import('../features/products/presentation/product-detail-screen');
    return function ProductDetailPage({ id }: { id?: string }) {
      const navigate = useNavigate();
      return <ProductDetailScreen productId={id ?? ''} database={runtime.services.database} image={image()} onBack={() => void navigate(-1)} />;
    };
  };
  const salesOrder = async () => {
    // The four modules are fetched in parallel, and the page exists only when all have arrived;
    // one failed import rejects the whole load.
    const [{ SalesOrderScreen }, { webPdfAssets }, { SilentGpsService }, { SessionGuard }] = await Promise.all([
      import('../features/sales/presentation/sales-order-screen'),
      import('../core/widgets/share/web-pdf-assets'),
      import('../core/services/silent-gps-service'),
      import('../core/widgets/guards/session-guard'),
    ]);
    // Built once per load, so the screen sees the same object across renders. The lookup of the
    // home state holder is allowed here because the wrapper at the end of pagesOf awaits
    // screensReady() before it calls this loader.
    const services = {
      database: runtime.services.database,
      gps: new SilentGpsService(runtime.platform.geolocation),
      home: runtime.root.lookup(runtime.homeBlocKey),
      files: runtime.platform.files,
      share: runtime.platform.share,
      pdfAssets: webPdfAssets,
      // Read when called, since this object outlives a single render. It gives null when nobody is
      // logged in at that moment.
      user: () => {
        const auth = runtime.root.authBloc.state;
        return auth instanceof AuthAuthenticated ? { fullName: auth.user.fullName, organisationName: auth.user.organisationName } : null;
      },
    };
    return function SalesOrderPage({ accountId, option }: RoutePageProps) {
      const navigate = useNavigate();
      const l10n = useL10n();
      // The guard surrounds the screen and receives the active session, the home state holder and
      // a way to the session start. Starting a session adds a history entry, so this page stays
      // below it, while home and a follow-up operation replace the order page.
      return (
        <SessionGuard
          title={tr(l10n, 'sales_order')}
          activeSession={runtime.services.activeSession}
          home={services.home}
          onStartSession={() => void navigate('/session/start')}
          onBack={() => leavePage(navigate)}
        >
          <SalesOrderScreen
            accountId={accountId ?? ''}
            type={option ?? null}
            services={services}
            onHome={() => void navigate('/', { replace: true })}
            onOperation={(route) => void navigate(route.path, { replace: true, ...(route.extra === undefined ? {} : { state: route.extra }) })}
            onBack={() => leavePage(navigate)}
          />
        </SessionGuard>
      );
    };
  };
  const history = async () => {
    const { HistoryScreen } = await import('../features/history/presentation/history-screen');
    const serverEntityName = serverEntityLabel(runtime);
    return function HistoryPage() {
      return <HistoryScreen database={runtime.services.database} serverEntityName={serverEntityName} />;
    };
  };
  // Serves two routes, census and clientEdit. Without an id in the route the form gets accountId
  // null, with one it gets that account's id.
  const census = async () => {
    const { AccountFormScreen } = await import('../features/census/presentation/account-form-screen');
    const position = () => runtime.services.locationService.getGeoJsonPosition();
    return function CensusPage({ id }: { id?: string }) {
      const navigate = useNavigate();
      // leavePage is handed over as the fallback way out. The form's saved value is passed to
      // close as the route's result, with null turned into undefined, which stands for no result.
      const close = useCloseRoute(() => leavePage(navigate));
      return <AccountFormScreen database={runtime.services.database} accountId={id ?? null} translations={runtime.services.translations} onGetCurrentLocation={position} onClose={(saved) => close(saved ?? undefined)} />;
    };
  };
  const performance = async () => {
    const { PerformanceScreen } = await import('../features/home/presentation/performance-screen');
    return function PerformancePage() {
      return <PerformanceScreen home={runtime.root.lookup(runtime.homeBlocKey)} />;
    };
  };
  const clients = async () => {
    const { ClientsScreen } = await import('../features/clients/presentation/clients-screen');
    return function ClientsPage({ option }: RoutePageProps) {
      const navigate = useNavigate();
      return (
        <ClientsScreen
          bloc={runtime.root.lookup(runtime.clientsBlocKey)}
          home={runtime.root.lookup(runtime.homeBlocKey)}
          geolocation={runtime.platform.geolocation}
          operationType={option ?? null}
          open={(path, extra) => void navigate(path, extra === undefined ? {} : { state: extra })}
        />
      );
    };
  };
  const directions = async () => {
    const { DirectionsScreen } = await import('../features/clients/presentation/directions-screen');
    // Read once per load and shared by later renders of the page.
    const routingBaseUrl = loadRoutingBaseUrl();
    return function DirectionsPage({ extra }: RoutePageProps) {
      const navigate = useNavigate();
      return (
        <DirectionsScreen
          extra={extra}
          database={runtime.services.database}
          geolocation={runtime.platform.geolocation}
          routingBaseUrl={routingBaseUrl}
          fetch={runtime.platform.fetch}
          onBack={() => leavePage(navigate)}
        />
      );
    };
  };
  const mapViewer = async () => {
    const { MapViewerScreen } = await import('../features/clients/presentation/map-viewer-screen');
    return function MapViewerPage({ extra }: RoutePageProps) {
      const navigate = useNavigate();
      return <MapViewerScreen extra={extra} onBack={() => leavePage(navigate)} />;
    };
  };
  // The history widget is imported together with the screen and passed in as a render function, so
  // the clients feature needs no import of the history feature. Being created here, that function
  // keeps its identity between renders.
  const clientDetail = async () => {
    const [{ ClientDetailScreen }, { ClientHistoryWidget }] = await Promise.all([
      import('../features/clients/presentation/client-detail-screen'),
      import('../features/history/presentation/client-history-widget'),
    ]);
    const serverEntityName = serverEntityLabel(runtime);
    const history = (accountId: string) => <ClientHistoryWidget database={runtime.services.database} accountId={accountId} serverEntityName={serverEntityName} />;
    return function ClientDetailPage({ id }: RoutePageProps) {
      const navigate = useNavigate();
      // The navigator can open a page and deliver a result when it closes. Where no provider
      // supplies one, openForResult resolves to undefined at once and opens nothing.
      const navigator = useRouteNavigator();
      return (
        <ClientDetailScreen
          accountId={id ?? ''}
          database={runtime.services.database}
          home={runtime.root.lookup(runtime.homeBlocKey)}
          open={(path, extra) => void navigate(path, extra === undefined ? {} : { state: extra })}
          openForResult={(path) => (navigator === null ? Promise.resolve(undefined) : navigator.open(path))}
          onBack={() => leavePage(navigate)}
          history={history}
        />
      );
    };
  };
  const dynamicEntityCreate = async () => {
    const [{ DynamicEditScreen }, { openDynamicEntityForm }, { SilentGpsService }] = await Promise.all([
      import('../core/dynamic_entities/screens/dynamic-edit-screen'),
      import('../core/dynamic_entities/bloc/bound-dynamic-form-bloc'),
      import('../core/services/silent-gps-service'),
    ]);
    const gps = new SilentGpsService(runtime.platform.geolocation);
    return function DynamicEntityCreatePage({ entityType, option, extra }: RoutePageProps) {
      const navigate = useNavigate();
      const close = useCloseRoute(() => leavePage(navigate));
      const { database, translations, locationService } = runtime.services;
      const type = entityType ?? '';
      const accountId = option ?? null;
      // The form's state holder lives as long as the page.
      const [bloc, setBloc] = useState<DynamicFormBloc | null>(null);
      // The form is opened in an effect, not during rendering, so that each opening has a matching
      // close. When the type, the account or a service changes, the cleanup closes the old form
      // before the next one is opened; leaving the page closes it too. A failed close is only
      // logged, as nobody is left to handle it.
      useEffect(() => {
        const opened = openDynamicEntityForm(database, type, accountId, { gps, translations });
        setBloc(opened);
        return () => {
          opened.close().catch((error: unknown) => console.log('[DynamicEdit] Closing the form failed:', error));
        };
      }, [database, translations, type, accountId]);
      const getCurrentLocation = useCallback(() => locationService.getGeoJsonPosition(), [locationService]);
      // Effects run after the first render, so that render has no form yet and draws nothing. This
      // return has to stay below all hooks, because React needs the same hooks in the same order
      // on each render.
      if (bloc === null) return null;
      // The key gives each type and account pair its own screen state. On closing, a saved id
      // together with afterSave 'home' in the extras replaces the page with home; without an id,
      // or without that extra, close(id) ends the route and passes the id on as its result.
      return <DynamicEditScreen key={`${type}/${accountId ?? ''}`} entityType={type} accountId={accountId} bloc={bloc} database={database} translations={translations} getCurrentLocation={getCurrentLocation} onClose={(id) => (id !== undefined && extraText(extra ?? null, 'afterSave') === 'home' ? void navigate('/', { replace: true }) : close(id))} />;
    };
  };
  const linkedEntityDetail = async () => {
    const { LinkedEntityDetailScreen } = await import('../core/dynamic_entities/screens/linked-entity-detail-screen');
    return function LinkedEntityDetailPage({ entityType, entityId, extra }: RoutePageProps) {
      const navigate = useNavigate();
      const location = useLocation();
      const navigator = useRouteNavigator();
      // Memoised on extra so that the screen gets the same Map until the route's extras change. No
      // extras give an empty Map.
      const initialData = useMemo(() => new Map(Object.entries(extra ?? {})), [extra]);
      // With a navigator the promise settles with the opened page's result. Without one the record
      // still opens through plain navigation, with the data as history state, but no page result
      // comes back.
      const openRecord = useCallback(
        async (path: string, data: Record<string, unknown>): Promise<unknown> => (navigator === null ? navigate(path, { state: data }) : navigator.open(path, data)),
        [navigator, navigate],
      );
      // Each opening is a screen of its own: a record opened from a record starts afresh.
      return <LinkedEntityDetailScreen key={location.key} entityType={entityType ?? ''} entityId={entityId ?? ''} initialData={initialData} database={runtime.services.database} onBack={() => leavePage(navigate)} openRecord={openRecord} />;
    };
  };
  // Keys are route names and must match those of RoutePages, since the cast at the end hides a
  // wrong one from the type check. operationPages is spread last, so a name it shares with an
  // entry above would win. The mapping below wraps only entries with a load member: screensReady()
  // first, then the page's own loader. LoginPage is a plain component and passes through
  // unchanged.
  const pages: Record<string, RoutePage> = {
    login: LoginPage,
    clientDetail: { load: clientDetail },
    directions: { load: directions },
    mapViewer: { load: mapViewer },
    clients: { load: clients },
    dynamicEntityCreate: { load: dynamicEntityCreate },
    linkedEntityDetail: { load: linkedEntityDetail },
    performance: { load: performance },
    history: { load: history },
    census: { load: census },
    clientEdit: { load: census },
    products: { load: products },
    productDetail: { load: productDetail },
    home: { load: home },
    settings: { load: settings },
    sync: { load: sync },
    startSession: { load: startSession },
    closeSession: { load: closeSession },
    sessionPermissions: { load: permissionGate },
    salesOrder: { load: salesOrder },
    ...operationPages(runtime),
  };
  // Every page after the login looks its state holders up: they load with the first such page.
  return Object.fromEntries(
    Object.entries(pages).map(([name, page]) => [name, 'load' in page ? { load: async () => (await runtime.screensReady(), page.load()) } : page]),
  ) as RoutePages;
}

/** Back to the page below, or home when the page was opened by its address and nothing is below it. */
function leavePage(navigate: ReturnType<typeof useNavigate>): void {
  // React Router keeps the entry's position in history.state.idx, counting from 0. At idx 2 there
  // is an entry of this app below, so back is taken; at idx 0, or with no state at all, back could
  // leave the app, so home replaces the page.
  const index: unknown = (window.history.state as { idx?: unknown } | null)?.idx;
  if (typeof index === 'number' && index > 0) void navigate(-1);
  else void navigate('/', { replace: true });
}

/** The green snack bar a page that sent the agent home asked for ("Session started", "Closed"). */
function ArrivalNotice() {
  const location = useLocation();
  const l10n = useL10n();
  const key = extraText(extraOf(location.state), 'notice');
  const [open, setOpen] = useState(true);
  // Keyed on the location and not on the text: the bar hides itself after 4000 ms by setting open
  // to false, and a later arrival with the same notice has a new location.key, which shows it
  // again.
  useEffect(() => setOpen(true), [location.key]);
  // Stands after the hooks on purpose, so that their number does not depend on whether a notice
  // came along. An unknown key is not dropped below but shown as it is.
  if (key === null) return null;
  return (
    <Snackbar open={open} autoHideDuration={4000} onClose={() => setOpen(false)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert severity="success" variant="filled" sx={{ width: '100%', backgroundColor: css(AppColors.successText), color: css(AppColors.white) }}>
        {isStringKey(key) ? tr(l10n, key) : key}
      </Alert>
    </Snackbar>
  );
}

/** The dashboard's reload after a full download or on the agent's request. */
function homeRefresh(runtime: AppRuntime): void {
  // Fire and forget: the caller does not wait for the reload. The lookup needs the screens' state
  // holders, so callers must run after screensReady().
  void runtime.root.lookup(runtime.homeBlocKey).add(new HomeRefresh());
}

/** The server's name for an entity type it defines, or null when its translations do not name it. */
function serverEntityLabel(runtime: AppRuntime): (entityType: string) => string | null {
  const translations = runtime.services.translations;
  return (entityType) => {
    // entityLabel hands the type back unchanged when it has no name for it. For "Visit", an answer
    // of "Visit" therefore becomes null and the caller can choose its own label, while "Store
    // visit" is returned.
    const label = translations.entityLabel(entityType);
    return label === entityType ? null : label;
  };
}

/** The root's notices: a failed download over what the store held, another agent's waiting records. */
function RootNotices({ runtime }: { runtime: AppRuntime }) {
  const root = runtime.root;
  // The returned snapshot is not used; the subscription is there to redraw this component, which
  // then reads downloadFailure and foreignPendingNotice straight from the root.
  useSyncExternalStore(root.subscribe, root.getSnapshot);
  const l10n = useL10n();
  // Remembers which failure was dismissed, not merely that one was. Closing hides that very value;
  // a later failure that is not identical to it makes the comparison true again and shows.
  const [dismissed, setDismissed] = useState<AgentMessage | null>(null);
  const failure = root.downloadFailure;
  // The failure bar can be closed by the user. The warning about another agent's records has no
  // close handler and stays until the root sets its notice back to null.
  return (
    <>
      <Snackbar open={failure !== null && failure !== dismissed} onClose={() => setDismissed(failure)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Alert severity="error" variant="filled" onClose={() => setDismissed(failure)} sx={{ width: '100%' }}>
          {failure === null ? null : messageIn(l10n, failure)}
        </Alert>
      </Snackbar>
      {root.foreignPendingNotice !== null && (
        <Snackbar open anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
          <Alert severity="warning" variant="filled" sx={{ width: '100%' }}>
            {tr(l10n, 'other_agent_pending')}
          </Alert>
        </Snackbar>
      )}
    </>
  );
}

/**
 * The string table of the interface's language. A language chosen while the
 * app runs shows once its table has come (at once from the offline cache);
 * until then the texts stay in the language shown before.
 */
function useLanguageTable(code: AppRuntime['language']['languageCode']): AppLocalizations {
  // Asked anew on each render, because React does not watch the store of loaded tables. Once it
  // turns true, the memo below loads the table.
  const ready = isLanguageTableLoaded(code);
  // A table already there shows in the same render as the choice (the settings screen fetches the tables it offers).
  const table = useMemo(() => (ready ? AppLocalizations.load(code) : null), [code, ready]);
  // Holds the last table shown, as a bridge while the next one loads. Example: the app starts in a
  // language not yet loaded, so this is the English table; when the load ends, tableCame redraws,
  // ready is true, the new table is returned and the effect stores it here for the next switch.
  const [shownBefore, setShownBefore] = useState(() => table ?? AppLocalizations.load('en'));
  // The count itself is never read. Raising it forces the render in which ready is checked again.
  const [, tableCame] = useReducer((arrivals: number) => arrivals + 1, 0);
  useEffect(() => {
    if (table !== null) {
      setShownBefore(table);
      return;
    }
    // Guards against a late answer: if the language changes again or the component unmounts first,
    // the cleanup clears the flag and the finished load triggers no redraw. A failed load is
    // logged and the earlier table stays.
    let current = true;
    loadLanguageTable(code)
      .then(() => {
        if (current) tableCame();
      })
      .catch((error: unknown) => console.log('[App] The language table could not be loaded:', error));
    return () => {
      current = false;
    };
  }, [code, table]);
  return table ?? shownBefore;
}

/** The application once started: strings, theme, router and the root's overlays. */
export function AppRoot({ runtime }: { runtime: AppRuntime }) {
  // One router per runtime. Creating it during each render would throw away the navigation state
  // and the loaded pages, and would rerun the effects below that depend on it.
  const appRouter = useMemo(
    () =>
      new AppRouter(pagesOf(runtime), {
        // The frame module and the state holders load side by side, but screensFrameOf runs only
        // when both are there.
        frame: async () => {
          const [{ screensFrameOf }] = await Promise.all([import('./screens-frame'), runtime.screensReady()]);
          return screensFrameOf(runtime, { homeRefresh: () => homeRefresh(runtime), serverLabel: serverEntityLabel(runtime) });
        },
      }),
    [runtime],
  );
  // The one place the phone's back goes: the browser's history back and the system's back key alike.
  const backStack = useMemo(() => new BackStack(), []);
  const { root, language } = runtime;
  // Both subscriptions exist for the redraw; the code below reads languageCode, isAuthenticated
  // and permissionGateRequested from the objects themselves.
  useSyncExternalStore(language.subscribe, language.getSnapshot);
  useSyncExternalStore(root.subscribe, root.getSnapshot);
  const strings = useLanguageTable(language.languageCode);
  // Follows the table actually shown, not the language chosen, so theme and texts change in the
  // same render when a table arrives late.
  const theme = useMemo(() => AppTheme.themeFor(strings.languageCode), [strings.languageCode]);

  // mount and unmount are asynchronous and an effect cannot await them, so each handles its own
  // rejection here; otherwise a failure would surface as an unhandled rejection.
  useEffect(() => {
    root.mount().catch((error: unknown) => console.log('[App] The root could not start:', error));
    return () => {
      root.unmount().catch((error: unknown) => console.log('[App] The root could not stop:', error));
    };
  }, [root]);

  useEffect(() => {
    // null means the login state is not known yet. The router is told nothing until it is true or
    // false, so an undecided start is not taken for a logged-out user.
    if (root.isAuthenticated !== null) appRouter.setAuthenticated(root.isAuthenticated);
  }, [root.isAuthenticated, appRouter]);

  useEffect(() => {
    // Runs when the flag changes, not on each redraw. While it stays true no second navigation
    // happens; it has to go back to false before a new request can open the gate again.
    if (root.permissionGateRequested) void appRouter.router.navigate(PERMISSION_GATE_ROUTE);
  }, [root.permissionGateRequested, appRouter]);

  // The arrow function returns what wireBackStack returns, which React calls as the cleanup; the
  // wiring is undone before it is made again for another router or runtime.
  useEffect(() => wireBackStack({ stack: backStack, router: appRouter.router, lifecycle: runtime.platform.lifecycle }), [backStack, appRouter, runtime]);

  // After the router's provider listens (its layout effect), so that the first page still reaches it.
  useEffect(() => appRouter.follow(appRouter.router), [appRouter]);

  useEffect(() => {
    // Publishes the navigator outside the React tree as well. The cleanup resets it to null, so
    // nothing keeps navigating through a router that is no longer shown.
    setActiveRouteNavigator(appRouter.navigator);
    return () => setActiveRouteNavigator(null);
  }, [appRouter]);

  useEffect(() => {
    // Tells the browser and screen readers the language of the texts on screen, which during a
    // table load is still the earlier one.
    document.documentElement.lang = strings.languageCode;
  }, [strings]);

  // The notice hosts stand beside the RouterProvider, not inside a page, so a route change does
  // not unmount them. They still lie within the language and theme providers, whose texts and
  // colours they use.
  return (
    <L10nProvider table={strings}>
      <BackStackProvider stack={backStack}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <RouteNavigatorProvider navigator={appRouter.navigator}>
            <RouterProvider router={appRouter.router} />
          </RouteNavigatorProvider>
          <AppNoticeHost />
          <RootNotices runtime={runtime} />
        </ThemeProvider>
      </BackStackProvider>
    </L10nProvider>
  );
}

/**
 * What shows while the start-up runs, and when it cannot finish (another tab
 * holds the database): then "Try again" starts it anew, once the other tab is
 * closed. No string table is loaded yet, so its texts are the English ones.
 */
export function StartupScreen({ error, onRetry }: { error: AgentMessage | null; onRetry?: () => void }) {
  const theme = useMemo(() => AppTheme.lightTheme, []);
  const l10n = useL10n();
  // This screen brings its own theme and CSS baseline because it does not rely on AppRoot's
  // providers. A null error means the start is still running and shows the spinner; with an error,
  // the button appears only if the caller passed onRetry.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography variant="h4" component="h1" color="primary" sx={{ fontWeight: 700 }}>
          {tr(l10n, 'app_name')}
        </Typography>
        {error === null ? (
          <CircularProgress aria-label={tr(l10n, 'loading')} />
        ) : (
          <>
            <Alert severity="error" data-testid="startup-error">
              {messageIn(l10n, error)}
            </Alert>
            {onRetry !== undefined && (
              <Button variant="outlined" onClick={onRetry} sx={{ maxWidth: 320 }}>
                {tr(l10n, 'try_again_action')}
              </Button>
            )}
          </>
        )}
      </Box>
    </ThemeProvider>
  );
}
