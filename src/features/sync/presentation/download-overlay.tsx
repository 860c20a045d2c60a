import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { useL10n } from '../../../core/widgets/l10n-context';
import type { DownloadProgress } from '../domain/download-progress';
import { downloadProgressView } from './download-progress-view';
import { Dialog } from '../../../core/widgets/back-layer';

const ENGLISH = AppLocalizations.load('en');

/**
 * How often at most the dialog follows the counts of the list being saved. The
 * download reports each slice it saves, a thousand and more of them, and a
 * render for each took a sixth of a download's time on the page; nobody reads
 * a count that changes more often than this. A new step, phase or failure is
 * shown at once.
 */
export const COUNTS_SHOWN_EVERY_MS = 100;

/** The progress's changes, those of the counts alone at most every `COUNTS_SHOWN_EVERY_MS`. */
function useProgressShown(progress: DownloadProgress): void {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Each change makes a new state: the one last shown is kept as it was.
      let shown = progress.state;
      const show = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        shown = progress.state;
        onChange();
      };
      const stop = progress.subscribe(() => {
        const { phase, step, stepKind } = progress.state;
        if (phase !== shown.phase || step !== shown.step || stepKind !== shown.stepKind) show();
        else timer ??= setTimeout(show, COUNTS_SHOWN_EVERY_MS);
      });
      return () => {
        stop();
        if (timer !== null) clearTimeout(timer);
      };
    },
    [progress],
  );
  useSyncExternalStore(subscribe, progress.getSnapshot);
}

/**
 * The full download's progress over whatever screen is below it: one bar, and
 * a line that says what is being done. Work that cannot be counted (waiting
 * for the answer, clearing the old data, the commit) shows a bar that moves on
 * its own.
 */
export function DownloadOverlay({ progress, serverLabel }: { progress: DownloadProgress; serverLabel: (entityType: string) => string | null }) {
  useProgressShown(progress);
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
