import WifiOff from '@mui/icons-material/WifiOff';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { labelled } from '../../l10n/label-text';
import type { StringTable } from '../../l10n/string-table';
import { AppColors, css } from '../../theme/app-colors';
import type { Argb } from '../../utils/color';
import { tr, useL10n } from '../l10n-context';

export interface SyncStatusIndicatorProps {
  /** "synced", "syncing", "pending", "error" or "offline"; any other text reads as offline. */
  readonly status: string;
  readonly lastSyncTime: Date | null;
  readonly pendingCount: number;
  readonly onTap?: () => void;
  readonly now?: () => Date;
}

/** The orange of the strip and the badge, one shade darker so that white reads on it at 4.5:1. */
const OFFLINE_ORANGE: Argb = 0xffc2410c;

interface StatusLook {
  readonly dot: Argb;
  readonly text: Argb;
  readonly label: (l10n: StringTable) => string;
}

/** Each status's colour (the dot, and the darker shade its word is written in) and word. */
export function statusLook(status: string): StatusLook {
  switch (status.toLowerCase()) {
    case 'synced':
      return { dot: AppColors.success, text: AppColors.successText, label: (l) => tr(l, 'online') };
    case 'pending':
      return { dot: AppColors.pending, text: AppColors.pendingText, label: (l) => tr(l, 'pending_sync') };
    case 'syncing':
      return { dot: AppColors.primary, text: AppColors.primary, label: (l) => tr(l, 'syncing') };
    case 'error':
      return { dot: AppColors.error, text: AppColors.errorText, label: (l) => tr(l, 'sync_error') };
    default:
      return { dot: 0xff6b7280, text: 0xff4b5563, label: (l) => tr(l, 'offline') };
  }
}

/** "Last synced: 5 min ago"; the unit word does not change with the number. */
export function lastSyncText(l10n: StringTable, lastSyncTime: Date, now: Date): string {
  const label = tr(l10n, 'last_synced');
  const minutes = Math.floor((now.getTime() - lastSyncTime.getTime()) / 60_000);
  if (minutes < 1) return labelled(l10n, label, tr(l10n, 'synced_now'));
  if (minutes < 60) return labelled(l10n, label, `${minutes} ${tr(l10n, 'minutes_ago')}`);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return labelled(l10n, label, `${hours} ${tr(l10n, 'hours_ago')}`);
  return labelled(l10n, label, `${Math.floor(hours / 24)} ${tr(l10n, 'days_ago')}`);
}

/** The header chip: a coloured dot and word, the time since the last sync and the count waiting. */
export function SyncStatusIndicator({ status, lastSyncTime, pendingCount, onTap, now = () => new Date() }: SyncStatusIndicatorProps) {
  const l10n = useL10n();
  const look = statusLook(status);
  const syncing = status.toLowerCase() === 'syncing';
  const word = look.label(l10n);
  return (
    <ButtonBase
      data-testid="sync-status-indicator"
      data-status={status.toLowerCase()}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, minHeight: 44, borderRadius: 999, bgcolor: css(AppColors.white), textAlign: 'left' }}
    >
      {syncing ? (
        <CircularProgress size={10} sx={{ color: css(look.dot) }} aria-hidden />
      ) : (
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: css(look.dot), boxShadow: `0 0 6px ${css(look.dot)}` }} />
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        {/* Spans of their own colour: the header bar would have a text inherit its white. */}
        <Box component="span" sx={{ color: `${css(look.text)} !important`, fontSize: 12, fontWeight: 700, lineHeight: 1.2 }}>
          {word}
        </Box>
        {lastSyncTime !== null && !syncing && (
          <Box component="span" data-testid="last-sync-text" sx={{ color: `${css(AppColors.textPrimary)} !important`, fontSize: 10, lineHeight: 1.2 }}>
            {lastSyncText(l10n, lastSyncTime, now())}
          </Box>
        )}
      </Box>
      {/* The queue shows while offline too: what waits for the connection. */}
      {pendingCount > 0 && (status.toLowerCase() === 'pending' || status.toLowerCase() === 'offline') && (
        <Box data-testid="pending-badge" sx={{ px: 0.75, borderRadius: 999, bgcolor: css(OFFLINE_ORANGE), color: css(AppColors.white), fontSize: 11, fontWeight: 700 }}>
          {pendingCount < 100 ? String(pendingCount) : '99+'}
        </Box>
      )}
    </ButtonBase>
  );
}

/** The orange strip under the session banner while the device is offline. */
export function OfflineBanner() {
  const l10n = useL10n();
  return (
    <Box data-testid="offline-banner" role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, bgcolor: css(OFFLINE_ORANGE), color: css(AppColors.white) }}>
      <WifiOff sx={{ color: css(AppColors.white) }} />
      <Typography variant="body2" sx={{ flex: 1, color: css(AppColors.white) }}>
        {tr(l10n, 'offline_mode_message')}
      </Typography>
    </Box>
  );
}
