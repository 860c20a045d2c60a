import { somethingWentWrong } from '../l10n/agent-error';
import { agentMessage, inEnglish, type AgentMessage } from '../l10n/agent-message';
import type { StringKey } from '../l10n/strings-en';
import { ApiResponse, type JsonObject } from './api-response';
import { yieldToPage } from '../utils/yield-to-page';
import { normalizeBaseUrl } from './server-url';

const API_PREFIX = '/api/v1';
const SYNC_PATH = '/AgentSession/action/mobileSync';
const UPLOAD_PATH = '/AgentSession/action/uploadMobileData';
const UPSERT_PATH = '/MassActions/action/upsert';
const USER_PATH = '/App/user';

/** What an error status says when the server's answer says nothing readable. */
const STATUS_TEXTS: Readonly<Record<number, StringKey>> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  422: 'validation_error',
  500: 'server_error',
  502: 'bad_gateway',
  503: 'service_unavailable',
};

const INVALID_FORMAT = agentMessage('invalid_response_format');

/** Connection failures below HTTP: nothing answered at all. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'ECONNABORTED']);
const BROWSER_OFFLINE = /Failed to fetch|NetworkError|Load failed|network connection was lost/i;

class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

class FormatException extends Error {
  override readonly name = 'FormatException';
}

/** A base URL that does not parse (a typo in a setting or the directory): no request can be made. */
class InvalidServerAddress extends Error {
  override readonly name = 'InvalidServerAddress';

  constructor(readonly address: string) {
    super(`Invalid server address: ${address}`);
  }
}

interface Answer {
  readonly status: number;
  /** The body as text, decoded the first time it is read. */
  readonly body: string;
  readonly bytes: ArrayBuffer;
  readonly contentType: string | null;
}

/** An answer's body as it came, for a reader that decodes it elsewhere (off the page's thread). */
export interface ResponseBytes {
  readonly bytes: ArrayBuffer;
  readonly contentType: string | null;
}

export interface ApiClientOptions {
  /** The base URL to start with (the development default until a login names the server). */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** The time-out of ordinary calls; 30 s. */
  readonly timeoutMs?: number;
  /** The time-out of the full download and the upload; 300 s. */
  readonly longTimeoutMs?: number;
}

/** How much of a body is taken in before the page gets a turn. */
const BODY_TURN_BYTES = 1 << 20;

/** The largest declared length a body's buffer is made at before its bytes come. */
const MAX_PRESIZED_BODY = 512 * 1024 * 1024;

/** The length a body's buffer is made at before its bytes come: the declared one where it is believable. */
function presizedLength(response: Response): number | null {
  const declared = Number(response.headers.get('content-length'));
  // A length no answer of this app comes near is not taken on trust: the buffer grows as the body comes instead.
  return Number.isSafeInteger(declared) && declared > 0 && declared <= MAX_PRESIZED_BODY ? declared : null;
}

/**
 * A response's body, read a chunk at a time into one buffer sized by its
 * length where the server gives it. Reading it whole at once, the browser
 * takes in what has piled up in its pipe and then joins it all in two tasks of
 * a third of a second each on a slow phone for the full download's tens of
 * megabytes; read here, the page gets a turn after each megabyte, and the
 * memory is one buffer as before.
 */
async function readBody(response: Response): Promise<ArrayBuffer> {
  const body = response.body;
  if (body === null) return response.arrayBuffer();
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    // Not a stream of bytes (one made by the app itself, say): its chunks are copied in as they come.
    return readChunks(body.getReader(), presizedLength(response));
  }
  return readInto(reader, presizedLength(response));
}

/** Gives the page a turn after each megabyte of the body. */
function turns(): (bytes: number) => Promise<void> | null {
  let sinceTurn = 0;
  return (bytes) => {
    sinceTurn += bytes;
    if (sinceTurn < BODY_TURN_BYTES) return null;
    sinceTurn = 0;
    return yieldToPage();
  };
}

/** A buffer of `length` bytes holding the first `length` bytes of `buffer` (itself when it is that long). */
function cut(buffer: ArrayBuffer, length: number): ArrayBuffer {
  return length === buffer.byteLength ? buffer : buffer.slice(0, length);
}

/**
 * The first `length` bytes of `buffer` and then `more`, in a buffer with room
 * to spare: a compressed body is longer than its declared length.
 */
