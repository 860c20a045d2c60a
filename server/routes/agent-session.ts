import { requireSession } from '../auth';
import { findDemoUser } from '../data/users';
import type { DemoContext, DemoRouter } from '../demo-context';
import { HttpError, isPlainObject, ok } from '../http-io';
import { MAX_MEMBER_NESTING, memberNestedTooDeeply, nestsDeeperThan, tooDeepError } from '../upload-store';
import { userRecordsOf } from '../user-records';

type Json = Record<string, unknown>;

export const UPSERT_PATH = '/api/v1/MassActions/action/upsert';

/** Moves a session may make; a status it already has is taken again (a retried request). */
const NEXT_STATUSES: Readonly<Record<string, readonly string[]>> = {
  prepared: ['active'],
  active: ['paused', 'terminated'],
  paused: ['active', 'terminated'],
};

/** Quantities a stock line can only hold as whole packs of 0 or more; the end quantity may go below 0 (oversold, over-returned). */
const COUNTED_QUANTITIES = ['pickedQuantity', 'soldQuantity', 'returnedQuantity', 'damagedQuantity'] as const;

/** The generated download calls a prepared session "draft". */
function statusOf(session: Json): string {
  const status = typeof session['status'] === 'string' ? session['status'] : 'prepared';
  return status === 'draft' ? 'prepared' : status;
}

function listOf(view: Json, type: string): Json[] {
  const entities = isPlainObject(view['entities']) ? view['entities'] : {};
  const entry = entities[type];
  return isPlainObject(entry) && Array.isArray(entry['list']) ? (entry['list'].filter(isPlainObject) as Json[]) : [];
}

function sessionIn(view: Json, id: string): Json | null {
  const current = view['currentSession'];
  if (isPlainObject(current) && current['id'] === id) return current;
  return listOf(view, 'AgentSession').find((session) => session['id'] === id) ?? null;
}

function sessionIdOf(line: Json): unknown {
  return line['sessionId'] ?? line['agentSessionId'];
}

/** Products a test has the upsert refuse, with the message it gives. */
export class StockLineRefusals {
  readonly #byProduct = new Map<string, string>();

  refuse(productId: string, message = 'Product not available for this session'): void {
    this.#byProduct.set(productId, message);
  }

  clear(): void {
    this.#byProduct.clear();
  }

  messageFor(productId: string): string | null {
    return this.#byProduct.get(productId) ?? null;
  }
}

/** The bodies the session routes were sent, in order, for the tests to read. */
export class SessionRequestLog {
  readonly sessionBodies: { id: string; body: Json }[] = [];
  readonly upsertBodies: unknown[] = [];

  clear(): void {
    this.sessionBodies.length = 0;
    this.upsertBodies.length = 0;
  }
}

/** A session's lines as the full download gives them. */
export function sessionLines(view: Json, sessionId: string): Json[] {
  return listOf(view, 'AgentSessionItem').filter((line) => sessionIdOf(line) === sessionId);
}

/** A session and its lines as the user's full download would give them now. */
export function sessionView(context: DemoContext, userName: string, sessionId: string): { session: Json | null; lines: Json[] } {
  const user = findDemoUser(userName)?.profile ?? null;
  if (user === null) return { session: null, lines: [] };
  const answer = context.mobileSync.answerFor(user, context.clock()) as Json;
  return { session: sessionIn(answer, sessionId), lines: sessionLines(answer, sessionId) };
}

function checkPoint(value: unknown, key: string): void {
  if (value === undefined || value === null) return;
  const coordinates = isPlainObject(value) ? value['coordinates'] : undefined;
  if (!isPlainObject(value) || value['type'] !== 'Point' || !Array.isArray(coordinates) || coordinates.length < 2 || !coordinates.every((c) => typeof c === 'number' && Number.isFinite(c))) {
    throw new HttpError(400, `"${key}" must be a GeoJSON point`);
  }
}

/**
 * The work session's own routes: its moves between statuses and the mass
 * upsert of its stock lines. Both keep what they accept in the upload store,
 * so the full download, uploads and these routes share one version of each
 * session and one set of lines per session.
 */
