// Made at build time, under Node: the styles the login page's first frame
// draws with, for index.html. The component library makes its styles as the
// page is drawn and inserts them all at once when it shows, a task that no
// yielding can split; the ones index.html already holds it finds there and
// skips. The names are the hashes of the styles, so a style that differs in
// the browser is simply made there as before.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { AppLocalizations } from '../core/l10n/app-localizations';
import { AppTheme } from '../core/theme/app-theme';
import { L10nProvider } from '../core/widgets/l10n-context';
import { AuthInitial } from '../features/auth/bloc/auth-bloc';
import { LoginScreen } from '../features/auth/presentation/login-screen';

/** The login page's first frame's styles: their names and their rules, in the order it draws them. */
export function loginPageStyles(): { readonly names: readonly string[]; readonly rules: string } {
  const cache = createCache({ key: 'css' });
  // Keeps each style's rules in the cache instead of writing them into the markup.
  cache.compat = true;
  const initial = new AuthInitial();
  const auth = { getSnapshot: () => initial, subscribe: () => () => {}, add: async () => {} };
  renderToString(
    <CacheProvider value={cache}>
      <L10nProvider table={AppLocalizations.load('en')}>
        <ThemeProvider theme={AppTheme.themeFor('en')}>
          {/* As the router draws a page over the whole screen. */}
          <Box component="main">
            <LoginScreen auth={auth} loadSavedCredentials={() => new Promise(() => {})} onAuthenticated={() => {}} />
          </Box>
        </ThemeProvider>
      </L10nProvider>
    </CacheProvider>,
  );
  const styles = Object.entries(cache.inserted).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return { names: styles.map(([name]) => name), rules: styles.map(([, rules]) => rules).join('') };
}
