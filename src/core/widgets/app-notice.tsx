// A message that outlives the page that shows it: the create screen says
// "… created" and closes at once, so the message is drawn above the pages.
import { useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { AppColors, css } from '../theme/app-colors';

export interface AppNotice {
  readonly id: number;
  readonly text: string;
  readonly severity: 'success' | 'error';
}

let current: AppNotice | null = null;
let nextId = 0;
const listeners = new Set<() => void>();

function publish(notice: AppNotice | null): void {
  current = notice;
  listeners.forEach((listener) => listener());
}

/** Shows `text` above every page for a few seconds: green for success, red for an error. */
export function showAppNotice(text: string, severity: AppNotice['severity'] = 'success'): void {
  publish({ id: ++nextId, text, severity });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function AppNoticeHost() {
  const notice = useSyncExternalStore(subscribe, () => current);
  if (notice === null) return null;
  const colour = notice.severity === 'success' ? AppColors.successText : AppColors.errorText;
  return (
    <Snackbar key={notice.id} open autoHideDuration={4000} onClose={() => current?.id === notice.id && publish(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <Alert severity={notice.severity} variant="filled" sx={{ width: '100%', backgroundColor: css(colour), color: css(AppColors.white) }}>
        {notice.text}
      </Alert>
    </Snackbar>
  );
}
