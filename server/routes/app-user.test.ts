/*
 * Checks the one route that serves both as login and as session check, by sending it different
 * headers. Basic credentials give the user's fields with a fresh token beside them, while a
 * session token gives the user nested under "user". Tokens come either from a real login or
 * straight from the server, and a clock the test can advance decides when they expire.
 */
import { describe, expect, test } from 'vitest';
import { loginHeaders, serverPerTest, sessionHeaders } from '../testing';

const t = serverPerTest({ agentPassword: 'mot:de passe é', managerPassword: 'chef-2024' });

/**
 * Compared with Object.keys as a list, so the order counts, and an extra member in the answer
 * fails the test.
 */
const USER_KEYS = [
  'id',
  'userName',
  'firstName',
  'lastName',
  'emailAddress',
  'isAgent',
  'organizationId',
  'organizationName',
  'territoryId',
  'localeId',
];

async function getUser(headers: Record<string, string>) {
  const response = await fetch(`${t.server.url}/api/v1/App/user`, { headers });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The status is checked here so that a failed login shows up at once and not as a missing token
 * later.
 */
async function login(userName: string, password: string): Promise<string> {
  const { status, body } = await getUser(loginHeaders(userName, password));
  expect(status).toBe(200);
  return body.authorizationToken as string;
}

describe('login with Basic credentials', () => {
  test.each([
    // The agent's password holds ":" and a non-ASCII letter: only the first ":" separates, and the bytes are UTF-8.
    { who: 'the agent', userName: 'agent', password: 'mot:de passe é', isAgent: true, lastName: 'Mbarga' },
    { who: 'the manager (not an agent)', userName: 'manager', password: 'chef-2024', isAgent: false, lastName: 'Ngo Biyong' },
  ])('$who gets the user object and a token', async ({ userName, password, isAgent, lastName }) => {
    const { status, body } = await getUser(loginHeaders(userName, password));
    expect(status).toBe(200);
    // At login the user's fields stand at the top level, with the token as the last member.
    expect(Object.keys(body)).toEqual([...USER_KEYS, 'authorizationToken']);
    expect(body).toMatchObject({ userName, isAgent, lastName, organizationName: 'Distribution Littoral SARL' });
    expect(body.authorizationToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // Wrong password, unknown user and unreadable header share one answer, so it does not tell which
  // part was wrong. "Bearer abc" belongs here because any Authorization header is treated as a
  // login attempt.
  test.each([
    { case: 'the default password, which the settings replaced', authorization: loginHeaders('agent', 'agent').Authorization },
    { case: "the manager's password for the agent", authorization: loginHeaders('agent', 'chef-2024').Authorization },
    { case: 'an unknown user', authorization: loginHeaders('nobody', 'mot:de passe é').Authorization },
    { case: 'a user name in other letter case', authorization: loginHeaders('Agent', 'mot:de passe é').Authorization },
    { case: 'Base64 without a colon', authorization: `Basic ${Buffer.from('agent').toString('base64')}` },
    { case: 'not Base64', authorization: 'Basic ???' },
    { case: 'another scheme', authorization: 'Bearer abc' },
  ])('$case answers 401 "Wrong username or password"', async ({ authorization }) => {
    // The login headers supply the rest of the request; the case's Authorization is spread over
    // theirs.
    const { status, body } = await getUser({ ...loginHeaders('x', 'y'), Authorization: authorization! });
    expect(status).toBe(401);
    expect(body).toEqual({ message: 'Wrong username or password' });
  });

  // A second login, say on another device, must not end the first one's session.
  test('each login gets its own token, and both stay valid', async () => {
    const first = await login('agent', 'mot:de passe é');
    const second = await login('agent', 'mot:de passe é');
    expect(first).not.toBe(second);
    for (const token of [first, second]) expect((await getUser(sessionHeaders(token))).status).toBe(200);
  });
});

describe('the second request, with the session token', () => {
  test('answers {"user": ...} for the token holder', async () => {
    const token = await login('agent', 'mot:de passe é');
    const { status, body } = await getUser(sessionHeaders(token));
    expect(status).toBe(200);
    // No token comes back here: the caller already holds it, and a new one is issued only at
    // login.
    expect(Object.keys(body)).toEqual(['user']);
    const user = body.user as Record<string, unknown>;
    expect(Object.keys(user)).toEqual(USER_KEYS);
    expect(user).toMatchObject({ userName: 'agent', firstName: 'Jean-Pierre', isAgent: true });
  });

  test('a token is valid up to its lifetime and answers "Session expired" from then on', async () => {
    const token = await login('agent', 'mot:de passe é');
    // One second short of the lifetime the token still works; the one second added below reaches
    // the limit exactly, and there it is already expired.
    t.clock.advanceSeconds(t.server.settings.tokenTtlSeconds - 1);
    expect((await getUser(sessionHeaders(token))).status).toBe(200);
    t.clock.advanceSeconds(1);
    expect(await getUser(sessionHeaders(token))).toEqual({ status: 401, body: { message: 'Session expired' } });
  });

  test('revoking one user ends only their sessions; revoking all ends every one', async () => {
    const agent = t.server.issueToken('agent');
    const manager = t.server.issueToken('manager');
    // With a name only that user's tokens end, so the manager's must still work until the call
    // without a name.
    t.server.revokeTokens('agent');
    expect(await getUser(sessionHeaders(agent))).toEqual({ status: 401, body: { message: 'Session expired' } });
    expect((await getUser(sessionHeaders(manager))).status).toBe(200);
    t.server.revokeTokens();
    expect((await getUser(sessionHeaders(manager))).status).toBe(401);
  });

  // A token the server does not know gets the same message as an expired one. "Unauthorized" is
  // kept for a request without any token.
  test.each([
    { case: 'an unknown token', headers: sessionHeaders('made-up-token'), message: 'Session expired' },
    { case: 'no credentials at all', headers: { Accept: 'application/json' }, message: 'Unauthorized' },
  ])('$case answers 401', async ({ headers, message }) => {
    expect(await getUser(headers)).toEqual({ status: 401, body: { message } });
  });

  // The route looks at the Authorization header first and never reads the token when there is one.
  // Otherwise a device still holding a revoked token could not log in again.
  test('a login with Basic credentials does not depend on a stale token sent beside them', async () => {
    const stale = t.server.issueToken('agent');
    t.server.revokeTokens();
    const { status } = await getUser({ ...loginHeaders('agent', 'mot:de passe é'), 'Authorization-Token': stale });
    expect(status).toBe(200);
  });

  test('issueToken refuses a user the server does not have', () => {
    // The error must contain the name asked for, so a misspelt user in a test is easy to spot.
    expect(() => t.server.issueToken('ghost')).toThrow('ghost');
  });
});
