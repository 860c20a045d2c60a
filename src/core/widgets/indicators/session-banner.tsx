/*
 * Draws the card of a work session and reports taps through callbacks; it changes no session
 * itself. The status picks between a plain card for no session and the running card with its time,
 * a pause or resume button and an end button. The time is not added up tick by tick: each draw
 * works it out again from the start, the pauses and the clock, so a late tick causes no drift. The
 * only state kept here is whether the confirmation is open and a counter that forces the redraw
 * each second.
 */
import PauseIcon from '@mui/icons-material/Pause';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogContentText, DialogTitle, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { SessionStatus } from '../../services/session-facts';
import { AppColors, css } from '../../theme/app-colors';
import { formatWorkedDuration, workedDurationMs } from '../../utils/formats';
import { tr, useL10n } from '../l10n-context';
import { Dialog } from '../back-layer';

/**
 * The caller owns all session data and passes it in again after each change. The callbacks return
 * nothing the banner waits for, so progress shows only through `isToggling`.
 */
export interface SessionBannerProps {
  readonly sessionStatus: SessionStatus;
  /**
   * Null leaves out the time line, and with it the ticker; the buttons stay.
   */
  readonly startTime: Date | null;
  readonly pausedAt: Date | null;
  readonly totalPausedDurationMs: number;
  readonly isToggling: boolean;
  /**
   * False blocks only pause and resume; the end button does not look at it.
   */
  readonly isOnline: boolean;
  /**
   * Leaving out this callback or `onResume` disables the button in the state that needs it.
   */
  readonly onPause?: () => void;
  readonly onResume?: () => void;
  /**
   * Ends the session, and is called only after the confirmation. It is not the handler that
   * dismisses the dialog.
   */
  readonly onClose: () => void;
  /** The clock the worked time is read from; tests give their own. */
  readonly now?: () => Date;
}

/**
 * `other` colours the card drawn when the session is neither paused nor active. White text and
 * icons lie on all three.
 */
const GRADIENTS: Readonly<Record<'paused' | 'active' | 'other', string>> = {
  paused: 'linear-gradient(90deg, #EA580C, #F97316)',
  active: 'linear-gradient(90deg, #16A34A, #22C55E)',
  other: 'linear-gradient(90deg, #DC2626, #EF4444)',
};

/**
 * The worked time, counting up once a second while the session is active. The
 * ticker lives here, so that only this line is drawn again each second.
 */
function WorkedTime({ start, pausedAt, paused, totalPausedMs, now }: { start: Date; pausedAt: Date | null; paused: boolean; totalPausedMs: number; now: () => Date }) {
  // The number is never read; setting a new one is what makes React draw the line again.
  const [, setTick] = useState(0);
  const startMs = start.getTime();
  // Compared as milliseconds, because a new `Date` object for the same instant would count as a
  // change and restart the ticker on each redraw by the parent.
  const pausedMs = pausedAt?.getTime() ?? null;
  useEffect(() => {
    // A paused time stands still, so no interval is needed. When `paused` changes, the cleanup of
    // the previous run clears the old ticker before this check, so there is never more than one.
    if (paused) return undefined;
    const ticker = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(ticker);
  }, [paused, startMs, pausedMs]);
  // Paused five minutes after the start with 60,000 ms of earlier pauses gives 240,000 ms, shown
  // as 4m 00s, whatever `now` says. While active, the same sum runs up to `now`. A null result
  // counts as zero.
  const ms = workedDurationMs(start, pausedAt, paused, totalPausedMs, now()) ?? 0;
  const Icon = paused ? PauseCircleOutline : TimerOutlined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Icon sx={{ color: css(AppColors.white) }} />
      <Typography data-testid="session-duration" component="p" sx={{ fontSize: 32, fontWeight: 700, color: css(AppColors.white), fontVariantNumeric: 'tabular-nums' }}>
        {formatWorkedDuration(ms)}
      </Typography>
    </Box>
  );
}

