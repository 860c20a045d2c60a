/*
 * Draws the agent's dashboard from the state of a HomeBloc and turns taps into events, navigation
 * or a dialog. The screen subscribes to that holder, sends one load when mounted, and compares
 * each new state with the one before it to announce errors and to check permissions once a load
 * has ended. Pure helpers pick a visit's look, its subtitle and the quick actions, and the panels
 * and rows draw what they return. Pausing, resuming and reloading go out through home.add and come
 * back as a new state; starting a session goes through the sync entry points instead.
 */
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SkipNextOutlined from '@mui/icons-material/SkipNextOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Alert,
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  IconButton,
  ListItemButton,
  Paper,
  Snackbar,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { StringTable } from '../../../core/l10n/string-table';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { TWO_LINES } from '../../../core/theme/text-clamp';
import type { Argb } from '../../../core/utils/color';
import { useSyncEntryPoints } from '../../../core/utils/sync-helper';
import { SessionBanner } from '../../../core/widgets/indicators/session-banner';
import { SessionRequiredDialog } from '../../../core/widgets/session-required-dialog';
import { OfflineBanner, SyncStatusIndicator } from '../../../core/widgets/indicators/sync-status-indicator';
import { messageIn, sameMessage } from '../../../core/l10n/agent-message';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { HomeScreenSkeleton } from '../../../core/widgets/screen-skeletons';
import { OperationMetadata } from '../../operations/domain/operation-metadata';
import { OPERATION_ICONS } from '../../operations/presentation/operation-icons';
import type { HomeBloc } from '../bloc/home-bloc';
import { HomeLoadData, HomePauseSession, HomeRefresh, HomeResumeSession } from '../bloc/home-events';
import type { HomeState, VisitPlanItemData } from '../domain/home-state';
import { englishTable } from '../../../core/l10n/app-localizations';
import { DashboardReadFailure } from './read-failure';

/**
 * Operation types that share the single Sales button. quickActionsOf reads this list twice, once
 * to decide whether that button appears and once to skip its members, so a type missing here gets
 * a button of its own.
 */
const SALE_TYPES = ['sale', 'pre-sale', 'credit-sale', 'pre-order'];


/** Visit status: colour, icon and label in the agent's language. */
export function visitStatusLook(status: string, l10n: StringTable): { color: Argb; icon: SvgIconComponent; label: string } {
  switch (status) {
    case 'completed':
      return { color: AppColors.success, icon: CheckCircleOutlined, label: tr(l10n, 'visit_status_completed') };
    case 'skipped':
      return { color: AppColors.warning, icon: SkipNextOutlined, label: tr(l10n, 'visit_status_skipped') };
    case 'in_progress':
      return { color: AppColors.primary, icon: DirectionsWalk, label: tr(l10n, 'visit_status_in_progress') };
    case 'planned':
      return { color: AppColors.textSecondary, icon: ScheduleOutlined, label: tr(l10n, 'visit_status_planned') };
    // An unfamiliar status still gives a complete look, so a row can be drawn for it. It shares
    // colour and icon with 'planned' and differs in the label alone.
    default:
      return { color: AppColors.textSecondary, icon: ScheduleOutlined, label: tr(l10n, 'pending') };
  }
}

/** The first subtitle line of a visit: "#1 - " and the address, else the status label. */
export function visitSubtitle(visit: VisitPlanItemData, position: number, l10n: StringTable = englishTable): string {
  // Null and an empty string both count as no address. At position 1 with status 'planned', ''
  // gives "#1 - Planned" and 'Rue 1' gives "#1 - Rue 1". The number is the position the caller
  // passes, not the visit's own sequenceOrder.
  const address = visit.accountAddress;
  return `#${position} - ${address !== null && address !== '' ? address : visitStatusLook(visit.status, l10n).label}`;
}

/**
 * One button of the grid. The key has to be unique within a list, because React matches buttons
 * between renders by it; the operation decides which way runAction goes.
 */
interface QuickAction {
  readonly key: string;
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly color: Argb;
  /** The operation type to start; null for Products, which needs no session. */
  readonly operation: string | null;
}

