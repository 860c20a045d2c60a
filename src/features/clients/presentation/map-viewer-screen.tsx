/*
 * Shows a single position on a map, working from the page's extra value without a database or a
 * route. A value that gives no place leads to the plain no-place page. The coordinates are
 * formatted once per render and serve both the copy action and the line under the map, so the
 * copied text is exactly the text shown. A successful copy raises a flag that opens a short
 * notice, and closing the notice lowers it.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Box, IconButton, Snackbar, Tooltip, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { MapContainer, Marker } from 'react-leaflet';
import { AppColors, css } from '../../../core/theme/app-colors';
import { placeLink } from '../../../core/utils/external-links';
import { useDeviceServices } from '../../../core/widgets/device-context';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { formatCoordinates } from '../../../core/widgets/map/map-position';
import { AppTileLayer, AppZoomControl, pinIcon } from '../../../core/widgets/map/map-tiles';
import { openMapsLink, placeOf } from '../domain/place-extra';
import { MapPageBar, NoPlacePage } from './map-page-frame';

export interface MapViewerScreenProps {
  /** The page's extra value {"lat", "lng", "name"}. */
  readonly extra: Readonly<Record<string, unknown>> | undefined;
  readonly onBack: () => void;
}

/** One stored position full-screen: the map, its coordinates, a copy action and the external maps application. */
export function MapViewerScreen({ extra, onBack }: MapViewerScreenProps) {
  const l10n = useL10n();
  const services = useDeviceServices();
  const place = useMemo(() => placeOf(extra, tr(l10n, 'location')), [extra, l10n]);
  // Kept for the life of the page, so redraws caused by the notice do not hand the marker a new
  // icon.
  const icon = useMemo(() => pinIcon(48), []);
  const [copied, setCopied] = useState(false);
  // This return has to stay below the hooks: if it came earlier, a change of extra from no place
  // to a place would alter the number of hooks between renders, which React rejects.
  if (place === null) return <NoPlacePage title={tr(l10n, 'location')} onBack={onBack} />;

  const { position } = place;
  const coordinates = formatCoordinates(position);
  const copy = () => {
    // The notice waits for the clipboard to accept the text; a refusal is only logged and the flag
    // stays false. Once open, the notice closes after 1000 ms.
    services.clipboard.setText(coordinates).then(
      () => setCopied(true),
      (error: unknown) => console.log(`[MapViewer] Copy failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  const openExternal = () => {
    // The button is shown even without a maps host; the tap then ends here.
    if (services.mapsHost === null) return;
    void openMapsLink(services.urlOpener, placeLink(services.mapsHost, position.latitude, position.longitude), 'MapViewer');
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <MapPageBar title={place.name} onBack={onBack}>
        <Tooltip title={tr(l10n, 'copy_coordinates')}>
          <IconButton color="inherit" aria-label={tr(l10n, 'copy_coordinates')} onClick={copy} sx={{ width: 44, height: 44 }}>
            <ContentCopy />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr(l10n, 'open_external_maps')}>
          <IconButton color="inherit" edge="end" aria-label={tr(l10n, 'open_external_maps')} onClick={openExternal} sx={{ width: 44, height: 44 }}>
            <OpenInNew />
          </IconButton>
        </Tooltip>
      </MapPageBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#E5E7EB' }}>
        <MapContainer center={[position.latitude, position.longitude]} zoom={16} attributionControl={false} zoomControl={false} style={{ position: 'absolute', inset: 0, background: '#E5E7EB' }}>
          <AppZoomControl />
          <AppTileLayer />
          <Marker position={[position.latitude, position.longitude]} icon={icon} interactive={false} keyboard={false} />
        </MapContainer>
      </Box>
      <Box sx={{ bgcolor: css(AppColors.background), px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <LocationOnOutlined sx={{ fontSize: 16, color: css(AppColors.textSecondary) }} />
        <Typography data-testid="map-viewer-coordinates" variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
          {coordinates}
        </Typography>
      </Box>
      <Snackbar open={copied} autoHideDuration={1000} onClose={() => setCopied(false)} message={tr(l10n, 'coordinates_copied')} />
    </Box>
  );
}
