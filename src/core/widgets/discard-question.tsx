// "Discard changes?": the one question every form asks before unsaved work
// is thrown away, by its close button, the phone's back or a sheet's own
// back. Dismissing it (back again, a tap outside) keeps editing.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Dialog, useBackLayer, useBackStack } from './back-layer';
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
      {/* The safe way is the prominent one: a hurried tap keeps the work. */}
      <DialogActions>
        <Button onClick={() => reply(true)} sx={{ minHeight: 44 }}>
          {tr(l10n, 'discard')}
        </Button>
        <Button variant="contained" autoFocus onClick={() => reply(false)} sx={{ minHeight: 44 }}>
          {tr(l10n, 'keep_editing')}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}

/** What a form tells its way out: whether a save runs, has ended, or work would be lost. */
export interface FormWork {
  readonly isSaving: boolean;
  readonly isSaved: boolean;
  readonly hasChanges: boolean;
}

export interface FormExit {
  /** The close or back icon and the phone's back: at once without changes or once saved, after "Discard changes?" with unsaved ones, never while a save runs. */
  readonly requestLeave: () => void;
  /** Leaves on purpose (saved, or the work discarded) past the phone's back guard, once: later calls do nothing. */
  readonly leave: (go: () => void) => void;
  /** Whether the form has begun to leave. */
  readonly hasLeft: () => boolean;
  /** The question's dialog, to place in the form's tree. */
  readonly dialog: ReactNode;
}

/**
 * The way out of a form screen, one page or a wizard. While the form holds
 * work (or writes it) the phone's back asks here instead of leaving; sheets
 * and dialogs above it close first. `onDiscarded` leaves without a result.
 */
export function useFormExit(work: FormWork, onDiscarded: () => void): FormExit {
  const discard = useDiscardQuestion();
  const backStack = useBackStack();
  const latest = useRef(work);
  latest.current = work;
  const left = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const leave = useCallback(
    (go: () => void) => {
      if (left.current) return;
      left.current = true;
      backStack.leave(go);
    },
    [backStack],
  );
  const requestLeave = () => {
    if (left.current) return;
    // Saved work is not lost by leaving: a screen that stays open after its save (a receipt behind it) leaves at once.
    if (latest.current.isSaved) {
      leave(onDiscarded);
      return;
    }
    if (latest.current.isSaving) return;
    if (!latest.current.hasChanges) {
      leave(onDiscarded);
      return;
    }
    void discard.ask().then((yes) => {
      if (yes && mounted.current) leave(onDiscarded);
    });
  };
  const hasLeft = useCallback(() => left.current, []);
  useBackLayer(!work.isSaved && (work.isSaving || work.hasChanges), requestLeave, 'screen');
  return { requestLeave, leave, hasLeft, dialog: discard.dialog };
}
