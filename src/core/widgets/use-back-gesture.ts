import { useCallback, useEffect, useRef } from 'react';

let layers = 0;
/** Backs the layers asked for themselves, whose pop is not the agent's gesture. */
let ownBacks = 0;
const ownPops = new WeakSet<Event>();
let watching = false;

/** Marks the pops of our own backs before any layer hears them: a layer opened meanwhile must not close on them. */
function watchOwnPops(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('popstate', (event) => {
    if (ownBacks === 0) return;
    ownBacks--;
    ownPops.add(event);
  });
}

/**
 * Runs `onBack` on the browser's back (the phone's back gesture) while a
 * full-screen layer is open: the layer takes one history entry of the same
 * address, carrying the router's state and a mark of its own, so the router
 * below sees nothing move. The function it answers gives that entry back when
 * the layer closes another way. An effect run twice (React's strict mode)
 * finds its mark and takes no second entry.
 */
export function useBackGesture(onBack: () => void): (then?: () => void) => void {
  const pushed = useRef(false);
  const layer = useRef(0);
  if (layer.current === 0) layer.current = ++layers;
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    watchOwnPops();
    const state: unknown = window.history.state;
    const current = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
    if (current['korvanaLayer'] !== layer.current) {
      window.history.pushState({ ...current, korvanaLayer: layer.current }, '');
      pushed.current = true;
    }
    const onPop = (event: PopStateEvent) => {
      if (!pushed.current || ownPops.has(event)) return;
      pushed.current = false;
      back.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  // `then` runs once the entry is given back: a navigation made before would be undone by the back.
  return useCallback((then?: () => void) => {
    if (!pushed.current) {
      then?.();
      return;
    }
    pushed.current = false;
    ownBacks++;
    if (then !== undefined) window.addEventListener('popstate', () => then(), { once: true });
    window.history.back();
  }, []);
}
