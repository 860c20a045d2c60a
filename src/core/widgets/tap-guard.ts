import { useCallback, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

/**
 * One tap, one action: while what a tap started (a navigation, a dialog) is
 * still under way, further taps do nothing. The guard opens again when the
 * screen's location changes or `release` is called (a dialog closed).
 */
export function useTapGuard(): { run: (action: () => void) => void; release: () => void } {
  const busy = useRef(false);
  const location = useLocation();
  useEffect(() => {
    busy.current = false;
  }, [location.key]);
  const run = useCallback((action: () => void) => {
    if (busy.current) return;
    busy.current = true;
    action();
  }, []);
  const release = useCallback(() => {
    busy.current = false;
  }, []);
  return { run, release };
}
