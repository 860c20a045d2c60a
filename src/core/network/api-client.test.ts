/*
 * Drives `ApiClient` over real HTTP against a demo server and checks what it makes of good,
 * refused, late, broken and missing answers. Most tests first add a fault for a path, then make
 * the call and read the outcome from the returned `ApiResponse`, since the client reports failures
 * there instead of throwing. The demo server and the captured log are shared by the tests, so a
 * fault meant for one request carries `times: 1`, and `after: 1` aims it at the second read of a
 * login. The last group replaces `fetch` to control how a body is streamed.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, test, vi } from 'vitest';
import { startDemoServer } from '../../../server/demo-server';
import { captureLog, useDemoServer } from '../testing/vitest-hooks';
import { ApiClient } from './api-client';

const demo = useDemoServer();
const log = captureLog();

/** A port that nothing listens on: one the system just gave and took back. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read while the probe still
  // listens, because a closed server has no address, and the close is awaited so that nothing
  // answers there when the client connects.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/**
 * A client already under a session: its token comes straight from the server, without a login.
 * Only the ordinary time-out can be shortened; the one for the full download stays at 5 s.
 */
function client(options: { timeoutMs?: number } = {}): ApiClient {
  const api = new ApiClient({ baseUrl: demo.server.url, timeoutMs: options.timeoutMs ?? 5000, longTimeoutMs: 5000 });
  api.authToken = demo.server.issueToken('agent');
  return api;
}

/**
 * Faults match the path as the server sees it, so the prefix that the client adds to "/I18n" is
 * written out here.
 */
const PATH = '/api/v1/I18n';

