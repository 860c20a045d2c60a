/*
 * Shows the queue of unsent changes and the log of past sync runs, and lets the agent start an
 * upload or a full resync. One loader reads queue, logs and record names from the database and
 * publishes them as React state, from which each render derives the groups and lines. Both actions
 * go through the sync manager, report their outcome as a notice or a dialog, and then load again.
 * Refs hold what must not trigger a render: whether the screen is mounted, the number of the
 * newest load, and the callback that ends the wait on the conflict dialog. Async code here has to
 * look at the mounted flag after an await before it sets state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DataObjectIcon from '@mui/icons-material/DataObject';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import SyncIcon from '@mui/icons-material/Sync';
import UploadIcon from '@mui/icons-material/Upload';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppDatabase } from '../../../core/database/app-database';
import { lastSuccessfulSyncLog, recentSyncLogs, sendablePendingRows, syncLogFailureLines } from '../../../core/database/queries/sync-queue';
import type { SyncLog, SyncQueueData } from '../../../core/database/tables/sync';
import { holdMessage, readQueueHold, waitedRecordNames, type QueueHold } from '../data/queue-holds';
import { fillPlaceholder } from '../../../core/l10n/app-localizations';
import { AgentError, somethingWentWrong } from '../../../core/l10n/agent-error';
import { agentMessage, messageIn } from '../../../core/l10n/agent-message';
import type { StringTable } from '../../../core/l10n/string-table';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import type { Argb } from '../../../core/utils/color';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { OperationMetadata } from '../../operations/domain/operation-metadata';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { entityTypeLabel } from '../../../core/l10n/entity-type-label';
import { labelled } from '../../../core/l10n/label-text';
import { formatWhole, takesSingular } from '../../../core/l10n/number-format';
import { readableCode } from '../../../core/l10n/readable-code';
import { ActiveSessionConflictException } from '../data/sync-repository';
import type { SyncManager } from '../domain/sync-manager';
import { Dialog } from '../../../core/widgets/back-layer';
import type { StringKey } from '../../../core/l10n/strings-en';

/** Every time on this screen is written this way, in local time. */
const SYNC_TIME_FORMAT = 'dd/MM/yyyy HH:mm';

/**
 * These colours go with the AppColors ones in TYPE_STYLES, where a record and its lines share one
 * colour: Delivery and DeliveryItem are both ORANGE, the three merchandising types PURPLE.
 * GENERIC_GREY stays out of that table and marks a type that has no entry in it.
 */
const ORANGE: Argb = 0xffff9800;
const PURPLE: Argb = 0xff9c27b0;
const TEAL: Argb = 0xff009688;
const GENERIC_GREY: Argb = 0xff64748b;
/** How long the snack bar of a failed upload stays, so the agent can open its details. */
const FAILURE_SNACK_MS = 10_000;
/**
 * Applies to a notice without details, so also to a failed resync; only a failed upload carries
 * details and gets the longer time.
 */
const SNACK_MS = 4_000;

/**
 * The manager and the translations are narrowed with Pick to the members used here, so a caller
 * can pass a small object with just those. A new call on either one means widening the Pick first.
 */
export interface SyncScreenProps {
  readonly database: AppDatabase;
  /** Runs uploads (the bottom button) and the full sync (the resync card); the screen follows every run it tells of, whoever started it. */
  readonly syncManager: Pick<SyncManager, 'performUploadSync' | 'performFullSync' | 'subscribe' | 'isSyncing'>;
  /** The server's translations, fetched again after a resync. */
  readonly translations: Pick<DynamicTranslations, 'fetchTranslations'>;
  /** Reloads the operation colours after a resync; the stored colours by default. */
  readonly loadColors?: (database: AppDatabase) => Promise<void>;
  /** Asks the dashboard to reload after a resync; the dashboard's state holder plugs in here. */
  readonly onHomeRefresh?: () => void;
}

/** The rows of one entity type among the pending rows. */
export interface PendingGroup {
  readonly entityType: string;
  /**
   * Counts every row of the type, so it is at least refused plus waiting. What remains after
   * subtracting both are rows without a failed attempt or a stored reason: count 5, refused 2 and
   * waiting 1 leave 2 such rows.
   */
  readonly count: number;
  /** Rows that could not be sent: refused by the server, unreadable, or whose record is gone. */
  readonly refused: number;
  /** The reason for the newest of the refused rows (the server's, or the device's own). */
  readonly lastError: string | null;
  /** The newest of the refused rows was held back by the device after the server failed on it alone: why. */
  readonly heldBack: Exclude<QueueHold, { kind: 'waiting' }> | null;
  /** Rows held until a record they name has gone to the server. */
  readonly waiting: number;
  /** The record the newest of the waiting rows waits for. */
  readonly waitingFor: { readonly entityType: string; readonly entityId: string } | null;
}

