/*
 * Keeps the chosen point in a MapPickerSelection outside React state, and redraws the marker, the
 * coordinates and the accuracy chip whenever that object reports a change. Map taps reach it
 * through MapBehaviour, which sits inside the map container because the map hooks work only there,
 * and which also hands the Leaflet map up to the screen. The location button asks the same object
 * for a reading and then moves the camera itself. Every way out goes through leave and answer,
 * which close the dialog and pass the result to onResult.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import type { Argb } from '../../utils/color';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { tr, useL10n } from '../../widgets/l10n-context';
import { AppTileLayer, AppZoomControl, pinIcon } from '../../widgets/map/map-tiles';
import { accuracyLevel, DEFAULT_MAP_CENTER, formatCoordinates, MapPickerSelection, placeablePosition, type AccuracyLevel, type MapPosition, type PositionSource } from '../../widgets/map/map-position';
import { Dialog } from '../../widgets/back-layer';
import { TWO_LINES } from '../../theme/text-clamp';

export interface MapPickerScreenProps {
  /** The position the field holds; one that cannot be placed counts as none. */
  readonly initialPosition?: MapPosition | null;
  readonly title: string;
  /** A GeoJSON point answer, or null; without it the location button does nothing. */
  readonly onGetCurrentLocation?: PositionSource;
  /** Metres; only colours the accuracy chip. */
  readonly minAccuracy?: number;
  /** The chosen point on Done; null when the screen was left any other way. */
  readonly onResult: (position: MapPosition | null) => void;
}

/**
 * The chip prints its text in the full text colour on the fill colour at 12 percent opacity.
 */
const LEVEL_COLORS: Record<AccuracyLevel, { fill: Argb; text: Argb }> = {
  good: { fill: AppColors.success, text: AppColors.successText },
  fair: { fill: AppColors.pending, text: AppColors.pendingText },
  poor: { fill: AppColors.error, text: AppColors.errorText },
};

/** Taps select the tapped point; the camera follows a current-position reading. */
function MapBehaviour({ selection, onMap }: { selection: MapPickerSelection; onMap: (map: LeafletMap) => void }) {
  const map = useMap();
  // The location button lies outside the map container and cannot call useMap, so the map is
  // passed up. onMap has to keep its identity between renders, as a state setter does, or this
  // effect would run on each render.
  useEffect(() => onMap(map), [map, onMap]);
  useMapEvents({
    click: (event) => {
      // On a map dragged past the date line a click can report a longitude beyond 180. Wrapping
      // brings it back into range: 190 becomes -170.
      const at = event.latlng.wrap();
      selection.tap({ latitude: at.lat, longitude: at.lng });
    },
  });
  return null;
}

/**
 * The full-screen map on which the agent picks a position: by a tap, or by
 * asking for the current position and adjusting it. Done answers the
 * selected point (without accuracy); the back gesture and the back button
 * answer null.
 */
