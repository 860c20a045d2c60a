import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { messageIn } from '../../../core/l10n/agent-message';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import Search from '@mui/icons-material/Search';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  AppBar,
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Fab,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type RefObject } from 'react';
import type { GeolocationPlatform } from '../../../core/platform/geolocation';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { ClientCard } from '../../../core/widgets/client-card';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { SearchToolbar, SearchToolbarStylesAhead } from '../../../core/widgets/search-toolbar';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { ClientsScreenSkeleton } from '../../../core/widgets/screen-skeletons';
import { SessionEntryDialog, type SessionDialogKind } from '../../../core/widgets/session-required-dialog';
import { useTapGuard } from '../../../core/widgets/tap-guard';
import { firstRowsMeasuredAfterLayout, VirtualRows } from '../../../core/widgets/virtual-rows';
import type { SessionFacts } from '../../../core/services/session-facts';
import { OperationMetadata } from '../../operations/domain/operation-metadata';
import { OPERATION_ICONS } from '../../operations/presentation/operation-icons';
import { FilterClients, LoadClients, RefreshClients, SearchClients, SortClients, UpdateLocation, type ClientsBloc } from '../bloc/clients-bloc';
import { CLIENT_SORT_TYPES, clientDisplayType, type ClientData, type ClientFilterType, type ClientListState, type ClientSortType } from '../domain/client-state';
import { pickerChoice, pickerFilter } from '../domain/operation-routes';
import { operationRoute, type OperationRoute } from '../../operations/domain/operation-routes';
import { fetchPosition } from '../domain/position-fetch';
import { Dialog, Drawer, Menu } from '../../../core/widgets/back-layer';
import type { StringKey } from '../../../core/l10n/strings-en';

export interface ClientsScreenProps {
  readonly bloc: ClientsBloc;
  readonly home: SessionFacts;
  readonly geolocation: GeolocationPlatform;
  /** Picker mode: the operation to start for the customer tapped ("sales" for the kinds of sale). */
  readonly operationType: string | null;
  /** Pushes a page, with an extra value. */
  readonly open: (path: string, extra?: Readonly<Record<string, unknown>>) => void;
}

const FILTER_LABELS: Readonly<Partial<Record<ClientFilterType, StringKey>>> = {
  all: 'all',
  todaysVisits: 'todays_visits',
  withDelivery: 'pending_delivery',
  withPendingCollection: 'pending_collection',
  nearMe: 'near_me',
  withOutstanding: 'outstanding',
};

const SORT_LABELS: Readonly<Record<ClientSortType, StringKey>> = {
  name: 'sort_by_name',
  distance: 'sort_by_distance',
  lastVisit: 'sort_by_last_visit',
  outstanding: 'sort_by_outstanding',
};

/** The chips the list offers; a delivery or collection picker adds its own. */
function filterChips(operationType: string | null): ClientFilterType[] {
  return ['all', 'todaysVisits', ...(operationType === 'delivery' ? ['withDelivery' as const] : []), ...(operationType === 'cash-collection' ? ['withPendingCollection' as const] : []), 'nearMe', 'withOutstanding'];
}

const CARD_ESTIMATE = 112;

/**
 * Runs a change of the list (a search or a sort over thousands of
 * customers) in a task after the tap's own: the field or the closing
 * menu answers the tap at once, and neither task holds a slow phone for long.
 */
function afterThisTask(change: () => Promise<void>): void {
  setTimeout(() => {
    change().catch((error: unknown) => console.log('[Clients] Changing the list failed:', error));
  }, 0);
}

/**
 * Runs `work` once the page has nothing else to do; the answer cancels it. No deadline: while the list is
 * read and drawn, or the agent types, it waits (where the browser cannot tell, it runs a little later).
 */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work());
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 500);
  return () => clearTimeout(handle);
}

/** Whether the cards' and the search bar's styles are in the page's style sheet, where they stay once made. */
let stylesMade = false;
const noTap = () => undefined;

