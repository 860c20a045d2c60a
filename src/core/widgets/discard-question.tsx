// "Discard changes?": the one question every form asks before unsaved work
// is thrown away, by its close button, the phone's back or a sheet's own
// back. Dismissing it (back again, a tap outside) keeps editing.
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Dialog } from './back-layer';
import { tr, useL10n } from './l10n-context';

export interface DiscardQuestion {
  /** Asks; true once the agent chose to discard. A question already open is answered "keep" first. */
  readonly ask: () => Promise<boolean>;
  /** The dialog, to place in the asking component's tree. */
  readonly dialog: ReactNode;
}

export function useDiscardQuestion(): DiscardQuestion {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const pending = useRef<((discard: boolean) => void) | null>(null);
  const titleId = `discard-title-${useId()}`;
  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        pending.current?.(false);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const reply = (discard: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(false);
    resolve?.(discard);
  };
  const dialog = (
    <Dialog open={open} onClose={() => reply(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{tr(l10n, 'confirm_discard')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr(l10n, 'discard_changes_message')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => reply(false)} sx={{ minHeight: 44 }}>
          {tr(l10n, 'keep_editing')}
        </Button>
        <Button variant="contained" onClick={() => reply(true)} sx={{ minHeight: 44 }}>
          {tr(l10n, 'discard')}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