/**
 * The pending rows by entity type, in the order in which the types first occur
 * (the rows come oldest first, so the oldest waiting kind leads). Rows come
 * oldest first, so the last one seen of a kind carries the newest reason.
 */
function groupPendingRows(rows: readonly SyncQueueData[]): PendingGroup[] {
  // The mapped type strips readonly so that the loop can update a group in place, while callers
  // receive it as a read-only PendingGroup. A Map keeps the place of a key's first insertion even
  // when it is set again, and this gives the order of the lines: Delivery, Account, Delivery
  // yields Delivery, then Account.
  const groups = new Map<string, { -readonly [K in keyof PendingGroup]: PendingGroup[K] }>();
  for (const row of rows) {
    const group = groups.get(row.entityType) ?? { entityType: row.entityType, count: 0, refused: 0, lastError: null, heldBack: null, waiting: 0, waitingFor: null };
    group.count += 1;
    // Turns both ways of having no reason into null, so the tests below need to check for null
    // alone.
    const reason = row.lastError === '' ? null : row.lastError;
    const hold = readQueueHold(reason);
    // This test must come first. A waiting row carries its hold in lastError, so its reason is not
    // null and the next branch would count it as refused. Each row lands in at most one of the two
    // counters; a row that was never tried and has no reason raises only count.
    if (hold?.kind === 'waiting') {
      group.waiting += 1;
      group.waitingFor = { entityType: hold.entityType, entityId: hold.entityId };
    } else if (row.retryCount > 0 || reason !== null) {
      // A row counts as refused through its retry count even if no reason was stored. For example,
      // three SalesOrder rows, one untouched, one with retryCount 2 and a server message, and one
      // waiting for an Account, give count 3, refused 1 and waiting 1.
      group.refused += 1;
      if (reason !== null) group.lastError = reason;
      group.heldBack = hold;
    }
    groups.set(row.entityType, group);
  }
  return [...groups.values()];
}

/** The singular word for a record of a type, where the string tables have one. */
const RECORD_WORDS: Readonly<Record<string, (t: Translate) => string>> = {
  // Singular words, because the text names one record, whereas the labels in TYPE_STYLES head a
  // whole group. A type without an entry here falls back to its group label in waitedRecordText.
  Account: (t) => t('customer'),
  SalesOrder: (t) => t('sales_order'),
  PaymentCollection: (t) => t('payment'),
  Delivery: (t) => t('delivery'),
  MerchandisingAudit: (t) => t('merchandising_audit'),
  GoodsExchange: (t) => t('goods_exchange'),
};

/** How the sync screen names a record that others wait for: its kind, and its name or code when it has one. */
function waitedRecordText(t: Translate, table: StringTable, waitingFor: NonNullable<PendingGroup['waitingFor']>, names: ReadonlyMap<string, string>): string {
  // Object.hasOwn keeps inherited members out: the entity type is a free string, and a plain
  // lookup of "constructor" would find a function on the prototype and call it as if it were a
  // label. The same guard stands in styleOf.
  const word = Object.hasOwn(RECORD_WORDS, waitingFor.entityType) ? RECORD_WORDS[waitingFor.entityType]!(t) : styleOf(waitingFor.entityType, table).label(t);
  const name = names.get(waitingFor.entityId);
  if (name === undefined) return word;
  // French sets the name in guillemets with no-break spaces inside, so that a mark never wraps
  // away from the name; other languages get curly quotes. With the name "Dupont", the Account word
  // is followed by « Dupont » or “Dupont”.
  return table?.languageCode === 'fr' ? `${word} \u00ab\u00a0${name}\u00a0\u00bb` : `${word} \u201c${name}\u201d`;
}

/**
 * The label is a function of the translator, not a finished string, because TYPE_STYLES is built
 * once when the module loads, before any language is known to it. Calling it during a render gives
 * the text in the language of that render.
 */
interface TypeStyle {
  readonly label: (t: Translate) => string;
  readonly icon: SvgIconComponent;
  readonly color: Argb;
}

type Translate = (key: StringKey) => string;