describe('outcomes of a call', () => {
  // The wording of a failure follows the body first. A string `message` wins, a null one gives way
  // to `error`, and a JSON object with neither reads "Unknown error" rather than the status's own
  // text. A `message` of 42 is chosen but is no string, so the status's text is used, as it is for
  // a body that is not JSON. 418 has no text of its own and gets the general "Request failed".
  test.each([
    { name: '204 with an empty body', fault: { status: 204, body: '' }, success: true, data: {}, status: 204 },
    { name: '200 with a JSON list', fault: { status: 200, body: '[1,2]' }, success: false, message: 'Invalid response format', status: 200 },
    { name: '200 with a malformed body', fault: { malformed: true }, success: false, message: 'Invalid response format', status: 200 },
    { name: '422 with a message', fault: { status: 422, body: '{"message":"Quantity exceeds stock"}' }, success: false, message: 'Quantity exceeds stock', status: 422, raw: true },
    { name: '404 with plain text', fault: { status: 404, body: 'no such thing' }, success: false, message: 'Not found', status: 404 },
    { name: '418', fault: { status: 418, body: '' }, success: false, message: 'Request failed', status: 418 },
    { name: '500 with an error text and no message', fault: { status: 500, body: '{"error":"Database offline"}' }, success: false, message: 'Database offline', status: 500 },
    { name: '500 whose message is a number', fault: { status: 500, body: '{"message":42}' }, success: false, message: 'Server error', status: 500 },
    { name: '503 with neither message nor error', fault: { status: 503, body: '{"detail":"x"}' }, success: false, message: 'Unknown error', status: 503 },
    { name: '400 whose message is null falls back to the error', fault: { status: 400, body: '{"message":null,"error":"Bad code"}' }, success: false, message: 'Bad code', status: 400 },
    { name: 'a dropped connection', fault: { drop: true }, success: false, message: 'Network error', status: 0 },
  ])('$name', async ({ fault, success, data, message, status, raw }) => {
    demo.server.faults.add({ path: PATH, ...fault });
    const result = await client().get('/I18n', { queryParams: { default: 'true' } });
    expect(result.isSuccess).toBe(success);
    expect(result.statusCode).toBe(status);
    if (success) expect(result.data).toEqual(data);
    else expect(result.errorMessage).toBe(message);
    // The body stays available unchanged beside the message taken from it.
    if (raw) expect(result.responseBody).toBe(fault.body);
  });

  test('a call that does not finish in time ends as "Request timeout" with status 408', async () => {
    // The answer is held for 500 ms and the client gives up after 100, so the 408 is the client's
    // own and never came from the server.
    demo.server.faults.add({ path: PATH, delayMs: 500 });
    const result = await client({ timeoutMs: 100 }).getTranslations();
    expect([result.isSuccess, result.errorMessage, result.statusCode]).toEqual([false, 'Request timeout', 408]);
    expect(log.text()).toContain('API Error: TimeoutException');
  });

  test('no server listening is "No internet connection" with status 0', async () => {
    // Node's `fetch` rejects with a `TypeError` whose cause carries ECONNREFUSED, and that code
    // separates "No internet connection" from the plain "Network error" of a dropped connection.
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${await closedPort()}` });
    const result = await api.get('/I18n');
    expect([result.errorMessage, result.statusCode]).toEqual(['No internet connection', 0]);
  });

  test('a base URL that does not parse answers every call as a failure instead of throwing', async () => {
    // Without a scheme the address makes `new URL` throw. `#call` therefore takes its URL as a
    // function and runs it inside its own `try`, while `upsertEntities` and `login` build theirs
    // inside their own.
    const api = new ApiClient({ baseUrl: 'demo.korvana.test' });
    const calls = [
      api.get('/I18n'),
      api.fullSync(),
      api.getTranslations(),
      api.put('/AgentSession/s-1', {}),
      api.uploadMobileData({}),
      api.upsertEntities([]),
      api.login('agent', 'secret'),
    ];
    // A single call that threw would reject the whole `Promise.all` and fail the test here.
    for (const result of await Promise.all(calls)) {
      expect([result.isSuccess, result.errorMessage, result.statusCode]).toEqual([false, 'Invalid server address: demo.korvana.test', 0]);
    }
  });

  test('the translations answer decodes as an object, with the session token', async () => {
    const result = await client().getTranslations();
    expect(result.isSuccess).toBe(true);
    expect(result.data).toHaveProperty('Global');
  });

  test('401 and 403 of a session call run the hook once, then return the failure', async () => {
    const api = client();
    const hook = vi.fn();
    api.onUnauthorized = hook;
    // Used up by one request, so the next call reaches the server itself and gets a genuine 401
    // for the revoked token.
    demo.server.faults.add({ path: PATH, status: 403, body: '', times: 1 });
    expect((await api.getTranslations()).errorMessage).toBe('Forbidden');
    demo.server.revokeTokens('agent');
    const refused = await api.getTranslations();
    expect([refused.isSuccess, refused.statusCode]).toEqual([false, 401]);
    // One run for the 403 and one for the 401.
    expect(hook).toHaveBeenCalledTimes(2);
  });

  test('an empty query map adds no "?"; a trailing "/" of the base URL is dropped', async () => {
    const seen: string[] = [];
    const api = new ApiClient({
      baseUrl: `${demo.server.url}/`,
      // Notes the final URL, then lets the request go through as usual.
      fetch: (input, init) => {
        seen.push(String(input));
        return fetch(input, init);
      },
    });
    await api.get('/I18n', { queryParams: {} });
    await api.get('/I18n', { queryParams: { locale: 'x y' } });
    expect(seen).toEqual([`${demo.server.url}/api/v1/I18n`, `${demo.server.url}/api/v1/I18n?locale=x+y`]);
  });

  test('the mass upsert keys a list answer by position', async () => {
    // The same list in answer to `get` would be an invalid format; only the upsert turns it into
    // an object.
    demo.server.faults.add({ path: '/api/v1/MassActions/action/upsert', status: 200, body: '[{"id":"a"},{"id":"b"}]' });
    const result = await client().upsertEntities([{ entity: 'AgentSessionItem', payload: {} }]);
    expect(result.data).toEqual({ '0': { id: 'a' }, '1': { id: 'b' } });
  });
});

