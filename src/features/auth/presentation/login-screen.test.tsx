// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentMessage } from '../../../core/l10n/agent-message';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { AuthUser } from '../domain/auth-user';
import {
  AuthAuthenticated,
  AuthBloc,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthLogin,
  AuthStoreKeys,
  AuthUnauthenticated,
  SESSION_EXPIRED,
  type AuthEvent,
  type AuthState,
} from '../bloc/auth-bloc';
import { LoginScreen, type LoginAuth } from './login-screen';

// Unmounts the rendered screen after each test, so that the next one's label and role queries find
// a single form.
afterEach(cleanup);

/**
 * The login state holder as the screen sees it: the test decides when a login
 * ends and how. (The demo server cannot run in the DOM environment.)
 */
class ScriptedAuth implements LoginAuth {
  state: AuthState;
  /**
   * Every login the screen has sent, in order; its length shows whether a submit got through.
   */
  readonly logins: AuthLogin[] = [];
  readonly #listeners = new Set<() => void>();
  /**
   * Does nothing until a login is added; each login then replaces it with the function that ends
   * that login.
   */
  #finish: (state: AuthState) => void = () => {};

  constructor(initial: AuthState = new AuthInitial()) {
    this.state = initial;
  }

  /**
   * Arrow fields keep their `this` when the functions are passed on without the object.
   */
  getSnapshot = () => this.state;
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * A login is recorded and the loading state goes out before this returns; the promise then stays
   * pending until finish is called. Other events resolve at once and leave no trace.
   */
  add(event: AuthEvent): Promise<void> {
    if (!(event instanceof AuthLogin)) return Promise.resolve();
    this.logins.push(event);
    this.emit(new AuthLoading());
    return new Promise((resolve) => {
      this.#finish = (state) => {
        this.emit(state);
        resolve();
      };
    });
  }

  async finish(state: AuthState): Promise<void> {
    // Wrapped in act so that the React updates caused by the new state are applied before the test
    // goes on.
    await act(async () => this.#finish(state));
  }

  emit(state: AuthState): void {
    // Set before the listeners run, since they take no argument and must read the new state
    // through getSnapshot.
    this.state = state;
    for (const listener of this.#listeners) listener();
  }
}

const agent = AuthUser.fromJson({ id: 'u1', userName: 'agent', firstName: 'A', lastName: 'B', isAgent: true });

/**
 * The saved values go through the real getSavedCredentials over an in-memory store, so only the
 * login itself is scripted. A missing initial state falls back to AuthInitial through the
 * constructor's default.
 */
function setUp(options: { store?: MemoryKeyValueStore; initial?: AuthState } = {}) {
  const store = options.store ?? new MemoryKeyValueStore();
  const auth = new ScriptedAuth(options.initial);
  const onAuthenticated = vi.fn();
  render(<LoginScreen auth={auth} loadSavedCredentials={() => AuthBloc.getSavedCredentials(store)} onAuthenticated={onAuthenticated} />);
  return { auth, onAuthenticated };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; no single key presses are simulated.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const loginButton = () => screen.getByRole('button', { name: 'Login' });

function fill(server: string, user: string, password: string) {
  type('Server', server);
  type('Username', user);
  type('Password', password);
}

describe('LoginScreen', () => {
  it('starts one login however often it is submitted while the login runs', async () => {
    const { auth, onAuthenticated } = setUp();
    // The blanks around each value show what is trimmed: server code and user name arrive without
    // them, the password exactly as typed.
    fill(' demo ', ' agent ', ' pass word ');
    fireEvent.click(loginButton());
    // The keyboard's done key and a second tap while the login runs.
    fireEvent.submit(field('Password').form!);
    // The lookup also requires the button to keep its name 'Login' while the login runs.
    fireEvent.click(loginButton());
    expect(auth.logins).toHaveLength(1);
    expect(auth.logins[0]).toMatchObject({ serverCode: 'demo', username: 'agent', password: ' pass word ', rememberMe: false });
    await auth.finish(new AuthAuthenticated(agent, 'token', false));
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
  });

  it('takes a new submit once the running login has ended', async () => {
    const { auth } = setUp();
    fill('demo', 'agent', 'wrong');
    fireEvent.click(loginButton());
    await auth.finish(new AuthError(agentMessage('wrong_credentials')));
    // The error state must have released the guard against double submits, otherwise the count
    // would stay at one.
    fireEvent.submit(field('Password').form!);
    expect(auth.logins).toHaveLength(2);
  });

  // Each row gives the expected number of logins sent and of "required" messages. Blanks count as
  // empty for the server code but not for the password, where they may be meant.
  it.each([
    { case: 'a server code of blanks', server: '   ', user: 'agent', password: 'x', sends: 0, errors: 1 },
    { case: 'an empty user name and password', server: 'demo', user: '', password: '', sends: 0, errors: 2 },
    { case: 'a password of blanks', server: 'demo', user: 'agent', password: '   ', sends: 1, errors: 0 },
  ])('validates on submit: $case', ({ server, user, password, sends, errors }) => {
    const { auth } = setUp();
    fill(server, user, password);
    fireEvent.click(loginButton());
    // The queryAll form returns an empty list when nothing matches, which the row with no errors
    // relies on; getAll would throw there.
    expect(screen.queryAllByText('This field is required')).toHaveLength(errors);
    expect(auth.logins).toHaveLength(sends);
  });

  it('shows why a login failed and keeps what was typed', async () => {
    const { auth, onAuthenticated } = setUp();
    fill('nowhere', 'agent', 'secret');
    fireEvent.click(loginButton());
    await auth.finish(new AuthError(agentMessage('unknown_server_named', { name: 'nowhere' })));
    expect(await screen.findByText('Unknown server: nowhere')).toBeTruthy();
    expect([field('Server').value, field('Username').value, field('Password').value]).toEqual(['nowhere', 'agent', 'secret']);
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it('shows the message of the logout that brought the user here', async () => {
    // The state is already there at the first render, so the message has to appear without any
    // state change.
    setUp({ initial: new AuthUnauthenticated(SESSION_EXPIRED) });
    expect(await screen.findByText('Session expired')).toBeTruthy();
  });

  it('fills the server code from the stored login and leaves the user name empty without remember me', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(AuthStoreKeys.serverCode, 'demo');
    // The remember-me key is left unset, so getSavedCredentials returns null for the user name
    // although one is stored, while the server code comes back regardless.
    await store.set(AuthStoreKeys.savedUsername, 'agent');
    setUp({ store });
    // The saved values load asynchronously. Waiting for the server code first proves that they
    // have arrived; before that, the user name would be empty in any case.
    await waitFor(() => expect(field('Server').value).toBe('demo'));
    expect(field('Username').value).toBe('');
    expect((screen.getByLabelText('Remember me') as HTMLInputElement).checked).toBe(false);
  });

  it('shows and hides the password', () => {
    setUp();
    // The input's type attribute is what hides the text, so it is checked before and after the
    // click.
    expect(field('Password').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').type).toBe('text');
  });
});
