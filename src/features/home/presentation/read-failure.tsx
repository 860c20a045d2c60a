// What the dashboard and the performance tab show when the device's store
// could not be read: the failure and a Retry, never an empty day that would
// tell the agent nothing waits and nothing was done.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { AppColors, css } from '../../../core/theme/app-colors';
import { tr, useL10n } from '../../../core/widgets/l10n-context';

export function DashboardReadFailure({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <Box role="alert" data-testid="dashboard-read-failure" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', minHeight: 200 }}>
      <ErrorOutline sx={{ fontSize: 64, color: css(AppColors.errorText) }} />
      <Typography variant="body1">{tr(l10n, 'dashboard_load_failed')}</Typography>
      <Button variant="contained" disabled={retrying} onClick={onRetry} sx={{ minHeight: 44, minWidth: 120 }}>
        {retrying ? <CircularProgress size={20} color="inherit" aria-label={tr(l10n, 'loading')} /> : tr(l10n, 'retry')}
      </Button>
    </Box>
  );
}
