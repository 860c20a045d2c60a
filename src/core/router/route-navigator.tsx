// Opening a page for an answer: the opener pushes a path with its extra
// value and awaits what the page closes with (the create screen's new id),
// or nothing when the page is left any other way (back, the close icon).
import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';

/** The part of React Router's data router the navigator drives. */
export interface NavigableRouter {
  readonly state: { readonly location: { readonly key: string }; readonly navigation: { readonly state: string } };
  navigate(to: string | number, options?: { state?: unknown; replace?: boolean }): Promise<void>;
  subscribe(listener: (state: NavigableRouter['state']) => void): () => void;
}

interface Pending {
  readonly openerKey: string;
  openedKey: string | null;
  result: unknown;
  closing: boolean;
  readonly resolve: (value: unknown) => void;
}

export class RouteNavigator {
  readonly #router: NavigableRouter;
  readonly #pending: Pending[] = [];
  #unsubscribe: (() => void) | null = null;

  constructor(router: NavigableRouter) {
    this.#router = router;
  }

  /** Pushes `path` with `extra` as its extra value; answers what the page closes with, or undefined when it is left without one. */
  open<T = unknown>(path: string, extra?: Readonly<Record<string, unknown>>): Promise<T | undefined> {
    // It listens from the first page opened for an answer, not before: the router keeps its first
    // page for a provider that listens late only while nobody else listens. The app's first render
    // runs in the background, and on a slow phone the first page's code comes in before the provider
    // listens: with a listener here, the page was never drawn and the loading spinner stayed.
    this.#unsubscribe ??= this.#router.subscribe((state) => this.#onChange(state));
    return new Promise<T | undefined>((resolve, reject) => {
      const entry: Pending = { openerKey: this.#router.state.location.key, openedKey: null, result: undefined, closing: false, resolve: resolve as (value: unknown) => void };
      this.#pending.push(entry);
      this.#router.navigate(path, { state: extra ?? null }).then(
        () => this.#onChange(this.#router.state),
        (error: unknown) => {
          this.#pending.splice(this.#pending.indexOf(entry), 1);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * Closes the page shown at `locationKey` with `result`. Only once, and only
   * while that page is still the one shown: a second call, or a call after
   * the agent went back, never pops the page below. False when nothing was
   * closed, so a page opened by its address can leave its own way.
   */
  close(locationKey: string, result?: unknown): boolean {
    if (this.#router.state.location.key !== locationKey) return false;
    const entry = this.#pending.find((e) => e.openedKey === locationKey);
    if (entry === undefined) return false;
    if (entry.closing) return true;
    entry.closing = true;
    entry.result = result;
    this.#router.navigate(-1).catch((error: unknown) => console.log('[Router] Going back failed:', error));
    return true;
  }

  /** Whether the page at `locationKey` was opened for an answer (and can be closed with one). */
  isAwaited(locationKey: string): boolean {
    return this.#pending.some((e) => e.openedKey === locationKey);
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #onChange(state: NavigableRouter['state']): void {
    if (state.navigation.state !== 'idle') return;
    const key = state.location.key;
    for (const entry of [...this.#pending]) {
      if (entry.openedKey === null) {
        if (key !== entry.openerKey) entry.openedKey = key;
      } else if (key === entry.openerKey) {
        this.#pending.splice(this.#pending.indexOf(entry), 1);
        entry.resolve(entry.result);
      }
    }
  }
}

let active: RouteNavigator | null = null;

/** The navigator of the running app (the browser tests' hook opens pages through it). */
export function activeRouteNavigator(): RouteNavigator | null {
  return active;
}

export function setActiveRouteNavigator(navigator: RouteNavigator | null): void {
  active = navigator;
}

const RouteNavigatorContext = createContext<RouteNavigator | null>(null);

export function RouteNavigatorProvider({ navigator, children }: { navigator: RouteNavigator; children: ReactNode }) {
  return <RouteNavigatorContext.Provider value={navigator}>{children}</RouteNavigatorContext.Provider>;
}

export function useRouteNavigator(): RouteNavigator | null {
  return useContext(RouteNavigatorContext);
}

/**
 * Closes the page this hook runs in with an answer: back to its opener when
 * it was opened for one, else `fallback` (a page opened by its address).
 * Runs once per page; further calls do nothing.
 */
export function useCloseRoute(fallback: () => void): (result?: unknown) => void {
  const navigator = useRouteNavigator();
  const { key } = useLocation();
  const closed = useRef(false);
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;
  return useCallback(
    (result?: unknown) => {
      if (closed.current) return;
      closed.current = true;
      if (navigator?.close(key, result) !== true) fallbackRef.current();
    },
    [navigator, key],
  );
}
