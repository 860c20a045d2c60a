// A stored position shown read-only: a small map that opens the in-app map
// viewer, chips for in-app directions and the external maps application,
// and the coordinates, which a tap copies.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DirectionsIcon from '@mui/icons-material/Directions';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { useNavigate } from 'react-router';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors, css } from '../../theme/app-colors';
import { AppTypography } from '../../theme/app-typography';
import { placeLink } from '../../utils/external-links';
import { useDeviceServices } from '../device-context';
import { tr, useL10n } from '../l10n-context';
import { StaticPointMap } from './map-tiles';
import { formatCoordinates, parsePointValue, type MapPosition } from './map-position';

export interface PointMapPreviewProps {
  /** The stored point: a map or JSON text. */
  readonly value?: unknown;
  /** Shown (and copied) instead of the coordinates. */
  readonly displayValue?: string | null;
  /** The place's name for the directions and the map viewer. */
  readonly name?: string | null;
  /**
   * Sizes both the clipped box and the map inside it, so the two must get the same number.
   */
  readonly height: number;
}

/**
 * The icon is renamed to Icon because JSX takes a lowercase tag for an HTML element. The label is
 * the button's accessible name, as the chip shows no text.
 */
function ActionChip({ icon: Icon, label, onTap }: { icon: SvgIconComponent; label: string; onTap: () => void }) {
  return (
    <Paper elevation={2} sx={{ borderRadius: '8px' }}>
      <ButtonBase aria-label={label} onClick={onTap} sx={{ borderRadius: '8px', minWidth: 44, minHeight: 44, p: '6px' }}>
        <Icon sx={{ fontSize: 18, color: css(AppColors.primary) }} />
      </ButtonBase>
    </Paper>
  );
}

/**
 * Opens the place link in another application, and in the platform's own
 * way when that attempt fails with an error; an answer that nothing opened
 * is left at that.
 */
async function openExternalMaps(services: ReturnType<typeof useDeviceServices>, position: MapPosition): Promise<void> {
  // Without a host there is no link to build, so the tap ends here.
  if (services.mapsHost === null) return;
  const url = placeLink(services.mapsHost, position.latitude, position.longitude);
  try {
    // The await is what brings a rejected open into the catch below; the value it resolves to is
    // not looked at.
    await services.urlOpener.open(url, 'external');
  } catch (error) {
    console.log(`[PointMapPreview] The maps application did not open: ${error instanceof Error ? error.message : String(error)}`);
    try {
      // A second failure is caught as well, so a failed open never rejects the promise that the
      // chip's handler discards.
      await services.urlOpener.open(url, 'default');
    } catch (second) {
      console.log(`[PointMapPreview] The place link did not open: ${second instanceof Error ? second.message : String(second)}`);
    }
  }
}

/**
 * Parses the value into a position and then takes one of two ways: plain text when there is none,
 * otherwise the map with its actions and the line to copy. The hooks all stand above the early
 * return, because React needs them called in the same order on every render, whichever way is
 * taken.
 */
export function PointMapPreview({ value, displayValue, name, height }: PointMapPreviewProps) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const services = useDeviceServices();
  // Parsed again when the value changes by identity: equal JSON texts count as the same value, a
  // newly built object does not.
  const position = useMemo(() => parsePointValue(value), [value]);
  const [copied, setCopied] = useState(false);

  // Also reached by a stored 0, 0, which parsePointValue treats as no position. The raw value is
  // then shown, so unreadable data stays visible: a text as it is, an object as JSON, and a dash
  // when there is nothing.
  if (position === null) {
    const text = displayValue ?? (value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value));
    return text === '' ? (
      <Typography sx={{ ...AppTypography.bodyMedium, color: css(AppColors.textSecondary) }}>—</Typography>
    ) : (
      <Typography sx={AppTypography.bodyMedium}>{text}</Typography>
    );
  }

  // Handed over as router state to both the map viewer and the directions page, so its field names
  // are shared with them. 'Location' stands in for a null or missing name.
  const place = { lat: position.latitude, lng: position.longitude, name: name ?? 'Location' };
  // The same text is displayed and copied. For latitude 3.848 and longitude 11.502 without a
  // display value it is "3.848000, 11.502000".
  const shown = displayValue ?? formatCoordinates(position);
  const copy = () => {
    // The message opens once the clipboard write has succeeded; a refused write is logged and
    // shows nothing.
    services.clipboard.setText(shown).then(
      () => setCopied(true),
      (error: unknown) => console.log(`[PointMapPreview] Copy failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  // Three layers share the box: the map, which takes no pointer events and is hidden from
  // assistive technology, a transparent button over all of it at 400, and the chips at 401. The
  // chips are siblings of that button, not children, so a tap on one does not also open the
  // viewer.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%' }}>
      {/* Its own stacking context: the map's panes and the chips above them stay under the page's sticky bars. */}
      <Box sx={{ position: 'relative', isolation: 'isolate', height, width: '100%', borderRadius: '8px', overflow: 'hidden' }}>
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <StaticPointMap latitude={position.latitude} longitude={position.longitude} height={height} />
        </Box>
        <ButtonBase
          aria-label={tr(l10n, 'open_map_viewer')}
          onClick={() => void navigate('/map-viewer', { state: place })}
          sx={{ position: 'absolute', inset: 0, zIndex: 400 }}
        />
        <Box sx={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', gap: '6px', zIndex: 401 }}>
          <ActionChip icon={DirectionsIcon} label={tr(l10n, 'get_directions')} onTap={() => void navigate('/directions', { state: place })} />
          <ActionChip icon={OpenInNewIcon} label={tr(l10n, 'open_in_maps')} onTap={() => void openExternalMaps(services, position)} />
        </Box>
      </Box>
      <ButtonBase onClick={copy} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 44, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1 }}>
        <LocationOnOutlinedIcon sx={{ fontSize: 16, color: css(AppColors.textSecondary) }} />
        <Typography sx={{ ...AppTypography.bodySmall, fontSize: 14, flex: 1, minWidth: 0 }}>{shown}</Typography>
        <ContentCopyIcon sx={{ fontSize: 14, color: css(AppColors.textSecondary) }} />
      </ButtonBase>
      <Snackbar open={copied} autoHideDuration={1000} onClose={() => setCopied(false)} message={tr(l10n, 'coordinates_copied')} />
    </Box>
  );
}