const TYPE_STYLES: Readonly<Record<string, TypeStyle>> = {
  SalesOrder: { label: (t) => t('sales_orders'), icon: ShoppingCartIcon, color: AppColors.primary },
  SalesOrderItem: { label: (t) => t('sync_group_sales_order_items'), icon: ShoppingBagIcon, color: AppColors.primary },
  PaymentCollection: { label: (t) => t('payments'), icon: PaymentsIcon, color: AppColors.success },
  Delivery: { label: (t) => t('deliveries'), icon: LocalShippingIcon, color: ORANGE },
  DeliveryItem: { label: (t) => t('delivery_lines'), icon: Inventory2Icon, color: ORANGE },
  MerchandisingAudit: { label: (t) => t('audits'), icon: ChecklistIcon, color: PURPLE },
  MerchandisingAuditItem: { label: (t) => t('audit_lines'), icon: FactCheckIcon, color: PURPLE },
  MerchandisingAuditExtension: { label: (t) => t('entity_merchandising_audit_extension'), icon: FactCheckIcon, color: PURPLE },
  GoodsExchange: { label: (t) => t('goods_exchanges'), icon: SwapHorizIcon, color: TEAL },
  GoodsExchangeItem: { label: (t) => t('sync_group_goods_exchange_items'), icon: SwapHorizIcon, color: TEAL },
  AgentSessionItem: { label: (t) => t('sync_group_van_stock'), icon: Inventory2Icon, color: AppColors.primary },
  VisitPlanItem: { label: (t) => t('planned_visits'), icon: EventAvailableIcon, color: AppColors.success },
  AccountExpectedSale: { label: (t) => t('expected_sales'), icon: PersonIcon, color: TEAL },
  Account: { label: (t) => t('customers'), icon: PersonIcon, color: TEAL },
};

/** A server-defined type shows under its own name, in the agent's language. */
function styleOf(entityType: string, table: StringTable): TypeStyle {
  // Known types use the app's own strings. For the rest the label closes over the table passed in,
  // ignores the translator argument and reads the shared DynamicTranslations, so the result should
  // be taken afresh on each render and not kept.
  if (Object.hasOwn(TYPE_STYLES, entityType)) return TYPE_STYLES[entityType]!;
  return { label: () => entityTypeLabel(entityType, DynamicTranslations.shared, table), icon: DataObjectIcon, color: GENERIC_GREY };
}

/** "1 Items", "3 Items" in English; French writes the singular for none and one ("1 élément"). */
function itemCount(table: StringTable, count: number): string {
  // The singular test and the number format both take the table, so the choice of key and the way
  // the digits are written follow the same language. Zero therefore uses the singular key in
  // French and the plural one in English.
  return fillPlaceholder(table.translate(takesSingular(count, table) ? 'item_count_one' : 'item_count_other'), '{n}', formatWhole(count, table));
}

/** The title of a logged run ("upload sync"), its kind ("auto_upload") read as an agent reads it. */
function syncTypeText(t: Translate, syncType: string): string {
  switch (syncType) {
    case 'upload':
      return t('sync_type_upload');
    case 'auto_upload':
      return t('sync_type_auto_upload');
    case 'download':
      return t('sync_type_download');
    case 'full_sync':
      return t('sync_type_full_sync');
    default:
      // A kind without a case still gets a readable title: its code is made legible, put in lower
      // case and placed into a general phrase. A new kind of run thus shows up in the history
      // before a string for it exists.
      return fillPlaceholder(t('sync_type_other'), '{type}', readableCode(syncType).toLowerCase());
  }
}

/**
 * For console lines only. It does no translation, so text meant for the agent goes through
 * messageIn instead. String() covers values that were thrown without being an Error.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Notice {
  readonly message: string;
  readonly color: Argb;
  /**
   * Serves as the React key of the snack bar. A new key mounts a new one, so a second notice
   * starts its own hide timer instead of inheriting what is left of the previous one's.
   */
  readonly key: number;
  /** The upload's error text that "Details" opens; only for a failed upload. */
  readonly details?: string;
}

/**
 * The screen holds one value of this type, so at most one dialog is open and setting another kind
 * replaces it. The error kinds carry their text with them, which keeps it independent of the
 * notice or log line it came from.
 */
type OpenDialog =
  | { readonly kind: 'confirmResync' }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'uploadError'; readonly message: string }
  | { readonly kind: 'logError'; readonly message: string };

