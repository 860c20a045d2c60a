/*
 * Shows and edits one geographic position stored as GeoJSON. There are three ways to a new value:
 * a one-shot reading, live tracking with a Capture button, and the map picker; each ends in the
 * owner's onChanged. Stored values are read through pointPositionOf, while live and picked
 * positions are written through toGeoJson and a one-shot reading is passed on as received. The
 * minimum accuracy of the definition governs the first two and is handed to the picker as well.
 * The live subscription is kept in a ref and has to be cancelled before a new listen, on stop and
 * on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturb';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import TimerIcon from '@mui/icons-material/Timer';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import WifiIcon from '@mui/icons-material/Wifi';
import type { StringTable } from '../../../l10n/string-table';
import { formatMeters } from '../../../l10n/number-format';
import { AppColors, css, cssWithOpacity } from '../../../theme/app-colors';
import type { Argb } from '../../../utils/color';
import { tr, useL10n } from '../../../widgets/l10n-context';
import { StaticPointMap } from '../../../widgets/map/map-tiles';
import { accuracyLevel, formatCoordinates, placeablePosition, type MapPosition, type PositionSource } from '../../../widgets/map/map-position';
import { MapPickerScreen } from '../map-picker-screen';
import { fieldLabel, FieldMessages, isEffectiveReadOnly, READ_ONLY_FILL, useOwnValidation, type FieldControlProps } from './field-shell';
import { agentMessage, messageIn } from '../../../l10n/agent-message';
import { positionFailure } from '../../../platform/geolocation';
import { failureWords } from '../../../l10n/agent-error';
import { labelled } from '../../../l10n/label-text';
import { Dialog } from '../../../widgets/back-layer';
import type { StringKey } from '../../../l10n/strings-en';

/** One live position: longitude first, and the accuracy in metres when known. */
export interface StreamedPosition {
  /**
   * The elements are typed as unknown because they come from outside; the listener checks them
   * before use.
   */
  readonly coordinates: readonly unknown[];
  readonly accuracy?: number | null;
}

/** A stream of live positions that can be listened to again after a listen was cancelled. */
export interface PositionStream {
  /**
   * Returns the function that cancels this listen. The caller has to keep it, as there is no other
   * way to stop.
   */
  listen(onPosition: (position: StreamedPosition) => void, onError?: (error: Error) => void): () => void;
}

/**
 * Both sources are optional. When a stream is given, the capture button starts live tracking;
 * otherwise it asks for a single reading, and without either it shows a message.
 */
export interface PointFieldProps extends FieldControlProps {
  readonly onGetCurrentLocation?: PositionSource | null | undefined;
  readonly locationStream?: PositionStream | null | undefined;
}

/**
 * Null and arrays also have the type "object", so both are ruled out before any member is read.
 */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The position a stored value holds: a GeoJSON Point, or a Feature holding
 * one, as a map or as JSON text. A point that cannot be placed (not finite,
 * latitude beyond ±90, longitude beyond ±180) counts as no position.
 */
export function pointPositionOf(value: unknown, depth = 0): MapPosition | null {
  let map: unknown = value;
  if (typeof value === 'string') {
    // Blank text is a field without a value, so it is answered before the JSON parser would throw
    // on it.
    if (value.trim() === '') return null;
    try {
      map = JSON.parse(value);
    } catch {
      // Text that is not JSON counts as no position, so a damaged value draws an empty field
      // instead of breaking the form.
      return null;
    }
  }
  // Parsed JSON can also be a number, a list or null, none of which has members to read. The depth
  // limit ends the recursion for Features nested in Features, including an object that contains
  // itself.
  if (!isMap(map) || depth > 8) return null;
  // The geometry has to be an object already; JSON text is accepted for the value as a whole but
  // not inside a Feature.
  if (map['type'] === 'Feature') return isMap(map['geometry']) ? pointPositionOf(map['geometry'], depth + 1) : null;
  if (map['type'] !== 'Point') return null;
  const coordinates = map['coordinates'];
  // Further elements, such as an altitude, are allowed and ignored.
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  // GeoJSON puts longitude first, while placeablePosition takes latitude first, hence the crossed
  // indexes: [11.5, 3.85] becomes latitude 3.85 and longitude 11.5.
  return placeablePosition(coordinates[1], coordinates[0]);
}

/** The GeoJSON point written for a position, with "properties"."accuracy" only when an accuracy is given. */
export function toGeoJson(position: MapPosition, accuracy?: number | null): Record<string, unknown> {
  const point: Record<string, unknown> = { type: 'Point', coordinates: [position.longitude, position.latitude] };
  // Compares with null and undefined instead of testing truthiness, so an accuracy of 0 is still
  // written.
  if (accuracy !== null && accuracy !== undefined) point['properties'] = { accuracy };
  return point;
}

