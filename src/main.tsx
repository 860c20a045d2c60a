import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseStatusPage } from './app/database-status-page';
import { createBrowserDatabase } from './core/database/browser-database';

// One database for the life of the page: the worker owns the only connection.
const db = createBrowserDatabase();

const theme = createTheme({ palette: { primary: { main: '#1565C0' } }, shape: { borderRadius: 12 } });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DatabaseStatusPage db={db} />
    </ThemeProvider>
  </StrictMode>,
);
