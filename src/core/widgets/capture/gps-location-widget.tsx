/*
 * Draws a tile that takes one position from the geolocation platform when tapped and grades its
 * accuracy by colour and word. A tap runs an asynchronous sequence: location services, then
 * permission, then the position itself, with the first failure ending it in a message. All of the
 * display follows from one state object: the capture button or spinner while no position is held,
 * otherwise the coordinates with refresh and clear. The position shown lives only in that state,
 * and the owner hears of a capture or a clearing through callbacks. Messages are kept untranslated
 * and put into words on rendering.
 */
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import GpsFixed from '@mui/icons-material/GpsFixed';
import LocationOn from '@mui/icons-material/LocationOn';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { positionFailure, type GeolocationPlatform } from '../../platform/geolocation';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import type { Argb } from '../../utils/color';
import { labelled } from '../../l10n/label-text';
import { failureWords } from '../../l10n/agent-error';
import { agentMessage, messageIn, type AgentMessage } from '../../l10n/agent-message';
import { formatMeters } from '../../l10n/number-format';
import { tr, useL10n } from '../l10n-context';
import type { StringKey } from '../../l10n/strings-en';

/** The accuracy class of a fix: bounds inclusive, fixed whatever the warning threshold. */
function accuracyClass(accuracy: number | null): { key: StringKey | null; color: Argb; textColor: Argb } {
  // No accuracy is known for a position that came from the initial props: it gets a neutral colour
  // and no class name.
  if (accuracy === null) return { key: null, color: AppColors.textSecondary, textColor: AppColors.textSecondary };
  // The order matters, as each test relies on the smaller bounds having failed: 10 is excellent,
  // 10.1 good, 30 still good, 50 still fair and 50.1 poor.
  if (accuracy <= 10) return { key: 'accuracy_excellent', color: AppColors.success, textColor: AppColors.successText };
  if (accuracy <= 30) return { key: 'accuracy_good', color: AppColors.primary, textColor: AppColors.primary };
  if (accuracy <= 50) return { key: 'accuracy_fair', color: AppColors.warning, textColor: AppColors.warningText };
  return { key: 'accuracy_poor', color: AppColors.error, textColor: AppColors.errorText };
}

export interface GpsLocationWidgetProps {
  readonly label: string;
  readonly isRequired: boolean;
  /**
   * In metres, and separate from the accuracy class: with a threshold of 20, a fix of 25 m reads
   * as good and still shows the warning, while one of exactly 20 does not.
   */
  readonly accuracyWarningThreshold: number;
  /**
   * Read on mount only, as the starting state; a later change of this prop does not move the tile.
   * Both coordinates must be non-null for a position to show.
   */
  readonly initialLatitude: number | null;
  readonly initialLongitude: number | null;
  readonly onLocationCaptured: (latitude: number, longitude: number, accuracy: number) => void;
  /** Told when the agent clears the position: an owner that holds one drops it too. */
  readonly onLocationCleared?: () => void;
  readonly geolocation: GeolocationPlatform;
}

/**
 * Latitude and longitude are set and cleared together. Accuracy can be null beside a present
 * position, namely the initial one, and is then drawn as a dash.
 */
interface TileState {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracy: number | null;
  readonly isCapturing: boolean;
  /**
   * Held as a message rather than finished text, so it is worded in the current language on each
   * render.
   */
  readonly errorMessage: AgentMessage | null;
}

/**
 * The tile on which the agent captures one position on demand. It never asks
 * for a permission, never stores anything and tells its owner of each capture
 * through the callbacks; the owner decides whether a position is held.
 */
