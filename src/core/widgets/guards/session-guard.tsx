/*
 * Stands in front of an operation screen and draws a spinner, the screen itself or a full page
 * that blocks it, as the session service dictates. A tap on resume marks a ref and calls the
 * session facts; the outcome comes back as a new facts state, not as a return value. An effect
 * compares that state with the one before it and puts a refusal into the snackbar of the blocking
 * page. All hooks run before the early returns, because React needs them in the same order
 * whichever view is drawn.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import { Alert, AppBar, Box, Button, CircularProgress, Snackbar, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ActiveSessionService } from '../../services/active-session-service';
import type { SessionFacts } from '../../services/session-facts';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import { PrimaryButton } from '../primary-button';
import { messageIn } from '../../l10n/agent-message';
import { tr, useL10n } from '../l10n-context';
import { TWO_LINES } from '../../theme/text-clamp';

export interface SessionGuardProps {
  readonly title: string;
  readonly children: ReactNode;
  readonly activeSession: ActiveSessionService;
  readonly home: SessionFacts;
  readonly onStartSession: () => void;
  readonly onBack: () => void;
}

/**
 * Shows an operation screen only while the session is active; otherwise says
 * why and offers the way out: resume the paused session, or start one, or go
 * back. It decides from the session service; only the resume goes through the
 * dashboard's session facts.
 */
export function SessionGuard({ title, children, activeSession, home, onStartSession, onBack }: SessionGuardProps) {
  // The returned snapshot is dropped: the subscription only triggers the redraw, and the fields
  // are read straight from the service below. The snapshot must therefore change whenever one of
  // those fields does, or the page goes stale. Both stores pass their methods detached, so these
  // must work without `this`.
  useSyncExternalStore(activeSession.subscribe, activeSession.getSnapshot);
  const state = useSyncExternalStore(home.subscribe, home.getSnapshot);
  const l10n = useL10n();
  // The key changes with each message, so the same text told twice mounts a new snackbar with its
  // own full four seconds.
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  // True from a tap on resume until its outcome is known. It is a ref because nothing drawn
  // depends on it.
  const asked = useRef(false);
  // Starts as the first state, so an error that was already there when the guard appeared is not
  // announced.
  const previous = useRef(state);

  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    // The effect also runs when only the language changes; without this return an old error could
    // be taken for the answer to a tap.
    if (before === state) return;
    const finished = before.isTogglingSession && !state.isTogglingSession;
    // A resume refused before it starts (offline) never turns the busy flag on: its message is told all the same.
    if (state.errorMessage !== null && (finished || asked.current)) {
      setMessage({ text: messageIn(l10n, state.errorMessage), key: Date.now() });
      asked.current = false;
    } else if (finished) {
      // A resume that ended without an error drops the mark too, so that a later, unrelated error
      // is not told as its result.
      asked.current = false;
    }
  }, [state, l10n]);

  // Comes before the permission check, so the operation stays hidden while loading even if the
  // service already allows it.
  if (activeSession.isLoading) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={tr(l10n, 'loading')} />
      </Box>
    );
  }
  // The children are mounted only here. When the session stops being active they are unmounted and
  // lose their local state.
  if (activeSession.canPerformOperations) return <>{children}</>;

  // Every status other than paused, null included, gets the lock page and the start button.
  const paused = activeSession.sessionStatus === 'paused';
  const tone = paused ? AppColors.warning : AppColors.error;
  const toneText = paused ? AppColors.warningText : AppColors.errorText;
  const Icon = paused ? PauseCircleOutlined : LockOutlined;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ lineHeight: 1.25, ...TWO_LINES }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-testid="session-guard" data-form={paused ? 'paused' : 'none'} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: cssWithOpacity(tone, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ fontSize: 56, color: css(tone) }} />
        </Box>
        <Typography variant="h5" component="h2" sx={{ color: css(toneText), fontWeight: 700 }}>
          {paused ? tr(l10n, 'session_paused') : tr(l10n, 'no_active_session')}
        </Typography>
        {activeSession.operationsBlockedMessage !== null && <Typography color="text.secondary">{messageIn(l10n, activeSession.operationsBlockedMessage)}</Typography>}
        <Box sx={{ width: '100%', maxWidth: 360 }}>
          {paused ? (
            <PrimaryButton
              label={tr(l10n, 'resume_session')}
              backgroundColor={AppColors.warningText}
              isLoading={state.isTogglingSession}
              onPressed={() => {
                // Marked before the call, so that even an immediate refusal finds the mark set.
                asked.current = true;
                void home.resumeSession();
              }}
            />
          ) : (
            <PrimaryButton label={tr(l10n, 'start_session')} backgroundColor={AppColors.primary} onPressed={onStartSession} />
          )}
        </Box>
        <Button onClick={onBack} sx={{ minHeight: 44 }}>
          {tr(l10n, 'go_back')}
        </Button>
      </Box>
      <Snackbar key={message?.key} open={message !== null} autoHideDuration={4000} onClose={() => setMessage(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Alert severity="error" variant="filled" onClose={() => setMessage(null)} sx={{ width: '100%', bgcolor: css(AppColors.errorText) }}>
          {message?.text}
        </Alert>
      </Snackbar>
    </Box>
  );
}