/**
 * The sync tab: what waits for upload, the last runs, an upload now and a
 * complete re-download. It reads the store when it opens, after each of its
 * actions and whenever an upload ends, whoever started it (the timer, the
 * connection coming back, another screen), so that it never lists as waiting
 * what has been sent.
 */
export function SyncScreen({ database, syncManager, translations, loadColors = OperationMetadata.loadColors, onHomeRefresh = () => {} }: SyncScreenProps) {
  const table = useL10n();
  // Rebuilt on each render around the current table, so labels drawn in that render follow the
  // language in use.
  const t: Translate = (key) => tr(table, key);
  const [isLoading, setLoading] = useState(true);
  const [isUploading, setUploading] = useState(false);
  const [isResyncing, setResyncing] = useState(false);
  const [pending, setPending] = useState<readonly SyncQueueData[]>([]);
  const [waitedNames, setWaitedNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [logs, setLogs] = useState<readonly SyncLog[]>([]);
  const [lastSuccess, setLastSuccess] = useState<SyncLog | null>(null);
  // Until one load has worked the lists are merely empty: the screen must not claim that all is synced.
  const [hasLoaded, setLoaded] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Null means that no dialog is open. The four Dialog elements at the end of the render each
  // compare this value's kind with their own.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const mounted = useRef(true);
  // Holds the resolver of the promise that performFullResync awaits while the conflict dialog is
  // open, and null when nothing waits. Both closing the dialog and leaving the screen must call
  // it, or that function would never reach its finally block.
  const conflictClosed = useRef<(() => void) | null>(null);
  // Loads overlap now that runs started elsewhere reload too: only the newest one started publishes.
  const loads = useRef(0);

  const loadSyncData = useCallback(async (): Promise<void> => {
    // Takes a number before the first await, so loads are ranked by when they started and not by
    // when they finish. If load 1 is slow and load 2 starts meanwhile, the counter stands at 2 and
    // load 1 drops its rows when it returns, however late, so older data cannot overwrite newer.
    const load = ++loads.current;
    try {
      // A row whose record is gone is dropped by the next upload: it is not waiting for anything.
      const rows = await sendablePendingRows(database);
      const recent = await recentSyncLogs(database, 20);
      const success = await lastSuccessfulSyncLog(database);
      // The names only dress the waiting lines: without them the lines still say what waits.
      const names = await waitedRecordNames(database, rows.map((row) => row.lastError)).catch((error: unknown) => {
        console.log('[SyncScreen] Reading the names of the records waited for failed:', failureText(error));
        return new Map<string, string>();
      });
      // All reads are done before anything is published, so queue, names and logs on screen come
      // from the same load. A failure in the first three reads leaves by the catch below with none
      // of them set; only the names have a fallback, an empty map.
      if (!mounted.current || load !== loads.current) return;
      setPending(rows);
      setWaitedNames(names);
      setLogs(recent);
      setLastSuccess(success);
      setLoaded(true);
      setLoading(false);
    } catch (error) {
      // A failed read keeps what the screen showed; the agent can pull to try again.
      console.log('[SyncScreen] Loading the sync data failed:', failureText(error));
      // Ends the first spinner after a failed read too. hasLoaded is left alone: still false if no
      // load has worked, which brings up the unreadable state, or true from an earlier one, which
      // keeps the old lists. A superseded load must not end the spinner, as the newer one will do
      // so.
      if (mounted.current && load === loads.current) setLoading(false);
    }
  }, [database]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup also runs when a new database gives a new
    // loadSyncData, and React's StrictMode runs effects twice in development. Without this line
    // the flag would stay false after such a rerun and every later load would be thrown away.
    mounted.current = true;
    loadSyncData().catch((error: unknown) => console.log('[SyncScreen] Loading failed:', error));
    return () => {
      mounted.current = false;
      // Called after the flag is cleared, so that a resync waiting on the conflict dialog resumes,
      // finds the screen gone and finishes without touching its state.
      conflictClosed.current?.();
    };
  }, [loadSyncData]);

  // Starts a load and returns at once. isLoading is not raised again, so the lists stay visible
  // while the new data is read, and the full-page spinner belongs to the first load alone.
  const reload = () => {
    loadSyncData().catch((error: unknown) => console.log('[SyncScreen] Reloading failed:', error));
  };

  // The manager tells of every change: a run that ends (its markings are in by then) and every new count.
  useEffect(
    () =>
      syncManager.subscribe(() => {
        // Changes told of during a run are skipped, since the queue is still being worked through;
        // the one that arrives with isSyncing false triggers the read. After an upload started
        // here this load may overlap the one in performSync, which the load counter sorts out.
        // subscribe returns the unsubscribe function, and the effect hands it to React as its
        // cleanup.
        if (syncManager.isSyncing) return;
        loadSyncData().catch((error: unknown) => console.log('[SyncScreen] Reloading after a run failed:', error));
      }),
    [syncManager, loadSyncData],
  );

  // The details key is left out when there is no text. Its presence decides two things in the
  // snack bar: the longer display time and the Details button.
  const show = (message: string, color: Argb, details?: string) =>
    setNotice({ message, color, key: Date.now(), ...(details === undefined ? {} : { details }) });

  const performSync = async (): Promise<void> => {
    // The message of an earlier action no longer applies.
    setNotice(null);
    setUploading(true);
    // An ordinary failure comes back in the result rather than as an exception, so the branches
    // below handle it; a throw goes to the catch in startSync.
    const result = await syncManager.performUploadSync(false);
    if (!mounted.current) return;
    // An upload that succeeded with nothing to send has its own message, tested first because it
    // also satisfies the general success branch, which would report a count of 0.
    if (result.isSuccess && result.syncedCount === 0) show(t('nothing_to_sync'), AppColors.infoText);
    else if (result.isSuccess) show(fillPlaceholder(t('sync_complete_count'), '{n}', String(result.syncedCount)), AppColors.successText);
    else {
      // A failed result may lack its failure, and then the general text stands in. The reason is
      // used twice: behind a label in the snack bar, and by itself as the details that the dialog
      // shows.
      const reason = messageIn(table, result.failure ?? somethingWentWrong(agentMessage('sync_failed')));
      show(labelled(table, t('sync_failed'), reason), AppColors.error, reason);
    }
    // The button is released before the reload, so it does not wait on the database reads.
    setUploading(false);
    await loadSyncData();
  };

  const startSync = () => {
    performSync().catch((error: unknown) => {
      console.log('[SyncScreen] The upload failed:', failureText(error));
      // performSync clears the flag only when the upload returns a result. After a throw this line
      // does it, or the button would stay in its loading state.
      if (mounted.current) setUploading(false);
    });
  };

  const performFullResync = async (): Promise<void> => {
    if (!mounted.current) return;
    setNotice(null);
    setResyncing(true);
    try {
      const count = await syncManager.performFullSync();
      // A screen closed meanwhile leaves the follow-up to whoever shows the data next.
      if (!mounted.current) return;
      // The order matters: translations and colours depend on what the resync brought, and the
      // dashboard is asked to reload last, when both are in place. These steps share the try block
      // with the download, so a throw from either await is reported as a failed resync and the
      // dashboard is not asked.
      await translations.fetchTranslations();
      await loadColors(database);
      onHomeRefresh();
      if (mounted.current) show(`${t('resync_complete')} — ${formatWhole(count, table)} ${t(takesSingular(count, table) ? 'entities_downloaded_one' : 'entities_downloaded')}`, AppColors.successText);
    } catch (error) {
      console.log('[SyncScreen] The resync failed:', failureText(error));
      if (!mounted.current) return;
      if (error instanceof ActiveSessionConflictException) {
        // Waits until the dialog is closed, by closeConflict or by leaving the screen. Meanwhile
        // the finally block has not run, so isResyncing stays true and the resync button stays
        // disabled behind the dialog.
        await new Promise<void>((closed) => {
          conflictClosed.current = closed;
          setDialog({ kind: 'conflict' });
        });
      } else {
        // An AgentError carries a message that can be translated, so it is placed inside the
        // resync text. Other errors yield the general text, and their raw message goes to the
        // console only.
        show(
          messageIn(table, error instanceof AgentError ? agentMessage('resync_failed_with', { error: error.agentMessage }) : somethingWentWrong(agentMessage('resync_failed'))),
          AppColors.error,
        );
      }
    } finally {
      // Runs on each way out of the try and catch, the early returns included, hence the check of
      // its own. The reload also follows a failure, because a resync that stopped partway may have
      // changed the store or the log.
      if (mounted.current) {
        setResyncing(false);
        await loadSyncData();
      }
    }
  };

  const confirmResync = () => {
    // Closes the confirmation before the resync begins, which leaves the single dialog slot free
    // for the conflict dialog.
    setDialog(null);
    performFullResync().catch((error: unknown) => console.log('[SyncScreen] The resync stopped:', failureText(error)));
  };

  const closeConflict = () => {
    setDialog(null);
    // Resolving lets performFullResync go on to its finally block. The ref is then emptied, so
    // that the cleanup on leaving finds nothing left to resolve.
    conflictClosed.current?.();
    conflictClosed.current = null;
  };


  // Shared by the loading view and the full view, so the heading is the same in both.
  const title = (
    <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
      {t('sync')}
    </Typography>
  );

  if (isLoading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="sticky" elevation={0}>
          <Toolbar>{title}</Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('loading')} />
        </Box>
      </Box>
    );
  }

  const groups = groupPendingRows(pending);
  // Relies on recentSyncLogs giving the latest run first. It is undefined while no run has been
  // logged, and the line about a failed last attempt shows only if this run failed; an older
  // failure followed by a success stays in the history list.
  const newest = logs[0];

  // The status card tests hasLoaded before the number of rows: after a failed first read the list
  // is empty, and the order reversed would end in the all-synced branch. The badge counts rows
  // while the card below it lists groups, so 7 rows of two types show a 7 above two lines.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          {title}
          <IconButton color="inherit" edge="end" aria-label={t('refresh')} onClick={reload}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <PullToRefresh testId="sync-scroll" onRefresh={reload} sx={{ py: 1 }}>

        <Card variant="outlined" data-testid="sync-status" sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          {!hasLoaded ? (
            <>
              <ErrorIcon sx={{ fontSize: 64, color: css(AppColors.error) }} />
              <Typography variant="h6" component="h2">
                {t('sync_data_unreadable')}
              </Typography>
              <Typography color="text.secondary">{t('pull_to_retry')}</Typography>
            </>
          ) : pending.length > 0 ? (
            <>
              <CloudOffIcon sx={{ fontSize: 64, color: css(AppColors.warning) }} />
              <Typography variant="h6" component="h2">
                {t('pending_sync')}
              </Typography>
              <Typography color="text.secondary">
                {pending.length} {t('items_to_upload')}
              </Typography>
            </>
          ) : (
            <>
              <CloudDoneIcon sx={{ fontSize: 64, color: css(AppColors.success) }} />
              <Typography variant="h6" component="h2">
                {t('all_synced')}
              </Typography>
              <Typography color="text.secondary">{t('up_to_date')}</Typography>
            </>
          )}
          {/* "Last sync" is the last run that worked; a failed attempt after it says so on a line of its own. */}
          {lastSuccess !== null && (
            <Box data-testid="last-sync" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mt: 1, textAlign: 'center' }}>
              <CheckCircleIcon fontSize="small" sx={{ color: css(AppColors.success) }} />
              <Typography variant="body2" color="text.secondary">
                {/* The date and time stay on one line when a longer label (French) makes the line wrap. */}
                {labelled(table, t('last_sync_label'), format(lastSuccess.startedAt, SYNC_TIME_FORMAT).replace(' ', '\u00a0'))}
              </Typography>
            </Box>
          )}
          {newest !== undefined && !newest.success && (
            <Box data-testid="last-failed" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, textAlign: 'center' }}>
              <ErrorIcon fontSize="small" sx={{ color: css(AppColors.error) }} />
              <Typography variant="body2" sx={{ color: css(AppColors.errorText) }}>
                {labelled(table, t('last_attempt_failed'), format(newest.startedAt, SYNC_TIME_FORMAT).replace(' ', '\u00a0'))}
              </Typography>
            </Box>
          )}
        </Card>

        <Card variant="outlined" data-testid="resync-card" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DownloadIcon sx={{ color: css(AppColors.primary) }} />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {t('resync_all_data')}
            </Typography>
          </Box>
          <Typography variant="body2" color="text.secondary">
            {t('resync_description')}
          </Typography>
          <Button
            variant="outlined"
            fullWidth
            disabled={isUploading || isResyncing}
            onClick={() => setDialog({ kind: 'confirmResync' })}
            startIcon={isResyncing ? <CircularProgress size={16} aria-label={t('resyncing')} /> : <SyncIcon />}
          >
            {isResyncing ? t('resyncing') : t('resync_now')}
          </Button>
        </Card>

        <SectionHeader icon={<UploadIcon fontSize="small" />} title={t('pending_items')}>
          <Box
            data-testid="pending-badge"
            sx={{ ml: 1, px: 1, minWidth: 24, height: 22, borderRadius: 11, bgcolor: css(AppColors.primary), color: css(AppColors.white), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, fontWeight: 600 }}
          >
            {pending.length}
          </Box>
        </SectionHeader>
        <Card variant="outlined" data-testid="pending-card">
          {groups.length === 0 ? (
            <EmptyLine icon={<CheckCircleIcon sx={{ color: css(AppColors.success) }} />} text={t('no_pending_items')} />
          ) : (
            groups.map((group, index) => <PendingLine key={group.entityType} group={group} t={t} table={table} names={waitedNames} divider={index > 0} />)
          )}
        </Card>

        <SectionHeader icon={<HistoryIcon fontSize="small" />} title={t('sync_history')} />
        <Card variant="outlined" data-testid="history-card">
          {logs.length === 0 ? (
            <EmptyLine icon={<HistoryIcon sx={{ color: css(AppColors.textTertiary) }} />} text={t('no_sync_history')} />
          ) : (
            logs.slice(0, 5).map((log, index) => (
              <HistoryLine key={log.id} log={log} divider={index > 0} infoLabel={t('details')} t={t} onInfo={() => setDialog({ kind: 'logError', message: logFailureText(table, log) })} />
            ))
          )}
        </Card>
      </PullToRefresh>

      <Box sx={{ p: 2, bgcolor: css(AppColors.surface), borderTop: `1px solid ${css(AppColors.border)}` }}>
        <PrimaryButton label={isUploading ? t('syncing') : t('sync_now')} isLoading={isUploading} onPressed={startSync} />
      </Box>

      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={notice?.details === undefined ? SNACK_MS : FAILURE_SNACK_MS}
        onClose={(_event, reason) => {
          // A tap elsewhere on the screen does not dismiss the notice, which leaves time to reach
          // its Details button. The timeout and the Escape key do clear it.
          if (reason !== 'clickaway') setNotice(null);
        }}
      >
        <SnackbarContent
          message={notice?.message}
          sx={{
            bgcolor: notice === null ? undefined : css(notice.color),
            color: css(AppColors.white),
            // The theme tints snack bar actions; on these coloured bars the action is white.
            '& .MuiSnackbarContent-action .MuiButton-root': { color: css(AppColors.white) },
          }}
          action={
            notice?.details !== undefined ? (
              <Button
                size="small"
                sx={{ color: css(AppColors.white) }}
                onClick={() => {
                  // The text is handed over to the dialog state, because clearing the notice
                  // discards the only other place that holds it.
                  const message = notice.details ?? '';
                  setNotice(null);
                  setDialog({ kind: 'uploadError', message });
                }}
              >
                {t('details')}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>

      <Dialog open={dialog?.kind === 'confirmResync'} onClose={() => setDialog(null)} fullWidth maxWidth="xs" aria-labelledby="resync-confirm-title">
        <DialogTitle id="resync-confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SyncIcon sx={{ color: css(AppColors.primary) }} />
          {t('resync_all_data')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{t('resync_confirmation')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t('cancel')}</Button>
          <Button variant="contained" onClick={confirmResync}>
            {t('resync_now')}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'conflict'} onClose={closeConflict} fullWidth maxWidth="xs" aria-labelledby="conflict-title">
        <DialogTitle id="conflict-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon sx={{ color: css(AppColors.warning) }} />
          {t('active_session_conflict')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {t('close_session_before_resync')}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeConflict}>{t('ok')}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'uploadError'} onClose={() => setDialog(null)} fullWidth maxWidth="sm" aria-labelledby="upload-error-title">
        <DialogTitle id="upload-error-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ErrorIcon sx={{ color: css(AppColors.error) }} />
          {t('sync_error')}
        </DialogTitle>
        <DialogContent>
          <Box sx={{ width: '100%', maxHeight: 320, overflow: 'auto', p: 1.5, borderRadius: 1, bgcolor: css(AppColors.surfaceMuted) }}>
            <Typography
              component="pre"
              data-testid="upload-error-text"
              sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
            >
              {dialog?.kind === 'uploadError' ? dialog.message : ''}
            </Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t('close')}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'logError'} onClose={() => setDialog(null)} fullWidth maxWidth="xs" aria-labelledby="log-error-title">
        <DialogTitle id="log-error-title">{t('sync_error')}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{dialog?.kind === 'logError' ? dialog.message : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t('close')}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Children are placed after the title in the same row; the pending section puts its badge there,
 * the history section passes none.
 */
