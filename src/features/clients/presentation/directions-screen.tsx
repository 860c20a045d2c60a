/*
 * Draws the driving route to one place on a full-height page. The page's extra value is first
 * turned into a place, and without one a plain page is shown instead. With a place, one
 * DirectionsLoader is created per mounted view, and the page redraws from the loader's state. That
 * state decides what appears: the too-far message instead of the map, a waiting layer, an error
 * banner, or a panel with distance and duration. The loader is opened before its first load and
 * closed when the view goes away.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { divIcon } from 'leaflet';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { MapContainer, Marker, Polyline, useMap } from 'react-leaflet';
import type { AppDatabase } from '../../../core/database/app-database';
import { CONFIG_PREFIX, readSetting } from '../../../core/database/queries/settings';
import type { GeolocationPlatform } from '../../../core/platform/geolocation';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { AppTypography } from '../../../core/theme/app-typography';
import { directionsLink } from '../../../core/utils/external-links';
import { formatDistance } from '../../../core/widgets/client-card-format';
import { useDeviceServices } from '../../../core/widgets/device-context';
import { agentMessage, messageIn } from '../../../core/l10n/agent-message';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { AppTileLayer, AppZoomControl, pinIcon } from '../../../core/widgets/map/map-tiles';
import { RoutingClient } from '../data/routing-client';
import { DirectionsLoader, formatDuration, type DirectionsState, type RouteSource } from '../domain/directions';
import { openMapsLink, placeOf, type Place } from '../domain/place-extra';
import { MapPageBar, NoPlacePage } from './map-page-frame';

export interface DirectionsScreenProps {
  /** The page's extra value {"lat", "lng", "name"}. */
  readonly extra: Readonly<Record<string, unknown>> | undefined;
  /**
   * Used to read one setting, the routing key; the loader reaches it through a function and never
   * sees the database itself.
   */
  readonly database: AppDatabase;
  readonly geolocation: GeolocationPlatform;
  /** The routing service's base address; null when the build's setting cannot be used. */
  readonly routingBaseUrl: string | null;
  /**
   * Handed down to RoutingClient. Inside DirectionsView the destructured name hides the global
   * fetch, so the client there uses the one passed in.
   */
  readonly fetch: typeof fetch;
  readonly onBack: () => void;
}

/**
 * This must equal the name the key is stored under, prefix included, or the lookup misses it.
 */
const ROUTING_KEY_SETTING = `${CONFIG_PREFIX}orsApiKey`;

const PRIMARY = css(AppColors.primary);

