import { parseBasicAuth, requireSession } from '../auth';
import type { DemoContext, DemoRouter } from '../demo-context';
import { HttpError, ok } from '../http-io';

/**
 * The login. With Basic credentials it answers the user and a new session token under
 * "authorizationToken"; with "Authorization-Token" it answers {"user": ...} for that session.
 * Basic credentials win when a request carries both: a login never depends on an old token.
 */
export function registerAppUserRoutes(router: DemoRouter, context: DemoContext): void {
  router.get('/api/v1/App/user', (request) => {
    const authorization = request.header('authorization');
    if (authorization !== undefined) {
      const credentials = parseBasicAuth(authorization);
      const user = credentials === null ? null : context.auth.checkCredentials(credentials);
      if (user === null) throw new HttpError(401, 'Wrong username or password');
      return ok({ ...user, authorizationToken: context.auth.issueToken(user.userName) });
    }
    return ok({ user: requireSession(request, context.auth) });
  });
}
