/*
 * Puts login, restore, logout and forced logout through an AuthBloc wired to an ApiClient, an
 * in-memory store and a demo server that can be told to fail. The bloc tests build a harness, add
 * events, then compare places that must agree: the bloc's state, the client's token and base URL,
 * and the stored entries. The harness also records the states emitted after it was built, so their
 * order can be checked. Handing one harness's store to a second plays an app started again. The
 * last group checks how AuthUser is read, written and compared, which the stored login depends on.
 */
import { describe, expect, test, vi } from 'vitest';
import { captureLog, useDemoServer } from '../../../core/testing/vitest-hooks';
import { agentMessage } from '../../../core/l10n/agent-message';
import { ApiClient } from '../../../core/network/api-client';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { AuthUser } from '../domain/auth-user';
import {
  AuthAuthenticated,
  AuthBloc,
  AuthCheckStatus,
  AuthError,
  AuthForceLogout,
  AuthInitial,
  AuthLoading,
  AuthLogin,
  AuthLogout,
  AuthUnauthenticated,
  type AuthState,
} from './auth-bloc';

/**
 * The server is read inside tests and helpers, not while the file loads; that is why table rows
 * needing its settings hold functions.
 */
const demo = useDemoServer();
captureLog();


interface Harness {
  bloc: AuthBloc;
  api: ApiClient;
  store: MemoryKeyValueStore;
  states: AuthState[];
}

/**
 * The client starts at an address other than the demo server's, so a test can tell whether a login
 * or a restore moved it. The directory is given 1000 ms to answer, a limit the "too slow" row
 * relies on.
 */
function harness(options: { store?: MemoryKeyValueStore; directoryUrl?: string; baseUrl?: string } = {}): Harness {
  const api = new ApiClient({ baseUrl: options.baseUrl ?? 'http://localhost:1' });
  const store = options.store ?? new MemoryKeyValueStore();
  const bloc = new AuthBloc(api, {
    secureStore: store,
    serverDirectoryUrl: options.directoryUrl ?? `${demo.server.url}/servers.json`,
    developmentBaseUrl: 'http://localhost:1',
    directoryTimeoutMs: 1000,
  });
  const states: AuthState[] = [];
  // Subscribed after the bloc is built, so the initial state is not in the list: a plain login
  // records two states, not three.
  bloc.subscribe(() => states.push(bloc.state));
  return { bloc, api, store, states };
}

const names = (states: readonly AuthState[]) => states.map((s) => s.constructor.name);
/**
 * Without a password the demo agent's own is taken, read at the moment of the call.
 */
const login = (code = 'demo', user = 'agent', password?: string, remember = false) =>
  new AuthLogin(code, user, password ?? demo.server.settings.agentPassword, remember);