export function GpsLocationWidget({ label, isRequired, accuracyWarningThreshold, initialLatitude, initialLongitude, onLocationCaptured, onLocationCleared, geolocation }: GpsLocationWidgetProps) {
  const l10n = useL10n();
  const [state, setState] = useState<TileState>({ latitude: initialLatitude, longitude: initialLongitude, accuracy: null, isCapturing: false, errorMessage: null });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup, not just by the ref's initial value: strict mode cleans the effect
    // up and reruns it on the same ref, which would otherwise stay false and make `update` ignore
    // everything.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Merges into the newest state, not the one a capture saw when it started, since its steps run
  // across several renders. After unmounting it does nothing.
  const update = (change: Partial<TileState>) => {
    if (mounted.current) setState((current) => ({ ...current, ...change }));
  };

  const captureLocation = async (): Promise<void> => {
    // The old fix goes before the new one is sought, so a failed refresh leaves the tile empty. It
    // also swaps the refresh button for the disabled capture button, which keeps a second capture
    // from being started meanwhile.
    update({ isCapturing: true, errorMessage: null, latitude: null, longitude: null, accuracy: null });
    try {
      // Asked first, so with services off and permission denied the agent reads about the
      // services. Each early return must reset `isCapturing`, or the button would stay disabled
      // with its spinner.
      if (!(await geolocation.isLocationServiceEnabled())) return update({ isCapturing: false, errorMessage: agentMessage('location_services_disabled_short') });
      // Only looks at the permission and never requests it. Any answer other than the two refusals
      // goes on to the position request.
      const permission = await geolocation.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return update({ isCapturing: false, errorMessage: agentMessage('location_permission_not_granted_short') });
      // Allows thirty seconds for a fix; a rejection, a timeout included, is handled in the catch
      // below.
      const position = await geolocation.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 30_000 });
      // Position and end of capture go in one update, so the tile passes from spinner to result
      // without showing the empty button in between.
      update({ latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy, isCapturing: false });
      // Not tied to `mounted`, which guards the tile's state alone: the owner is told even when
      // the tile has gone by the time the fix arrives.
      onLocationCaptured(position.latitude, position.longitude, position.accuracy);
    } catch (error) {
      console.log(`[GpsLocationWidget] The position could not be had: ${error instanceof Error ? error.message : String(error)}`);
      // The platform's raw message goes to the log only. The tile uses the words `positionFailure`
      // has for the error, or the general ones when it has none.
      update({ isCapturing: false, errorMessage: agentMessage('failed_to_get_location', { error: positionFailure(error) ?? failureWords(error) }) });
    }
  };
  const capture = () => {
    // `captureLocation` deals with its own failures, so this catches just what its error handling
    // itself throws; a click handler has nobody to await the promise.
    captureLocation().catch((error: unknown) => console.log('[GpsLocationWidget] Capture failed:', error));
  };

  // Compared with null, not tested for truth, because 0 is a valid latitude and longitude.
  const present = state.latitude !== null && state.longitude !== null;
  const cls = accuracyClass(state.accuracy);
  const classLabel = cls.key === null ? '' : tr(l10n, cls.key);
  // Undefined on a platform that cannot open its location settings; the alert then comes without
  // the button.
  const openSettings = geolocation.openLocationSettings;
  return (
    <Box sx={{ width: '100%' }} data-testid="gps-location-widget">
      <Typography sx={{ fontWeight: 600, mb: 1 }}>
        {label}
        {isRequired && (
          <Box component="span" sx={{ color: css(AppColors.errorText) }}>
            {' *'}
          </Box>
        )}
      </Typography>
      {!present ? (
        <ButtonBase
          onClick={state.isCapturing ? undefined : capture}
          disabled={state.isCapturing}
          sx={{
            width: '100%',
            minHeight: 72,
            borderRadius: '12px',
            backgroundColor: css(AppColors.border),
            border: `1px solid ${cssWithOpacity(AppColors.error, 0.5)}`,
            display: 'flex',
            gap: 1,
            color: css(AppColors.textPrimary),
          }}
        >
          {state.isCapturing ? (
            <>
              <CircularProgress size={20} aria-hidden />
              <Typography>{tr(l10n, 'getting_location')}</Typography>
            </>
          ) : (
            <>
              <GpsFixed sx={{ color: css(AppColors.textPrimary) }} />
              <Typography>{tr(l10n, 'tap_to_capture_location')}</Typography>
            </>
          )}
        </ButtonBase>
      ) : (
        <Box sx={{ borderRadius: '12px', backgroundColor: cssWithOpacity(cls.color, 0.1), border: `1px solid ${css(cls.color)}`, p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LocationOn sx={{ color: css(cls.color) }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
                {state.latitude!.toFixed(6)}, {state.longitude!.toFixed(6)}
              </Typography>
              <Typography variant="caption" sx={{ color: css(cls.textColor), display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: css(cls.color), display: 'inline-block' }} />
                {labelled(l10n, tr(l10n, 'accuracy'), state.accuracy === null ? '—' : formatMeters(state.accuracy, l10n, 1))}
                {classLabel === '' ? '' : ` (${classLabel})`}
              </Typography>
            </Box>
            <IconButton aria-label={tr(l10n, 'refresh')} onClick={capture} sx={{ color: css(AppColors.primary), width: 44, height: 44 }}>
              <Refresh />
            </IconButton>
            <IconButton
              aria-label={tr(l10n, 'clear')}
              onClick={() => {
                // The accuracy goes with the coordinates, as it belongs to that fix. A required
                // tile then shows its "required" line again.
                update({ latitude: null, longitude: null, accuracy: null });
                onLocationCleared?.();
              }}
              sx={{ color: css(AppColors.errorText), width: 44, height: 44 }}
            >
              <Close />
            </IconButton>
          </Box>
          {state.accuracy !== null && state.accuracy > accuracyWarningThreshold && (
            <Box sx={{ mt: 1, p: 1, borderRadius: '4px', backgroundColor: cssWithOpacity(AppColors.warning, 0.1), display: 'flex', gap: 1, alignItems: 'center' }}>
              <WarningAmber sx={{ color: css(AppColors.warningText) }} fontSize="small" />
              <Typography variant="caption" sx={{ color: css(AppColors.warningText) }}>
                {tr(l10n, 'low_accuracy_warning')}
              </Typography>
            </Box>
          )}
        </Box>
      )}
      {state.errorMessage !== null && (
        <Box role="alert" sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <ErrorOutline fontSize="small" sx={{ color: css(AppColors.errorText) }} />
          <Typography variant="caption" sx={{ color: css(AppColors.errorText), flex: 1 }}>
            {messageIn(l10n, state.errorMessage)}
          </Typography>
          {openSettings !== undefined && (
            <Button
              onClick={() => void openSettings().catch((error: unknown) => console.log('[GpsLocationWidget] Opening the settings failed:', error))}
              sx={{ minHeight: 44, color: css(AppColors.primary) }}
            >
              {tr(l10n, 'open_settings')}
            </Button>
          )}
        </Box>
      )}
      {!present && state.errorMessage === null && isRequired && (
        <Typography variant="caption" sx={{ color: css(AppColors.errorText), mt: 0.5, display: 'block' }}>
          {tr(l10n, 'location_required')}
        </Typography>
      )}
    </Box>
  );
}
