// @vitest-environment happy-dom
// Each screen rendered in French shows no English and no raw code: a text that
// only the English table holds, or a word written into the screen itself,
// fails here (see frenchLeaks for what gives a text away).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, test } from 'vitest';
import { agentMessage } from '../core/l10n/agent-message';
import { AppLocalizations } from '../core/l10n/app-localizations';
import { frenchLeaksOf } from '../core/l10n/testing';
import { AppRouter } from '../core/router/app-router';
import { EnumOption } from '../core/dynamic_entities/models/entity-definition';
import { field, renderField } from '../core/dynamic_entities/widgets/fields/field-testing';
import { L10nProvider } from '../core/widgets/l10n-context';
import { AuthError, AuthUnauthenticated, type AuthState } from '../features/auth/bloc/auth-bloc';
import { LoginScreen } from '../features/auth/presentation/login-screen';

// The rendered tree is unmounted after a test, since the login and control tests read the whole
// document body and would otherwise find the previous screen's text there.
afterEach(cleanup);

const french = AppLocalizations.load('fr');
const inFrench = (element: React.ReactElement) => render(<L10nProvider table={french}>{element}</L10nProvider>);

describe('in French', () => {
  // The router is told that the user is logged in before its routes are drawn, and the memory
  // router opens directly on the given path.
  test.each(['/', '/clients', '/clients/a1/operations', '/nowhere'])('the shell and its placeholders at %s', (path) => {
    const app = new AppRouter({});
    app.setAuthenticated(true);
    const { container } = inFrench(<RouterProvider router={createMemoryRouter(app.routes, { initialEntries: [path] })} />);
    expect(frenchLeaksOf(container)).toEqual([]);
  });

  // The spaces around the colon are matched with \s, which accepts a no-break space as well as a
  // plain one.
  test.each<[string, AuthState, string | RegExp]>([
    ['an unknown server', new AuthError(agentMessage('unknown_server_named', { name: 'demo' })), /^Serveur inconnu\s:\sdemo$/],
    ['no connection', new AuthError(agentMessage('no_connection')), 'Pas de connexion Internet'],
    ['an expired session', new AuthUnauthenticated(agentMessage('session_expired_notice')), 'Session expirée'],
    ['a login for agents only', new AuthError(agentMessage('only_agents')), 'Seuls les agents peuvent utiliser cette application'],
  ])('the login with %s', async (_, state, notice) => {
    // A fixed login state in place of the real bloc: getSnapshot returns the same object on each
    // call, so a reader of the store never sees a change.
    const auth = { getSnapshot: () => state, subscribe: () => () => {}, add: async () => {} };
    const { container, findByText } = inFrench(<LoginScreen auth={auth} loadSavedCredentials={async () => ({ username: null, rememberMe: false, serverCode: null })} onAuthenticated={() => {}} />);
    // The leak check has to wait for the notice, or it would pass on a page that has not shown it
    // yet.
    await findByText(notice);
    // The body is read rather than the container, so text drawn outside the container counts too.
    expect(frenchLeaksOf(container.ownerDocument.body)).toEqual([]);
  });

  // Every kind of control of a server-defined form, empty and required (its own messages shown), then with a value, then read-only.
  const CONTROLS: ReadonlyArray<[string, Record<string, unknown>, unknown]> = [
    ['varchar', {}, 'Texte'],
    ['email', {}, 'pas-un-email'],
    ['url', {}, 'pas une adresse'],
    ['text', { maxLength: 200 }, 'Remarque'],
    ['int', { min: 0, max: 20 }, 50],
    ['float', { min: 0.5 }, 0.2],
    ['currency', { min: 0 }, 1500],
    ['bool', {}, true],
    ['date', {}, '2026-01-05'],
    ['datetime', {}, '2026-01-05T14:05:00.000'],
    ['color', {}, '#FF0000'],
    ['enum', { options: ['door_seal', 'light'] }, 'door_seal'],
    ['multiEnum', { options: ['door_seal', 'light', 'noise'] }, ['light']],
    ['extensibleEnum', { extensibleEnumId: 'e1' }, 'o1'],
    ['extensibleMultiEnum', { extensibleEnumId: 'e1' }, ['o1']],
    ['link', { entity: 'Territory' }, null],
    ['linkMultiple', { entity: 'Product', relationName: 'products' }, []],
    ['file', {}, null],
    ['image', {}, null],
    ['signature', {}, null],
    ['point', {}, null],
  ];
  const OPTIONS = [new EnumOption('o1', 'Réfrigérateur', null, null, true, 1)];

  // Several values break their own field's limits, such as 50 for an int whose max is 20, so a
  // message drawn for them is checked as well.
  test.each(CONTROLS)('the %s control, empty, filled and read-only', async (type, extra, value) => {
    const definition = field('champ', type, { label: 'Champ', ...extra });
    const empty = renderField(definition, { language: 'fr', isRequired: true, extensibleEnumOptions: OPTIONS });
    // The void keeps the callback from returning anything, so act stays synchronous and has
    // applied the updates when it returns.
    act(() => void empty.validate());
    // Lets promises that are already settled, and the updates they cause, finish before the
    // buttons are looked up.
    await act(async () => {});
    for (const box of screen.queryAllByRole('button')) {
      // A button with aria-labelledby is tested as 'Champ' and so is always clicked; one without
      // it must carry the label in its own text, so a button reading only "Effacer" is left alone.
      if (/Champ/.test(box.getAttribute('aria-labelledby') === null ? (box.textContent ?? '') : 'Champ')) fireEvent.click(box);
    }
    expect(frenchLeaksOf(document.body, { codes: ['door_seal', 'noise'] })).toEqual([]);
    // The next state is drawn alone; what the clicks opened would otherwise still be in the body.
    cleanup();
    renderField(definition, { language: 'fr', value, extensibleEnumOptions: OPTIONS });
    act(() => {});
    expect(frenchLeaksOf(document.body, { codes: ['door_seal', 'noise'] })).toEqual([]);
    cleanup();
    renderField(definition, { language: 'fr', value, isReadOnly: true, extensibleEnumOptions: OPTIONS });
    expect(frenchLeaksOf(document.body, { codes: ['door_seal', 'noise'] })).toEqual([]);
  });
});
