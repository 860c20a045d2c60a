import { requireSession } from '../auth';
import { DEMO_USERS, type DemoUserProfile } from '../data/users';
import type { DemoContext, DemoRouter } from '../demo-context';
import { HttpError, isPlainObject, ok } from '../http-io';
import { userRecordsOf } from '../user-records';

/** A batch is at most 50 positions; this leaves room without letting one request eat the memory. */
const BODY_LIMIT = 2 * 1024 * 1024;

function isCoordinate(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** {"type": "Point", "coordinates": [longitude, latitude] or [longitude, latitude, altitude]}. */
function isGeoJsonPoint(value: unknown): boolean {
  if (!isPlainObject(value) || value.type !== 'Point') return false;
  const coordinates = value.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2 || coordinates.length > 3) return false;
  const [longitude, latitude, altitude] = coordinates as unknown[];
  return isCoordinate(longitude, 180) && isCoordinate(latitude, 90) && (altitude === undefined || isCoordinate(altitude, Infinity));
}

/**
 * The records of a request body: a list of records, or {"location": list} (or one record there).
 * One bad record refuses the whole batch: storing the good part of a batch that the sender will
 * resend whole would store those positions twice.
 */
function trackingRecordsOf(body: unknown): Record<string, unknown>[] {
  let list: unknown = body;
  if (isPlainObject(body) && 'location' in body) list = isPlainObject(body.location) ? [body.location] : body.location;
  if (!Array.isArray(list)) throw new HttpError(400, 'Expected a JSON list of position records, or {"location": [...]}');
  return list.map((record: unknown, index) => {
    if (!isPlainObject(record)) throw new HttpError(400, `Position record ${index} is not an object`);
    if (!isGeoJsonPoint(record.gpsLocation)) {
      throw new HttpError(400, `Position record ${index} has no GeoJSON point under "gpsLocation"`);
    }
    return record;
  });
}

/**
 * Why the user may not post positions of that session, or null when it may:
 * only the session's owner records its route. A session an upload made is its
 * maker's; one of the organisation's is the user's whom it names (or who alone
 * holds it). Every user's download is generated from the same organisation,
 * under the same ids, with its sessions named as that user's: where an agent
 * holds a session, it is that agent's, as a user who is not an agent goes on
 * no round. A session the server holds for nobody (one the device made and has
 * not sent yet) is taken as before: the server cannot tell whose it is.
 */
function refusalToTrack(context: DemoContext, user: DemoUserProfile, sessionId: string): string | null {
  const id = context.uploads.serverIdOf(sessionId) ?? sessionId;
  const now = context.clock();
  const ownershipFor = (profile: DemoUserProfile) => context.uploads.ownershipOf('AgentSession', id, userRecordsOf(profile.id, context.mobileSync.answerFor(profile, now)));
  const refusal = `Not allowed to post positions of AgentSession ${sessionId}`;
  const mine = ownershipFor(user);
  if (mine === 'other') return refusal;
  if (mine === 'own' && user.isAgent) return null;
  const holders = DEMO_USERS.map((account) => account.profile).filter((profile) => profile.id !== user.id && ownershipFor(profile) === 'own');
  if (mine === 'own') return holders.some((profile) => profile.isAgent) ? refusal : null;
  return holders.length > 0 ? refusal : null;
}

export function registerSessionTrackingRoutes(router: DemoRouter, context: DemoContext): void {
  router.post('/api/v1/SessionTracking/action/bulkCreate', async (request) => {
    const user = requireSession(request, context.auth);
    const records = trackingRecordsOf(await request.readJson(BODY_LIMIT));
    // The whole batch or nothing, as for a bad record: the sender resends it whole.
    const sessions = new Set(records.map((record) => record['agentSessionId']).filter((id): id is string => typeof id === 'string' && id !== ''));
    for (const sessionId of sessions) {
      const refusal = refusalToTrack(context, user, sessionId);
      if (refusal !== null) throw new HttpError(403, refusal);
    }
    context.tracking.add(records);
    return ok({ success: true, count: records.length });
  });
}
