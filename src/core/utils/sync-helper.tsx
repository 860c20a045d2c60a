import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { AppDatabase } from '../database/app-database';
import type { DynamicTranslations } from '../l10n/dynamic-translations';
import type { StringTable } from '../l10n/string-table';
import { fillPlaceholder, englishTable } from '../l10n/app-localizations';
import { formatDateIn } from '../l10n/date-format';
import { formatWhole, takesSingular } from '../l10n/number-format';
import { AgentError, somethingWentWrong } from '../l10n/agent-error';
import { agentMessage, messageIn } from '../l10n/agent-message';
import { AppColors, css } from '../theme/app-colors';
import type { Argb } from './color';
import { mayStartOn } from './planned-date';
import { tr, useL10n } from '../widgets/l10n-context';
import { Dialog } from '../widgets/back-layer';

/*
 * The two ways other screens send the agent on from a session dialog: start
 * the prepared session, or download everything again behind a blocking
 * progress dialog.
 *
 * A screen reaches them through `useSyncEntryPoints()`. The root places one
 * `SyncEntryPointsHost` above the router: it owns the dialogs and the snack bar
 * (so the progress dialog outlives the screen that opened it, like a dialog on
 * the root of the app) and the services the operations need. The hook adds
 * what belongs to the calling screen: its navigation, its string table and
 * whether it is still shown. The operations themselves are plain functions of
 * an `SyncEntryContext`, so tests can drive them without any screen.
 */

/** What the operations need of the app. */
export interface SyncEntryServices {
  /** The app's sync manager, whose full sync sends what waits and then downloads (core code names only what it calls, features depend on core and not the other way). */
  readonly syncManager: { performFullSync(): Promise<number> };
  readonly database: AppDatabase;
  readonly translations: Pick<DynamicTranslations, 'fetchTranslations'>;
  readonly loadColors: (database: AppDatabase) => Promise<void>;
  /** Asks the dashboard to reload; the dashboard's state holder plugs in here. */
  readonly onHomeRefresh: () => void;
}

/** The dialogs and snack bar the operations show, above every screen. */
export interface SyncEntryHost {
  showNotAvailable(message: string): void;
  /** Opens the progress dialog that neither a tap outside nor Escape closes; answers the function that closes it. */
  showProgress(text: string): () => void;
  /** False once the host itself is gone (the app is closing). */
  isPresent(): boolean;
  showSnackBar(message: string, color: Argb): void;
}

/** What the caller gives: the app's services and dialogs, and the calling screen's own view of things. */
export interface SyncEntryContext {
  readonly services: SyncEntryServices;
  readonly host: SyncEntryHost;
  readonly l10n: StringTable;
  /** Pushes a route on top of the current screen. */
  readonly push: (path: string) => void;
  /** Whether the calling screen is still shown. */
  readonly isMounted: () => boolean;
  readonly today?: () => Date;
}

/** The planned date as the agent reads it: "yMMMd" in the language shown (in English, "Jun 3, 2024"; in French, "3 juin 2024"). */
export function formatPlannedDate(date: Date, l10n: StringTable = englishTable): string {
  return formatDateIn(date, l10n, { year: 'numeric', month: 'short', day: 'numeric' });
}

/** Opens the session start, unless the prepared session is planned for a later day (see `mayStartOn`). */
export function tryStartSession(context: SyncEntryContext, plannedDate: Date | null): void {
  if (plannedDate !== null && !mayStartOn(plannedDate, (context.today ?? (() => new Date()))())) {
    const text = tr(context.l10n, 'session_scheduled_for');
    context.host.showNotAvailable(fillPlaceholder(text, '{date}', formatPlannedDate(plannedDate, context.l10n)));
    return;
  }
  context.push('/session/start');
}

/** Runs the full download behind the progress dialog and refreshes what depends on it; never fails. */
export async function performFullResyncFromDialog(context: SyncEntryContext): Promise<void> {
  const { services, host, l10n } = context;
  const closeProgress = host.showProgress(tr(l10n, 'resyncing'));
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (host.isPresent()) closeProgress();
  };
  try {
    const count = await services.syncManager.performFullSync();
    await services.translations.fetchTranslations();
    if (context.isMounted()) await services.loadColors(services.database);
    close();
    if (context.isMounted()) {
      services.onHomeRefresh();
      host.showSnackBar(`${tr(l10n, 'resync_complete')} — ${formatWhole(count, l10n)} ${tr(l10n, takesSingular(count, l10n) ? 'entities_downloaded_one' : 'entities_downloaded')}`, AppColors.successText);
    }
  } catch (error) {
    console.log('[SyncHelper] The full download failed:', error instanceof Error ? error.message : String(error));
    close();
    if (context.isMounted()) {
      const said = error instanceof AgentError ? agentMessage('sync_failed_with', { error: error.agentMessage }) : somethingWentWrong(agentMessage('resync_failed'));
      host.showSnackBar(messageIn(l10n, said), AppColors.error);
    }
  }
}