function grownWith(buffer: Uint8Array, length: number, more: Uint8Array): Uint8Array<ArrayBuffer> {
  const grown = new Uint8Array(Math.max(buffer.byteLength * 2, length + more.byteLength));
  grown.set(buffer.subarray(0, length));
  grown.set(more, length);
  return grown;
}

async function readChunks(reader: ReadableStreamDefaultReader<Uint8Array>, presized: number | null): Promise<ArrayBuffer> {
  let buffer = new Uint8Array(presized ?? 64 * 1024);
  let length = 0;
  const turn = turns();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.byteLength > buffer.byteLength) buffer = grownWith(buffer, length, value);
    else buffer.set(value, length);
    length += value.byteLength;
    await turn(value.byteLength);
  }
  return cut(buffer.buffer, length);
}

/**
 * The body read straight into its buffer. Read a chunk at a time, every chunk
 * comes in a buffer of its own, which lives until the page's collector finds
 * it: for the full download, tens of MB besides the answer itself while it is
 * being read, the peak of a download's memory.
 */
async function readInto(reader: ReadableStreamBYOBReader, presized: number | null): Promise<ArrayBuffer> {
  let buffer = new ArrayBuffer(presized ?? 64 * 1024);
  let length = 0;
  // Where a full buffer's next bytes are read, if any come: a body of exactly its declared length is never copied.
  let spill = new ArrayBuffer(64 * 1024);
  const turn = turns();
  for (;;) {
    const full = length === buffer.byteLength;
    const { done, value } = await reader.read(full ? new Uint8Array(spill) : new Uint8Array(buffer, length));
    // Each read hands the buffer it was given back, as a new one: the old one can no longer be read.
    if (value === undefined) throw new Error('The answer was cut off');
    if (!full) {
      buffer = value.buffer;
      length += value.byteLength;
    } else {
      spill = value.buffer;
      if (value.byteLength > 0) {
        buffer = grownWith(new Uint8Array(buffer), length, value).buffer;
        length += value.byteLength;
      }
    }
    if (done) break;
    await turn(value.byteLength);
  }
  return cut(buffer, length);
}

