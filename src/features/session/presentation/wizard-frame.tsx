/*
 * Draws the parts that the session wizards share around their steps: the bars on top, the body
 * shown while no step is ready, the passing notice and the scrolling page. Data comes in as props
 * and choices go back through callbacks, so the session's state stays with the owner; the one
 * thing remembered here is the text of the notice on screen. Labels are looked up in the string
 * table that is handed in, and messages carried by a state are turned into the reader's language
 * just before drawing.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Alert, AppBar, Box, Button, CircularProgress, IconButton, Snackbar, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { StringTable } from '../../../core/l10n/string-table';
import { AppColors, css } from '../../../core/theme/app-colors';
import { GpsLocationWidget } from '../../../core/widgets/capture/gps-location-widget';
import { tr } from '../../../core/widgets/l10n-context';
import type { GeolocationPlatform } from '../../../core/platform/geolocation';
import { messageIn } from '../../../core/l10n/agent-message';
import { SessionFlowError, SessionFlowLoading, type SessionFlowState } from '../domain/session-flow-state';
import { isBlankText, readTypedWholeNumber } from '../../../core/utils/typed-number';
import { TWO_LINES } from '../../../core/theme/text-clamp';

/**
 * The title takes the width left between the close button and the optional action. Its minWidth of
 * 0 lets it shrink below its natural width; without it a long title would push the action out of
 * the bar. The close button shows only an icon, so closeLabel is its name for screen readers and
 * for tests that look it up by role.
 */
export function WizardAppBar({ title, onClose, closeLabel, action }: { title: string; onClose: () => void; closeLabel: string; action?: ReactNode }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={closeLabel} onClick={onClose}>
          <Close />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, ml: 1, lineHeight: 1.25, ...TWO_LINES }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}

/**
 * What a wizard shows when it has no wizard state: the work in progress, or
 * the failure with the ways on (back, or try again) instead of a spinner that
 * would never end.
 */
export function FlowStatusBody({ state, l10n, title, onBack, onRetry }: { state: SessionFlowState; l10n: StringTable; title: string; onBack: () => void; onRetry: () => void }) {
  // Three cases: an error shows its message with two buttons, a loading state shows the spinner
  // with its message, and other states get the spinner with a general label. Back stays reachable
  // from the bar in each of them. An error therefore puts two buttons named Back on the page, the
  // bar's first.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr(l10n, 'back')} onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        {state instanceof SessionFlowError ? (
          <>
            <ErrorOutline sx={{ fontSize: 48, color: css(AppColors.errorText) }} />
            <Typography data-testid="flow-error" sx={{ color: css(AppColors.textPrimary), overflowWrap: 'anywhere' }}>
              {messageIn(l10n, state.message)}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5, width: '100%', maxWidth: 360 }}>
              <Button variant="outlined" onClick={onBack} sx={{ flex: 1, minHeight: 48 }}>
                {tr(l10n, 'back')}
              </Button>
              <Button variant="contained" onClick={onRetry} sx={{ flex: 1, minHeight: 48 }}>
                {tr(l10n, 'retry')}
              </Button>
            </Box>
          </>
        ) : (
          <>
            <CircularProgress aria-label={state instanceof SessionFlowLoading ? messageIn(l10n, state.message) : tr(l10n, 'loading')} />
            {state instanceof SessionFlowLoading && <Typography>{messageIn(l10n, state.message)}</Typography>}
          </>
        )}
      </Box>
    </Box>
  );
}

/** A red snack bar for each new failure text, a green one for a success. */
export function FlowSnackBar({ message, success = false }: { message: string | null; success?: boolean }) {
  // A copy of the text, kept apart from the prop so that the reader can dismiss the notice while
  // the owner's state still carries the message.
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    // A null is passed over, so a notice stays up for its time even when the owner clears the
    // message at once. The effect runs on a change of text: after a dismissal, "A" followed by "A"
    // stays closed, while "A", null, "A" opens again.
    if (message !== null) setShown(message);
  }, [message]);
  // Closing empties the copy, and that is what makes open false. The 6000 milliseconds, a tap
  // elsewhere and the alert's own button all end there.
  return (
    <Snackbar open={shown !== null} autoHideDuration={6000} onClose={() => setShown(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert severity={success ? 'success' : 'error'} variant="filled" onClose={() => setShown(null)} sx={{ width: '100%', backgroundColor: css(success ? AppColors.successText : AppColors.errorText), color: css(AppColors.white) }}>
        {shown}
      </Alert>
    </Snackbar>
  );
}

/**
 * Whole packs typed in a field: a cleared field counts as 0; "1,5" is no whole
 * number, and neither is a text that is no number: null, the field keeps its
 * quantity rather than read it as 0.
 */
export function parseWholeNumber(text: string): number | null {
  // The blank test comes first because 0 and null mean different things to the caller: 0 is a
  // quantity to store, null means leave the old one. Compare the result with null; a plain truth
  // test would mix the two up.
  return isBlankText(text) ? 0 : readTypedWholeNumber(text);
}

/** The scrolling body of one wizard step. */
export function WizardPage({ children }: { children: ReactNode }) {
  // Taking the free height and scrolling inside itself keeps bars placed beside it in view. This
  // needs a parent that is a flex column of limited height.
  return <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}

/** The step that takes the session's start or end position. */
export function PositionStep(props: {
  l10n: StringTable;
  description: string;
  label: string;
  /**
   * Latitude and longitude are only the widget's starting values, null when there is no position
   * yet; this step keeps no copy of what is captured.
   */
  latitude: number | null;
  longitude: number | null;
  onCaptured: (latitude: number, longitude: number) => void;
  onCleared: () => void;
  geolocation: GeolocationPlatform;
}) {
  return (
    <WizardPage>
      <Typography variant="h6" component="h2">
        {tr(props.l10n, 'capture_location')}
      </Typography>
      <Typography sx={{ color: css(AppColors.textSecondary) }}>{props.description}</Typography>
      <GpsLocationWidget
        label={props.label}
        isRequired
        accuracyWarningThreshold={50}
        initialLatitude={props.latitude}
        initialLongitude={props.longitude}
        onLocationCaptured={props.onCaptured}
        onLocationCleared={props.onCleared}
        geolocation={props.geolocation}
      />
    </WizardPage>
  );
}