function SectionHeader({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: css(AppColors.primary), px: 2, pt: 2, pb: 0.5 }}>
      {icon}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Stands in for the lines of a card whose list is empty, so the card keeps its place with an icon
 * and a sentence.
 */
function EmptyLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

interface PendingLineProps {
  readonly group: PendingGroup;
  readonly t: Translate;
  readonly table: StringTable;
  readonly names: ReadonlyMap<string, string>;
  /**
   * Draws the rule above the line, not below it. The callers pass index > 0, so the first line has
   * none and three lines get two rules.
   */
  readonly divider: boolean;
}

function PendingLine({ group, t, table, names, divider }: PendingLineProps) {
  const style = styleOf(group.entityType, table);
  const Icon = style.icon;
  // One refused row is enough to turn the chip of the whole group from pending to refused. With
  // count 5, refused 2 and waiting 1 the line shows 5 items, a refused text starting with 2, a
  // waiting text starting with 1, and the refused chip.
  const refused = group.refused > 0;
  // The refused text has three forms: the count alone if no reason is known, the translated hold
  // message if the device held the row back, and otherwise the stored error as it is. Stored
  // errors can be long unbroken strings, so these texts may wrap anywhere rather than widen the
  // row.
  return (
    <>
      {divider && <Divider />}
      <Box data-testid="pending-line" data-entity-type={group.entityType} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0, bgcolor: cssWithOpacity(style.color, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ color: css(style.color) }} fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{style.label(t)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {itemCount(table, group.count)}
          </Typography>
          {refused && (
            <Typography variant="body2" data-testid="refused-line" sx={{ color: css(AppColors.errorText), overflowWrap: 'anywhere' }}>
              {group.lastError === null
                ? `${group.refused} ${t('refused_by_server')}`
                : // The device's own reasons are said in the agent's language; the server's as it gave them.
                  labelled(table, `${group.refused} ${t('refused_by_server')}`, group.heldBack !== null ? messageIn(table, holdMessage(group.heldBack)) : group.lastError)}
            </Typography>
          )}
          {group.waitingFor !== null && (
            <Typography variant="body2" data-testid="waiting-line" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {`${group.waiting} ${fillPlaceholder(t('waiting_for_record'), '{record}', waitedRecordText(t, table, group.waitingFor, names))}`}
            </Typography>
          )}
        </Box>
        <Chip
          size="small"
          label={refused ? t('refused') : t('pending')}
          sx={{
            flexShrink: 0,
            bgcolor: cssWithOpacity(refused ? AppColors.error : AppColors.warning, 0.15),
            color: css(refused ? AppColors.errorText : AppColors.warningText),
            fontWeight: 600,
          }}
        />
      </Box>
    </>
  );
}

