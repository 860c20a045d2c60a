/*
 * Drives the control endpoints over HTTP, first on a server with default settings and then on one
 * started with `controlEnabled`. Each case starts its own server into the shared `t`, because the
 * setting is passed at start; `call` and `whoAmI` read `t`, so they work only after that
 * assignment. Effects are observed from outside: the status of /servers.json tells whether a fault
 * is active, and the status of the user endpoint tells whether a token still holds.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { sessionHeaders, startTestServer, type TestServer } from '../testing';

let t: TestServer | undefined;

// The optional chaining covers a test that failed before its server was up. Resetting `t` keeps
// the next hook from closing the same server twice.
afterEach(async () => {
  await t?.server.close();
  t = undefined;
});

async function call(method: string, path: string, body?: unknown) {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
  // A string goes out unchanged, which lets a case send broken JSON such as '{"path":'. Other
  // values are serialised, and undefined sends no body at all.
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(`${t!.server.url}${path}`, init);
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * The status alone is enough: 200 while the session holds, 401 once it has been revoked.
 */
const whoAmI = async (token: string) => (await fetch(`${t!.server.url}/api/v1/App/user`, { headers: sessionHeaders(token) })).status;

describe('with the control endpoints off (the default)', () => {
  test.each([
    ['POST', '/__demo/faults', { path: '/servers.json', status: 500 }],
    ['DELETE', '/__demo/faults', undefined],
    ['POST', '/__demo/tokens/revoke', undefined],
    ['POST', '/__demo/uploads/refusals', { type: 'Account', wholeType: true }],
    ['GET', '/__demo/uploads/records/Account', undefined],
  ])('%s %s answers 404 and changes nothing', async (method, path, body) => {
    t = await startTestServer();
    const token = t.server.issueToken('agent');
    expect(await call(method, path, body)).toEqual({ status: 404, body: { message: 'Not found' } });
    // If the refused call had stored its fault, this would answer 500; if it had revoked tokens,
    // the next line would see 401.
    expect((await call('GET', '/servers.json')).status).toBe(200);
    expect(await whoAmI(token)).toBe(200);
  });
});

describe('with the control endpoints on', () => {
  test('POST adds a fault rule and DELETE clears them', async () => {
    t = await startTestServer({ controlEnabled: true });
    // With `times: 5` the single request below leaves the rule four uses, so the later 200 comes
    // from DELETE and not from a rule that ran out.
    expect(await call('POST', '/__demo/faults', { method: 'GET', path: '/servers.json', status: 503, times: 5 })).toEqual({
      status: 200,
      body: { success: true, faults: 1 },
    });
    expect((await call('GET', '/servers.json')).status).toBe(503);
    expect(await call('DELETE', '/__demo/faults')).toEqual({ status: 200, body: { success: true } });
    expect((await call('GET', '/servers.json')).status).toBe(200);
  });

  test('faults never apply to the control endpoints, so a catch-all drop can still be cleared', async () => {
    t = await startTestServer({ controlEnabled: true });
    // Added through the server object, since JSON cannot carry a regular expression and the
    // endpoint accepts only a text path.
    t.server.faults.add({ path: /.*/, drop: true });
    expect((await call('DELETE', '/__demo/faults')).status).toBe(200);
    expect((await call('GET', '/servers.json')).status).toBe(200);
  });

  test.each([
    { case: 'a regular-expression-like path that is not a text', body: { path: { source: '.*' }, status: 500 } },
    { case: 'a rule that does nothing', body: { path: '/servers.json' } },
    { case: 'a misspelt key', body: { path: '/servers.json', dorp: true } },
    { case: 'not JSON', body: '{"path":' },
    { case: 'no body', body: undefined },
  ])('a bad rule ($case) answers 400 and adds nothing', async ({ body }) => {
    t = await startTestServer({ controlEnabled: true });
    const answer = await call('POST', '/__demo/faults', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect((await call('GET', '/servers.json')).status).toBe(200);
  });

  test.each([
    { case: 'without a body, every session ends', body: undefined, agent: 401, manager: 401, revoked: 2 },
    { case: 'with a user name, only that user’s', body: { userName: 'manager' }, agent: 200, manager: 401, revoked: 1 },
  ])('revoking tokens $case', async ({ body, agent, manager, revoked }) => {
    t = await startTestServer({ controlEnabled: true });
    const tokens = { agent: t.server.issueToken('agent'), manager: t.server.issueToken('manager') };
    // `revoked` counts the tokens ended: two were issued above, so 2 without a name and 1 for the
    // manager alone.
    expect(await call('POST', '/__demo/tokens/revoke', body)).toEqual({ status: 200, body: { success: true, revoked } });
    expect([await whoAmI(tokens.agent), await whoAmI(tokens.manager)]).toEqual([agent, manager]);
  });

  test('a revoke body with a user name that is not text answers 400', async () => {
    t = await startTestServer({ controlEnabled: true });
    expect((await call('POST', '/__demo/tokens/revoke', { userName: 7 })).status).toBe(400);
  });
});