export function MapPickerScreen({ initialPosition, title, onGetCurrentLocation, minAccuracy = 10, onResult }: MapPickerScreenProps) {
  const l10n = useL10n();
  // Null here also decides how the map opens: on the default centre at zoom 13, where a usable
  // position opens at zoom 17.
  const initial = initialPosition == null ? null : placeablePosition(initialPosition.latitude, initialPosition.longitude);
  // Created once per mounted screen. A later change of initialPosition does not replace the
  // selection, so the agent's choice is not overwritten by a re-render of the owner.
  const [selection] = useState(() => new MapPickerSelection(initial));
  // Called for the re-render alone; its result is not used and the values are read from the
  // selection below. The snapshot must therefore differ whenever one of them changes. React calls
  // both functions detached from their object, so they must not depend on the caller for this.
  useSyncExternalStore(selection.subscribe, selection.getSnapshot);
  // Null until MapBehaviour has mounted and reported the map.
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [answered, setAnswered] = useState(false);
  // Keeps one icon object across renders, so the marker is not handed a new icon each time the
  // selection changes.
  const icon = useMemo(() => pinIcon(50), []);

  // The outer arrow only returns the cleanup, so nothing happens on mount and the selection is
  // closed when the screen unmounts.
  useEffect(() => () => selection.close(), [selection]);

  const answer = (position: MapPosition | null) => {
    // Once the screen has rendered as answered, a further Back or Done returns here without
    // calling onResult again. The same flag closes the dialog.
    if (answered) return;
    setAnswered(true);
    onResult(position);
  };
  const leave = (position: MapPosition | null) => answer(position);

  // The selection takes in the reading; only the camera is moved here. A rejected reading is
  // logged and leaves the screen open, so the agent can still tap a point or try again.
  const readCurrent = () => {
    selection
      .readCurrentPosition(onGetCurrentLocation)
      .then((position) => {
        // A null reading leaves the camera where it is. A tap never comes through here, so
        // selecting by hand does not shift the map under the finger.
        if (position !== null) map?.setView([position.latitude, position.longitude], 17);
      })
      .catch((error: unknown) => console.log('[MapPicker] The reading failed:', error));
  };

  const selected = selection.selected;
  const accuracy = selection.accuracy;
  // Without an accuracy there is no level and no chip. The level is judged on the unrounded
  // metres, while the chip prints them rounded: 7.5 shows as ±8m.
  const level = accuracy === null ? null : LEVEL_COLORS[accuracyLevel(accuracy, minAccuracy)];
  // The map container reads its centre and zoom only when it is created, so this follows the
  // initial position and not the selected one; later moves need setView.
  const centre = initial ?? DEFAULT_MAP_CENTER;

  return (
    <Dialog fullScreen open={!answered} onClose={() => leave(null)} aria-labelledby="map-picker-title">
      <AppBar position="static" elevation={0} sx={{ bgcolor: css(AppColors.primary) }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" onClick={() => leave(null)} aria-label={tr(l10n, 'back')} sx={{ width: 44, height: 44 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id="map-picker-title" variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, lineHeight: 1.25, ...TWO_LINES }}>
            {title}
          </Typography>
          <Button color="inherit" disabled={selected === null} onClick={() => selected !== null && leave(selected)} sx={{ minHeight: 44, '&.Mui-disabled': { color: cssWithOpacity(AppColors.white, 0.6) } }}>
            {tr(l10n, 'done')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#E5E7EB' }}>
        <MapContainer
          center={[centre.latitude, centre.longitude]}
          zoom={initial === null ? 13 : 17}
          style={{ position: 'absolute', inset: 0, background: '#E5E7EB' }}
          attributionControl={false}
          zoomControl={false}
        >
          <AppZoomControl />
          <AppTileLayer />
          <MapBehaviour selection={selection} onMap={setMap} />
          {selected !== null && <Marker position={[selected.latitude, selected.longitude]} icon={icon} interactive={false} keyboard={false} />}
        </MapContainer>
        <Box aria-hidden sx={{ position: 'absolute', left: '50%', top: '50%', width: 20, height: 20, ml: '-10px', mt: '-10px', borderRadius: '50%', border: `1.5px solid ${cssWithOpacity(0xff000000, 0.45)}`, pointerEvents: 'none', zIndex: 500, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, lineHeight: 1, color: cssWithOpacity(0xff000000, 0.6) }}>
          +
        </Box>
        <Fab
          size="medium"
          onClick={readCurrent}
          disabled={selection.isLoading}
          aria-label={tr(l10n, 'capture_location')}
          sx={{ position: 'absolute', right: 16, bottom: 100, zIndex: 500, bgcolor: css(AppColors.white), color: css(AppColors.primary) }}
        >
          {selection.isLoading ? <CircularProgress size={20} aria-hidden /> : <MyLocationIcon />}
        </Fab>
        <Paper role="status" elevation={4} sx={{ position: 'absolute', left: 16, right: 80, bottom: 16, zIndex: 500, px: 2, py: 1.5, borderRadius: '12px', display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2" sx={{ color: css(AppColors.textPrimary), minWidth: 0 }}>
            {selected === null ? tr(l10n, 'tap_map_to_select') : formatCoordinates(selected)}
          </Typography>
          {selected !== null && accuracy !== null && level !== null && (
            <Box component="span" data-testid="accuracy-chip" sx={{ px: 1, py: 0.25, borderRadius: '12px', fontSize: 12, fontWeight: 600, color: css(level.text), bgcolor: cssWithOpacity(level.fill, 0.12) }}>
              ±{roundHalfAwayFromZero(accuracy)}m
            </Box>
          )}
        </Paper>
      </Box>
    </Dialog>
  );
}