/**
 * Makes the customer cards' styles as the screen opens, while its first rows are read: two cards, one of
 * each kind, drawn once hidden and then dropped. The first rows are then drawn without making them (a sixth of that
 * task on a slow phone). The search bar's are made with them, for the tap that opens the search.
 */
function StylesAhead() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (stylesMade) return undefined;
    if (!drawn) {
      // In the next task: the first rows take a slow phone a good part of a second to read, and an idle
      // moment may not come before them.
      const handle = setTimeout(() => setDrawn(true), 0);
      return () => clearTimeout(handle);
    }
    stylesMade = true;
    setDrawn(false);
    return undefined;
  }, [drawn]);
  if (!drawn) return null;
  return (
    <div hidden>
      <ClientCard name="" clientType="" address="" distanceKm={0} visitStatus="completed" hasPendingDelivery hasPendingCollection hasOverduePayment onTap={noTap} />
      <ClientCard name="" clientType="" onTap={noTap} />
      <SearchToolbarStylesAhead />
    </div>
  );
}

/** Why a picked customer cannot take the operation: an icon and two texts, each a string-table key and its English. */
type Blocked = { icon: SvgIconComponent; titleKey: StringKey; textKey: StringKey };

/** The customers: chips, count and sort, the list, search in the app bar; in picker mode, a tap starts the operation. */
export function ClientsScreen(props: ClientsScreenProps) {
  // A new state (thousands of customers loaded, searched or sorted) is drawn in the background, in slices
  // between which the page answers the agent; until it is drawn, the screen stays as it was.
  const state = useDeferredValue(useSyncExternalStore(props.bloc.subscribe, props.bloc.getSnapshot));
  // While a first load reads the rest, its first customers and the whole list's count.
  const first = state.clients.length === 0 ? state.firstClients : null;
  const shown = useMemo<Shown>(() => first ?? { clients: state.filteredClients, count: state.filteredClients.length }, [first, state.filteredClients]);
  return <ClientsView {...props} state={state} shown={shown} />;
}

/** The rows the list draws and the count it gives. */
interface Shown {
  readonly clients: readonly ClientData[];
  readonly count: number;
}

/** The list of customers, drawn once more only as each row comes into view: a scroll step does not draw the screen again. */
const ClientRows = memo(function ClientRows({ clients, scroller, rowOf }: { clients: readonly ClientData[]; scroller: RefObject<HTMLDivElement | null>; rowOf: (client: ClientData) => ReactElement }) {
  // The rows coming into view are drawn in a task of their own, after the scroll's: a wheel step or a fling
  // brings several cards at once, and drawing them within the scroll event held a slow phone for a fifth of a second.
  const [firstRows] = useState(firstRowsMeasuredAfterLayout);
  const virtualizer = useVirtualizer({ count: clients.length, getScrollElement: () => scroller.current, estimateSize: () => CARD_ESTIMATE, overscan: 2, useFlushSync: false, ...firstRows.options });
  const measure = useMemo(() => firstRows.ref(virtualizer), [firstRows, virtualizer]);
  // The scroll container around the rows gets its ref after the rows' first layout: one more pass finds it.
  const [, setPlaced] = useState(false);
  useEffect(() => setPlaced(true), []);
  return <VirtualRows virtualizer={virtualizer} measure={measure}>{(index) => rowOf(clients[index]!)}</VirtualRows>;
});

/**
 * The title with search and position, or the search field: its own part of the screen, so that a letter
 * typed draws the field alone, not the list's screen around it.
 */
