/*
 * Drives a demo server over HTTP and checks the work session's status route, the stock line upsert
 * and the mobile upload against each other. The same stored data is read back in two ways: through
 * the full download a device would fetch, and in process through the server's own views. Each test
 * starts from one generated download with a prepared session of the agent and a colleague's
 * session. The request helpers share one login token, so a test acts as another user by replacing
 * it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../../src/core/network/api-client';
import { serverPerTest, sessionHeaders } from '../testing';

const t = serverPerTest({ controlEnabled: true });
/**
 * Read by the helpers at the moment of each request: assigning another user's token switches who
 * the following calls act for.
 */
let token: string;

/** A colleague of the agent's organisation. */
const COLLEAGUE = '65a1f0c2e4b0a7d3c9300009';

/**
 * S-1 arrives as "draft", which the status route reads as "prepared", so its first move can only
 * be to "active". L-1 and L-2 share product and packing and differ by session, so a lookup that
 * ignored the session would hit the wrong line. p-2 and p-3 start without a line in S-1.
 */
const answer = (status = 'draft') => ({
  currentSession: { id: 'S-1', status, plannedDate: '2024-06-03T07:00:00Z' },
  entities: {
    Account: { list: [{ id: 'acc-1', name: 'Boutique Akwa' }] },
    Product: { list: [{ id: 'p-1', name: 'Huile' }, { id: 'p-2', name: 'Eau' }, { id: 'p-3', name: 'Savon' }] },
    // A colleague's session, which the organisation lets the agent see.
    AgentSession: { list: [{ id: 'S-2', status: 'active', ownerUserId: COLLEAGUE }] },
    AgentSessionItem: {
      list: [
        { id: 'L-1', sessionId: 'S-1', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 0 },
        { id: 'L-2', sessionId: 'S-2', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 6 },
      ],
    },
  },
});

beforeEach(() => {
  token = t.server.issueToken('agent');
  t.server.mobileSync.setAnswer(answer());
});

/**
 * A string body goes out untouched, which lets a test send a list, a "__proto__" text or very deep
 * nesting exactly as written. An undefined body stays undefined through JSON.stringify, as a GET
 * request may not carry one. The answer is parsed as JSON whatever its status, so refusals can be
 * compared by message.
 */
