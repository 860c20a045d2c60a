import { requireSession } from '../auth';
import type { DemoContext, DemoRouter } from '../demo-context';
import { HttpError, isPlainObject, ok } from '../http-io';
import type { HeldRecords } from '../upload-store';

export const UPLOAD_MOBILE_DATA_PATH = '/api/v1/AgentSession/action/uploadMobileData';

/** Every pending change goes in one request, photos and signatures inside it in base64. */
const BODY_LIMIT = 64 * 1024 * 1024;

/** The upload: every record created or changed on the device since the last one. */
export function registerUploadMobileDataRoutes(router: DemoRouter, context: DemoContext): void {
  router.post(UPLOAD_MOBILE_DATA_PATH, async (request) => {
    const user = requireSession(request, context.auth);
    const body = await request.readJson(BODY_LIMIT);
    if (!isPlainObject(body) || !isPlainObject(body['entities'])) {
      throw new HttpError(400, 'Expected {"entities": {...}}: an object from entity type to a list of records');
    }
    const now = context.clock();
    const { answer, summary } = context.uploads.accept(body['entities'], user.id, now, heldRecords(context.mobileSync.answerFor(user, now)));
    // Counts only: the records hold customers' details and the files their signatures.
    console.log(`[DemoServer] Upload from ${user.userName}: ${summary}`);
    return ok(answer);
  });
}

/** The records of a full download answer, by type and id: what the server holds for this user. */
function heldRecords(answer: object): HeldRecords {
  const entities = (answer as Record<string, unknown>)['entities'];
  const byType = new Map<string, Set<string>>();
  return (type, id) => {
    let ids = byType.get(type);
    if (ids === undefined) {
      ids = new Set();
      const entry = isPlainObject(entities) ? entities[type] : undefined;
      const list = isPlainObject(entry) && Array.isArray(entry['list']) ? entry['list'] : [];
      for (const record of list) if (isPlainObject(record) && typeof record['id'] === 'string') ids.add(record['id']);
      byType.set(type, ids);
    }
    return ids.has(id);
  };
}
