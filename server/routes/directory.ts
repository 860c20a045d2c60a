import type { DemoContext, DemoRouter } from '../demo-context';
import { ok } from '../http-io';

/** The server codes a user can type at login; both lead to this server. */
export const DIRECTORY_CODES = ['demo', 'training'] as const;

export function registerDirectoryRoutes(router: DemoRouter, context: DemoContext): void {
  router.get('/servers.json', () => ok(DIRECTORY_CODES.map((code) => ({ code, url: context.directoryUrl() }))));
}