async function call(method: string, path: string, body: unknown) {
  const response = await fetch(`${t.server.url}${path}`, { method, headers: sessionHeaders(token), body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
const put = (id: string, body: unknown) => call('PUT', `/api/v1/AgentSession/${encodeURIComponent(id)}`, body);
const upsert = (body: unknown) => call('POST', '/api/v1/MassActions/action/upsert', body);
/**
 * The payload is spread last, so a test overrides just the members it is about. Without an id or a
 * packing, the upsert looks for the p-2 line that has no packing.
 */
const line = (payload: Record<string, unknown>) => ({ entity: 'AgentSessionItem', payload: { agentSessionId: 'S-1', productId: 'p-2', ...payload } });
const upload = (entities: Record<string, unknown>) => call('POST', '/api/v1/AgentSession/action/uploadMobileData', { entities });
/** A stock line as the upload sends it: without its id, named by its session, product and packing. */
const stockLine = (fields: Record<string, unknown>) => ({
  productId: 'p-2',
  pickedQuantity: 0,
  soldQuantity: 1,
  returnedQuantity: 0,
  damagedQuantity: 0,
  agentSessionId: 'S-1',
  ...fields,
});
/** The lines of a product in the session, as a device downloading now gets them. */
async function downloadedLines(sessionId: string, productId: string) {
  const download = await call('GET', '/api/v1/AgentSession/action/mobileSync', undefined);
  // A line may name its session under either member, depending on where it came from, so both are
  // read.
  const list = ((download.body['entities'] as Record<string, { list: Record<string, unknown>[] }>)['AgentSessionItem']?.list ?? []).filter(
    (l) => (l['sessionId'] ?? l['agentSessionId']) === sessionId && l['productId'] === productId,
  );
  // One [picked, sold] pair for each line, a missing quantity counting as 0. A line stored twice
  // therefore shows up as a second pair.
  return list.map((l) => [Number(l['pickedQuantity'] ?? 0), Number(l['soldQuantity'] ?? 0)]);
}

describe('a session moving between its statuses', () => {
  // S-1 starts as prepared. Repeating "active" is taken as a retry, while "terminated" has no
  // onward moves, so going back to "active" gives 409.
  test.each([
    [['active'], 200],
    [['active', 'active'], 200],
    [['active', 'paused', 'active', 'terminated'], 200],
    [['paused'], 409],
    [['terminated'], 409],
    [['active', 'terminated', 'active'], 409],
    [['active', 'prepared'], 409],
  ])('%j ends with %i', async (moves, status) => {
    let last = 0;
    // Each move starts from the status the one before it stored, so they must be sent one after
    // the other.
    for (const move of moves) last = (await put('S-1', { status: move })).status;
    expect(last).toBe(status);
  });

  // The route checks the body before it looks for the session. The 404 case therefore needs a
  // valid body to get as far as the lookup.
  test.each([
    ['an unknown or device-made id', 'temp-0f8c', { status: 'active' }, 404, 'Session not found'],
    ['a body without a status', 'S-1', { notes: 'x' }, 400, '"status" must be a text'],
    ['a body that is not an object', 'S-1', '[1]', 400, 'Expected a JSON object'],
    ['a start point that is not a point', 'S-1', { status: 'active', gpsStartPoint: { type: 'Point', coordinates: ['a'] } }, 400, '"gpsStartPoint" must be a GeoJSON point'],
  ])('%s is refused with its message', async (_name, id, body, status, message) => {
    expect(await put(id, body)).toEqual({ status, body: { message } });
  });

  test('the app sends the id as one path segment: "x/../S-1" names no session, and S-1 stays prepared', async () => {
    const api = new ApiClient({ baseUrl: t.server.url });
    api.authToken = token;
    // Unescaped, the URL would be normalised to the path of S-1 and start that session. Escaped,
    // the whole text is the id, and no session has it.
    const answer = await api.updateEntity('x/../S-1', { status: 'active' });
    expect([answer.statusCode, answer.errorMessage]).toEqual([404, 'Session not found']);
    // The view gives the status as stored, so an untouched session still reads "draft" and not
    // "prepared".
    expect(t.server.sessions.view('agent', 'S-1').session?.['status']).toBe('draft');
  });

  test('the stored session is answered and the download sends it as stored', async () => {
    // The start time is sent with a space and no zone, and comes back in ISO form ending in Z. The
    // route answers by reading the session again after storing it, not by echoing the body.
    const started = await put('S-1', { status: 'active', startedAt: '2024-06-03 08:00:00' });
    expect([started.body['status'], started.body['startedAt']]).toEqual(['active', '2024-06-03T08:00:00Z']);
    const download = await call('GET', '/api/v1/AgentSession/action/mobileSync', undefined);
    expect((download.body['currentSession'] as Record<string, unknown>)['status']).toBe('active');
  });
});

describe('the stock line upsert', () => {
  test('a line is updated by id, else found by product and packing, else made once; the answer is by position', async () => {
    // The first element names L-1 by id. The second has no id and S-1 holds no p-2 line yet, so a
    // line is made for it.
    const first = await upsert([line({ id: 'L-1', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 4 }), line({ pickedQuantity: 2 })]);
    expect(first.status).toBe(200);
    const answers = first.body as unknown as { stored: boolean; entity: Record<string, unknown> }[];
    expect(answers.map((a) => [a.stored, a.entity['productId'], a.entity['pickedQuantity']])).toEqual([
      [true, 'p-1', 4],
      [true, 'p-2', 2],
    ]);
    // A retry without ids finds both lines again.
    await upsert([line({ productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 5 }), line({ pickedQuantity: 3 })]);
    // Still two lines after four elements: product p-1 with pk-1 leads back to L-1, and p-2
    // without packing to the line made before. The made line's id is the server's choice, so the
    // test only checks that it is not L-1.
    expect(t.server.sessions.view('agent', 'S-1').lines.map((l) => [l['id'] === 'L-1', l['productId'], l['pickedQuantity']])).toEqual([
      [true, 'p-1', 5],
      [false, 'p-2', 3],
    ]);
  });

  // The route checks entity, session, product and quantities in that order, so each element is
  // valid up to the member under test.
  test.each([
    ['another entity', { entity: 'SalesOrder', payload: {} }, 'Entity SalesOrder cannot be upserted here'],
    ['an unknown session', line({ agentSessionId: 'temp-1' }), 'Unknown session temp-1'],
    ['an unknown product', line({ productId: 'p-9' }), 'Unknown product p-9'],
    ['a fractional picked quantity', line({ pickedQuantity: 1.5 }), '"pickedQuantity" must be a whole number of 0 or more'],
    ['a negative sold quantity', line({ soldQuantity: -1 }), '"soldQuantity" must be a whole number of 0 or more'],
    ['a fractional end quantity', line({ actualEndQuantity: 0.5 }), '"actualEndQuantity" must be a whole number'],
  ])('%s is not stored, with its message', async (_name, element, message) => {
    const { body } = await upsert([element]);
    // A refused element is reported at its own position in the list and not as an HTTP error, so
    // one bad line does not stop the others.
    expect((body as unknown as unknown[])[0]).toEqual({ stored: false, entity: null, message });
  });

  test('an end quantity below 0 is stored; a product refused over the control endpoints is not', async () => {
    const below = await upsert([line({ actualEndQuantity: -2 })]);
    expect((below.body as unknown as { stored: boolean }[])[0]!.stored).toBe(true);
    // The refusal is set per product and holds for later upserts. It is looked up before any
    // existing line, so p-2 is refused although the call above already made its line.
    await fetch(`${t.server.url}/__demo/session-items/refusals`, { method: 'POST', body: JSON.stringify({ productId: 'p-2', message: 'Blocked' }) });
    const refused = await upsert([line({ pickedQuantity: 1 })]);
    expect((refused.body as unknown as { message: string }[])[0]!.message).toBe('Blocked');
  });
});

describe('a started session and its uploaded records', () => {
  test('an order of the started session is taken by the upload, its session id being the server’s', async () => {
    await put('S-1', { status: 'active' });
    const upload = await call('POST', '/api/v1/AgentSession/action/uploadMobileData', {
      entities: { SalesOrder: [{ _tempId: 'temp-o1', sessionId: 'S-1', accountId: 'acc-1', totalAmount: 1500 }] },
    });
    expect(upload.status).toBe(200);
    expect(t.server.uploads.records('SalesOrder').map((r) => r['sessionId'])).toEqual(['S-1']);
  });
});

describe('a stock line the upload sends without its id', () => {
  // Each case brings the line into being in a different way before the later sale. The first and
  // third leave 4 picked and end at [4, 2]; the other two have nothing picked and end at [0, 2].
  test.each([
    { case: 'a prepared line of the download', productId: 'p-1', packing: { productPackingId: 'pk-1' }, first: () => upload({ AgentSessionItem: [stockLine({ productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 4 })] }) },
    { case: 'a line its first sale made on the device', productId: 'p-2', packing: {}, first: () => upload({ AgentSessionItem: [stockLine({ localId: 'temp-line-1', _tempId: 'temp-line-1' })] }) },
    { case: 'a line the start’s upsert made', productId: 'p-2', packing: {}, first: async () => (await upsert([line({ pickedQuantity: 4 })]), await upload({ AgentSessionItem: [stockLine({ pickedQuantity: 4 })] })) },
    { case: 'a line the server does not hold yet', productId: 'p-2', packing: {}, first: () => upload({ AgentSessionItem: [stockLine({})] }) },
  ])('$case: a later sale is laid over that line, in the download, the session view and after the close', async ({ productId, packing, first }) => {
    await put('S-1', { status: 'active' });
    await first();
    // Read before the later sale because that upload must repeat the picked quantity: the fields
    // it sends replace the stored ones.
    const pickedNow = (await downloadedLines('S-1', productId))[0]?.[0] ?? 0;
    // Sell another product, then the same one once more.
    expect((await upload({ AgentSessionItem: [stockLine({ productId: 'p-3' })] })).body['errors']).toEqual({});
    // The sold quantity is the line's total so far, not an increase: 1 followed by 2 must give 2,
    // not 3.
    expect((await upload({ AgentSessionItem: [stockLine({ productId, ...packing, pickedQuantity: pickedNow, soldQuantity: 2 })] })).body['errors']).toEqual({});

    // A second device of the agent downloading now, and the session's own view.
    token = t.server.issueToken('agent');
    // Exactly one pair is expected. A sale stored as a line of its own would add a second one.
    expect(await downloadedLines('S-1', productId)).toEqual([[pickedNow, 2]]);
    // A function, because the lines must be read afresh after the close as well.
    const view = () => t.server.sessions.view('agent', 'S-1').lines.filter((l) => l['productId'] === productId).map((l) => l['soldQuantity']);
    expect(view()).toEqual([2]);

    // The close sends the lines that were loaded, as the device has them.
    if (pickedNow > 0) await upsert([line({ productId, ...packing, pickedQuantity: pickedNow, soldQuantity: 2, returnedQuantity: pickedNow - 2, actualEndQuantity: 0 })]);
    expect((await put('S-1', { status: 'terminated' })).status).toBe(200);
    expect(view()).toEqual([2]);
    // The other product's line must come through the later sale and the close with its single
    // sale.
    expect(await downloadedLines('S-1', 'p-3')).toEqual([[0, 1]]);
  });
});

describe('another user’s session', () => {
  test('is not found by the status route, and the upsert and the upload refuse its lines, storing nothing', async () => {
    expect(await put('S-2', { status: 'paused' })).toEqual({ status: 404, body: { message: 'Session not found' } });
    // One element names an existing line and the other would make a new one. Both stop at the
    // ownership check, which comes before the line lookup.
    const { body } = await upsert([line({ agentSessionId: 'S-2', id: 'L-2', pickedQuantity: 99 }), line({ agentSessionId: 'S-2', productId: 'p-3', pickedQuantity: 1 })]);
    expect(body).toEqual([
      { stored: false, entity: null, message: 'Not allowed to change AgentSession S-2' },
      { stored: false, entity: null, message: 'Not allowed to change AgentSession S-2' },
    ]);
    const uploaded = await upload({ AgentSessionItem: [stockLine({ agentSessionId: 'S-2', productId: 'p-1', productPackingId: 'pk-1', soldQuantity: 6 })] });
    expect(uploaded.body['errors']).toEqual({ AgentSessionItem: [{ error: 'Not allowed to change AgentSession S-2' }] });
    // The agent can still see the colleague's session, and L-2 keeps its 6 picked instead of the
    // 99 sent.
    expect(t.server.sessions.view('agent', 'S-2')).toEqual({ session: { id: 'S-2', status: 'active', ownerUserId: COLLEAGUE }, lines: [expect.objectContaining({ id: 'L-2', pickedQuantity: 6 })] });
    expect(t.server.uploads.records('AgentSession')).toEqual([]);
    expect(t.server.uploads.records('AgentSessionItem')).toEqual([]);
  });

  test('the manager’s start, upsert and upload of the session of the same id change only the manager’s own', async () => {
    // Kept so the test can return to the agent's login after acting as the manager.
    const agent = token;
    await put('S-1', { status: 'active', notes: 'Tournée Akwa' });
    await upsert([line({ id: 'L-1', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 4 })]);
    await upload({ AgentSessionItem: [stockLine({ productId: 'p-3', localId: 'temp-line-3', _tempId: 'temp-line-3' })] });
    token = t.server.issueToken('manager');
    expect((await put('S-1', { status: 'active', notes: 'Rewritten' })).status).toBe(200);
    await upsert([line({ id: 'L-1', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 99 })]);
    await upload({ AgentSessionItem: [stockLine({ productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 99, soldQuantity: 50 }), stockLine({ productId: 'p-3', soldQuantity: 50 })] });
    expect(t.server.sessions.view('manager', 'S-1').session).toMatchObject({ status: 'active', notes: 'Rewritten' });
    // The manager's upload made a line of their own: 50 sold, without the agent's 1 added.
    expect(await downloadedLines('S-1', 'p-3')).toEqual([[0, 50]]);

    token = agent;
    expect(t.server.sessions.view('agent', 'S-1').session).toMatchObject({ status: 'active', notes: 'Tournée Akwa' });
    // 4 is what the agent's upsert stored; the manager's 99 went to the manager's version of L-1.
    expect(await downloadedLines('S-1', 'p-1')).toEqual([[4, 0]]);
    expect(await downloadedLines('S-1', 'p-3')).toEqual([[0, 1]]);
  });
});

describe('members nested too deeply', () => {
  // Built as text, so no deep object has to be serialised: nested(2) gives {"a":{"a":1}}.
  const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

  // 100 and 101 stand on either side of the limit. 50,000 shows that extreme depth gets an
  // ordinary 400 too, rather than exhausting the stack.
  test.each([100, 101, 50_000])('a start whose notes hold %i levels: refused above 100, and the session stays as it was', async (levels) => {
    const answer = await put('S-1', `{"status":"active","notes":${nested(levels)}}`);
    expect(answer.status).toBe(levels > 100 ? 400 : 200);
    if (levels > 100) expect(answer.body).toEqual({ message: 'The member "notes" nests more than 100 levels deep' });
    expect(t.server.sessions.view('agent', 'S-1').session?.['status']).toBe(levels > 100 ? 'draft' : 'active');
    // The download must still work afterwards, also with the deepest accepted notes stored in it.
    expect((await call('GET', '/api/v1/AgentSession/action/mobileSync', undefined)).status).toBe(200);
  });

  // The list, the element and the payload add three levels, so the route allows 103 in all: 100
  // levels in "extra" just fit and 101 do not.
  test.each([100, 101, 50_000])('an upsert whose payload holds %i levels: refused above 100, storing nothing', async (levels) => {
    const answer = await upsert(`[{"entity":"AgentSessionItem","payload":{"agentSessionId":"S-1","productId":"p-2","pickedQuantity":2,"extra":${nested(levels)}}}]`);
    expect(answer.status).toBe(levels > 100 ? 400 : 200);
    if (levels > 100) expect(answer.body).toEqual({ message: 'A payload’s member nests more than 100 levels deep' });
    expect(t.server.sessions.view('agent', 'S-1').lines.map((l) => l['productId'])).toEqual(levels > 100 ? ['p-1'] : ['p-1', 'p-2']);
  });
});

describe('a status that is the name of an object’s member', () => {
  // A plain lookup in the table of moves would find these names on Object.prototype and get
  // something that is not a list. The route asks for own members only, so such a status has no
  // moves and ends in a 409.
  test.each(['constructor', 'toString', '__proto__'])('a session uploaded in status "%s" cannot move, and says so', async (status) => {
    // The upload takes the status as it is, which is how a session can come to hold one the move
    // table does not know.
    expect((await call('POST', '/api/v1/AgentSession/action/uploadMobileData', `{"entities": {"AgentSession": [{"id": "S-1", "status": ${JSON.stringify(status)}}]}}`)).status).toBe(200);
    expect(await put('S-1', { status: 'active' })).toEqual({ status: 409, body: { message: `Cannot change a session from ${status} to active` } });
  });
});
