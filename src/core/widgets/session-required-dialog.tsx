import CheckCircle from '@mui/icons-material/CheckCircle';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AppColors, css } from '../theme/app-colors';
import { tr, useL10n } from './l10n-context';
import { useSyncEntryPoints } from '../utils/sync-helper';
import { Dialog } from './back-layer';

/** Which form the dialog shows: the session is closed ("completed"), or none is active ("required"). */
export type SessionDialogKind = 'required' | 'completed';

export interface SessionRequiredDialogProps {
  readonly kind: SessionDialogKind | null;
  readonly onClose: () => void;
  /** "Start Session": the dialog closes first. */
  readonly onStartSession: () => void;
  /** "Sync Now" of the completed form: the dialog closes first. */
  readonly onSyncNow: () => void;
  /** The completed form's text, when a screen says it its own way. */
  readonly completedText?: string;
}

/** What a screen shows when an operation needs an active session and there is none. */
export function SessionRequiredDialog({ kind, onClose, onStartSession, onSyncNow, completedText }: SessionRequiredDialogProps) {
  const l10n = useL10n();
  const completed = kind === 'completed';
  return (
    <Dialog open={kind !== null} onClose={onClose} aria-labelledby="session-dialog-title">
      <DialogTitle id="session-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {completed ? <CheckCircle sx={{ fontSize: 40, color: css(AppColors.primary) }} /> : <PlayCircleOutlined sx={{ fontSize: 40, color: css(AppColors.primary) }} />}
        {completed ? tr(l10n, 'session_completed') : tr(l10n, 'session_required')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {completed
            ? (completedText ?? tr(l10n, 'session_completed_message'))
            : tr(l10n, 'start_or_resume_session')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {completed ? (
          <Button
            variant="contained"
            sx={{ minHeight: 44 }}
            onClick={() => {
              onClose();
              onSyncNow();
            }}
          >
            {tr(l10n, 'sync_now')}
          </Button>
        ) : (
          <>
            <Button onClick={onClose} sx={{ minHeight: 44 }}>
              {tr(l10n, 'cancel')}
            </Button>
            <Button
              variant="contained"
              sx={{ minHeight: 44 }}
              onClick={() => {
                onClose();
                onStartSession();
              }}
            >
              {tr(l10n, 'start_session')}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The dialog with its buttons wired to the shared entry points: start the session planned for `plannedDate`, or resync. */
export function SessionEntryDialog({ kind, plannedDate, onClose, completedText }: { kind: SessionDialogKind | null; plannedDate: Date | null; onClose: () => void; completedText?: string }) {
  const entry = useSyncEntryPoints();
  return (
    <SessionRequiredDialog
      kind={kind}
      onClose={onClose}
      onSyncNow={() => void entry.performFullResyncFromDialog()}
      onStartSession={() => entry.tryStartSession(plannedDate)}
      {...(completedText === undefined ? {} : { completedText })}
    />
  );
}
