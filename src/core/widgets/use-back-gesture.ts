import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `onBack` on the browser's back (the phone's back gesture) while a
 * full-screen layer is open: the layer takes one history entry of the same
 * address and state, so the router below sees nothing move. The function it
 * answers gives that entry back when the layer closes another way.
 */
export function useBackGesture(onBack: () => void): () => void {
  const pushed = useRef(false);
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    window.history.pushState(window.history.state, '');
    pushed.current = true;
    const onPop = () => {
      if (!pushed.current) return;
      pushed.current = false;
      back.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  return useCallback(() => {
    if (!pushed.current) return;
    pushed.current = false;
    window.history.back();
  }, []);
}
