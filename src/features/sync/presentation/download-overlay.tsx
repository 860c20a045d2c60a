import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useRef, useSyncExternalStore } from 'react';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { useL10n } from '../../../core/widgets/l10n-context';
import type { DownloadProgress } from '../domain/download-progress';
import { downloadProgressView } from './download-progress-view';
import { Dialog } from '../../../core/widgets/back-layer';

const ENGLISH = AppLocalizations.load('en');

/**
 * The full download's progress over whatever screen is below it: one bar, and
 * a line that says what is being done. Work that cannot be counted (waiting
 * for the answer, clearing the old data, the commit) shows a bar that moves on
 * its own.
 */
export function DownloadOverlay({ progress, serverLabel }: { progress: DownloadProgress; serverLabel: (entityType: string) => string | null }) {
  useSyncExternalStore(progress.subscribe, progress.getSnapshot);
  const table = useL10n() ?? ENGLISH;
  const current = downloadProgressView(progress.state, progress.fraction, table, serverLabel);
  // While the dialog fades out after a failure it goes on saying what it was doing.
  const shown = useRef(current);
  if (progress.isRunning || progress.state.phase === 'done') shown.current = current;
  const view = shown.current;
  return (
    <Dialog open={progress.isRunning} fullWidth maxWidth="xs" aria-labelledby="download-title">
      <DialogContent sx={{ py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography id="download-title" variant="h6" component="h2">
          {table.translate('downloading_your_data')}
        </Typography>
        <Box sx={{ width: '100%' }}>
          <LinearProgress
            aria-label={table.translate('download_progress')}
            aria-valuetext={view.text}
            variant={view.value === null ? 'indeterminate' : 'determinate'}
            {...(view.value === null ? {} : { value: view.value })}
          />
        </Box>
        <Typography variant="body2" color="text.secondary" data-testid="download-step" aria-live="polite">
          {view.text}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