describe('login', () => {
  test('a fresh login: loading, then authenticated; the login is stored and the client carries the token', async () => {
    const { bloc, api, store, states } = harness();
    expect(bloc.state).toBeInstanceOf(AuthInitial);
    // The upper-case code finds the same server as "demo" does, and is stored as it was typed.
    await bloc.add(login('DEMO', 'agent', undefined, true));
    expect(names(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
    const state = bloc.state as AuthAuthenticated;
    // Tells a login just made from one read back from the store, where this flag is true.
    expect(state.isRestored).toBe(false);
    expect(state.user.isAgent).toBe(true);
    expect(api.authToken).toBe(state.token);
    expect(api.baseUrl).toBe(demo.server.url);
    expect(store.entries()).toMatchObject({
      auth_token: state.token,
      remember_me: 'true',
      server_code: 'DEMO',
      server_url: demo.server.url,
      saved_username: 'agent',
    });
    // The user is stored as JSON text; reading it back must give the same user, or the next start
    // could not restore the login.
    expect(AuthUser.fromJson(JSON.parse(store.entries()['auth_user']!))).toEqual(state.user);
  });

  // The manager row uses that user's own password, so the refusal is about the role and not about
  // the credentials.
  test.each([
    { name: 'unknown server code', event: () => login('nowhere'), message: agentMessage('unknown_server_named', { name: 'nowhere' }) },
    { name: 'wrong password', event: () => login('demo', 'agent', 'wrong'), message: agentMessage('wrong_credentials') },
    { name: 'a user who is not an agent', event: () => login('demo', 'manager', demo.server.settings.managerPassword), message: agentMessage('only_agents') },
  ])('$name: an error, nothing stored, no token left in the client', async ({ event, message }) => {
    const { bloc, api, store } = harness();
    await bloc.add(event());
    expect(bloc.state).toEqual(new AuthError(message));
    // Not even the server code is written by a failed login, so the store is as empty as before.
    expect(store.entries()).toEqual({});
    expect(api.authToken).toBeNull();
  });

  // Four different failures must end in one and the same message. The slow row answers after 1500
  // ms, past the harness's limit of 1000 ms; the row with status 200 sends valid JSON, but an
  // object where a list is expected.
  test.each([
    { name: 'unreachable', directory: null, fault: { path: '/servers.json', drop: true } },
    { name: 'answering 500', directory: null, fault: { path: '/servers.json', status: 500 } },
    { name: 'answering something other than a list', directory: null, fault: { path: '/servers.json', status: 200, body: '{"demo":"x"}' } },
    { name: 'too slow', directory: null, fault: { path: '/servers.json', delayMs: 1500 } },
  ])('a server directory $name: "Could not connect to server directory"', async ({ directory, fault }) => {
    if (fault !== null) demo.server.faults.add(fault);
    const { bloc } = harness(directory === null ? {} : { directoryUrl: directory });
    await bloc.add(login());
    expect(bloc.state).toEqual(new AuthError(agentMessage('server_connection_failed')));
  });

  test('a directory entry that is not https (and not this machine) is refused before any password is sent', async () => {
    demo.server.faults.add({ path: '/servers.json', status: 200, body: '[{"code":"demo","url":"http://sales.example.com"}]' });
    const { bloc, api } = harness();
    await bloc.add(login());
    expect((bloc.state as AuthError).message).toEqual(agentMessage('insecure_server', { name: 'demo' }));
    // The client keeps its starting address, so the refused server never became the one it talks
    // to.
    expect(api.baseUrl).toBe('http://localhost:1');
  });

  test('remember-me off deletes a saved user name; the server code stays for the form', async () => {
    const store = new MemoryKeyValueStore({ saved_username: 'old' });
    const { bloc } = harness({ store });
    await bloc.add(login('demo', 'agent', undefined, false));
    expect(store.entries()['saved_username']).toBeUndefined();
    // The code outlives the login form here because the agent is still logged in; a logout with
    // remember-me off drops it as well.
    expect(await AuthBloc.getSavedCredentials(store)).toEqual({ rememberMe: false, username: null, serverCode: 'demo' });
  });
});

describe('restore, logout and forced logout', () => {
  // The returned harness has already recorded the login's own states; tests that check later ones
  // empty the list first.
  async function loggedIn(remember: boolean): Promise<Harness> {
    const h = harness();
    await h.bloc.add(login('demo', 'agent', undefined, remember));
    return h;
  }

  test('a stored login is restored against the stored server, without a network call', async () => {
    const { store } = await loggedIn(false);
    // The new client knows neither token nor server, so whatever it has after the restore came
    // from the shared store.
    const restored = harness({ store });
    await restored.bloc.add(new AuthCheckStatus());
    expect(names(restored.states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
    expect((restored.bloc.state as AuthAuthenticated).isRestored).toBe(true);
    expect(restored.api.baseUrl).toBe(demo.server.url);
    expect(restored.api.authToken).toBe(store.entries()['auth_token']);
  });

  // Only the user who is not an agent gets a message; the other rows end quietly at the login
  // form. In the last row the user is a valid agent, so it is the server address alone that stops
  // the restore.
  test.each([
    { name: 'nothing stored', entries: {}, state: new AuthUnauthenticated() },
    { name: 'an unreadable user', entries: { auth_token: 't', auth_user: '{not json' }, state: new AuthUnauthenticated() },
    { name: 'a user of the wrong shape', entries: { auth_token: 't', auth_user: '{"id":7}' }, state: new AuthUnauthenticated() },
    { name: 'a stored user who is not an agent', entries: { auth_token: 't', auth_user: '{"id":"u","userName":"m","isAgent":false}' }, state: new AuthUnauthenticated(agentMessage('only_agents')) },
    { name: 'an insecure stored server', entries: { auth_token: 't', auth_user: '{"id":"u","isAgent":true}', server_url: 'http://sales.example.com' }, state: new AuthUnauthenticated() },
  ])('$name', async ({ entries, state }) => {
    const { bloc, api } = harness({ store: new MemoryKeyValueStore(entries) });
    await bloc.add(new AuthCheckStatus());
    expect(bloc.state).toEqual(state);
    // Most rows do have a stored token, and a refused restore must not leave it in the client.
    expect(api.authToken).toBeNull();
  });

  test('an empty stored server address restores against the base URL the client has', async () => {
    const store = new MemoryKeyValueStore({ auth_token: 't', auth_user: '{"id":"u","userName":"agent","isAgent":true}', server_url: '' });
    // A base URL other than the harness default, so the last check shows that the client's own
    // address was kept.
    const { bloc, api } = harness({ store, baseUrl: 'http://localhost:4000' });
    await bloc.add(new AuthCheckStatus());
    expect(bloc.state).toBeInstanceOf(AuthAuthenticated);
    expect(api.baseUrl).toBe('http://localhost:4000');
  });

  test.each([
    { remember: true, form: { rememberMe: true, username: 'agent', serverCode: 'demo' } },
    { remember: false, form: { rememberMe: false, username: null, serverCode: null } },
  ])('logout (remember-me $remember) ends the login; the form keeps only what the agent asked to be remembered', async ({ remember, form }) => {
    const { bloc, api, store, states } = await loggedIn(remember);
    // Emptied in place: the harness's subscriber pushes to this very array, so a new one would
    // stay empty.
    states.length = 0;
    await bloc.add(new AuthLogout());
    expect(names(states)).toEqual(['AuthLoading', 'AuthUnauthenticated']);
    // A logout the agent asked for carries no message, unlike a forced one.
    expect(bloc.state).toEqual(new AuthUnauthenticated());
    expect(api.authToken).toBeNull();
    expect(store.entries()['auth_token']).toBeUndefined();
    expect(store.entries()['auth_user']).toBeUndefined();
    expect(await AuthBloc.getSavedCredentials(store)).toEqual(form);
  });

  test('a forced logout goes straight to "Session expired", even when the store cannot be cleared', async () => {
    const { bloc, api, store, states } = await loggedIn(true);
    states.length = 0;
    // Removals from the store now fail. The forced logout must still reach its state and clear the
    // client's token, so neither may depend on the store being cleared.
    store.setFailing('remove', true);
    await bloc.add(new AuthForceLogout());
    expect(bloc.state).toEqual(new AuthUnauthenticated(agentMessage('session_expired_notice')));
    // No loading state comes first, unlike an ordinary logout.
    expect(names(states)).toEqual(['AuthUnauthenticated']);
    expect(api.authToken).toBeNull();
    await bloc.add(new AuthForceLogout());
    // Several rejected requests can each ask for a forced logout; a repeated one adds no state.
    expect(states).toHaveLength(1);
  });

  test('the rejected-token hook of the client, wired to a forced logout, ends a login the server revoked', async () => {
    const { bloc, api } = await loggedIn(false);
    // The hook does not wait for the bloc, so the logout may still be running when the request
    // answers.
    api.onUnauthorized = () => void bloc.add(new AuthForceLogout());
    demo.server.revokeTokens('agent');
    const answer = await api.getTranslations();
    // The caller still gets its 401 as an ordinary answer; the logout happens beside it.
    expect(answer.statusCode).toBe(401);
    await vi.waitFor(() => expect(bloc.state).toEqual(new AuthUnauthenticated(agentMessage('session_expired_notice'))));
  });

  test('a forced logout during a login runs beside it, and the later state wins', async () => {
    // Holds one user request back for 150 ms, which keeps the login in its loading state long
    // enough for the forced logout to overtake it.
    demo.server.faults.add({ path: '/api/v1/App/user', delayMs: 150, times: 1 });
    const { bloc } = harness();
    const running = bloc.add(login());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(AuthLoading));
    await bloc.add(new AuthForceLogout());
    expect(bloc.state).toEqual(new AuthUnauthenticated(agentMessage('session_expired_notice')));
    await running;
    // If events waited for one another, the logout would be handled after the login and the bloc
    // would end unauthenticated.
    expect(bloc.state).toBeInstanceOf(AuthAuthenticated);
  });
});

describe('the user', () => {
  test('reads the server keys, writes its own, and reads them back unchanged', () => {
    const user = AuthUser.fromJson({
      id: 'u1',
      userName: 'jpmbarga',
      firstName: 'Jean-Pierre',
      lastName: 'Mbarga',
      emailAddress: 'jp@example.cm',
      email: 'other@example.cm',
      isAgent: true,
      organizationId: 'org-1',
      organisationId: 'org-2',
      organizationName: 'Distribution Littoral SARL',
      territoryId: null,
      localeId: 'loc-fr',
    });
    // Where the server sends two candidates, emailAddress wins over email and organizationId over
    // organisationId.
    expect(user).toMatchObject({ email: 'jp@example.cm', organisationId: 'org-1', territoryId: null, defaultLocaleId: 'loc-fr' });
    // The written keys differ from the server's, for example defaultLocaleId for localeId, so the
    // reader has to understand both sets. A null territory is written too.
    expect(Object.keys(user.toJson())).toEqual(['id', 'userName', 'firstName', 'lastName', 'email', 'isAgent', 'organisationId', 'organisationName', 'territoryId', 'defaultLocaleId']);
    const again = AuthUser.fromJson(user.toJson());
    expect(again.equals(user)).toBe(true);
    // Checked on its own because equals does not look at the organisation name.
    expect(again.organisationName).toBe('Distribution Littoral SARL');
  });

  test.each([
    [{ firstName: 'Awa', lastName: 'Ndiaye' }, 'Awa Ndiaye'],
    [{ firstName: 'Awa' }, 'Awa'],
    [{ lastName: 'Ndiaye' }, 'Ndiaye'],
    [{ firstName: '', lastName: 'Ndiaye' }, ' Ndiaye'],
    [{}, 'andiaye'],
  ])('full name of %j is %j', (names, fullName) => {
    // With neither name given, the user name stands in for the full name, as the last row shows.
    expect(AuthUser.fromJson({ id: 'u', userName: 'andiaye', ...names }).fullName).toBe(fullName);
  });

  test('equality leaves out the organisation name and the locale; a wrong kind fails the read', () => {
    const a = AuthUser.fromJson({ id: 'u', organizationName: 'A', localeId: 'x' });
    const b = AuthUser.fromJson({ id: 'u', organizationName: 'B' });
    expect(a.equals(b)).toBe(true);
    // A number where text is expected throws instead of being converted. The restore test with a
    // user of the wrong shape feeds in the same id and expects an unauthenticated state, not an
    // error.
    expect(() => AuthUser.fromJson({ id: 7 })).toThrow(TypeError);
  });
});
