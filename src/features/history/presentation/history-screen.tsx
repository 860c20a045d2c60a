/*
 * Stacks a titled app bar above the pending-history widget in a full-height column, passing the
 * database session with a null account id. The naming function is spread in only when given, so
 * the widget gets no explicit undefined for it.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { SqlSession } from '../../../core/database/session';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { ClientHistoryWidget } from './client-history-widget';

/** The shell's History tab: everything on the device that still waits to be sent. */
export function HistoryScreen({ database, serverEntityName }: { database: SqlSession; serverEntityName?: (entityType: string) => string | null }) {
  const l10n = useL10n();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr(l10n, 'history')}
          </Typography>
        </Toolbar>
      </AppBar>
      <ClientHistoryWidget database={database} accountId={null} {...(serverEntityName ? { serverEntityName } : {})} />
    </Box>
  );
}