/** The coloured card of a running session: its state, the worked time, pause or resume, and the end behind a confirmation. */
export function SessionBanner({ sessionStatus, startTime, pausedAt, totalPausedDurationMs, isToggling, isOnline, onPause, onResume, onClose, now = () => new Date() }: SessionBannerProps) {
  const l10n = useL10n();
  const [confirming, setConfirming] = useState(false);
  const paused = sessionStatus === 'paused';
  // Both states belong to a session that has begun, so both get the time and the end button.
  const running = paused || sessionStatus === 'active';
  const gradient = paused ? GRADIENTS.paused : sessionStatus === 'active' ? GRADIENTS.active : GRADIENTS.other;
  const white = css(AppColors.white);
  // One button serves both directions: its action, label and icon all follow `paused`.
  const toggle = paused ? onResume : onPause;
  // All three must hold: no change under way, a connection, and a callback for this direction. An
  // active session with only `onResume` given therefore shows a disabled pause button.
  const canToggle = !isToggling && isOnline && toggle !== undefined;

  // This return must stay below the hooks above. It covers null and any status besides paused and
  // active, and draws neither time nor dialog.
  if (!running) {
    return (
      <Paper data-testid="session-banner" sx={{ p: 2, borderRadius: 3, background: gradient, color: white }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <PlayArrow sx={{ color: white }} />
          <Box>
            <Typography sx={{ fontWeight: 700, color: white }}>{tr(l10n, 'no_active_session')}</Typography>
            <Typography variant="body2" sx={{ color: white }}>
              {tr(l10n, 'start_tracking_message')}
            </Typography>
          </Box>
        </Box>
        <Button fullWidth variant="contained" disabled startIcon={<PlayArrow />} sx={{ minHeight: 44 }}>
          {tr(l10n, 'start_session')}
        </Button>
      </Paper>
    );
  }

  return (
    <Paper data-testid="session-banner" data-status={sessionStatus} sx={{ p: 2, borderRadius: 3, background: gradient, color: white, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 999, bgcolor: 'rgba(0,0,0,0.25)' }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: white }} />
        <Typography data-testid="session-status-text" variant="body2" sx={{ color: white, fontWeight: 600 }}>
          {paused ? tr(l10n, 'status_paused') : tr(l10n, 'status_in_progress')}
        </Typography>
      </Box>
      {startTime !== null && <WorkedTime start={startTime} pausedAt={pausedAt} paused={paused} totalPausedMs={totalPausedDurationMs} now={now} />}
      {/* Side by side and equally wide while both labels fit whole; where they do not ("Terminer la session"
          beside "Pause" on a phone), the end button takes a line of its own rather than cut its words. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <Button
          variant="outlined"
          disabled={!canToggle}
          onClick={canToggle ? toggle : undefined}
          startIcon={isToggling ? <CircularProgress size={16} sx={{ color: white }} aria-hidden /> : paused ? <PlayArrow /> : <PauseIcon />}
          sx={{ flex: '1 1 0', minWidth: 'max-content', whiteSpace: 'nowrap', minHeight: 44, color: white, borderColor: white, '&:hover': { borderColor: white, bgcolor: 'rgba(255,255,255,0.12)' }, '&.Mui-disabled': { color: white, borderColor: 'rgba(255,255,255,0.7)', opacity: 0.6 } }}
        >
          {paused ? tr(l10n, 'resume_session') : tr(l10n, 'pause_session')}
        </Button>
        <Button
          variant="contained"
          onClick={() => setConfirming(true)}
          startIcon={<StopIcon />}
          sx={{ flex: '1 1 0', minWidth: 'max-content', whiteSpace: 'nowrap', minHeight: 44, bgcolor: white, color: css(AppColors.errorText), '&:hover': { bgcolor: white } }}
        >
          {tr(l10n, 'end_session')}
        </Button>
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="end-session-title">
        <DialogTitle id="end-session-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <StopCircleOutlined sx={{ color: css(AppColors.error) }} />
          {tr(l10n, 'end_session')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{tr(l10n, 'end_session_warning')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} sx={{ minHeight: 44 }}>
            {tr(l10n, 'cancel')}
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closes the dialog before telling the caller, so it does not stay open over a
              // banner that remains on screen while the session is being ended.
              setConfirming(false);
              onClose();
            }}
            sx={{ minHeight: 44, bgcolor: css(AppColors.error), color: white, '&:hover': { bgcolor: css(AppColors.errorText) } }}
          >
            {tr(l10n, 'end_session')}
          </Button>
        </DialogActions>
      </Dialog>
    </Paper>
  );
}