/**
 * Builds the list in three steps: Products unconditionally, one Sales entry if at least one sale
 * kind is allowed, then the other types in the order given. ['delivery', 'sale', 'census'] thus
 * becomes Products, Sales Order, Delivery, New Customer, with Sales moved ahead of Delivery. An
 * empty list still yields Products.
 */
export function quickActionsOf(allowed: readonly string[], l10n: StringTable, isDark: boolean): QuickAction[] {
  const color = (type: string) => OperationMetadata.colorFromBrightness(type, isDark);
  const actions: QuickAction[] = [{ key: 'products', icon: Inventory2Outlined, label: tr(l10n, 'products'), color: color('products'), operation: null }];
  // 'sales' stands for the whole group and is not itself one of SALE_TYPES; it is the value the
  // clients tab receives. The colour is still looked up under 'sale'.
  if (allowed.some((type) => SALE_TYPES.includes(type))) actions.push({ key: 'sales', icon: ShoppingCartOutlined, label: tr(l10n, 'sales_order'), color: color('sale'), operation: 'sales' });
  // The index in the key keeps repeated types apart: 'delivery' at places 1 and 4 gives delivery-1
  // and delivery-4. It counts the skipped sale kinds too, so the numbers can have gaps.
  allowed.forEach((type, index) => {
    if (SALE_TYPES.includes(type)) return;
    // Census has its own branch for its icon and label, and runAction likewise sends it to a page
    // of its own instead of the clients tab.
    if (type === 'census') actions.push({ key: `census-${index}`, icon: PersonAddOutlined, label: tr(l10n, 'new_customer'), color: color('census'), operation: 'census' });
    else actions.push({ key: `${type}-${index}`, icon: OPERATION_ICONS[OperationMetadata.icon(type)], label: OperationMetadata.label(type, l10n), color: color(type), operation: type });
  });
  return actions;
}

/**
 * What the screen needs from outside, passed in so that a test can replace each part. The three
 * permission functions are dependencies of an effect; new function objects on a render rerun it,
 * and it then returns at once because the state has not changed.
 */
export interface HomeScreenProps {
  readonly home: HomeBloc;
  /** The signed-in user's id and name; null when nobody is signed in. */
  readonly user: { readonly id: string; readonly fullName: string } | null;
  /** Whether the permissions of the session are all granted. */
  readonly checkPermissions: () => Promise<boolean>;
  /** Whether the root's permission screen is already open: then this screen opens none. */
  readonly isPermissionGateOpen: () => boolean;
  /** Opens the permission screen; resolves once it has closed. */
  readonly openPermissionGate: () => Promise<void>;
  /** Pushes a page ("/settings", "/products", "/census", "/session/close", "/clients/:id"). */
  readonly open: (path: string) => void;
  /** Switches the shell to a tab location, with an extra value. */
  readonly switchTo: (location: string, extra?: Readonly<Record<string, unknown>>) => void;
}

/**
 * Coloured block for a session that is not under way. Children go below the title row, which is
 * where the prepared state puts its start button; without them the panel is plain text.
 */
function SessionPanel({ tone, icon: Icon, title, subtitle, children }: { tone: Argb; icon: SvgIconComponent; title: string; subtitle: string; children?: React.ReactNode }) {
  return (
    <Paper data-testid="session-panel" sx={{ p: 2, borderRadius: 3, bgcolor: css(tone), color: css(AppColors.white) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon sx={{ fontSize: 36, color: css(AppColors.white) }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: css(AppColors.white) }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: css(AppColors.white) }}>
            {subtitle}
          </Typography>
        </Box>
      </Box>
      {children}
    </Paper>
  );
}

/**
 * One tappable card. The leading icon and the subtitle's fallback label both come from
 * visitStatusLook, so they agree on the status. The trailing icon is a tick for a completed visit
 * and a chevron for any other status.
 */
