/*
 * Shows which conditions of a session hold and lets the agent grant the missing ones. A check runs
 * on mount, on each resume, after each grant request and from the refresh button; it stores the
 * result that the rows are drawn from, and leaves the page when everything is granted. The
 * continue button leaves too, whatever the result says. Two refs guard the asynchronous part: one
 * drops results that arrive after unmount, the other lets the page leave only once.
 */
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppLifecycle } from '../../../core/platform/app-lifecycle';
import type { PermissionCheckResult, PermissionRequestKey, PermissionService } from '../../../core/services/permission-service';
import { AppColors, css } from '../../../core/theme/app-colors';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { AllGrantedPanel, PermissionRows } from './permission-rows';

export interface PermissionGateScreenProps {
  readonly permissions: PermissionService;
  readonly lifecycle: AppLifecycle;
  /** Leaves the page: back to the page below it, or home when there is none. */
  readonly onLeave: () => void;
}

/**
 * The page that a running session opens when a condition it needs is
 * missing. It checks on its own, again on each return to the foreground, and
 * leaves by itself once all seven hold.
 */
export function PermissionGateScreen({ permissions, lifecycle, onLeave }: PermissionGateScreenProps) {
  const l10n = useL10n();
  const [result, setResult] = useState<PermissionCheckResult | null>(null);
  const [checking, setChecking] = useState(false);
  // Refs rather than state, because a check that is still awaiting must read the present value and
  // not the one from the render that started it.
  const shown = useRef(true);
  const left = useRef(false);

  const leave = useCallback(() => {
    // A tap on continue and a finished check can both get here, for example when the agent taps
    // while a resume check is running. The first call sets the flag and the second returns, so
    // onLeave runs once.
    if (left.current) return;
    left.current = true;
    onLeave();
  }, [onLeave]);

  const check = useCallback(async () => {
    setChecking(true);
    const found = await permissions.checkAll();
    // The page may have been unmounted during the await. Stopping here keeps a late result from
    // setting state or leaving on behalf of a page that is gone.
    if (!shown.current) return;
    setResult(found);
    setChecking(false);
    if (found.allGranted) leave();
  }, [permissions, leave]);

  useEffect(() => {
    // Set again here because the cleanup below sets it to false and the effect reruns on the same
    // page when check or lifecycle changes. Without this line, results after such a rerun would be
    // dropped.
    shown.current = true;
    check().catch((error: unknown) => console.log('[PermissionGate] The check failed:', error));
    const unsubscribe = lifecycle.onResume(() => void check().catch((error: unknown) => console.log('[PermissionGate] The check failed:', error)));
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [check, lifecycle]);

  // The first catch stands before the then, so a failed request is logged and the check still
  // runs; the last catch covers that check.
  const grant = (key: PermissionRequestKey) => {
    permissions
      .request(key)
      .catch((error: unknown) => console.log(`[PermissionGate] Requesting ${key} failed:`, error))
      .then(() => check())
      .catch((error: unknown) => console.log('[PermissionGate] The check failed:', error));
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr(l10n, 'permissions_required')}
          </Typography>
        </Toolbar>
      </AppBar>
      {result === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr(l10n, 'loading')} />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6" component="h2">
            {tr(l10n, 'session_permissions')}
          </Typography>
          <Typography sx={{ color: css(AppColors.textSecondary) }}>
            {tr(l10n, 'session_permissions_desc')}
          </Typography>
          <PermissionRows result={result} l10n={l10n} onGrant={grant} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" startIcon={<Refresh />} disabled={checking} onClick={() => void check()} sx={{ flex: 1, minHeight: 44 }}>
              {tr(l10n, 'refresh')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<Settings />}
              onClick={() => void permissions.openSettings().catch((error: unknown) => console.log('[PermissionGate] Opening the settings failed:', error))}
              sx={{ flex: 1, minHeight: 44 }}
            >
              {tr(l10n, 'settings')}
            </Button>
          </Box>
          {result.allGranted && <AllGrantedPanel l10n={l10n} />}
          <PrimaryButton label={tr(l10n, 'continue_button')} onPressed={leave} backgroundColor={result.allGranted ? AppColors.successText : AppColors.textSecondary} />
        </Box>
      )}
    </Box>
  );
}
