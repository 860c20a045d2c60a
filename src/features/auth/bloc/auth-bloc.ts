import { somethingWentWrong } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import type { ApiClient } from '../../../core/network/api-client';
import { isAllowedServerUrl } from '../../../core/network/server-url';
import type { KeyValueStore } from '../../../core/platform/key-value-store';
import { Bloc } from '../../../core/utils/bloc';
import { AuthUser } from '../domain/auth-user';

// ---- events ------------------------------------------------------------------

export abstract class AuthEvent {}

export class AuthCheckStatus extends AuthEvent {}

export class AuthLogin extends AuthEvent {
  constructor(
    readonly serverCode: string,
    readonly username: string,
    readonly password: string,
    readonly rememberMe: boolean,
  ) {
    super();
  }
}

export class AuthLogout extends AuthEvent {}

export class AuthForceLogout extends AuthEvent {}

// ---- states ------------------------------------------------------------------

export abstract class AuthState {}

export class AuthInitial extends AuthState {}

export class AuthLoading extends AuthState {}

export class AuthAuthenticated extends AuthState {
  constructor(
    readonly user: AuthUser,
    readonly token: string,
    /** True when restored from the store, false after a fresh login. */
    readonly isRestored: boolean,
  ) {
    super();
  }
}

export class AuthUnauthenticated extends AuthState {
  constructor(readonly message: AgentMessage | null = null) {
    super();
  }
}

export class AuthError extends AuthState {
  constructor(readonly message: AgentMessage) {
    super();
  }
}

// ---- the stored login --------------------------------------------------------

export const AuthStoreKeys = {
  token: 'auth_token',
  user: 'auth_user',
  rememberMe: 'remember_me',
  serverCode: 'server_code',
  serverUrl: 'server_url',
  savedUsername: 'saved_username',
} as const;

/** What the login form is filled with. */
export interface SavedCredentials {
  readonly username: string | null;
  readonly rememberMe: boolean;
  readonly serverCode: string | null;
}

const ONLY_AGENTS = agentMessage('only_agents');
export const SESSION_EXPIRED = agentMessage('session_expired_notice');
const DIRECTORY_UNREACHABLE = agentMessage('server_connection_failed');

export interface AuthBlocOptions {
  /** The encrypted store that keeps the login. */
  readonly secureStore: KeyValueStore;
  /** The server directory: a JSON list of {"code", "url"}. */
  readonly serverDirectoryUrl: string;
  /** The development default base URL: the one plain-http address allowed besides this machine. */
  readonly developmentBaseUrl: string;
  /** The directory is read with a client of its own. */
  readonly directoryFetch?: typeof fetch;
  readonly directoryTimeoutMs?: number;
}

class DirectoryError extends Error {}

