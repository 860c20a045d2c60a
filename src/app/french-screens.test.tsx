// @vitest-environment happy-dom
// Each screen rendered in French shows no English and no raw code: a text that
// only the English table holds, or a word written into the screen itself,
// fails here (see frenchLeaks for what gives a text away).
import { cleanup, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, test } from 'vitest';
import { AppLocalizations } from '../core/l10n/app-localizations';
import { frenchLeaksOf } from '../core/l10n/testing';
import { AppRouter } from '../core/router/app-router';
import { L10nProvider } from '../core/widgets/l10n-context';
import { AuthError, AuthUnauthenticated, type AuthState } from '../features/auth/bloc/auth-bloc';
import { LoginScreen } from '../features/auth/presentation/login-screen';

afterEach(cleanup);

const french = AppLocalizations.load('fr');
const inFrench = (element: React.ReactElement) => render(<L10nProvider table={french}>{element}</L10nProvider>);

describe('in French', () => {
  test.each(['/', '/clients', '/clients/a1/operations', '/nowhere'])('the shell and its placeholders at %s', (path) => {
    const app = new AppRouter({});
    app.setAuthenticated(true);
    const { container } = inFrench(<RouterProvider router={createMemoryRouter(app.routes, { initialEntries: [path] })} />);
    expect(frenchLeaksOf(container)).toEqual([]);
  });

  test.each<[string, AuthState, string | RegExp]>([
    ['an unknown server', new AuthError('Unknown server: demo'), /^Serveur inconnu\s:\sdemo$/],
    ['no connection', new AuthError('No internet connection'), 'Pas de connexion Internet'],
    ['an expired session', new AuthUnauthenticated('Session expired'), 'Session expirée'],
    ['a login for agents only', new AuthError('Only agents can use this app'), 'Seuls les agents peuvent utiliser cette application'],
  ])('the login with %s', async (_, state, notice) => {
    const auth = { getSnapshot: () => state, subscribe: () => () => {}, add: async () => {} };
    const { container, findByText } = inFrench(<LoginScreen auth={auth} loadSavedCredentials={async () => ({ username: null, rememberMe: false, serverCode: null })} onAuthenticated={() => {}} />);
    await findByText(notice);
    expect(frenchLeaksOf(container.ownerDocument.body)).toEqual([]);
  });
});