describe('login', () => {
  test('two reads of the user: the token, then the user under it', async () => {
    const api = new ApiClient({ baseUrl: demo.server.url });
    const hook = vi.fn();
    api.onUnauthorized = hook;
    const result = await api.login('agent', demo.server.settings.agentPassword);
    expect(result.isSuccess).toBe(true);
    // The token handed back and the one kept for later calls must be the same.
    expect(result.data?.token).toBe(api.authToken);
    expect(result.data?.user).toMatchObject({ userName: 'agent', isAgent: true });
    expect(hook).not.toHaveBeenCalled();
  });

  // The malformed row ends with status 0 although the server sent 200: `login` parses outside
  // `#handleResponse`, so the format error reaches `#handleError`, which has no status to pass on.
  // A row without a password uses the right one.
  test.each([
    { name: 'a wrong password', setup: () => {}, password: 'wrong', message: 'Wrong username or password', status: 401 },
    { name: 'an answer without a token', setup: () => demo.server.faults.add({ path: '/api/v1/App/user', status: 200, body: '{"userName":"agent"}', times: 1 }), message: 'No token received', status: 200 },
    { name: 'a malformed first answer', setup: () => demo.server.faults.add({ path: '/api/v1/App/user', malformed: true, times: 1 }), message: 'Invalid response format', status: 0 },
  ])('$name fails without running the hook', async ({ setup, password, message, status }) => {
    // Run inside the test, so the fault is added just before the login it is meant for.
    setup();
    const api = new ApiClient({ baseUrl: demo.server.url });
    const hook = vi.fn();
    api.onUnauthorized = hook;
    const result = await api.login('agent', password ?? demo.server.settings.agentPassword);
    expect([result.isSuccess, result.errorMessage, result.statusCode]).toEqual([false, message, status]);
    expect(api.authToken).toBeNull();
    expect(hook).not.toHaveBeenCalled();
  });

  test('a second read that the server refuses is a failed login and leaves no token', async () => {
    // A token that lives zero seconds is issued by the first read and already refused by the
    // second. This needs a server with its own settings, closed in `finally` even when an
    // expectation fails.
    const strict = await startDemoServer({ settings: { port: 0, tokenTtlSeconds: 0 } });
    try {
      const api = new ApiClient({ baseUrl: strict.url });
      const result = await api.login('agent', strict.settings.agentPassword);
      expect([result.isSuccess, result.statusCode]).toEqual([false, 401]);
      expect(api.authToken).toBeNull();
    } finally {
      await strict.close();
    }
  });

  test('a second read that times out fails with "Request timeout" and leaves no token', async () => {
    // `after: 1` lets the first read through, so the token is already set when the second one
    // times out, and `login` has to take it back. Each read has its own 150 ms.
    demo.server.faults.add({ path: '/api/v1/App/user', delayMs: 400, after: 1, times: 1 });
    const api = new ApiClient({ baseUrl: demo.server.url, timeoutMs: 150 });
    const result = await api.login('agent', demo.server.settings.agentPassword);
    expect([result.errorMessage, result.statusCode]).toEqual(['Request timeout', 408]);
    expect(api.authToken).toBeNull();
  });

  test('a second read answered with a server error still logs in, the first answer being the user', async () => {
    // Only a 401 or 403 on the second read undoes a login. After any other status but 200, the
    // user is the body of the first answer.
    demo.server.faults.add({ path: '/api/v1/App/user', status: 500, body: '', after: 1, times: 1 });
    const api = new ApiClient({ baseUrl: demo.server.url });
    const result = await api.login('agent', demo.server.settings.agentPassword);
    expect(result.isSuccess).toBe(true);
    expect(result.data?.user).toMatchObject({ userName: 'agent' });
  });

  test('neither the credentials nor the token ever reach the log', async () => {
    const password = demo.server.settings.agentPassword;
    const api = new ApiClient({ baseUrl: demo.server.url });
    await api.login('agent', password);
    const token = api.authToken!;
    // This drop fails a request that carries the session token; the one below fails the second
    // read of a login.
    demo.server.faults.add({ path: PATH, drop: true, times: 1 });
    await api.getTranslations();
    demo.server.faults.add({ path: '/api/v1/App/user', drop: true, after: 1, times: 1 });
    await api.login('agent', password);
    const logged = log.text();
    // Shows that failures were logged at all; without it the two checks below would also pass on
    // an empty log.
    expect(logged).toContain('API Error: ');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(btoa(`agent:${password}`));
  });
});