/**
 * A logged run's failure, line by line, in the agent's language. A row of an
 * older build kept only the English of the log: it shows as it was stored.
 */
function logFailureText(table: StringTable, log: SyncLog): string {
  const lines = syncLogFailureLines(log);
  // Null means the log has no translatable lines, and the stored message is used. Otherwise each
  // line is translated by itself and joined with a line break, which the dialog keeps through its
  // pre-wrap style.
  return lines === null ? (log.errorMessage ?? '') : lines.map((line) => messageIn(table, line)).join('\n');
}

function HistoryLine({ log, divider, infoLabel, onInfo, t }: { log: SyncLog; divider: boolean; infoLabel: string; onInfo: () => void; t: Translate }) {
  // A run that moved nothing shows no arrows. If either number is above zero both are shown, so 3
  // sent and none received reads ↑3 ↓0.
  const moved = log.entitiesUploaded > 0 || log.entitiesDownloaded > 0;
  // The icon follows log.success, while the info button depends only on a stored error message.
  // The two are independent: a failed run without a message has no button to open.
  return (
    <>
      {divider && <Divider />}
      <Box data-testid="history-line" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        {log.success ? (
          <CheckCircleIcon data-testid="history-success" sx={{ color: css(AppColors.success) }} />
        ) : (
          <ErrorIcon data-testid="history-failure" sx={{ color: css(AppColors.error) }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{syncTypeText(t, log.syncType)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {format(log.startedAt, SYNC_TIME_FORMAT)}
          </Typography>
          {moved && (
            <Typography variant="body2" color="text.secondary">
              {`↑${log.entitiesUploaded} ↓${log.entitiesDownloaded}`}
            </Typography>
          )}
        </Box>
        {log.errorMessage !== null && (
          <IconButton aria-label={infoLabel} onClick={onInfo} sx={{ color: css(AppColors.error) }}>
            <InfoIcon />
          </IconButton>
        )}
      </Box>
    </>
  );
}