function VisitRow({ visit, position, onTap, l10n }: { visit: VisitPlanItemData; position: number; onTap: () => void; l10n: StringTable }) {
  const look = visitStatusLook(visit.status, l10n);
  const Icon = look.icon;
  // Each entry pairs a flag with the icon, colour and hint to show when the flag is true. The
  // hints double as React keys and accessible names, so the three texts must differ from one
  // another in every language.
  const markers: [boolean, SvgIconComponent, Argb, string][] = [
    [visit.hasDelivery, LocalShippingOutlined, AppColors.success, tr(l10n, 'pending_delivery')],
    [visit.hasPendingCollection, PaymentsOutlined, AppColors.warning, tr(l10n, 'pending_collection')],
    [visit.hasOverduePayment, WarningAmberOutlined, AppColors.error, tr(l10n, 'overdue_payment')],
  ];
  // Keeps the order above. With no flag set the list is empty and the marker line is left out, so
  // the card gets no blank gap.
  const shown = markers.filter(([on]) => on);
  return (
    <Card variant="outlined" sx={{ m: 0, mb: 1 }}>
      <ListItemButton data-testid="visit-row" onClick={onTap} sx={{ gap: 1.5, minHeight: 56 }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: cssWithOpacity(look.color, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ color: css(look.color) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* Whole names and districts tell the day's stops apart ("… – Akwa", "… – Bonabéri"): two lines before an ellipsis. */}
          <Typography sx={{ fontWeight: 600, ...TWO_LINES }}>
            {visit.accountName}
          </Typography>
          <Typography data-testid="visit-subtitle" variant="body2" color="text.secondary" sx={TWO_LINES}>
            {visitSubtitle(visit, position, l10n)}
          </Typography>
          {shown.length > 0 && (
            <Box sx={{ display: 'flex', gap: 0.5, mt: 0.25 }}>
              {shown.map(([, Marker, color, hint]) => (
                <Tooltip key={hint} title={hint} enterTouchDelay={500}>
                  <Marker data-testid="visit-marker" aria-label={hint} role="img" fontSize="small" sx={{ color: css(color) }} />
                </Tooltip>
              ))}
            </Box>
          )}
        </Box>
        {visit.status === 'completed' ? <CheckCircle sx={{ color: css(AppColors.success) }} /> : <ChevronRight sx={{ color: css(AppColors.textSecondary) }} />}
      </ListItemButton>
    </Card>
  );
}

/** The dashboard: who is signed in, the sync chip, the session, the quick actions and the first of today's visits. */
export function HomeScreen({ home, user, checkPermissions, isPermissionGateOpen, openPermissionGate, open, switchTo }: HomeScreenProps) {
  // getSnapshot must return the same object until the state really changes, or React would render
  // again and again. Both functions are passed detached from home, so they have to work without
  // `this`.
  const state = useSyncExternalStore(home.subscribe, home.getSnapshot);
  const l10n = useL10n();
  const theme = useTheme();
  const entry = useSyncEntryPoints();
  // The text is already translated when stored. The key, taken from the clock, remounts the
  // Snackbar for each error, so its four seconds start afresh when one error follows another. Null
  // means closed.
  const [error, setError] = useState<{ text: string; key: number } | null>(null);
  // Which form of the session dialog is open: 'completed' once the day's session is closed,
  // 'required' for the other states that are not active, null for none.
  const [dialog, setDialog] = useState<'required' | 'completed' | null>(null);
  // True from the start of a permission check until its gate has closed. It is a ref because
  // changing it needs no render and the effect has to read the new value at once.
  const checking = useRef(false);
  // The state the effect saw last. It begins as the first rendered state, so the effect's first
  // run finds no change and returns.
  const previous = useRef<HomeState>(state);
  const userId = user?.id ?? null;

  // Depends on home alone: a replaced holder gets a first load of its own, while a changed userId
  // by itself sends nothing. The user's id travels with the event, null when nobody is signed in.
  useEffect(() => {
    void home.add(new HomeLoadData(userId));
    // Sent once when the screen is made, as the dashboard's first load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [home]);

  // Reacts to transitions rather than to states. An error is new when its content differs from the
  // previous one, and a load has ended when isLoading went from true to false. A state that merely
  // brings other figures meets neither condition and leaves early.
  useEffect(() => {
    const before = previous.current;
    // Stored before any of the returns below, so that each run compares with the state of the run
    // before it and not with an older one.
    previous.current = state;
    // The effect also runs when l10n or one of the functions changes. The state is then the same
    // object, and nothing may be announced twice.
    if (before === state) return;
    const newError = state.errorMessage !== null && !sameMessage(state.errorMessage, before.errorMessage);
    const loaded = before.isLoading && !state.isLoading;
    if (!newError && !loaded) return;
    // A load that has just ended shows its error even if the state before held the same one;
    // otherwise a retry failing in the same way would end without a word.
    if (state.errorMessage !== null) setError({ text: messageIn(l10n, state.errorMessage), key: Date.now() });
    // An error can arrive in the middle of a load. The permission check then waits for the state
    // in which that load has ended.
    if (state.isLoading) return;
    const status = state.sessionStatus;
    // Only an active or a paused session needs its permissions checked. A check still in progress,
    // or a gate the root already has open, makes this one give way, so two permission screens do
    // not stack up.
    if (checking.current || (status !== 'active' && status !== 'paused') || isPermissionGateOpen()) return;
    // Set before the first await, so that a state arriving while checkPermissions is pending
    // cannot start a second check.
    checking.current = true;
    void (async () => {
      try {
        // One gate at a time: the root may have opened its own meanwhile.
        if (!(await checkPermissions()) && !isPermissionGateOpen()) await openPermissionGate();
      } finally {
        // Released whether everything was granted, the gate was closed or a call threw. If it
        // stayed true after a failure, no later load would check again while this screen is
        // mounted.
        checking.current = false;
      }
    })().catch((failure: unknown) => console.log('[HomeScreen] The permission check failed:', failure));
  }, [state, l10n, checkPermissions, isPermissionGateOpen, openPermissionGate]);

  const isDark = theme.palette.mode === 'dark';
  const actions = quickActionsOf(state.allowedOperations, l10n, isDark);
  // The order of the tests matters. Products goes first because it needs no session. Any other
  // action requires 'active', so even a paused session gets the 'required' dialog and a closed one
  // gets 'completed'. In an active session census opens its page, and the rest switch to the
  // clients tab with their operation, as Delivery does with operationType 'delivery'.
  const runAction = (action: QuickAction) => {
    if (action.operation === null) return open('/products');
    if (state.sessionStatus !== 'active') return setDialog(state.sessionStatus === 'closed' ? 'completed' : 'required');
    if (action.operation === 'census') return open('/census');
    switchTo('/clients', { operationType: action.operation });
  };

  // Called as a function during render, not used as a component. A component declared in here
  // would be a new type on each render, and React would mount the banner afresh and drop its
  // state.
  const banner = () => {
    switch (state.sessionStatus) {
      // Both states share one element, so the banner stays mounted when the session toggles. It
      // receives either onPause or onResume, never both, according to the status.
      case 'active':
      case 'paused':
        return (
          <SessionBanner
            sessionStatus={state.sessionStatus}
            startTime={state.sessionStartTime}
            pausedAt={state.pausedAt}
            totalPausedDurationMs={state.totalPausedDurationMs}
            isToggling={state.isTogglingSession}
            isOnline={state.isOnline}
            {...(state.sessionStatus === 'active' ? { onPause: () => void home.add(new HomePauseSession()) } : { onResume: () => void home.add(new HomeResumeSession()) })}
            onClose={() => open('/session/close')}
          />
        );
      // The start button sends no event to home; it hands the planned date to the sync entry
      // points. The session dialog further down does the same, but reads home.state at the moment
      // of the tap.
      case 'prepared':
        return (
          <SessionPanel tone={AppColors.errorText} icon={CheckCircleOutlined} title={tr(l10n, 'session_ready')} subtitle={tr(l10n, 'tap_to_start_session')}>
            <Button fullWidth variant="contained" onClick={() => entry.tryStartSession(state.sessionPlannedDate)} sx={{ mt: 2, minHeight: 44, bgcolor: css(AppColors.white), color: css(AppColors.errorText), '&:hover': { bgcolor: css(AppColors.white) } }}>
              {tr(l10n, 'start_session')}
            </Button>
          </SessionPanel>
        );
      case 'closed':
        return <SessionPanel tone={AppColors.primary} icon={CheckCircle} title={tr(l10n, 'session_completed')} subtitle={tr(l10n, 'session_completed_message')} />;
      // Catches 'none' together with any status not listed above, so an unknown value reads as no
      // session and points the agent to a sync.
      default:
        return <SessionPanel tone={AppColors.textSecondary} icon={EventBusyOutlined} title={tr(l10n, 'no_session_available')} subtitle={tr(l10n, 'sync_to_receive_session')} />;
    }
  };

  // Takes the first five in the order the state gives them, without sorting. Seven visits show as
  // #1 to #5, numbered from their place here, and a shorter list is shown whole. slice copies, so
  // the state's own array is untouched.
  const visits = state.todaysVisits.slice(0, 5);
  // The bar, the dialog and the snackbar stay whatever the body shows. A failed read comes first,
  // so that older figures or an empty list are not taken for today's. The skeleton appears only
  // for a load with no session known; reloading over a known session keeps the page on the screen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="p" sx={{ m: 0, fontSize: 13, lineHeight: 1.2, color: css(AppColors.white) }}>
              {tr(l10n, 'welcome')}
            </Box>
            <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2, ...TWO_LINES }}>
              {user?.fullName ?? tr(l10n, 'agent_fallback')}
            </Typography>
          </Box>
          <SyncStatusIndicator status={state.syncStatus} lastSyncTime={state.lastSyncTime} pendingCount={state.pendingSyncCount} onTap={() => switchTo('/sync')} />
          <IconButton color="inherit" edge="end" aria-label={tr(l10n, 'settings')} onClick={() => open('/settings')} sx={{ width: 44, height: 44 }}>
            <SettingsOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>
      {state.loadFailure !== null ? (
        <DashboardReadFailure retrying={state.isLoading} onRetry={() => void home.add(new HomeRefresh(userId))} />
      ) : state.isLoading && state.sessionStatus === 'none' ? (
        <HomeScreenSkeleton />
      ) : (
        <PullToRefresh testId="home-scroll" onRefresh={() => void home.add(new HomeRefresh(userId))}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            {banner()}
            {!state.isOnline && <OfflineBanner />}
            <Box component="section" aria-labelledby="quick-actions-title">
              <Typography id="quick-actions-title" component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
                {tr(l10n, 'quick_actions')}
              </Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                {actions.map((action) => {
                  // Put into a capitalised name, because JSX takes a lower-case tag for an HTML
                  // element.
                  const Icon = action.icon;
                  return (
                    <ButtonBase
                      key={action.key}
                      data-testid="quick-action"
                      onClick={() => runAction(action)}
                      sx={{ minHeight: 72, p: 1.5, borderRadius: 2, bgcolor: cssWithOpacity(action.color, 0.1), border: `1px solid ${cssWithOpacity(action.color, 0.25)}`, flexDirection: 'column', gap: 0.5 }}
                    >
                      <Icon sx={{ color: css(action.color) }} />
                      <Typography variant="body2" sx={{ fontWeight: 600, color: css(AppColors.textPrimary), textAlign: 'center' }}>
                        {action.label}
                      </Typography>
                    </ButtonBase>
                  );
                })}
              </Box>
            </Box>
            <Box component="section" aria-labelledby="todays-visits-title">
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
                <Typography id="todays-visits-title" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
                  {tr(l10n, 'todays_visits')}
                </Typography>
                <Button onClick={() => switchTo('/clients')} sx={{ minHeight: 44 }}>
                  {tr(l10n, 'view_all')}
                </Button>
              </Box>
              {visits.length === 0 ? (
                <Card variant="outlined" sx={{ m: 0, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                  <CalendarTodayOutlined sx={{ color: css(AppColors.textSecondary) }} />
                  <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
                    {tr(l10n, 'no_visits_planned')}
                  </Typography>
                </Card>
              ) : (
                visits.map((visit, i) => <VisitRow key={visit.id} visit={visit} position={i + 1} l10n={l10n} onTap={() => open(`/clients/${visit.accountId}`)} />)
              )}
            </Box>
          </Box>
        </PullToRefresh>
      )}

      <SessionRequiredDialog
        kind={dialog}
        completedText={tr(l10n, 'session_ended_sync')}
        onClose={() => setDialog(null)}
        onSyncNow={() => void entry.performFullResyncFromDialog()}
        onStartSession={() => entry.tryStartSession(home.state.sessionPlannedDate)}
      />

      <Snackbar key={error?.key} open={error !== null} autoHideDuration={4000} onClose={() => setError(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Alert severity="error" variant="filled" onClose={() => setError(null)} sx={{ width: '100%', bgcolor: css(AppColors.errorText) }}>
          {error?.text}
        </Alert>
      </Snackbar>
    </Box>
  );
}