function readingAccuracy(reading: Readonly<Record<string, unknown>>): number | null {
  // If the reading has a "properties" member, the accuracy is looked for there and nowhere else:
  // with empty properties and a top-level accuracy of 50 the result is null. The top-level member
  // counts just when "properties" is absent.
  const from = 'properties' in reading ? (isMap(reading['properties']) ? reading['properties']['accuracy'] : undefined) : reading['accuracy'];
  // Text, NaN and infinite values count as unknown, which the one-shot path accepts without a
  // warning.
  return typeof from === 'number' && Number.isFinite(from) ? from : null;
}

const GREY: Argb = 0xff64748b;
const GREEN: Argb = AppColors.successText;
const AMBER: Argb = AppColors.warningText;
const RED: Argb = AppColors.errorText;

/**
 * Joins colour and wording in one place, so the panel, the gauge and the label agree on the level
 * of a reading. The unknown accuracy is answered first because there is nothing to compare with
 * the minimum.
 */
function levelOf(accuracy: number | null, min: number): { color: Argb; key: StringKey } {
  if (accuracy === null) return { color: GREY, key: 'waiting_for_gps' };
  const level = accuracyLevel(accuracy, min);
  if (level === 'good') return { color: GREEN, key: 'gps_excellent' };
  if (level === 'fair') return { color: AMBER, key: 'gps_almost_there' };
  return { color: RED, key: 'gps_poor_signal' };
}

/**
 * The const assertion keeps the keys as literal types, which lets tr check them against the string
 * table.
 */
const TIPS = [
  { key: 'gps_tip_outdoors', Icon: WbSunnyIcon },
  { key: 'gps_tip_walk', Icon: DirectionsWalkIcon },
  { key: 'gps_tip_wait', Icon: TimerIcon },
  { key: 'gps_tip_wifi', Icon: WifiIcon },
  { key: 'gps_tip_toggle', Icon: RestartAltIcon },
] as const;