function statusMessage(status: number): AgentMessage {
  return agentMessage(Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status]! : 'request_failed');
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJsonObject(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new FormatException(`Malformed JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isJsonObject(parsed)) throw new FormatException('The answer is not a JSON object');
  return parsed;
}

/** Base64 of the UTF-8 bytes of `text`. */
function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

/** The body's text in the charset its content type names (UTF-8 when it names none or one unknown here). */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return `${error.name}: ${error.message}${typeof code === 'string' ? ` (${code})` : ''}`;
}

/**
 * The one client of the organisation's REST server. Every call answers an
 * `ApiResponse`; none throws. A 401 or 403 to a call made under a session runs
 * the rejected-token hook, which the root turns into a forced logout.
 */
export class ApiClient {
  #baseUrl: string;
  /** The session token, sent as "Authorization-Token" once set. */
  authToken: string | null = null;
  /** The rejected-token hook. */
  onUnauthorized: (() => void) | null = null;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;
  readonly #longTimeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.#baseUrl = normalizeBaseUrl(options.baseUrl);
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#timeoutMs = options.timeoutMs ?? 30_000;
    this.#longTimeoutMs = options.longTimeoutMs ?? 300_000;
  }

  /** The server's base URL, without "/api/v1"; one trailing "/" is dropped. */
  get baseUrl(): string {
    return this.#baseUrl;
  }

  set baseUrl(url: string) {
    this.#baseUrl = normalizeBaseUrl(url);
  }

  get(path: string, options: { queryParams?: Readonly<Record<string, unknown>>; timeout?: number } = {}): Promise<ApiResponse> {
    return this.#call('GET', () => this.#buildUrl(path, options.queryParams), undefined, options.timeout ?? this.#timeoutMs);
  }

  fullSync(): Promise<ApiResponse> {
    return this.get(SYNC_PATH, { timeout: this.#longTimeoutMs });
  }

  /**
   * The full download's answer undecoded: some tens of megabytes of JSON,
   * which the caller parses off the page's thread. A failure answers as
   * `fullSync` would.
   */
  async fullSyncBytes(): Promise<ApiResponse<ResponseBytes>> {
    try {
      const answer = await this.#send('GET', this.#buildUrl(SYNC_PATH), this.#buildHeaders(), undefined, this.#longTimeoutMs);
      if (answer.status >= 200 && answer.status <= 299) return ApiResponse.success({ bytes: answer.bytes, contentType: answer.contentType }, answer.status);
      return this.#handleResponse(answer, true) as ApiResponse<never>;
    } catch (error) {
      return this.#handleError(error) as ApiResponse<never>;
    }
  }

  /** The server's labels in one of its locales, or in its default locale. */
  getTranslations(localeId: string | null = null): Promise<ApiResponse> {
    return this.get('/I18n', { queryParams: localeId === null ? { default: 'true' } : { locale: localeId } });
  }

  put(path: string, body: unknown): Promise<ApiResponse> {
    return this.#call('PUT', () => this.#buildUrl(path), body, this.#timeoutMs);
  }

  updateEntity(id: string, data: JsonObject): Promise<ApiResponse> {
    // An id is a path segment: one with "/", "?" or "#" must not reach another route.
    return this.put(`/AgentSession/${encodeURIComponent(id)}`, data);
  }

  post(body: unknown): Promise<ApiResponse> {
    return this.#call('POST', () => this.#buildUrl(UPLOAD_PATH), body, this.#longTimeoutMs);
  }

  uploadMobileData(entities: JsonObject): Promise<ApiResponse> {
    return this.post({ entities });
  }

  /** The answer of the mass upsert; a list answer is keyed by position ("0", "1", …) so callers match it to what they sent. */
  async upsertEntities(list: readonly unknown[]): Promise<ApiResponse> {
    try {
      const answer = await this.#send('POST', this.#buildUrl(UPSERT_PATH), this.#buildHeaders(), JSON.stringify(list), this.#timeoutMs);
      if (answer.status < 200 || answer.status > 299) return this.#handleResponse(answer, true);
      if (answer.body.trim() === '') return ApiResponse.success({}, answer.status);
      let parsed: unknown;
      try {
        parsed = JSON.parse(answer.body);
      } catch {
        return ApiResponse.error(INVALID_FORMAT, answer.status);
      }
      if (Array.isArray(parsed)) return ApiResponse.success(Object.fromEntries(parsed.map((item, i) => [String(i), item])), answer.status);
      if (isJsonObject(parsed)) return ApiResponse.success(parsed, answer.status);
      return ApiResponse.error(INVALID_FORMAT, answer.status);
    } catch (error) {
      return this.#handleError(error);
    }
  }

  /**
   * Two reads of the user: the first with the credentials asks for a token
   * only, the second with the token reads the user. A login that does not
   * complete leaves no token behind.
   */
  async login(username: string, password: string): Promise<ApiResponse<{ token: string; user: unknown }>> {
    let issued: string | null = null;
    try {
      const first = await this.#send(
        'GET',
        this.#buildUrl(USER_PATH),
        {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Basic ${base64Utf8(`${username}:${password}`)}`,
          'Authorization-Token-Only': 'true',
        },
        undefined,
        this.#timeoutMs,
      );
      if (first.status === 401) {
        // Credentials refused: the agent reads that in their own words; the server's are for the log.
        return ApiResponse.error(agentMessage('wrong_credentials'), 401, first.body, this.#errorText(first)) as ApiResponse<never>;
      }
      if (first.status !== 200) return this.#handleResponse(first, false) as ApiResponse<never>;
      const firstBody = parseJsonObject(first.body);
      const token = firstBody['authorizationToken'];
      if (typeof token !== 'string' || token === '') return ApiResponse.error(agentMessage('no_token_received'), 200);

      issued = token;
      this.authToken = token;
      const second = await this.#send('GET', this.#buildUrl(USER_PATH), this.#buildHeaders(), undefined, this.#timeoutMs);
      let user: unknown = firstBody;
      if (second.status === 200) {
        const secondBody = parseJsonObject(second.body);
        user = secondBody['user'] ?? secondBody;
      } else if (second.status === 401 || second.status === 403) {
        // The server already refuses the token it just gave: that is no login.
        this.#dropToken(issued);
        return this.#handleResponse(second, false) as ApiResponse<never>;
      }
      return ApiResponse.success({ token, user }, 200);
    } catch (error) {
      if (issued !== null) this.#dropToken(issued);
      return this.#handleError(error) as ApiResponse<never>;
    }
  }

  #dropToken(token: string): void {
    if (this.authToken === token) this.authToken = null;
  }

  /** Throws `InvalidServerAddress` when the base URL does not parse; the calls answer it as a failure. */
  #buildUrl(path: string, queryParams?: Readonly<Record<string, unknown>>): string {
    let url: URL;
    try {
      url = new URL(`${this.#baseUrl}${API_PREFIX}${path}`);
    } catch {
      throw new InvalidServerAddress(this.#baseUrl);
    }
    if (queryParams !== undefined && Object.keys(queryParams).length > 0) {
      url.search = new URLSearchParams(Object.entries(queryParams).map(([key, value]) => [key, String(value)])).toString();
    }
    return url.toString();
  }

  #buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (this.authToken !== null) headers['Authorization-Token'] = this.authToken;
    return headers;
  }

  async #call(method: string, url: () => string, body: unknown, timeoutMs: number): Promise<ApiResponse> {
    try {
      const answer = await this.#send(method, url(), this.#buildHeaders(), body === undefined ? undefined : JSON.stringify(body), timeoutMs);
      return this.#handleResponse(answer, true);
    } catch (error) {
      return this.#handleError(error);
    }
  }

  /** One request; the time-out covers the answer and its body. */
  async #send(method: string, url: string, headers: Record<string, string>, body: string | undefined, timeoutMs: number): Promise<Answer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const init: RequestInit = { method, headers, signal: controller.signal };
      if (body !== undefined) init.body = body;
      const response = await this.#fetch(url, init);
      const bytes = await readBody(response);
      const contentType = response.headers.get('content-type');
      let text: string | undefined;
      return {
        status: response.status,
        bytes,
        contentType,
        get body() {
          return (text ??= decodeBody(bytes, contentType));
        },
      };
    } catch (error) {
      if (timedOut) throw new TimeoutException(`TimeoutException after ${timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  #handleResponse(answer: Answer, sessionCall: boolean): ApiResponse {
    if (answer.status >= 200 && answer.status <= 299) {
      if (answer.body.trim() === '') return ApiResponse.success({}, answer.status);
      try {
        return ApiResponse.success(parseJsonObject(answer.body), answer.status);
      } catch {
        return ApiResponse.error(INVALID_FORMAT, answer.status);
      }
    }
    if (sessionCall && (answer.status === 401 || answer.status === 403) && this.onUnauthorized !== null) {
      try {
        this.onUnauthorized();
      } catch (error) {
        console.log('[ApiClient] The rejected-token hook failed:', error);
      }
    }
    const said = this.#serverWords(answer);
    return typeof said === 'string' ? ApiResponse.serverError(said, answer.status, answer.body) : ApiResponse.error(said, answer.status, answer.body);
  }

  /** What an error answer says: the server's "message" (or "error") as it wrote it, else the client's words for the status. */
  #serverWords(answer: Answer): string | AgentMessage {
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      return statusMessage(answer.status);
    }
    if (!isJsonObject(body)) return statusMessage(answer.status);
    const chosen = body['message'] ?? body['error'];
    if (chosen === undefined || chosen === null) return agentMessage('unknown_error_text');
    return typeof chosen === 'string' ? chosen : statusMessage(answer.status);
  }

  #errorText(answer: Answer): string {
    const said = this.#serverWords(answer);
    return typeof said === 'string' ? said : inEnglish(said);
  }

  #handleError(error: unknown): ApiResponse {
    console.log(`[ApiClient] API Error: ${describeFailure(error)}`);
    if (error instanceof TypeError) return ApiResponse.error(transportFailure(error), 0);
    if (error instanceof FormatException || error instanceof SyntaxError) return ApiResponse.error(INVALID_FORMAT, 0);
    if (error instanceof TimeoutException || String(error).includes('TimeoutException')) return ApiResponse.error(agentMessage('request_timeout'), 408);
    if (error instanceof InvalidServerAddress) return ApiResponse.error(agentMessage('invalid_server_address', { name: error.address }), 0);
    // Nothing the agent can act on: the log above has what it was.
    return ApiResponse.error(somethingWentWrong(agentMessage('request_failed')), 0, null, error instanceof Error ? error.message : String(error));
  }
}

/**
 * What a request that got no answer says: "No internet connection" when the
 * device could not reach the network at all, else "Network error". Also used
 * by the clients of other hosts than the organisation's server.
 */
export function transportFailure(error: TypeError): AgentMessage {
  const code = ((error as { cause?: { code?: unknown } }).cause?.code ?? '') as string;
  return agentMessage(SOCKET_CODES.has(code) || (code === '' && BROWSER_OFFLINE.test(error.message)) ? 'no_connection' : 'network_error');
}
