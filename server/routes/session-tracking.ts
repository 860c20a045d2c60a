import { requireSession } from '../auth';
import type { DemoContext, DemoRouter } from '../demo-context';
import { HttpError, isPlainObject, ok } from '../http-io';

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

export function registerSessionTrackingRoutes(router: DemoRouter, context: DemoContext): void {
  router.post('/api/v1/SessionTracking/action/bulkCreate', async (request) => {
    requireSession(request, context.auth);
    const records = trackingRecordsOf(await request.readJson(BODY_LIMIT));
    context.tracking.add(records);
    return ok({ success: true, count: records.length });
  });
}