interface HostState {
  readonly notAvailable: string | null;
  readonly progress: { readonly text: string; readonly id: number } | null;
  readonly snack: { readonly message: string; readonly color: Argb; readonly key: number } | null;
}

const HostContext = createContext<{ services: SyncEntryServices; host: SyncEntryHost } | null>(null);

/** Holds the entry points' dialogs and snack bar above the whole app. */
export function SyncEntryPointsHost({ services, children }: { services: SyncEntryServices; children: ReactNode }) {
  const table = useL10n();
  const [state, setState] = useState<HostState>({ notAvailable: null, progress: null, snack: null });
  const present = useRef(true);
  const nextId = useRef(0);

  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  const host = useMemo<SyncEntryHost>(
    () => ({
      showNotAvailable: (message) => setState((s) => ({ ...s, notAvailable: message })),
      showProgress: (text) => {
        const id = ++nextId.current;
        setState((s) => ({ ...s, progress: { text, id } }));
        return () => setState((s) => (s.progress?.id === id ? { ...s, progress: null } : s));
      },
      isPresent: () => present.current,
      showSnackBar: (message, color) => setState((s) => ({ ...s, snack: { message, color, key: ++nextId.current } })),
    }),
    [],
  );
  const value = useMemo(() => ({ services, host }), [services, host]);

  return (
    <HostContext.Provider value={value}>
      {children}
      <Dialog open={state.notAvailable !== null} onClose={() => setState((s) => ({ ...s, notAvailable: null }))} fullWidth maxWidth="xs" aria-labelledby="session-not-available-title">
        <DialogTitle id="session-not-available-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ScheduleIcon sx={{ color: css(AppColors.warning) }} />
          {tr(table, 'session_not_available_yet')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{state.notAvailable}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setState((s) => ({ ...s, notAvailable: null }))}>{tr(table, 'ok')}</Button>
        </DialogActions>
      </Dialog>
      {/* No onClose: a tap outside and Escape close a dialog only through it, and this one must stay while the download runs. */}
      <Dialog open={state.progress !== null} maxWidth="xs" aria-labelledby="resync-progress-text">
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3 }}>
          <CircularProgress size={24} aria-labelledby="resync-progress-text" />
          <Typography id="resync-progress-text">{state.progress?.text ?? tr(table, 'resyncing')}</Typography>
        </DialogContent>
      </Dialog>
      <Snackbar key={state.snack?.key} open={state.snack !== null} autoHideDuration={4000} onClose={() => setState((s) => ({ ...s, snack: null }))}>
        <SnackbarContent message={state.snack?.message} sx={{ bgcolor: state.snack === null ? undefined : css(state.snack.color), color: css(AppColors.white) }} />
      </Snackbar>
    </HostContext.Provider>
  );
}

/** The two entry points as seen from the calling screen; it must sit below a `SyncEntryPointsHost` and the router. */
export function useSyncEntryPoints(): { tryStartSession: (plannedDate: Date | null) => void; performFullResyncFromDialog: () => Promise<void> } {
  const hosted = useContext(HostContext);
  if (hosted === null) throw new Error('useSyncEntryPoints needs a SyncEntryPointsHost above it');
  const navigate = useNavigate();
  const l10n = useL10n();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useCallback(
    (): SyncEntryContext => ({
      services: hosted.services,
      host: hosted.host,
      l10n,
      push: (path) => {
        const pushed = navigate(path);
        if (pushed instanceof Promise) pushed.catch((error: unknown) => console.log('[SyncHelper] Opening', path, 'failed:', error));
      },
      isMounted: () => mounted.current,
    }),
    [hosted, l10n, navigate],
  );
  return useMemo(
    () => ({
      tryStartSession: (plannedDate: Date | null) => tryStartSession(context(), plannedDate),
      performFullResyncFromDialog: () => performFullResyncFromDialog(context()),
    }),
    [context],
  );
}