/** The agent: a blue my-location mark, centred on the position. */
function agentIcon() {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="32" height="32" aria-hidden="true"><path fill="#2563EB" d="M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z"/></svg>`;
  // The anchor is half of the 40 by 40 box, so the middle of the box sits on the coordinate at
  // every zoom. A change of size needs the same change of anchor.
  return divIcon({ html: svg, className: 'korvana-pin', iconSize: [40, 40], iconAnchor: [20, 20] });
}

/** Moves the camera to the box each load asks for, once the map is drawn; a failed fit is left as it is. */
function CameraFit({ fit }: { fit: DirectionsState['fit'] }) {
  // useMap reads the context of MapContainer and throws outside it, so this component has to stay
  // a child of the map.
  const map = useMap();
  useEffect(() => {
    // Without a box the camera stays where it is, at first on the centre and zoom given to
    // MapContainer.
    if (fit === null) return;
    const frame = requestAnimationFrame(() => {
      try {
        // The pair comes south-west corner first, then north-east; each is rewritten as Leaflet's
        // latitude, longitude order. The padding keeps 60 pixels free on each side, so the markers
        // at the ends of a route do not touch the edge.
        const [sw, ne] = fit.bounds;
        map.fitBounds(
          [
            [sw.latitude, sw.longitude],
            [ne.latitude, ne.longitude],
          ],
          { padding: [60, 60] },
        );
      } catch (error) {
        console.log('[Directions] The camera could not be fitted:', error);
      }
    });
    // Drops a fit still waiting for its frame when another box arrives or the map is removed, so
    // an outdated box cannot move the camera.
    return () => cancelAnimationFrame(frame);
  }, [fit, map]);
  return null;
}

/** The driving route from the agent to a place, with its length and duration, and the external maps application as a way out. */
export function DirectionsScreen(props: DirectionsScreenProps) {
  const l10n = useL10n();
  const place = useMemo(() => placeOf(props.extra, tr(l10n, 'destination')), [props.extra, l10n]);
  // The check sits in this outer component so that the view's hooks, the loader among them, run
  // only once a place exists; hooks may not follow a conditional return.
  if (place === null) return <NoPlacePage title={tr(l10n, 'directions_to')} onBack={props.onBack} />;
  return <DirectionsView {...props} place={place} />;
}

function DirectionsView({ place, database, geolocation, routingBaseUrl, fetch, onBack }: DirectionsScreenProps & { place: Place }) {
  const l10n = useL10n();
  const services = useDeviceServices();
  // The initialiser is not run again on a redraw, so the loader keeps the place and services of
  // the first render. Creating it directly in the body would start over with each state change.
  const [loader] = useState(() => {
    // A null route tells the loader that there is no routing service. Otherwise a client is built
    // per request, because the key arrives only with the call; the signal is passed on so that a
    // request can be aborted.
    const route: RouteSource =
      routingBaseUrl === null ? null : (start, end, apiKey, signal) => new RoutingClient({ baseUrl: routingBaseUrl, apiKey, fetch }).fetchRoute(start, end, signal);
    return new DirectionsLoader(place.position, { geolocation, readKey: () => readSetting(database, ROUTING_KEY_SETTING), route, noKeyMessage: agentMessage('no_routing_key') });
  });
  // Called for its effect, not its result: the view redraws when the snapshot changes, and the
  // state is then read from the loader below. Both functions are passed detached, so they must
  // work without being called on the loader.
  useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  useEffect(() => {
    // The order matters: open, then load. React's Strict Mode runs effect, cleanup and effect
    // again in development, so the same loader must accept open after close.
    loader.open();
    // A rejection here ends in the log rather than as an unhandled one; what the agent reads comes
    // from state.error.
    loader.load().catch((error: unknown) => console.log('[Directions] The load failed:', error));
    return () => loader.close();
  }, [loader]);
  // Both icons are kept between renders, since react-leaflet sets a marker's icon again whenever
  // it receives a different object.
  const destinationIcon = useMemo(() => pinIcon(40), []);
  const meIcon = useMemo(() => agentIcon(), []);

  const state = loader.state;
  const { position } = place;
  const openExternal = () => {
    // Without a maps host there is no link to build, and the tap does nothing. The link carries
    // only the destination, so it does not depend on a known position of the agent.
    if (services.mapsHost === null) return;
    void openMapsLink(services.urlOpener, directionsLink(services.mapsHost, position.latitude, position.longitude), 'Directions');
  };
  const externalLabel = tr(l10n, 'open_external_maps');
  const title = `${tr(l10n, 'directions_to')} ${place.name}`;

  // Shared by both layouts below, so the retry button can also be reached from the too-far page.
  const bar = (
    <MapPageBar title={title} onBack={onBack}>
      <Tooltip title={tr(l10n, 'retry_route')}>
        <IconButton color="inherit" edge="end" aria-label={tr(l10n, 'retry_route')} onClick={() => void loader.load()} sx={{ width: 44, height: 44 }}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </MapPageBar>
  );

  // The message is the whole content of this page, so an error is required as well; tooFar without
  // one falls through to the map.
  if (state.tooFar && state.error !== null) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {bar}
        <Box data-testid="directions-too-far" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 4, textAlign: 'center' }}>
          <LocationOffOutlined sx={{ fontSize: 72, color: css(AppColors.textSecondary) }} />
          <Typography sx={AppTypography.bodyLarge}>{messageIn(l10n, state.error)}</Typography>
          <Button variant="contained" startIcon={<OpenInNew />} onClick={openExternal} sx={{ minHeight: 44 }}>
            {externalLabel}
          </Button>
        </Box>
      </Box>
    );
  }

  // Compared with null, not by truth, so a route of 0 km still shows its panel, while a distance
  // of 12 without a duration hides it. The non-null assertions in the panel rely on this test.
  const showPanel = !state.isLoading && state.routeDistanceKm !== null && state.routeDurationMin !== null;
  // The centre and zoom of MapContainer count only at its creation; later moves go through
  // CameraFit. The waiting layer and the error banner test isLoading in opposite ways, so they
  // never show together, and the map stays mounted beneath either.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {bar}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#E5E7EB' }}>
        <MapContainer center={[position.latitude, position.longitude]} zoom={14} attributionControl={false} zoomControl={false} style={{ position: 'absolute', inset: 0, background: '#E5E7EB' }}>
          <AppZoomControl />
          <AppTileLayer />
          <CameraFit fit={state.fit} />
          {state.routePoints.length > 0 && (
            <Polyline positions={state.routePoints.map((p) => [p.latitude, p.longitude] as [number, number])} pathOptions={{ color: PRIMARY, weight: 5, lineCap: 'round', lineJoin: 'round' }} />
          )}
          {state.currentPosition !== null && <Marker position={[state.currentPosition.latitude, state.currentPosition.longitude]} icon={meIcon} interactive={false} keyboard={false} />}
          <Marker position={[position.latitude, position.longitude]} icon={destinationIcon} interactive={false} keyboard={false} />
        </MapContainer>
        {state.isLoading && (
          <Box sx={{ position: 'absolute', inset: 0, zIndex: 600, bgcolor: cssWithOpacity(0xff000000, 0.26), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Paper role="status" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, borderRadius: 3 }}>
              <CircularProgress aria-hidden />
              <Typography>{tr(l10n, 'calculating_route')}</Typography>
            </Paper>
          </Box>
        )}
        {!state.isLoading && state.error !== null && (
          <Paper data-testid="directions-error" role="alert" sx={{ position: 'absolute', top: 16, left: 16, right: 16, zIndex: 600, p: 2, bgcolor: cssWithOpacity(AppColors.error, 0.95), color: css(AppColors.white), borderRadius: 3 }}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
              <ErrorOutline sx={{ color: css(AppColors.white) }} />
              <Typography sx={{ color: css(AppColors.white) }}>{messageIn(l10n, state.error)}</Typography>
            </Box>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<OpenInNew />}
              onClick={openExternal}
              sx={{ minHeight: 44, color: css(AppColors.white), borderColor: cssWithOpacity(AppColors.white, 0.6), '&:hover': { borderColor: css(AppColors.white) } }}
            >
              {externalLabel}
            </Button>
          </Paper>
        )}
      </Box>
      {showPanel && (
        <Paper data-testid="route-panel" square elevation={8} sx={{ bgcolor: css(AppColors.background), px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <Box sx={{ display: 'flex', mb: 2 }}>
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              <DirectionsCar sx={{ fontSize: 24, color: PRIMARY }} />
              <Typography data-testid="route-distance" sx={AppTypography.headingSmall}>
                {formatDistance(state.routeDistanceKm!, l10n)}
              </Typography>
            </Box>
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              <AccessTime sx={{ fontSize: 24, color: PRIMARY }} />
              <Typography data-testid="route-duration" sx={AppTypography.headingSmall}>
                {formatDuration(state.routeDurationMin!, l10n)}
              </Typography>
            </Box>
          </Box>
          <Button fullWidth variant="outlined" startIcon={<OpenInNew />} onClick={openExternal} sx={{ minHeight: 44 }}>
            {externalLabel}
          </Button>
        </Paper>
      )}
    </Box>
  );
}
