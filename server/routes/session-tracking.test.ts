/*
 * Tests the endpoint that takes batches of GPS positions: what it stores, which bodies and tokens
 * it refuses, and whose sessions a user may post to. Batches go in through `post`, and the result
 * is read from the server object, where `tracking` gives the stored records and the number of
 * requests. The ownership tests first create sessions through the download and upload endpoints,
 * so that each has an owner before positions are posted to it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { serverPerTest, sessionHeaders } from '../testing';

const t = serverPerTest();
let token: string;

beforeEach(() => {
  token = t.server.issueToken('agent');
});

/** One position as the background component posts it: the record template and the extras. */
function position(longitude: number, latitude: number, trackedAt: string): Record<string, unknown> {
  // The point is GeoJSON, so longitude comes before latitude: Douala is about [9.70, 4.05]. The
  // server holds no session 'sess-42', and positions for such a session are accepted, so the
  // storage tests need no session set up first.
  return {
    gpsLocation: { type: 'Point', coordinates: [longitude, latitude] },
    accuracy: 8.5,
    altitude: 13,
    speed: 1.2,
    heading: 270,
    batteryLevel: 0.64,
    trackedAt,
    agentSessionId: 'sess-42',
    trackingType: 'checkpoint',
    networkType: '4g',
    deviceId: '',
    source: 'mobile_app',
  };
}

/**
 * Takes the body as finished text, so that a case can send broken or empty JSON.
 */
