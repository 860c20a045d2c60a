/*
 * Runs the request pipeline on a real local HTTP server with a handful of small routes, and checks
 * what the client receives and what gets logged. Unexpected errors must give a generic 500 and one
 * log line, while refusals and broken requests are answered without logging. Each test calls
 * `serve` first, which fills the module's `server` and `bodyRead`; the hook after each test shuts
 * the server down.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { FaultList } from './faults';
import { HttpError, ok, type RouteHandler } from './http-io';
import { createRequestListener } from './pipeline';
import { Router } from './router';

let server: Server | undefined;

// `close` calls back only once the connections have ended, so those still open are cut right after
// it. Without that, a kept-alive client could hold up the hook.
afterEach(async () => {
  await new Promise<void>((done) => {
    if (server === undefined) return done();
    server.close(() => done());
    server.closeAllConnections();
  });
  server = undefined;
});

/**
 * Settles when the `/echo` handler is done with the body, whether it read it or failed. `serve`
 * replaces it, so await it only after calling `serve`.
 */
let bodyRead: Promise<void> = Promise.resolve();

/** A bare pipeline with handlers that fail, and the lines it logs. */
async function serve(): Promise<{ url: string; logged: string[] }> {
  const logged: string[] = [];
  let bodySettled = () => {};
  // A promise runs its executor at once, so `bodySettled` is already the real resolver when a
  // request arrives.
  bodyRead = new Promise((resolve) => (bodySettled = resolve));
  const router = new Router<RouteHandler>()
    .get('/boom', () => {
      throw new Error('stock table missing');
    })
    .get('/async-boom', async () => Promise.reject(new TypeError('cannot read total')))
    .get('/refused', () => {
      throw new HttpError(409, 'Already closed');
    })
    .post('/echo', async (request) => {
      try {
        // The limit is 16 bytes; the oversized case below sends 51.
        return ok({ got: await request.readJson(16) });
      } finally {
        bodySettled();
      }
    })
    .get('/items/:id', (request) => ok({ id: request.params.id, q: request.query.get('q') }));
  server = createServer(
    createRequestListener({ router, faults: new FaultList(), faultFreePrefix: '/__demo/', closing: new AbortController().signal, log: (line) => logged.push(line) }),
  );
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, logged };
}

test.each(['/boom', '/async-boom'])('an error thrown by %s answers 500 "Server error" and is logged with the tag', async (path) => {
  const { url, logged } = await serve();
  const response = await fetch(`${url}${path}`);
  expect(response.status).toBe(500);
  expect(await response.json()).toEqual({ message: 'Server error' });
  expect(logged).toHaveLength(1);
  // `\w*Error` accepts both `Error` and `TypeError`. The end is left open because the logged text
  // goes on with the stack.
  expect(logged[0]).toMatch(new RegExp(`^\\[DemoServer\\] GET ${path} failed: \\w*Error: (stock table missing|cannot read total)`));
});

// `%2F` stays inside one segment because the path is split before decoding. `%E0%A4` is a cut-off
// UTF-8 sequence, so decoding fails and no route matches.
test.each([
  { case: 'a refusal thrown on purpose', path: '/refused', init: {}, status: 409, body: { message: 'Already closed' } },
  { case: 'a body over the route limit', path: '/echo', init: { method: 'POST', body: JSON.stringify({ text: 'x'.repeat(40) }) }, status: 413, body: { message: 'Request body too large' } },
  { case: 'a body that is not UTF-8', path: '/echo', init: { method: 'POST', body: new Uint8Array([0x22, 0xff, 0x22]) }, status: 400, body: { message: 'Request body is not valid UTF-8' } },
  { case: 'a %-encoded parameter', path: '/items/caf%C3%A9%2F1?q=a%20b', init: {}, status: 200, body: { id: 'café/1', q: 'a b' } },
  { case: 'a malformed %-escape', path: '/items/%E0%A4', init: {}, status: 404, body: { message: 'Not found' } },
])('$case answers $status and logs nothing', async ({ path, init, status, body }) => {
  const { url, logged } = await serve();
  const response = await fetch(`${url}${path}`, init);
  expect(response.status).toBe(status);
  expect(await response.json()).toEqual(body);
  expect(logged).toEqual([]);
});

test('a client that goes away in the middle of its body is not logged as a server fault', async () => {
  const { url, logged } = await serve();
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  await new Promise<void>((done) => socket.once('connect', done));
  socket.write('POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":');
  // Gives the server a turn to receive the 5 bytes sent of the promised 100 before the socket goes
  // away.
  await new Promise((resolve) => setImmediate(resolve));
  socket.destroy();
  await bodyRead;
  // The failure still has to travel from the handler to the listener's catch. Checking without
  // this turn could miss a late log line.
  await new Promise((resolve) => setImmediate(resolve));
  expect(logged).toEqual([]);
});