describe("the full download's body", () => {
  const SYNC = '/api/v1/AgentSession/action/mobileSync';

  test.each([
    { name: 'a refusal with a message', fault: { status: 503, body: '{"message":"Maintenance"}' } },
    { name: 'a rejected token', fault: { status: 401, body: '' } },
    { name: 'a dropped connection', fault: { drop: true } },
  ])('$name fails as the parsed call does, the rejected-token hook included', async ({ fault }) => {
    const outcomes = [];
    for (const call of [(api: ApiClient) => api.fullSync(), (api: ApiClient) => api.fullSyncBytes()]) {
      // Added anew for each of the two calls, as each one uses it up.
      demo.server.faults.add({ path: SYNC, ...fault, times: 1 });
      const api = client();
      const hook = vi.fn();
      api.onUnauthorized = hook;
      const result = await call(api);
      outcomes.push({ success: result.isSuccess, message: result.errorMessage, status: result.statusCode, body: result.responseBody, hooked: hook.mock.calls.length });
    }
    // The hook count is compared too: one run for the rejected token, none for the other two,
    // whichever way the download is read.
    expect(outcomes[1]).toEqual(outcomes[0]);
    // Two calls that both succeeded would be equal as well.
    expect(outcomes[0]!.success).toBe(false);
  });

  // A stream of bytes is read straight into the body's buffer, any other a chunk at a time.
  test.each(
    [
      { name: 'the length it declares', declared: (length: number) => String(length) },
      { name: 'a declared length shorter than the body, as a compressed one', declared: (length: number) => String(Math.floor(length / 3)) },
      { name: 'a declared length one byte short', declared: (length: number) => String(length - 1) },
      { name: 'a declared length longer than the body', declared: (length: number) => String(length * 2) },
      { name: 'no declared length', declared: () => null },
      { name: 'a declared length far beyond any answer', declared: () => String(2 ** 52) },
    ].flatMap((length) => (['bytes', 'chunks'] as const).map((stream) => ({ ...length, stream }))),
  )('a body read in small chunks from a stream of $stream comes whole, with $name', async ({ declared, stream }) => {
    // The reference copy, read over the untouched connection. For a body of 30,000 bytes declared
    // as 10,000, the chunked reader grows its buffer to 20,000 at the second chunk and 40,000 at
    // the third, then cuts it to 30,000. A declared 2 ** 52 is over the presizing limit, so the
    // buffer starts at 64 KiB, as with no length.
    const whole = new Uint8Array(await (await client().fullSyncBytes()).data!.bytes);
    const api = new ApiClient({
      baseUrl: demo.server.url,
      fetch: async (input, init) => {
        const answer = await fetch(input, init);
        const headers = new Headers(answer.headers);
        const length = declared(whole.byteLength);
        if (length === null) headers.delete('content-length');
        else headers.set('content-length', length);
        let at = 0;
        // The start is read before `at` moves on, giving 0 to 7,777, then 7,777 to 15,554, and
        // `slice` stops at the end of the body. It also copies, which matters because a byte
        // stream takes over the buffer of each chunk it is given.
        const chunk = () => (at < whole.byteLength ? whole.slice(at, (at += 7_777)) : null);
        const body =
          stream === 'bytes'
            ? new ReadableStream({
                type: 'bytes',
                pull(controller) {
                  const next = chunk();
                  if (next !== null) return controller.enqueue(next);
                  // The close has to come first: a stream that is still open refuses a response of
                  // zero bytes.
                  controller.close();
                  // A read waiting on its own buffer learns of the end only so.
                  controller.byobRequest?.respond(0);
                },
              })
            : new ReadableStream<Uint8Array>({
                // A stream without `type: 'bytes'` refuses a BYOB reader, which sends the client
                // to `readChunks`.
                pull(controller) {
                  const next = chunk();
                  if (next === null) controller.close();
                  else controller.enqueue(next);
                },
              });
        return new Response(body, { status: answer.status, headers });
      },
    });
    // This client is not made by `client()`, so it needs its token set here.
    api.authToken = demo.server.issueToken('agent');
    const read = await api.fullSyncBytes();
    expect(new Uint8Array(read.data!.bytes)).toEqual(whole);
  });

  test('an answer comes as its bytes and content type, holding what the parsed call gives', async () => {
    const bytes = await client().fullSyncBytes();
    expect(bytes.isSuccess).toBe(true);
    expect(bytes.data!.contentType).toMatch(/^application\/json/);
    const parsed = await client().fullSync();
    // Two separate downloads are compared as parsed values, so the undecoded answer must hold the
    // same data as the parsed one.
    expect(JSON.parse(new TextDecoder().decode(bytes.data!.bytes))).toEqual(parsed.data);
  });
});
