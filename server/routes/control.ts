/*
 * Registers HTTP endpoints that read or change the running server's faults, sessions, uploads and
 * tiles through the shared context. A handler that takes a body checks it first, answers 400 when
 * the shape is wrong, and only then calls the matching object on the context. State therefore
 * stays as it was after a refused request.
 */
import type { DemoContext, DemoRouter } from '../demo-context';
import { checkFaultRule } from '../faults';
import { HttpError, isPlainObject, ok } from '../http-io';
import { checkUploadRefusal } from '../upload-store';

/** Paths of the test-control endpoints; injected faults never apply to them. */
export const CONTROL_PREFIX = '/__demo/';

/**
 * Lets browser tests, which cannot reach the server object, inject faults and end sessions.
 * Registered only when the setting allows it, so a normal run answers 404 here.
 */
export function registerControlRoutes(router: DemoRouter, context: DemoContext): void {
  router.post('/__demo/faults', async (request) => {
    const body = await request.readJson();
    // A rule added in code may have a regular expression as its path, but over HTTP only text
    // passes. A body that is not a plain object skips this line and is left to `checkFaultRule`.
    if (isPlainObject(body) && typeof body.path !== 'string') throw new HttpError(400, '"path" must be a text starting with "/"');
    // The check runs as the argument of `add`, so a rule it throws on is never stored. The catch
    // turns that error into a 400 carrying its message.
    try {
      context.faults.add(checkFaultRule(body));
    } catch (error) {
      throw new HttpError(400, error instanceof Error ? error.message : String(error));
    }
    return ok({ success: true, faults: context.faults.size });
  });

  router.delete('/__demo/faults', () => {
    context.faults.clear();
    return ok({ success: true });
  });

  router.post('/__demo/tokens/revoke', async (request) => {
    const body = await request.readOptionalJson();
    // Stays undefined for a missing body and for `{}` alike, and `revokeTokens(undefined)` ends
    // every session, not just one user's.
    let userName: string | undefined;
    if (body !== undefined) {
      if (!isPlainObject(body) || (body.userName !== undefined && typeof body.userName !== 'string')) {
        throw new HttpError(400, 'Expected {"userName": text} or no body');
      }
      userName = body.userName;
    }
    return ok({ success: true, revoked: context.auth.revokeTokens(userName) });
  });

  router.post('/__demo/uploads/refusals', async (request) => {
    const body = await request.readJson();
    try {
      context.uploads.refuse(checkUploadRefusal(body));
    } catch (error) {
      throw new HttpError(400, error instanceof Error ? error.message : String(error));
    }
    return ok({ success: true });
  });

  router.delete('/__demo/uploads/refusals', () => {
    context.uploads.clearRefusals();
    return ok({ success: true });
  });

  router.post('/__demo/tiles', async (request) => {
    const body = await request.readJson();
    // Only a real boolean passes: the text "false" would count as true in a plain truth test.
    if (!isPlainObject(body) || typeof body.failing !== 'boolean') throw new HttpError(400, 'Expected {"failing": true or false}');
    context.tiles.setFailing(body.failing);
    return ok({ success: true, failing: body.failing });
  });

  router.get('/__demo/uploads', () => ok({ requestCount: context.uploads.requestCount }));

  router.delete('/__demo/uploads', () => {
    context.uploads.clear();
    return ok({ success: true });
  });

  router.get('/__demo/uploads/records/:type', (request) => ok({ records: context.uploads.records(request.params['type']!) }));

  router.get('/__demo/uploads/server-ids/:tempId', (request) => ok({ id: context.uploads.serverIdOf(request.params['tempId']!) }));
}