export function registerAgentSessionRoutes(router: DemoRouter, context: DemoContext): void {
  const view = (userId: Parameters<typeof context.mobileSync.answerFor>[0]) => context.mobileSync.answerFor(userId, context.clock()) as Json;

  router.put('/api/v1/AgentSession/:id', async (request) => {
    const user = requireSession(request, context.auth);
    const id = request.params['id']!;
    const body = await request.readJson();
    if (!isPlainObject(body)) throw new HttpError(400, 'Expected a JSON object');
    const tooDeep = memberNestedTooDeeply(body);
    if (tooDeep !== null) throw new HttpError(400, tooDeepError(tooDeep));
    const next = body['status'];
    if (typeof next !== 'string' || next === '') throw new HttpError(400, '"status" must be a text');
    checkPoint(body['gpsStartPoint'], 'gpsStartPoint');
    checkPoint(body['gpsEndPoint'], 'gpsEndPoint');
    const current = view(user);
    const session = sessionIn(current, id);
    // Another user's session is not found: a 403 would end the device's login.
    if (session === null || context.uploads.refusalToChange('AgentSession', id, userRecordsOf(user.id, current)) !== null) throw new HttpError(404, 'Session not found');
    const status = statusOf(session);
    const moves = Object.hasOwn(NEXT_STATUSES, status) ? NEXT_STATUSES[status]! : [];
    if (next !== status && !moves.includes(next)) throw new HttpError(409, `Cannot change a session from ${status} to ${next}`);
    context.sessionRequests.sessionBodies.push({ id, body: structuredClone(body) });
    context.uploads.changeRecord('AgentSession', id, body, user.id, context.clock());
    return ok(sessionIn(view(user), id));
  });

  router.post(UPSERT_PATH, async (request) => {
    const user = requireSession(request, context.auth);
    const body = await request.readJson();
    if (!Array.isArray(body)) throw new HttpError(400, 'Expected a JSON list of {"entity", "payload"}');
    // The list, an element and its payload are three levels above the payload's members.
    if (nestsDeeperThan(body, MAX_MEMBER_NESTING + 3)) throw new HttpError(400, `A payload’s member nests more than ${MAX_MEMBER_NESTING} levels deep`);
    context.sessionRequests.upsertBodies.push(structuredClone(body));
    const now = context.clock();
    const answers = body.map((element: unknown) => {
      const refuse = (message: string) => ({ stored: false, entity: null, message });
      if (!isPlainObject(element) || !isPlainObject(element['payload'])) return refuse('An element must be {"entity", "payload"}');
      if (element['entity'] !== 'AgentSessionItem') return refuse(`Entity ${String(element['entity'])} cannot be upserted here`);
      const payload = element['payload'];
      const current = view(user);
      const sessionId = payload['agentSessionId'];
      if (typeof sessionId !== 'string' || sessionIn(current, sessionId) === null) return refuse(`Unknown session ${String(sessionId)}`);
      const notYours = context.uploads.refusalToChange('AgentSession', sessionId, userRecordsOf(user.id, current));
      if (notYours !== null) return refuse(notYours);
      const productId = payload['productId'];
      if (typeof productId !== 'string' || !listOf(current, 'Product').some((product) => product['id'] === productId)) return refuse(`Unknown product ${String(productId)}`);
      const refused = context.stockLineRefusals.messageFor(productId);
      if (refused !== null) return refuse(refused);
      for (const key of COUNTED_QUANTITIES) {
        const value = payload[key];
        if (value !== undefined && !(typeof value === 'number' && Number.isInteger(value) && value >= 0)) return refuse(`"${key}" must be a whole number of 0 or more`);
      }
      if (payload['actualEndQuantity'] !== undefined && !(typeof payload['actualEndQuantity'] === 'number' && Number.isInteger(payload['actualEndQuantity']))) {
        return refuse('"actualEndQuantity" must be a whole number');
      }
      const packingId = typeof payload['productPackingId'] === 'string' ? payload['productPackingId'] : null;
      const lines = sessionLines(current, sessionId);
      const givenId = typeof payload['id'] === 'string' ? payload['id'] : null;
      // Without an id the line of the same product and packing is the one meant: a retried start or a close never makes a line twice.
      const line =
        givenId !== null
          ? lines.find((candidate) => candidate['id'] === givenId)
          : lines.find((candidate) => candidate['productId'] === productId && (candidate['productPackingId'] ?? null) === packingId);
      if (givenId !== null && line === undefined) return refuse(`Unknown line ${givenId}`);
      const members: Json = { ...payload };
      delete members['id'];
      let id: string;
      if (line === undefined) {
        id = context.uploads.createRecord('AgentSessionItem', { sessionId, ...members }, user.id, now);
      } else {
        id = line['id'] as string;
        context.uploads.changeRecord('AgentSessionItem', id, members, user.id, now);
      }
      return { stored: true, entity: sessionLines(view(user), sessionId).find((candidate) => candidate['id'] === id) ?? { id }, message: null };
    });
    return ok(answers);
  });
}
