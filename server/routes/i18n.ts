/*
 * Answers a signed-in user with the texts of one locale's language; the session is checked before
 * the query is read.
 */
import { requireSession } from '../auth';
import { DEFAULT_LOCALE_ID, findDemoLocale } from '../data/locales';
import { translationsFor } from '../data/translations';
import type { DemoContext, DemoRouter } from '../demo-context';
import { HttpError, ok } from '../http-io';

/** "?locale=<id>" answers that locale's texts; "?default=true" (or no query) the default locale's. */
export function registerI18nRoutes(router: DemoRouter, context: DemoContext): void {
  router.get('/api/v1/I18n', (request) => {
    requireSession(request, context.auth);
    // The `default` parameter is never read: "default=true" works simply because `locale` is
    // absent.
    const localeId = request.query.get('locale') ?? DEFAULT_LOCALE_ID;
    const entry = findDemoLocale(localeId);
    if (entry === undefined) throw new HttpError(404, 'Locale not found');
    return ok(translationsFor(entry.language));
  });
}
