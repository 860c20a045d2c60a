// The screens' side of the phone's back: a hook that registers a layer or a
// screen's unsaved work with the app's back stack while it is open, and the
// app's Dialog, Drawer and Menu, which register themselves whenever they are
// open, so that back closes the topmost of them before it leaves the page.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import MuiDialog, { type DialogProps as MuiDialogProps } from '@mui/material/Dialog';
import MuiDrawer, { type DrawerProps as MuiDrawerProps } from '@mui/material/Drawer';
import MuiMenu, { type MenuProps as MuiMenuProps } from '@mui/material/Menu';
import { BackStack, type BackEntryKind } from '../router/back-stack';

/** Outside the app (a component test, the widgets' page) the layers still register, with nothing wired to them. */
const BackStackContext = createContext<BackStack>(new BackStack());

export function BackStackProvider({ stack, children }: { stack: BackStack; children: ReactNode }) {
  return <BackStackContext.Provider value={stack}>{children}</BackStackContext.Provider>;
}

export function useBackStack(): BackStack {
  return useContext(BackStackContext);
}

/**
 * While `active`, back runs `onBack` (its newest version) instead of leaving
 * the page. A layer covers the page; a screen entry stands for the page's own
 * unsaved work and answers only once no layer is open above it.
 */
export function useBackLayer(active: boolean, onBack: () => void, kind: BackEntryKind = 'layer'): void {
  const stack = useBackStack();
  const latest = useRef(onBack);
  latest.current = onBack;
  // Registered as the commit lands, so that a navigation started by the tap that closed the layer finds it gone.
  useLayoutEffect(() => {
    if (!active) return undefined;
    return stack.push({ kind, onBack: () => latest.current() });
  }, [active, kind, stack]);
}

type CloseReason = 'backdropClick' | 'escapeKeyDown';

/** Back on a modal is its Escape: what its owner does then; a modal that cannot be closed (a blocking progress) holds back too. */
function closeOnBack(onClose: ((event: object, reason: CloseReason) => void) | undefined): () => void {
  return () => onClose?.({}, 'escapeKeyDown');
}

export type DialogProps = MuiDialogProps & {
  /** What back does instead of closing the dialog (a full-screen result's way home). */
  readonly onBack?: () => void;
};

export function Dialog({ onBack, ...props }: DialogProps) {
  useBackLayer(props.open, onBack ?? closeOnBack(props.onClose));
  return <MuiDialog {...props} />;
}

export type DrawerProps = MuiDrawerProps & { readonly onBack?: () => void };

export function Drawer({ onBack, ...props }: DrawerProps) {
  const modal = (props.variant ?? 'temporary') === 'temporary';
  useBackLayer(modal && props.open === true, onBack ?? closeOnBack(props.onClose));
  return <MuiDrawer {...props} />;
}

export function Menu(props: MuiMenuProps) {
  useBackLayer(props.open, closeOnBack(props.onClose));
  return <MuiMenu {...props} />;
}