const ClientsAppBar = memo(function ClientsAppBar({ bloc, picker, onLocate }: { bloc: ClientsBloc; picker: boolean; onLocate: () => void }) {
  const l10n = useL10n();
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const search = (value: string) => {
    setText(value);
    afterThisTask(() => bloc.add(new SearchClients(value)));
  };
  return (
    <AppBar position="sticky" elevation={0}>
      {searching ? (
        <SearchToolbar text={text} placeholder={tr(l10n, 'search_clients')} onChange={search} onClose={() => setSearching(false)} />
      ) : (
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {picker ? tr(l10n, 'select_client') : tr(l10n, 'clients')}
          </Typography>
          <IconButton color="inherit" aria-label={tr(l10n, 'search')} onClick={() => setSearching(true)} sx={{ width: 44, height: 44 }}>
            <Search />
          </IconButton>
          <Tooltip title={tr(l10n, 'refresh_location')}>
            <IconButton color="inherit" edge="end" aria-label={tr(l10n, 'refresh_location')} onClick={onLocate} sx={{ width: 44, height: 44 }}>
              <MyLocation />
            </IconButton>
          </Tooltip>
        </Toolbar>
      )}
    </AppBar>
  );
});

/** The sort button and its menu: their own part of the screen, so that opening the menu draws the menu alone. */
const SortControl = memo(function SortControl({ bloc, sortType, sortAscending, settled }: { bloc: ClientsBloc; sortType: ClientSortType; sortAscending: boolean; settled: boolean }) {
  const l10n = useL10n();
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  // The menu is made in the first idle moment after the list is drawn and kept, hidden, from then on: made at
  // the tap, its mount and the cards drawn after the choice held a slow phone for a fifth of a second.
  const [menuMade, setMenuMade] = useState(false);
  // `settled`: the whole list is in and drawn, so the menu waits for neither.
  useEffect(() => (settled && !menuMade ? whenIdle(() => startTransition(() => setMenuMade(true))) : undefined), [settled, menuMade]);
  const arrow = (size: number) => (sortAscending ? <ArrowUpward sx={{ fontSize: size }} /> : <ArrowDownward sx={{ fontSize: size }} />);
  return (
    <>
      <Button
        data-testid="sort-button"
        startIcon={arrow(18)}
        onClick={(event) => {
          setMenuMade(true);
          setSortAnchor(event.currentTarget);
        }}
        sx={{ minHeight: 44 }}
        aria-haspopup="menu"
      >
        {tr(l10n, SORT_LABELS[sortType])}
      </Button>
      {menuMade && (
        <Menu keepMounted anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => setSortAnchor(null)}>
          {CLIENT_SORT_TYPES.map((sort) => {
            const current = sort === sortType;
            const key = SORT_LABELS[sort];
            return (
              <MenuItem
                key={sort}
                selected={current}
                onClick={() => {
                  setSortAnchor(null);
                  afterThisTask(() => bloc.add(new SortClients(sort)));
                }}
                sx={{ minHeight: 44, gap: 1, color: current ? css(AppColors.primary) : undefined }}
              >
                <Box sx={{ width: 18, display: 'flex' }}>{current && arrow(18)}</Box>
                {tr(l10n, key)}
              </MenuItem>
            );
          })}
        </Menu>
      )}
    </>
  );
});

