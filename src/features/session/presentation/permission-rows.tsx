/*
 * Turns one permission check result into a list of rows, each ending in a check mark when granted,
 * a grant button when a request can be sent from here, or a cross when neither applies. The rows
 * are built anew from the result on each render, and nothing is stored here. A tap on a grant
 * button only hands the row's request key to the caller; the row changes when the caller passes in
 * a new result. A separate panel carries the message that everything is granted.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import GpsFixed from '@mui/icons-material/GpsFixed';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationSearching from '@mui/icons-material/LocationSearching';
import MyLocation from '@mui/icons-material/MyLocation';
import Notifications from '@mui/icons-material/Notifications';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, Button, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import type { StringTable } from '../../../core/l10n/string-table';
import type { PermissionCheckResult, PermissionRequestKey } from '../../../core/services/permission-service';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { tr } from '../../../core/widgets/l10n-context';
import type { StringKey } from '../../../core/l10n/strings-en';

/**
 * One row as plain data, so that the list can be drawn by a single piece of markup. When drawing,
 * granted is looked at before request: a granted row shows its check mark even though its request
 * is still set.
 */
interface PermissionRowOf {
  readonly icon: ComponentType<{ sx?: object }>;
  readonly titleKey: StringKey;
  readonly descriptionKey: StringKey;
  readonly granted: boolean;
  /** The request its "Grant" sends; null: the agent cannot grant it here. */
  readonly request: PermissionRequestKey | null;
}

/** The rows of the seven conditions, in their order; the Play services row only while they are missing. */
function rowsOf(result: PermissionCheckResult): PermissionRowOf[] {
  // Location services lead the list and carry no request, so this row ends in a cross, not a
  // button, while they are off.
  const rows: PermissionRowOf[] = [
    {
      icon: LocationOn,
      titleKey: 'location_services',
      descriptionKey: 'location_services_desc',
      granted: result.locationServiceEnabled,
      request: null,
    },
  ];
  // Granted can be fixed to false because the row exists only while the services are missing. The
  // list therefore has seven rows without them and six with them.
  if (!result.playServices) {
    rows.push({
      icon: PlayArrow,
      titleKey: 'google_play_services',
      descriptionKey: 'google_play_services_desc',
      granted: false,
      request: 'googlePlayServices',
    });
  }
  // Accuracy and background access wait for location access: their request stays null until
  // fineLocation holds. With all three missing, location access shows a grant button and the other
  // two a cross; once a result arrives with fineLocation true, those two get their buttons as
  // well.
  rows.push(
    { icon: MyLocation, titleKey: 'location_access', descriptionKey: 'location_access_desc', granted: result.fineLocation, request: 'fineLocation' },
    {
      icon: GpsFixed,
      titleKey: 'location_accuracy_title',
      descriptionKey: 'location_accuracy_desc',
      granted: result.preciseAccuracy,
      request: result.fineLocation ? 'locationAccuracy' : null,
    },
    {
      icon: LocationSearching,
      titleKey: 'background_location',
      descriptionKey: 'background_location_desc',
      granted: result.backgroundLocation,
      request: result.fineLocation ? 'backgroundLocation' : null,
    },
    {
      icon: DirectionsWalk,
      titleKey: 'activity_recognition',
      descriptionKey: 'activity_recognition_desc',
      granted: result.activityRecognition,
      request: 'activityRecognition',
    },
    {
      icon: Notifications,
      titleKey: 'notifications_permission',
      descriptionKey: 'notifications_permission_desc',
      granted: result.notification,
      request: 'notification',
    },
  );
  return rows;
}

/** The seven conditions of a session as rows, each granted or with its way to grant it. */
export function PermissionRows({ result, l10n, onGrant }: { result: PermissionCheckResult; l10n: StringTable; onGrant: (key: PermissionRequestKey) => void }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rowsOf(result).map((row) => {
        // Fills the square behind the icon at 15 % opacity; the icon itself takes the matching
        // text colour.
        const tint = row.granted ? AppColors.success : AppColors.warning;
        // Needs the capital letter: JSX reads a lower-case name as an HTML tag, not as a component
        // held in a variable.
        const Icon = row.icon;
        // Also goes into the grant button's accessible label. The visible text is the same on each
        // of those buttons, so the title is what tells them apart for a screen reader.
        const title = tr(l10n, row.titleKey);
        return (
          <Box component="li" key={row.titleKey} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, border: `1px solid ${css(AppColors.border)}`, backgroundColor: css(AppColors.surface) }}>
            <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssWithOpacity(tint, 0.15) }}>
              <Icon sx={{ color: css(row.granted ? AppColors.successText : AppColors.warningText) }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
              <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
                {tr(l10n, row.descriptionKey)}
              </Typography>
            </Box>
            {row.granted ? (
              <CheckCircle sx={{ color: css(AppColors.successText) }} aria-label={tr(l10n, 'granted')} />
            ) : row.request !== null ? (
              <Button onClick={() => onGrant(row.request!)} sx={{ minHeight: 44, color: css(AppColors.primary) }} aria-label={`${tr(l10n, 'grant')} ${title}`}>
                {tr(l10n, 'grant')}
              </Button>
            ) : (
              <Cancel sx={{ color: cssWithOpacity(AppColors.error, 0.7) }} aria-label={tr(l10n, 'not_granted')} />
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/** The panel shown once all seven hold. */
export function AllGrantedPanel({ l10n }: { l10n: StringTable }) {
  // The status role makes this a live region, which lets a screen reader announce it without
  // moving the focus.
  return (
    <Box role="status" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: 2, backgroundColor: cssWithOpacity(AppColors.success, 0.1) }}>
      <CheckCircle sx={{ color: css(AppColors.successText) }} />
      <Typography sx={{ color: css(AppColors.successText), fontWeight: 600 }}>{tr(l10n, 'all_permissions_granted')}</Typography>
    </Box>
  );
}
