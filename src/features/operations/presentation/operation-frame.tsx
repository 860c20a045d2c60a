// What the delivery, payment, exchange and audit screens share: the app bar,
// the page over their state holder, the snack bar, the success dialog and the
// services they are given.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { AppDatabase } from '../../../core/database/app-database';
import type { FileSystemPlatform } from '../../../core/platform/files';
import type { GeolocationPlatform } from '../../../core/platform/geolocation';
import type { ImagePickerPlatform } from '../../../core/platform/image-picker';
import { SilentGpsService } from '../../../core/services/silent-gps-service';
import { AppColors, css } from '../../../core/theme/app-colors';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import type { ReceiptUser } from '../domain/operation-common';
import { Dialog } from '../../../core/widgets/back-layer';
import type { AgentError } from '../../../core/l10n/agent-error';
import { messageIn, type AgentMessage } from '../../../core/l10n/agent-message';
import type { StringKey } from '../../../core/l10n/strings-en';
import { LoadOperation, type OperationBlocOptions, type OperationLoad, type OperationNotice } from '../bloc/operation-bloc';
import { RecordGoneNotice } from '../../../core/widgets/record-gone-notice';
import { TWO_LINES } from '../../../core/theme/text-clamp';
import { AppTypography } from '../../../core/theme/app-typography';

/** What an operation screen is given by its route. */
export interface OperationScreenProps {
  readonly accountId: string;
  readonly database: AppDatabase;
  readonly files: FileSystemPlatform;
  readonly imagePicker: ImagePickerPlatform;
  readonly geolocation: GeolocationPlatform;
  /** The position a save takes; the device's own by default. */
  readonly gps?: Pick<SilentGpsService, 'captureLocation'>;
  readonly user: ReceiptUser | null;
  readonly onBack: () => void;
  readonly onHome: () => void;
  /** Opens the operation picker for the same customer over the success dialog. */
  readonly onNewOperation: () => void;
  /** The sharing panel of a receipt, when the screen has one. */
  readonly renderShare?: (receipt: { title: string; text: string; details: readonly (readonly [string, string])[] }) => ReactNode;
  /** The device clock in epoch milliseconds. */
  readonly now?: () => number;
}

/** What every operation's holder is given from its route: the store, the customer, the position its save takes. */
export function holderOptions(props: OperationScreenProps): OperationBlocOptions {
  return { database: props.database, accountId: props.accountId, gps: props.gps ?? new SilentGpsService(props.geolocation) };
}

/** A text with its {placeholders} filled. */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