/**
 * The current login: restores the stored one at start-up, logs in against the
 * server that the typed code names, keeps the login in the encrypted store,
 * and ends it on logout or when the server rejects the token.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  readonly #api: ApiClient;
  readonly #store: KeyValueStore;
  readonly #options: AuthBlocOptions;

  constructor(api: ApiClient, options: AuthBlocOptions) {
    super(new AuthInitial());
    this.#api = api;
    this.#store = options.secureStore;
    this.#options = options;
    this.on(AuthCheckStatus, (_, emit) => this.#onCheckStatus(emit));
    this.on(AuthLogin, (event, emit) => this.#onLogin(event, emit));
    this.on(AuthLogout, (_, emit) => this.#onLogout(emit));
    this.on(AuthForceLogout, (_, emit) => this.#onForceLogout(emit));
  }

  /** The login form's values; usable without a state holder. */
  static async getSavedCredentials(store: KeyValueStore): Promise<SavedCredentials> {
    const rememberMe = (await store.get(AuthStoreKeys.rememberMe)) === 'true';
    const username = await store.get(AuthStoreKeys.savedUsername);
    const serverCode = await store.get(AuthStoreKeys.serverCode);
    return { rememberMe, username: rememberMe ? username : null, serverCode };
  }

  async #onCheckStatus(emit: (state: AuthState) => void): Promise<void> {
    emit(new AuthLoading());
    try {
      const token = await this.#store.get(AuthStoreKeys.token);
      const storedUser = await this.#store.get(AuthStoreKeys.user);
      if (token === null || storedUser === null) {
        emit(new AuthUnauthenticated());
        return;
      }
      const serverUrl = await this.#store.get(AuthStoreKeys.serverUrl);
      if (serverUrl !== null && serverUrl !== '') {
        if (!isAllowedServerUrl(serverUrl, this.#options.developmentBaseUrl)) {
          // A token is never sent to an address that is not secure.
          console.log('[AuthBloc] The stored server address is not secure; the login is not restored');
          emit(new AuthUnauthenticated());
          return;
        }
        this.#api.baseUrl = serverUrl;
      }
      const user = AuthUser.fromJson(JSON.parse(storedUser));
      if (!user.isAgent) {
        emit(new AuthUnauthenticated(ONLY_AGENTS));
        return;
      }
      this.#api.authToken = token;
      emit(new AuthAuthenticated(user, token, true));
    } catch (error) {
      console.log('[AuthBloc] The stored login could not be read:', error instanceof Error ? error.name : 'error');
      emit(new AuthUnauthenticated());
    }
  }

  async #onLogin(event: AuthLogin, emit: (state: AuthState) => void): Promise<void> {
    emit(new AuthLoading());
    let serverUrl: string | null;
    try {
      serverUrl = await this.#resolveServerUrl(event.serverCode);
    } catch (error) {
      console.log('[AuthBloc] Server resolution error: ', error instanceof Error ? error.message : error);
      emit(new AuthError(DIRECTORY_UNREACHABLE));
      return;
    }
    if (serverUrl === null || serverUrl === '') {
      emit(new AuthError(agentMessage('unknown_server_named', { name: event.serverCode })));
      return;
    }
    if (!isAllowedServerUrl(serverUrl, this.#options.developmentBaseUrl)) {
      emit(new AuthError(agentMessage('insecure_server', { name: event.serverCode })));
      return;
    }

    let issued: string | null = null;
    try {
      this.#api.baseUrl = serverUrl;
      const result = await this.#api.login(event.username, event.password);
      if (!result.isSuccess || result.data === null) {
        const failure = result.failure;
        // The server's own words show inside the agent's frame; the client's are a message already.
        emit(new AuthError(failure === null ? agentMessage('login_error') : typeof failure === 'string' ? agentMessage('login_failed_with', { error: failure }) : failure));
        return;
      }
      const token = result.data.token;
      issued = token;
      const user = AuthUser.fromJson(result.data.user);
      if (!user.isAgent) {
        this.#dropToken(token);
        emit(new AuthError(ONLY_AGENTS));
        return;
      }
      this.#api.authToken = token;
      await this.#saveAuth(token, user, event.rememberMe, event.username, event.serverCode, this.#api.baseUrl);
      emit(new AuthAuthenticated(user, token, false));
    } catch (error) {
      // A login that fails half-way must not leave the client calling under its token,
      // nor a stored token that the next start would restore without its server address.
      if (issued !== null) {
        this.#dropToken(issued);
        await this.#store
          .remove(AuthStoreKeys.token)
          .catch((failure: unknown) => console.log('[AuthBloc] Removing the half-saved login failed:', failure instanceof Error ? failure.name : 'error'));
      }
      console.log('[AuthBloc] The login failed:', error instanceof Error ? error.message : 'error');
      emit(new AuthError(somethingWentWrong(agentMessage('login_error'))));
    }
  }

  async #onLogout(emit: (state: AuthState) => void): Promise<void> {
    emit(new AuthLoading());
    try {
      this.#api.authToken = null;
      await this.#clearStoredAuth();
      emit(new AuthUnauthenticated());
    } catch (error) {
      console.log('[AuthBloc] The logout failed:', error instanceof Error ? error.message : 'error');
      emit(new AuthError(somethingWentWrong(agentMessage('logout'))));
    }
  }

  async #onForceLogout(emit: (state: AuthState) => void): Promise<void> {
    this.#api.authToken = null;
    try {
      await this.#clearStoredAuth();
    } catch (error) {
      // The server refuses the token either way: the agent must log in again.
      console.log('[AuthBloc] Clearing the stored login failed:', error instanceof Error ? error.message : 'error');
    }
    emit(new AuthUnauthenticated(SESSION_EXPIRED));
  }

  #dropToken(token: string): void {
    if (this.#api.authToken === token) this.#api.authToken = null;
  }

  /** The base URL of the server whose code the user typed, from the server directory; null when none matches. */
  async #resolveServerUrl(serverCode: string): Promise<string | null> {
    const doFetch = this.#options.directoryFetch ?? ((input, init) => globalThis.fetch(input, init));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#options.directoryTimeoutMs ?? 10_000);
    let entries: unknown;
    try {
      const response = await doFetch(this.#options.serverDirectoryUrl, { signal: controller.signal });
      if (response.status !== 200) throw new DirectoryError(`HTTP ${response.status}`);
      entries = JSON.parse(await response.text());
    } finally {
      clearTimeout(timer);
    }
    if (!Array.isArray(entries)) throw new DirectoryError('The server directory is not a list');
    const wanted = serverCode.toLowerCase();
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const code = (entry as Record<string, unknown>)['code'];
      if ((typeof code === 'string' ? code : '').toLowerCase() !== wanted) continue;
      const url = (entry as Record<string, unknown>)['url'];
      return typeof url === 'string' ? url : null;
    }
    return null;
  }

  async #saveAuth(token: string, user: AuthUser, rememberMe: boolean, username: string, serverCode: string, serverUrl: string): Promise<void> {
    await this.#store.set(AuthStoreKeys.token, token);
    await this.#store.set(AuthStoreKeys.user, JSON.stringify(user.toJson()));
    await this.#store.set(AuthStoreKeys.rememberMe, rememberMe ? 'true' : 'false');
    await this.#store.set(AuthStoreKeys.serverCode, serverCode);
    await this.#store.set(AuthStoreKeys.serverUrl, serverUrl);
    if (rememberMe) await this.#store.set(AuthStoreKeys.savedUsername, username);
    else await this.#store.remove(AuthStoreKeys.savedUsername);
  }

  /**
   * Ends the stored login. When the agent asked to be remembered, the server
   * code and the user name stay so that the login form comes back filled in.
   */
  async #clearStoredAuth(): Promise<void> {
    const remembered = (await this.#store.get(AuthStoreKeys.rememberMe)) === 'true';
    await this.#store.remove(AuthStoreKeys.token);
    await this.#store.remove(AuthStoreKeys.user);
    if (!remembered) {
      await this.#store.remove(AuthStoreKeys.rememberMe);
      await this.#store.remove(AuthStoreKeys.savedUsername);
      await this.#store.remove(AuthStoreKeys.serverCode);
    }
    await this.#store.remove(AuthStoreKeys.serverUrl);
  }
}