function Tips({ l10n, inPanel }: { l10n: StringTable; inPanel: boolean }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 0.75 }}>
      {TIPS.map(({ key, Icon }) => {
        // Inside the tracking panel the last tip gets another icon than in the warning dialog; its
        // words are the same.
        const Shown = inPanel && key === 'gps_tip_toggle' ? DoNotDisturbIcon : Icon;
        return (
          <Box component="li" key={key} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Shown aria-hidden sx={{ fontSize: 16, mt: '2px', color: css(AppColors.textSecondary) }} />
            <Typography variant="caption" sx={{ color: css(AppColors.textPrimary) }}>
              {tr(l10n, key)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The accuracy against the minimum: a bar that reaches the target mark at two thirds when the accuracy equals it. */
function AccuracyGauge({ accuracy, minAccuracy }: { accuracy: number | null; minAccuracy: number }) {
  const l10n = useL10n();
  const level = levelOf(accuracy, minAccuracy);
  // Without a reading there is no ratio to draw, so an indeterminate bar stands in for the meter.
  if (accuracy === null) {
    return (
      <Box>
        <LinearProgress aria-label={tr(l10n, 'waiting_for_gps')} sx={{ height: 12, borderRadius: 6 }} />
        <Typography variant="caption" component="div" sx={{ mt: 0.75, color: css(AppColors.textSecondary) }}>
          {tr(l10n, level.key)}
        </Typography>
      </Box>
    );
  }
  // The scale ends at three times the minimum. With a minimum of 10, an accuracy of 10 gives 1 -
  // 10/30, about 0.67, which is where the mark is drawn; 23.4 gives 0.22. From 30 upwards the
  // result would turn negative, so it is held at 0.
  const fill = Math.min(1, Math.max(0, 1 - accuracy / (3 * minAccuracy)));
  return (
    <Box>
      <Box role="meter" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Math.round(fill * 100) / 100} aria-label={tr(l10n, 'gps_accuracy')} sx={{ position: 'relative', height: 14, borderRadius: 7, bgcolor: css(AppColors.border), overflow: 'hidden' }}>
        <Box data-testid="gauge-bar" sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fill * 100}%`, borderRadius: 7, bgcolor: css(level.color) }} />
        <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: 'calc(66.6667% - 1px)', width: 2, bgcolor: '#14532D' }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 0.75, gap: 1 }}>
        <Typography variant="caption" sx={{ fontWeight: 700, color: css(level.color) }}>
          {tr(l10n, level.key)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: css(level.color) }} />
          <Typography variant="caption" sx={{ color: css(AppColors.textPrimary) }}>{`${formatMeters(accuracy, l10n, 1)} / ${formatMeters(minAccuracy, l10n, 0)}`}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A null onTap makes the map a plain picture hidden from screen readers; the field writes the
 * coordinates as text beneath it. With a handler it becomes a control that is named by those
 * coordinates.
 */
function PreviewMap({ position, onTap }: { position: MapPosition; onTap: (() => void) | null }) {
  const map = <StaticPointMap latitude={position.latitude} longitude={position.longitude} height={150} />;
  return (
    <Box sx={{ borderRadius: '8px', overflow: 'hidden', height: 150 }}>
      {onTap === null ? (
        <Box aria-hidden>{map}</Box>
      ) : (
        <ButtonBase component="div" onClick={onTap} aria-label={formatCoordinates(position)} sx={{ display: 'block', width: '100%' }}>
          {map}
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * A position stored as a GeoJSON point: a one-shot reading checked against
 * the minimum accuracy, live tracking that lets the agent capture once the
 * accuracy is good enough, or a pick on the map.
 */
export function PointField(props: PointFieldProps) {
  const { definition, onGetCurrentLocation, locationStream } = props;
  const l10n = useL10n();
  const [tracking, setTracking] = useState(false);
  // Position and accuracy share one state so that they change together; a captured point then
  // carries the accuracy of its own reading.
  const [live, setLive] = useState<{ position: MapPosition | null; accuracy: number | null }>({ position: null, accuracy: null });
  const [loading, setLoading] = useState(false);
  // Holds the accuracy that was refused, which the dialog shows; null keeps the dialog closed.
  const [warning, setWarning] = useState<number | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // The cancel function of the running listen. It is a ref because the unmount cleanup belongs to
  // the first render and would see the state of that render alone.
  const subscription = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict Mode runs the cleanup once and then this setup again in development, so the flag has
    // to be raised here and not just in its initial value.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Cancels a watch that is still running when the form closes; otherwise positions would keep
      // arriving for a field that is gone.
      subscription.current?.();
      subscription.current = null;
    };
  }, []);

  // Metres, and 10 when the definition has none. A minimum of 0 is kept, since ?? replaces null
  // and undefined alone.
  const minAccuracy = definition.minAccuracy ?? 10;
  const readOnly = isEffectiveReadOnly(props);
  // Picking on the map needs an explicit true; a missing setting leaves the single capture button.
  const currentOnly = definition.canPickOnMap !== true;
  const position = pointPositionOf(props.value);
  // The limit itself is good enough. An unknown accuracy is not, which is stricter than the
  // one-shot path: live tracking can wait for a better reading.
  const acceptable = live.accuracy !== null && live.accuracy <= minAccuracy;
  const label = fieldLabel(definition, props.isRequired);
  const own = useOwnValidation(props.isRequired === true && (props.value === null || props.value === undefined) ? agentMessage('location_required') : null);
  // The owner's error comes before the field's own; an empty text from the owner counts as none.
  const error = props.errorText ? props.errorText : own;
  const requiredLine = `${tr(l10n, 'gps_accuracy_required')} ≤${formatMeters(minAccuracy, l10n, 0)}`;

  const getCurrentLocation = async () => {
    if (readOnly) return;
    if (onGetCurrentLocation === null || onGetCurrentLocation === undefined) {
      setSnack(tr(l10n, 'location_service_not_available'));
      return;
    }
    // Set just before the try, so every path from here on passes the finally block that takes it
    // back.
    setLoading(true);
    try {
      const reading = await onGetCurrentLocation();
      // An answer that is no object means that no position was found, and the value stays. The
      // finally block still runs on this return.
      if (!isMap(reading) || !mounted.current) return;
      const accuracy = readingAccuracy(reading);
      // A reading that is too coarse opens the dialog and is discarded. With a minimum of 10, 10.1
      // is refused, while 10 and an unknown accuracy go to the owner.
      if (accuracy !== null && accuracy > minAccuracy) setWarning(accuracy);
      else props.onChanged(reading);
    } catch (failure) {
      // The failure goes to the console; the agent gets the button back and the value is
      // untouched.
      console.log(`[PointField] The position could not be read: ${failure instanceof Error ? failure.message : String(failure)}`);
    } finally {
      // The field may have closed during the wait, and then there is no button left to release.
      if (mounted.current) setLoading(false);
    }
  };

  const stopTracking = () => {
    // Cancels before the mounted check, so the watch ends even where no state may be set any more.
    // Clearing the ref keeps the unmount cleanup from cancelling a second time.
    subscription.current?.();
    subscription.current = null;
    if (!mounted.current) return;
    setTracking(false);
    // Forgets the last reading, which also makes acceptable false again.
    setLive({ position: null, accuracy: null });
  };

  const startTracking = () => {
    if (locationStream === null || locationStream === undefined) return;
    // The start button stays visible while tracking, so a listen may already be running. Dropping
    // its cancel function without calling it would leave that watch running with nobody able to
    // stop it.
    subscription.current?.();
    subscription.current = null;
    // Begins with no reading, so Capture stays disabled until the new listen delivers a good one.
    setLive({ position: null, accuracy: null });
    setTracking(true);
    subscription.current = locationStream.listen(
      (reading) => {
        if (!mounted.current) return;
        const coordinates = reading.coordinates;
        // A reading without both coordinates is skipped and the panel keeps showing the one before
        // it.
        if (!Array.isArray(coordinates) || coordinates.length < 2) return;
        const placed = placeablePosition(coordinates[1], coordinates[0]);
        // A point outside the valid ranges is ignored together with its accuracy; a good accuracy
        // must not enable Capture for a place that does not exist.
        if (placed === null) return;
        // An unknown accuracy replaces an earlier good one, so Capture is disabled again until a
        // measured reading arrives.
        const accuracy = typeof reading.accuracy === 'number' && Number.isFinite(reading.accuracy) ? reading.accuracy : null;
        setLive({ position: placed, accuracy });
      },
      (failure) => {
        // Null means there are no specific words for this failure. The raw message then goes to
        // the console and the agent reads the general wording.
        const reason = positionFailure(failure);
        if (reason === null) console.log(`[PointField] The position stream failed: ${failure.message}`);
        // Reports the failure without ending the listen: the panel stays open, and a later
        // position is taken as usual.
        if (mounted.current) setSnack(labelled(l10n, tr(l10n, 'location_error'), messageIn(l10n, reason ?? failureWords(failure))));
      },
    );
  };

  const confirmLive = () => {
    // Repeats the condition of the disabled button, and also gives the compiler a position that is
    // not null for the next line.
    if (live.position === null || !acceptable) return;
    props.onChanged(toGeoJson(live.position, live.accuracy));
    stopTracking();
  };

  const openMapPicker = () => {
    // The map preview and the button both lead here, so the conditions are checked once more at
    // the point where the picker opens.
    if (readOnly || currentOnly) return;
    setPicking(true);
  };

  const start = () => {
    // A stream has precedence over the one-shot source, even when both are given.
    if (locationStream !== null && locationStream !== undefined) startTracking();
    else void getCurrentLocation();
  };
  const oneShotText = tr(l10n, 'capture_location');
  // Computed outside the panel because its frame, its icon and its heading all take their colour
  // from it.
  const level = levelOf(live.accuracy, minAccuracy);

  return (
    <Box>
      <Typography variant="body2" component="div" sx={{ fontWeight: 500, mb: 0.5, color: error ? css(AppColors.errorText) : undefined }}>
        {label}
      </Typography>
      <Box sx={{ border: `1px solid ${error ? css(AppColors.errorText) : css(AppColors.border)}`, borderRadius: 1, p: 1.5, bgcolor: readOnly ? READ_ONLY_FILL : css(AppColors.surface) }}>
        {position !== null && !tracking ? <PreviewMap position={position} onTap={currentOnly || readOnly ? null : openMapPicker} /> : null}
        {tracking ? (
          <Box data-testid="live-tracking" sx={{ borderRadius: '16px', border: `2px solid ${cssWithOpacity(level.color, 0.4)}`, bgcolor: cssWithOpacity(level.color, 0.06), p: 2 }}>
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
              {live.accuracy === null ? (
                <CircularProgress size={24} sx={{ color: css(level.color) }} aria-hidden />
              ) : acceptable ? (
                <CheckCircleIcon sx={{ fontSize: 28, color: css(level.color) }} aria-hidden />
              ) : (
                <GpsNotFixedIcon sx={{ fontSize: 28, color: css(level.color) }} aria-hidden />
              )}
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="body1" sx={{ fontWeight: 700, color: css(level.color) }}>
                  {live.accuracy === null ? tr(l10n, 'acquiring_gps_signal') : `${formatMeters(live.accuracy, l10n, 1)} ${tr(l10n, 'accuracy')}`}
                </Typography>
                <Typography variant="caption" component="div" sx={{ color: css(AppColors.textPrimary) }}>
                  {acceptable ? tr(l10n, 'gps_ready_to_capture') : requiredLine}
                </Typography>
              </Box>
            </Box>
            {live.position !== null ? (
              <Typography variant="caption" component="div" sx={{ mt: 1, textAlign: 'center', color: css(AppColors.textPrimary) }}>
                {formatCoordinates(live.position)}
              </Typography>
            ) : null}
            <Box sx={{ mt: 2.5 }}>
              <AccuracyGauge accuracy={live.accuracy} minAccuracy={minAccuracy} />
            </Box>
            {acceptable ? null : (
              <Box sx={{ mt: 2, p: 1.5, borderRadius: '10px', bgcolor: css(AppColors.surfaceMuted) }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                  <InfoOutlinedIcon aria-hidden sx={{ fontSize: 18, color: css(AppColors.primary) }} />
                  <Typography variant="body2" sx={{ color: css(AppColors.primary), fontWeight: 600 }}>
                    {tr(l10n, 'how_to_improve_gps')}
                  </Typography>
                </Box>
                <Tips l10n={l10n} inPanel />
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
              <Button variant="outlined" fullWidth onClick={stopTracking} sx={{ minHeight: 44 }}>
                {tr(l10n, 'cancel')}
              </Button>
              <Button variant="contained" fullWidth startIcon={<CheckIcon />} disabled={!acceptable} onClick={confirmLive} sx={{ minHeight: 44 }}>
                {tr(l10n, 'capture')}
              </Button>
            </Box>
          </Box>
        ) : null}
        {position !== null && !tracking ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
            <LocationOnIcon aria-hidden sx={{ fontSize: 18, color: css(AppColors.errorText) }} />
            <Typography variant="body2" data-testid="point-coordinates">
              {formatCoordinates(position)}
            </Typography>
          </Box>
        ) : null}
        {readOnly ? null : (
          <Box sx={{ mt: position !== null || tracking ? 1 : 0 }}>
            {currentOnly ? (
              <Button
                variant="contained"
                fullWidth
                disabled={loading}
                onClick={start}
                startIcon={loading ? <CircularProgress size={18} color="inherit" aria-hidden /> : <MyLocationIcon />}
                sx={{ minHeight: 44 }}
              >
                {oneShotText}
              </Button>
            ) : (
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button
                  variant={locationStream ? 'contained' : 'outlined'}
                  fullWidth
                  disabled={!locationStream && loading}
                  onClick={start}
                  startIcon={!locationStream && loading ? <CircularProgress size={16} color="inherit" aria-hidden /> : <MyLocationIcon />}
                  sx={{ minHeight: 44 }}
                >
                  {tr(l10n, 'current_location')}
                </Button>
                <Button variant="outlined" fullWidth onClick={openMapPicker} startIcon={<MapIcon />} sx={{ minHeight: 44 }}>
                  {tr(l10n, 'pick_on_map')}
                </Button>
              </Box>
            )}
            <Typography variant="caption" component="div" sx={{ mt: 1, color: css(AppColors.textSecondary) }}>
              {requiredLine}
            </Typography>
          </Box>
        )}
        {position === null && !tracking && readOnly ? (
          <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
            {tr(l10n, 'no_location_set')}
          </Typography>
        ) : null}
      </Box>
      <FieldMessages help={definition.tooltip} error={error} />
      <Dialog open={warning !== null} onClose={() => setWarning(null)} aria-labelledby="gps-warning-title">
        <DialogTitle id="gps-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon aria-hidden sx={{ color: css(AppColors.pendingText) }} />
          {tr(l10n, 'low_gps_accuracy')}
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2">
            {`${tr(l10n, 'gps_accuracy_current')} ${formatMeters(warning ?? 0, l10n, 1)}`}
            <br />
            {requiredLine}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
            {`${tr(l10n, 'how_to_improve_gps')}:`}
          </Typography>
          <Tips l10n={l10n} inPanel={false} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWarning(null)} sx={{ minHeight: 44 }}>
            {tr(l10n, 'ok')}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack !== null} message={snack} autoHideDuration={4000} onClose={() => setSnack(null)} />
      {picking ? (
        <MapPickerScreen
          initialPosition={position}
          title={label}
          {...(onGetCurrentLocation ? { onGetCurrentLocation } : {})}
          minAccuracy={minAccuracy}
          onResult={(picked) => {
            // The picker is closed for either answer. Null means nothing was picked and leaves the
            // value alone; a picked point is written without an accuracy, even if the old value
            // had one.
            setPicking(false);
            if (picked !== null) props.onChanged(toGeoJson(picked));
          }}
        />
      ) : null}
    </Box>
  );
}