export function OperationAppBar({ title, subtitle, onBack, actions }: { title: string; subtitle?: string; onBack: () => void; actions?: ReactNode }) {
  const l10n = useL10n();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: css(AppColors.primary) }}>
      <Toolbar sx={{ minHeight: 56 }}>
        <IconButton edge="start" color="inherit" aria-label={tr(l10n, 'back')} onClick={onBack} sx={{ mr: 1, width: 44, height: 44 }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ lineHeight: 1.25, ...TWO_LINES }}>
            {title}
          </Typography>
          {subtitle !== undefined && subtitle !== '' && (
            // Not a Typography: the app bar sets every Typography in it to the title's size, and the customer's
            // name on two lines of that size pushed the title out of the bar.
            <Box component="p" sx={{ ...AppTypography.caption, m: 0, color: 'rgba(255,255,255,0.85)', ...TWO_LINES }}>
              {subtitle}
            </Box>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

function LoadingPage({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <OperationAppBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={title} />
      </Box>
    </Box>
  );
}

/** A screen opened on a customer the device no longer holds: its title, the agent's words and the way back. */
function GonePage({ title, failure, onBack }: { title: string; failure: AgentError; onBack: () => void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <OperationAppBar title={title} onBack={onBack} />
      <RecordGoneNotice message={failure.agentMessage} onBack={onBack} />
    </Box>
  );
}

export type SnackKind = 'error' | 'warning' | 'success';

const SNACK_COLORS: Record<SnackKind, string> = { error: css(AppColors.errorText), warning: css(AppColors.warningText), success: css(AppColors.successText) };

/** One snack bar at a time: failures in red, warnings in amber, successes in green. */
export function useSnack(): { show: (text: string, kind?: SnackKind) => void; node: ReactNode } {
  const [snack, setSnack] = useState<{ text: string; kind: SnackKind; key: number } | null>(null);
  const show = useCallback((text: string, kind: SnackKind = 'error') => setSnack({ text, kind, key: Date.now() }), []);
  const node = (
    <Snackbar key={snack?.key} open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <SnackbarContent role="alert" message={snack?.text ?? ''} sx={{ backgroundColor: snack === null ? undefined : SNACK_COLORS[snack.kind], color: '#fff' }} />
    </Snackbar>
  );
  return { show, node };
}

/** What the page needs of an operation's state holder. */
interface OpenedOperation {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => { readonly load: OperationLoad<unknown> };
  add(event: LoadOperation): Promise<void>;
  close(): Promise<void>;
}

/**
 * An operation screen's state holder, made when the page opens (its load sent
 * at once) and closed when it goes: what a load still running would publish
 * then is dropped. Until the load is in, the page spins; a customer no longer
 * on the device is told in the agent's words.
 */
export function OperationPage<B extends OpenedOperation>({ title, onBack, open, children }: { title: string; onBack: () => void; open: () => B; children: (bloc: B) => ReactNode }) {
  const [bloc, setBloc] = useState<B | null>(null);
  useEffect(() => {
    const opened = open();
    void opened.add(new LoadOperation());
    setBloc(opened);
    return () => void opened.close();
    // One holder per mount: the route gives a new page for another customer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (bloc === null) return <LoadingPage title={title} onBack={onBack} />;
  return (
    <OperationLoaded bloc={bloc} title={title} onBack={onBack}>
      {children}
    </OperationLoaded>
  );
}

function OperationLoaded<B extends OpenedOperation>({ bloc, title, onBack, children }: { bloc: B; title: string; onBack: () => void; children: (bloc: B) => ReactNode }) {
  const { load } = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  if (load.kind === 'loading') return <LoadingPage title={title} onBack={onBack} />;
  if (load.kind === 'gone') return <GonePage title={title} failure={load.failure} onBack={onBack} />;
  return children(bloc);
}

/**
 * Tells the agent, in the snack bar, each step or save the holder refused and
 * each save that failed; `told` says what a refusal's key reads, `refused`
 * runs beside it (the first field in error brought into view).
 */
export function useOperationNotices(
  state: { readonly notice: OperationNotice | null; readonly failure: { readonly message: AgentMessage } | null },
  show: (text: string) => void,
  told: (key: StringKey) => string,
  refused?: (key: StringKey) => void,
): void {
  const l10n = useL10n();
  // Told once per refusal or failure: a language changed afterwards does not tell it again.
  const latest = useRef({ told, refused, show, l10n });
  latest.current = { told, refused, show, l10n };
  useEffect(() => {
    if (state.notice === null) return;
    latest.current.show(latest.current.told(state.notice.key));
    latest.current.refused?.(state.notice.key);
  }, [state.notice]);
  useEffect(() => {
    if (state.failure !== null) latest.current.show(messageIn(latest.current.l10n, state.failure.message));
  }, [state.failure]);
}

/** The dialog after a save: it cannot be dismissed by a tap outside; "New Operation" leaves it open beneath the picker. */
export function OperationSuccessDialog({ open, title, message, children, onHome, onNewOperation }: { open: boolean; title: string; message?: string; children?: ReactNode; onHome: () => void; onNewOperation: () => void }) {
  const l10n = useL10n();
  return (
    // Back does what "Home" does, as after a sale: the operation is saved.
    <Dialog open={open} onBack={onHome} fullWidth maxWidth="xs" aria-labelledby="operation-success-title">
      <DialogContent sx={{ textAlign: 'center', px: 2 }}>
        <CheckCircleIcon sx={{ fontSize: 48, color: css(AppColors.successText) }} />
        <Typography id="operation-success-title" variant="h6" component="h2" sx={{ mt: 1 }}>
          {title}
        </Typography>
        {message !== undefined && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            {message}
          </Typography>
        )}
        {children !== undefined && <Box sx={{ mt: 2, textAlign: 'left' }}>{children}</Box>}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={onHome} sx={{ minHeight: 44 }}>
          {tr(l10n, 'home')}
        </Button>
        <Button variant="contained" onClick={onNewOperation} sx={{ minHeight: 44, bgcolor: css(AppColors.primary) }}>
          {tr(l10n, 'new_operation')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Until a sharing panel is given, the receipt as text to read and copy. */
export function ReceiptPreview({ text }: { text: string }) {
  const l10n = useL10n();
  return (
    <Box component="pre" aria-label={tr(l10n, 'receipt')} tabIndex={0} sx={{ fontFamily: 'monospace', fontSize: 11, whiteSpace: 'pre-wrap', wordBreak: 'break-word', bgcolor: css(AppColors.surfaceMuted), p: 1, borderRadius: 1, maxHeight: 200, overflow: 'auto', m: 0 }}>
      {text}
    </Box>
  );
}

/** A labelled row of a summary or of the credit details. */
export function SummaryRow({ label, value, strong = false, color }: { label: string; value: string; strong?: boolean; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ color: css(AppColors.textPrimary) }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: strong ? 600 : 500, color: color ?? 'inherit', textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}