const ClientsView = memo(function ClientsView({ bloc, home, geolocation, operationType, open, state, shown }: ClientsScreenProps & { readonly state: ClientListState; readonly shown: Shown }) {
  const homeState = useSyncExternalStore(home.subscribe, home.getSnapshot);
  const l10n = useL10n();
  const theme = useTheme();
  const tap = useTapGuard();
  const picker = operationType !== null && operationType !== '';
  const [blocked, setBlocked] = useState<Blocked | null>(null);
  const [saleTypes, setSaleTypes] = useState<{ accountId: string; types: readonly string[] } | null>(null);
  const [sessionDialog, setSessionDialog] = useState<SessionDialogKind | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);

  const locate = useCallback(() => {
    fetchPosition(geolocation, () => mounted.current, (position) => void bloc.add(new UpdateLocation(position.latitude, position.longitude))).catch((error: unknown) =>
      console.log('[GPS] Failed to get position: ', error),
    );
  }, [bloc, geolocation]);

  useEffect(() => {
    mounted.current = true;
    void bloc.add(new SearchClients(''));
    if (picker) void bloc.add(new FilterClients(pickerFilter(operationType)));
    void bloc.add(new LoadClients());
    locate();
    return () => {
      mounted.current = false;
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc, operationType]);

  const clients = shown.clients;

  // Picked here for an operation started from the dashboard: once saved, the agent is back on the dashboard, not on this list.
  const openRoute = (route: OperationRoute) => open(route.path, { ...route.extra, afterSave: 'home' });

  const selected = (client: ClientData) =>
    tap.run(() => {
      if (!picker) return open(`/clients/${encodeURIComponent(client.accountId)}`);
      const choice = pickerChoice(operationType, client, home.state.allowedOperations);
      switch (choice.kind) {
        case 'none':
          return tap.release();
        case 'noDelivery':
          return setBlocked({ icon: LocalShippingOutlined, titleKey: 'no_pending_deliveries', textKey: 'no_pending_deliveries_desc' });
        case 'noCollection':
          return setBlocked({ icon: PaymentsOutlined, titleKey: 'no_pending_collections', textKey: 'no_pending_collections_desc' });
        case 'saleTypes':
          return setSaleTypes({ accountId: client.accountId, types: choice.types });
        case 'open':
          return openRoute(choice.route);
      }
    });

  // Each customer's row is made once and kept while the customer is shown: a scroll step then draws
  // only the rows that come into view, not every row in view again. A tap reaches the newest handler.
  const onSelect = useRef(selected);
  onSelect.current = selected;
  const rows = useRef(new WeakMap<ClientData, ReactElement>());
  const rowOf = useCallback((client: ClientData): ReactElement => {
    let row = rows.current.get(client);
    if (row === undefined) {
      row = (
        <Box data-testid="client-row" data-account-id={client.accountId}>
          <ClientCard
            name={client.name}
            clientType={client.isB2B ? 'b2b_organisation' : (client.clientType ?? clientDisplayType(client))}
            {...(client.address === null ? {} : { address: client.address })}
            {...(client.distance === null ? {} : { distanceKm: client.distance })}
            {...(client.visitStatus === null ? {} : { visitStatus: client.visitStatus })}
            hasPendingDelivery={client.hasDelivery}
            hasPendingCollection={client.hasPendingCollection}
            hasOverduePayment={client.hasOverduePayment}
            onTap={() => onSelect.current(client)}
          />
        </Box>
      );
      rows.current.set(client, row);
    }
    return row;
  }, []);

  const census = () =>
    tap.run(() => {
      const status = home.state.sessionStatus;
      if (status === 'active') return open('/census');
      setSessionDialog(status === 'closed' ? 'completed' : 'required');
    });

  let body;
  if (state.isLoading && state.clients.length === 0 && clients.length === 0)
    body = (
      <Box data-testid="clients-skeleton" role="status" aria-busy="true" aria-label={tr(l10n, 'loading')}>
        <ClientsScreenSkeleton itemCount={6} />
      </Box>
    );
  else if (state.errorMessage !== null && state.clients.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <ErrorOutline sx={{ fontSize: 64, color: cssWithOpacity(AppColors.error, 0.5) }} />
        <Typography>{tr(l10n, 'error_loading_clients')}</Typography>
        <Typography color="text.secondary">{messageIn(l10n, state.errorMessage)}</Typography>
        <Button variant="contained" onClick={() => void bloc.add(new LoadClients())} sx={{ minHeight: 44 }}>
          {tr(l10n, 'retry')}
        </Button>
      </Box>
    );
  } else {
    body = (
      <>
        <Box data-testid="filter-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0 }}>
          {filterChips(operationType).map((filter) => {
            const on = filter === state.filterType;
            const key = FILTER_LABELS[filter]!;
            return (
              <Chip
                key={filter}
                label={tr(l10n, key)}
                aria-pressed={on}
                onClick={() => void bloc.add(new FilterClients(filter))}
                sx={{
                  minHeight: 44,
                  flexShrink: 0,
                  ...(on ? { color: css(AppColors.primary), border: `1px solid ${css(AppColors.primary)}`, bgcolor: cssWithOpacity(AppColors.primary, 0.2) } : { color: css(AppColors.textPrimary), bgcolor: css(AppColors.border) }),
                }}
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, flexShrink: 0 }}>
          <Typography data-testid="client-count" sx={{ flex: 1, color: css(AppColors.textSecondary) }}>
            {shown.count} {tr(l10n, 'clients')}
          </Typography>
          <SortControl bloc={bloc} sortType={state.sortType} sortAscending={state.sortAscending} settled={!state.isLoading && clients === state.filteredClients} />
        </Box>
        {/* Busy while the first rows show and the rest is read. */}
        <PullToRefresh testId="clients-scroll" scrollRef={scroller} busy={clients !== state.filteredClients} onRefresh={() => void bloc.add(new RefreshClients())}>
          {clients.length === 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 6, textAlign: 'center' }}>
              <PeopleOutline sx={{ fontSize: 64, color: css(AppColors.textTertiary) }} />
              <Typography>{tr(l10n, 'no_clients_found')}</Typography>
              <Typography color="text.secondary">{tr(l10n, 'try_different_filter')}</Typography>
            </Box>
          ) : (
            <Box sx={{ pb: 10 }}>
              <ClientRows clients={clients} scroller={scroller} rowOf={rowOf} />
            </Box>
          )}
        </PullToRefresh>
      </>
    );
  }

  const isDark = theme.palette.mode === 'dark';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background), position: 'relative' }}>
      <ClientsAppBar bloc={bloc} picker={picker} onLocate={locate} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {clients.length === 0 && <StylesAhead />}
      <Fab color="primary" aria-label={tr(l10n, 'new_customer')} onClick={census} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <PersonAddOutlined />
      </Fab>

      <Dialog
        open={blocked !== null}
        onClose={() => {
          setBlocked(null);
          tap.release();
        }}
        aria-labelledby="blocked-dialog-title"
      >
        {blocked !== null && (
          <>
            <DialogTitle id="blocked-dialog-title" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <blocked.icon sx={{ fontSize: 40, color: css(AppColors.textSecondary) }} />
              {tr(l10n, blocked.titleKey)}
            </DialogTitle>
            <DialogContent>
              <DialogContentText>{tr(l10n, blocked.textKey)}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button
                onClick={() => {
                  setBlocked(null);
                  tap.release();
                }}
                sx={{ minHeight: 44 }}
              >
                {tr(l10n, 'ok')}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>

      <Drawer
        anchor="bottom"
        open={saleTypes !== null}
        onClose={() => {
          setSaleTypes(null);
          tap.release();
        }}
      >
        <Box role="dialog" aria-labelledby="sale-types-title" sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <Typography id="sale-types-title" component="h2" sx={{ fontWeight: 700, fontSize: 17, p: 2 }}>
            {tr(l10n, 'sales_order')}
          </Typography>
          <Divider />
          <List>
            {(saleTypes?.types ?? []).map((type) => {
              const Icon = OPERATION_ICONS[OperationMetadata.icon(type)];
              const color = OperationMetadata.colorFromBrightness(type, isDark);
              return (
                <ListItemButton
                  key={type}
                  sx={{ minHeight: 56, gap: 2 }}
                  onClick={() => {
                    const accountId = saleTypes!.accountId;
                    setSaleTypes(null);
                    openRoute(operationRoute(type, accountId));
                  }}
                >
                  <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: cssWithOpacity(color, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <Icon sx={{ fontSize: 20, color: css(color) }} />
                  </Box>
                  <ListItemText primary={OperationMetadata.label(type, l10n)} />
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      </Drawer>

      <SessionEntryDialog
        kind={sessionDialog}
        plannedDate={homeState.sessionPlannedDate}
        onClose={() => {
          setSessionDialog(null);
          tap.release();
        }}
      />
    </Box>
  );
});