async function post(body: string, headers: Record<string, string> = sessionHeaders(token)) {
  const response = await fetch(`${t.server.url}/api/v1/SessionTracking/action/bulkCreate`, { method: 'POST', headers, body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('storing positions', () => {
  test('a list and a {"location": [...]} envelope are both stored, in arrival order', async () => {
    const a = position(9.7043, 4.0511, '2024-06-03T08:00:00.000Z');
    const b = position(9.7051, 4.0519, '2024-06-03T08:00:20.000Z');
    const c = position(9.7063, 4.0527, '2024-06-03T08:00:40.000Z');
    expect(await post(JSON.stringify([a, b]))).toEqual({ status: 200, body: { success: true, count: 2 } });
    expect(await post(JSON.stringify({ location: [c] }))).toEqual({ status: 200, body: { success: true, count: 1 } });
    // Whole records are compared, so extras such as the empty `deviceId` must come back too.
    expect(t.server.tracking.records()).toEqual([a, b, c]);
    // Counts requests and not positions: three positions arrived in two posts.
    expect(t.server.tracking.requests()).toBe(2);
  });

  test('records() hands out copies: changing one does not change what is stored', async () => {
    await post(JSON.stringify([position(9.7, 4.05, '2024-06-03T08:00:00.000Z')]));
    (t.server.tracking.records()[0] as { accuracy: number }).accuracy = -1;
    expect(t.server.tracking.records()[0]).toMatchObject({ accuracy: 8.5 });
  });

  test('clear() forgets the records and the request count', async () => {
    await post(JSON.stringify([position(9.7, 4.05, '2024-06-03T08:00:00.000Z')]));
    t.server.tracking.clear();
    expect(t.server.tracking.records()).toEqual([]);
    expect(t.server.tracking.requests()).toBe(0);
  });
});

describe('refused bodies store nothing', () => {
  // Shared by the cases below, which spread it into a new object to change one field and leave
  // this one as it is.
  const good = position(9.7043, 4.0511, '2024-06-03T08:00:00.000Z');
  // JSON.stringify drops an undefined member, so the record with `gpsLocation: undefined` arrives
  // without that field. In the swapped pair, 179.7 lies outside -90 to 90 and cannot be a
  // latitude, whereas [4.05, 9.7] would still be a valid point. The list of `good` and 'x' shows
  // that one bad record also keeps the valid one before it from being stored.
  test.each([
    { case: 'text that is not JSON', body: '[{"gpsLocation": ' },
    { case: 'an empty body', body: '' },
    { case: 'a JSON object without "location"', body: JSON.stringify({ records: [good] }) },
    { case: 'a record that is not an object', body: JSON.stringify([good, 'x']) },
    { case: 'a record without "gpsLocation"', body: JSON.stringify([{ ...good, gpsLocation: undefined }]) },
    { case: 'latitude first (out of range as a latitude)', body: JSON.stringify([{ ...good, gpsLocation: { type: 'Point', coordinates: [4.05, 179.7] } }]) },
    { case: 'coordinates as text', body: JSON.stringify([{ ...good, gpsLocation: { type: 'Point', coordinates: ['9.7', '4.05'] } }]) },
    { case: 'a plain latitude/longitude object', body: JSON.stringify([{ ...good, gpsLocation: { latitude: 4.05, longitude: 9.7 } }]) },
  ])('$case answers 400', async ({ body }) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(t.server.tracking.records()).toEqual([]);
    expect(t.server.tracking.requests()).toBe(0);
  });

  test.each([
    { case: 'no token', headers: { 'Content-Type': 'application/json' }, message: 'Unauthorized' },
    { case: 'an expired token', headers: 'expired', message: 'Session expired' },
  ])('$case answers 401', async ({ headers, message }) => {
    // The token was issued in `beforeEach` at the clock's present time, so moving on by exactly
    // its lifetime shows that it has already expired at that moment, not just after it.
    if (headers === 'expired') t.clock.advanceSeconds(t.server.settings.tokenTtlSeconds);
    const answer = await post(JSON.stringify([good]), typeof headers === 'object' ? headers : sessionHeaders(token));
    expect(answer).toEqual({ status: 401, body: { message } });
    expect(t.server.tracking.records()).toEqual([]);
  });
});

describe('only the session’s owner posts its positions', () => {
  const COLLEAGUE = '65a1f0c2e4b0a7d3c9300009';
  // Temporary ids sent with the uploads. The server gives each session an id of its own, which
  // `serverIdOf` finds from the temporary one, and the cases below post under both.
  const AGENTS_SESSION = 'temp-0a1b2c3d-0000-4000-8000-00000000000a';
  const MANAGERS_SESSION = 'temp-0a1b2c3d-0000-4000-8000-00000000000b';

  interface Sessions {
    readonly today: string;
    readonly uploaded: string;
    readonly managers: string;
  }

  const tokenOf = (userName: string) => t.server.issueToken(userName);
  async function json(path: string, userName: string, body?: unknown) {
    // Without a body this is a GET, fetch's default; with one it is a POST. Either way the request
    // runs under a new token of the named user.
    const init: RequestInit = body === undefined ? { headers: sessionHeaders(tokenOf(userName)) } : { method: 'POST', headers: sessionHeaders(tokenOf(userName)), body: JSON.stringify(body) };
    return (await (await fetch(`${t.server.url}${path}`, init)).json()) as Record<string, unknown>;
  }
  // The uploaded session names no owner, so the server can only take it from the user whose token
  // sent the upload.
  const uploadSession = (userName: string, tempId: string) =>
    json('/api/v1/AgentSession/action/uploadMobileData', userName, { entities: { AgentSession: [{ id: tempId, code: 'SES-DEV', status: 'prepared', _tempId: tempId }] } });

  /** The agent's session of the day, a session each user's upload made. */
  async function sessions(): Promise<Sessions> {
    // The id of the day's session is generated, so it is read from the agent's own download and
    // not written out here.
    const today = String((((await json('/api/v1/AgentSession/action/mobileSync', 'agent')) as { currentSession: Record<string, unknown> }).currentSession)['id']);
    await uploadSession('agent', AGENTS_SESSION);
    await uploadSession('manager', MANAGERS_SESSION);
    // Looked up only after both uploads have been answered, since a temporary id has no server id
    // before then.
    return { today, uploaded: t.server.uploads.serverIdOf(AGENTS_SESSION)!, managers: t.server.uploads.serverIdOf(MANAGERS_SESSION)! };
  }

  /** The organisation gives the agent's download a colleague's session as well. */
  async function withColleaguesSession(): Promise<void> {
    // Starts from the agent's real download, so the agent's own sessions stay in the answer beside
    // the added one.
    const answer = (await json('/api/v1/AgentSession/action/mobileSync', 'agent')) as { entities: Record<string, { list: Record<string, unknown>[] }> };
    answer.entities['AgentSession']!.list.push({ id: 'S-colleague', status: 'active', ownerUserId: COLLEAGUE });
    // Has to come after the push, because `setAnswer` copies the object and later changes to it
    // are not served.
    t.server.mobileSync.setAnswer(answer);
  }

  // The ids exist only once `sessions()` has run, so each row holds a function that picks its id
  // from the result. A temporary id must lead to the same owner as the server's id: the agent may
  // use it and the manager may not. A session unknown to the server has no owner to protect, so it
  // is accepted.
  test.each([
    { case: 'the agent, to its session of the day', user: 'agent', session: (s: Sessions) => s.today, kept: true },
    { case: 'the agent, to the session its upload made', user: 'agent', session: (s: Sessions) => s.uploaded, kept: true },
    { case: 'the agent, to that session by its temporary id', user: 'agent', session: () => AGENTS_SESSION, kept: true },
    { case: 'the agent, to a session the server holds for nobody', user: 'agent', session: () => 'sess-42', kept: true },
    { case: 'the manager, to a session its own upload made', user: 'manager', session: (s: Sessions) => s.managers, kept: true },
    { case: 'the manager, to the agent’s session of the day', user: 'manager', session: (s: Sessions) => s.today, kept: false },
    { case: 'the manager, to the session the agent’s upload made', user: 'manager', session: (s: Sessions) => s.uploaded, kept: false },
    { case: 'the manager, to that session by its temporary id', user: 'manager', session: () => AGENTS_SESSION, kept: false },
    { case: 'the agent, to the session the manager’s upload made', user: 'agent', session: (s: Sessions) => s.managers, kept: false },
    { case: 'the agent, to a colleague’s session', user: 'agent', prepare: withColleaguesSession, session: () => 'S-colleague', kept: false },
  ])('$case: kept only when the session is the poster’s', async ({ user, prepare, session, kept }) => {
    const ids = await sessions();
    // Runs before the post, so the colleague's session is already in the agent's download when
    // ownership is checked.
    await prepare?.();
    const id = session(ids);
    const batch = [
      { ...position(9.7043, 4.0511, '2024-06-03T08:00:00.000Z'), agentSessionId: id },
      { ...position(9.7051, 4.0519, '2024-06-03T08:00:20.000Z'), agentSessionId: id },
    ];
    // Posts under a token of the case's user, because the default one belongs to the agent.
    const answer = await post(JSON.stringify(batch), sessionHeaders(tokenOf(user)));
    if (kept) {
      expect(answer).toEqual({ status: 200, body: { success: true, count: 2 } });
      // The records equal the batch as posted, so a position sent with a temporary id keeps that
      // id and is not rewritten to the server's.
      expect(t.server.tracking.records()).toEqual(batch);
    } else {
      // The message names the id as it was posted, even when that is the temporary one.
      expect(answer).toEqual({ status: 403, body: { message: `Not allowed to post positions of AgentSession ${id}` } });
      expect(t.server.tracking.records()).toEqual([]);
      expect(t.server.tracking.requests()).toBe(0);
    }
  });

  test('a batch with one position of another’s session keeps none of it', async () => {
    const ids = await sessions();
    // The manager's own position comes first and the agent's second. Storing record by record
    // while checking would leave the first one behind, so the empty store below shows that the
    // whole batch is checked before anything is kept.
    const batch = [
      { ...position(9.7043, 4.0511, '2024-06-03T08:00:00.000Z'), agentSessionId: ids.managers },
      { ...position(9.7051, 4.0519, '2024-06-03T08:00:20.000Z'), agentSessionId: ids.today },
    ];
    expect((await post(JSON.stringify(batch), sessionHeaders(tokenOf('manager')))).status).toBe(403);
    expect(t.server.tracking.records()).toEqual([]);
  });
});
