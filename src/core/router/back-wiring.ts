// Where the phone's back reaches the back stack: the browser's history back
// through the one blocker of the router, and the system's back key through
// the platform's lifecycle. Both end in the same `BackStack.back()`.
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { BackStack, HistoryMove } from './back-stack';

const BLOCKER_KEY = 'korvana-back';

interface BlockerState {
  readonly state: 'unblocked' | 'blocked' | 'proceeding';
  readonly reset?: (() => void) | undefined;
}

interface BlockerArgs {
  readonly currentLocation: { readonly key: string };
  readonly nextLocation: { readonly key: string };
  readonly historyAction: HistoryMove | `${HistoryMove}`;
}

/** The part of React Router's data router the wiring drives. */
export interface BackRouter {
  readonly state: { readonly location: { readonly key: string }; readonly blockers: ReadonlyMap<string, BlockerState> };
  subscribe(listener: (state: BackRouter['state']) => void): () => void;
  getBlocker(key: string, fn: (args: BlockerArgs) => boolean): unknown;
  deleteBlocker(key: string): void;
  navigate(to: number): Promise<void>;
}

export interface BackWiringOptions {
  readonly stack: BackStack;
  readonly router: BackRouter;
  readonly lifecycle: Pick<AppLifecycle, 'onBackButton' | 'exitApp'>;
  /** Whether a page of the app lies below the current one; by default the browser router's own index of the entry. */
  readonly canGoBack?: () => boolean;
}

/** Whether the browser router has an entry of its own below the current one. */
function browserCanGoBack(): boolean {
  const index: unknown = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' && index > 0;
}

/**
 * Wires back for the life of the app; the function it answers unwires it.
 * A history back while something is registered is stopped by the router
 * (which puts the address back) and handed to the stack. The system's back
 * goes to the stack, else one page back, else out of the app.
 */
export function wireBackStack({ stack, router, lifecycle, canGoBack = browserCanGoBack }: BackWiringOptions): () => void {
  router.getBlocker(BLOCKER_KEY, ({ currentLocation, nextLocation, historyAction }) => stack.holds(historyAction as HistoryMove, currentLocation.key === nextLocation.key));
  let location = router.state.location.key;
  const unsubscribe = router.subscribe((state) => {
    if (state.location.key !== location) {
      location = state.location.key;
      stack.settle();
    }
    const blocker = state.blockers.get(BLOCKER_KEY);
    if (blocker?.state !== 'blocked') return;
    blocker.reset?.();
    stack.back();
  });
  const offBack = lifecycle.onBackButton(() => {
    if (stack.back()) return;
    if (canGoBack()) router.navigate(-1).catch((error: unknown) => console.log('[Back] Going back failed:', error));
    else lifecycle.exitApp();
  });
  return () => {
    unsubscribe();
    offBack();
    router.deleteBlocker(BLOCKER_KEY);
  };
}
