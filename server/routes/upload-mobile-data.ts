import { requireSession } from '../auth';
import type { DemoContext, DemoRouter } from '../demo-context';
import { HttpError, isPlainObject, ok } from '../http-io';
import { refusedEntityType } from '../upload-store';
import { userRecordsOf } from '../user-records';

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
    const refusedType = refusedEntityType(body['entities']);
    if (refusedType !== null) throw new HttpError(400, `Unknown entity type ${JSON.stringify(refusedType)}`);
    const failure = context.uploads.failureFor(body['entities']);
    if (failure !== null) {
      if (failure.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, failure.delayMs));
      console.log(`[DemoServer] Upload from ${user.userName}: failed on purpose (${failure.status})`);
      throw new HttpError(failure.status, 'Internal Server Error');
    }
    const now = context.clock();
    // What the server holds for this user: whose records it may change, and which ids it may name.
    const view = userRecordsOf(user.id, context.mobileSync.answerFor(user, now));
    const { answer, summary } = context.uploads.accept(body['entities'], user.id, now, view);
    // Counts only: the records hold customers' details and the files their signatures.
    console.log(`[DemoServer] Upload from ${user.userName}: ${summary}`);
    return ok(answer);
  });
}
