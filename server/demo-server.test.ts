/*
 * Starts the demo server on a local port and checks it with real HTTP requests: the server
 * directory, the cross-origin headers, the answers to wrong paths and methods, and starting,
 * closing and settings. `start` keeps the server it opened in the shared `server` variable, and
 * the hook after each test closes what it finds there. That variable holds one server only, so a
 * test that needs a second one has to start and close it itself.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';
import { sessionHeaders, startTestServer } from './testing';

let server: DemoServer | undefined;

afterEach(async () => {
  // Still undefined when a start was rejected, hence the `?.`.
  await server?.close();
  server = undefined;
});

async function start(settings: Parameters<typeof startTestServer>[0] = {}): Promise<DemoServer> {
  server = (await startTestServer(settings)).server;
  return server;
}

describe('the server directory', () => {
  test('lists "demo" (and "training") at the URL the server listens on', async () => {
    const s = await start();
    // The listening port is picked by the system, so the pattern takes any number; its end anchor
    // also proves that no slash follows.
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const directory = await (await fetch(`${s.url}/servers.json`)).json();
    expect(directory).toEqual([
      { code: 'demo', url: s.url },
      { code: 'training', url: s.url },
    ]);
  });

  test('lists the public URL when one is set, without a trailing slash', async () => {
    const s = await start({ publicUrl: 'https://demo.example.cm/' });
    // The request still goes to the local address: `publicUrl` changes what the directory lists,
    // not where the server listens.
    const directory = (await (await fetch(`${s.url}/servers.json`)).json()) as { url: string }[];
    expect(directory.map((entry) => entry.url)).toEqual(['https://demo.example.cm', 'https://demo.example.cm']);
  });
});

describe('cross-origin calls from the app', () => {
  test('a preflight allows the methods and the headers the app sends', async () => {
    const s = await start();
    const response = await fetch(`${s.url}/api/v1/SessionTracking/action/bulkCreate`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization-token,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const methods = response.headers.get('access-control-allow-methods')!.split(', ');
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']));
    // Header names are case-insensitive, so they are lower-cased before comparing;
    // `arrayContaining` lets the server allow more than these.
    const headers = response.headers.get('access-control-allow-headers')!.toLowerCase().split(', ');
    expect(headers).toEqual(
      expect.arrayContaining(['accept', 'content-type', 'authorization', 'authorization-token', 'authorization-token-only']),
    );
  });

  test.each([
    { case: 'a success', path: '/servers.json', method: 'GET', status: 200 },
    { case: 'a refused token', path: '/api/v1/I18n', method: 'GET', status: 401 },
    { case: 'an unknown path', path: '/api/v1/Nothing', method: 'GET', status: 404 },
    { case: 'a refused body', path: '/api/v1/SessionTracking/action/bulkCreate', method: 'POST', status: 400 },
  ])('$case carries the allow-origin header, so the page can read the status', async ({ path, method, status }) => {
    const s = await start();
    const init: RequestInit = { method, headers: sessionHeaders(s.issueToken('agent')) };
    // A lone "{" is JSON cut short, which gives the 400 row its refused body.
    if (method === 'POST') init.body = '{';
    // Replaces the headers set above, so the 401 row goes out without a token.
    if (status === 401) init.headers = {};
    const response = await fetch(`${s.url}${path}`, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('paths and methods', () => {
  // Paths match exactly: an extra slash at either end is another path and gives 404, while a known
  // path with a wrong method gives 405.
  test.each([
    { target: '/nothing', method: 'GET', status: 404, message: 'Not found' },
    { target: '/servers.json/', method: 'GET', status: 404, message: 'Not found' },
    { target: '//servers.json', method: 'GET', status: 404, message: 'Not found' },
    { target: '/servers.json', method: 'DELETE', status: 405, message: 'Method not allowed' },
  ])('$method $target answers $status', async ({ target, method, status, message }) => {
    const s = await start();
    const response = await fetch(`${s.url}${target}`, { method });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
  });
});

describe('life cycle', () => {
  test('two servers on port 0 get different ports; close() can be called twice', async () => {
    const first = await start();
    // Not stored in `server`, so the `finally` below must close it even when the comparison fails.
    const second = await startDemoServer({ settings: { port: 0 } });
    try {
      expect(second.url).not.toBe(first.url);
    } finally {
      await second.close();
      // Gets the promise of the first call back; the listener is not closed again, which Node
      // would report as an error.
      await second.close();
    }
    await expect(fetch(`${second.url}/servers.json`)).rejects.toThrow(TypeError);
  });

  test('a port already in use rejects the start', async () => {
    const first = await start();
    // Read from the URL because `settings.port` stays at the 0 that was asked for.
    const port = Number(new URL(first.url).port);
    await expect(startDemoServer({ settings: { port } })).rejects.toThrow(/EADDRINUSE/);
  });

  test('settings are checked and completed with the defaults', async () => {
    const s = await start({ agentPassword: 'secret' });
    // Compares the whole object, so a new setting or a changed default must be entered here too.
    expect(s.settings).toEqual({
      port: 0,
      agentPassword: 'secret',
      managerPassword: 'manager',
      tokenTtlSeconds: 43200,
      publicUrl: null,
      controlEnabled: false,
      accounts: 120,
      seed: 1,
      orsApiKey: 'demo-routing-key-not-valid',
    });
    // A text given to `toThrow` needs only to occur in the message, here the name of the setting.
    await expect(startDemoServer({ settings: { port: 0, agentPassword: '' } })).rejects.toThrow('agentPassword');
  });

  test('with a token lifetime of 0 every token is expired at once', async () => {
    const s = await start({ tokenTtlSeconds: 0 });
    // The token is fresh and sent as usual, so its lifetime is what gets it refused.
    const response = await fetch(`${s.url}/api/v1/App/user`, { headers: sessionHeaders(s.issueToken('agent')) });
    expect(response.status).toBe(401);
  });
});
