import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DemoAuth } from './auth';
import type { DemoContext, DemoRouter } from './demo-context';
import { FaultList, type FaultRule } from './faults';
import type { RouteHandler } from './http-io';
import { createRequestListener } from './pipeline';
import { Router } from './router';
import { registerAgentSessionRoutes, SessionRequestLog, sessionView, StockLineRefusals } from './routes/agent-session';
import { registerAppUserRoutes } from './routes/app-user';
import { CONTROL_PREFIX, registerControlRoutes } from './routes/control';
import { registerDirectoryRoutes } from './routes/directory';
import { registerI18nRoutes } from './routes/i18n';
import { MobileSyncAnswers, registerMobileSyncRoutes } from './routes/mobile-sync';
import { registerSessionTrackingRoutes } from './routes/session-tracking';
import { registerTileRoutes, TileControls } from './routes/tiles';
import { registerRoutingRoutes, RoutingControls } from './routes/routing';
import { resolveDemoSettings, type DemoSettings } from './settings';
import { registerUploadMobileDataRoutes } from './routes/upload-mobile-data';
import { TrackingStore } from './tracking-store';
import { UploadStore, type UploadControls } from './upload-store';

export type { FaultRule } from './faults';
export type { DemoSettings } from './settings';
export type { UploadControls, UploadRefusal } from './upload-store';

export interface DemoServer {
  /** e.g. "http://127.0.0.1:54321" (no trailing slash). */
  readonly url: string;
  close(): Promise<void>;
  readonly faults: { add(rule: FaultRule): void; clear(): void };
  readonly tracking: { records(): readonly Record<string, unknown>[]; requests(): number; clear(): void };
  /** The full download answers a generated organisation; `setAnswer` serves a hand-made answer instead (null: generated again). */
  readonly mobileSync: { setAnswer(answer: object | null): void };
  /** What devices have uploaded, and refusals a test sets up for the next uploads. */
  readonly uploads: UploadControls;
  /** The map tiles: `setFailing(true)` answers every tile 503. */
  readonly tiles: { setFailing(failing: boolean): void; readonly requests: number };
  /** The routing stand-in: the requests it got, and answers set up for the next ones. */
  readonly routing: RoutingControls;
  /** The work sessions: the bodies their routes were sent, stock lines to refuse, a session and its lines as the download gives them. */
  readonly sessions: {
    readonly requests: SessionRequestLog;
    readonly refusals: StockLineRefusals;
    view(userName: string, sessionId: string): { session: Record<string, unknown> | null; lines: Record<string, unknown>[] };
  };
  /** A valid session token, as a login would give. */
  issueToken(userName: string): string;
  /** Every token (of that user) answers 401 from now on. */
  revokeTokens(userName?: string): void;
  readonly settings: DemoSettings;
}

const HOST = '127.0.0.1';

/** Every route of the server; a new group of routes is one more line here. */
function buildRouter(context: DemoContext): DemoRouter {
  const router = new Router<RouteHandler>();
  registerDirectoryRoutes(router, context);
  registerAppUserRoutes(router, context);
  registerI18nRoutes(router, context);
  registerSessionTrackingRoutes(router, context);
  registerMobileSyncRoutes(router, context);
  registerAgentSessionRoutes(router, context);
  registerUploadMobileDataRoutes(router, context);
  registerTileRoutes(router, context);
  registerRoutingRoutes(router, context);
  if (context.settings.controlEnabled) registerControlRoutes(router, context);
  return router;
}

export async function startDemoServer(options: { settings?: Partial<DemoSettings>; clock?: () => Date } = {}): Promise<DemoServer> {
  const settings: DemoSettings = Object.freeze(resolveDemoSettings(options.settings ?? {}));
  const clock = options.clock ?? (() => new Date());
  const faults = new FaultList();
  const tracking = new TrackingStore();
  const uploads = new UploadStore();
  const tiles = new TileControls();
  const routing = new RoutingControls();
  const mobileSync = new MobileSyncAnswers(settings, uploads);
  const auth = new DemoAuth(settings, clock);
  const sessionRequests = new SessionRequestLog();
  const stockLineRefusals = new StockLineRefusals();
  const closing = new AbortController();
  let url = '';

  const context: DemoContext = {
    settings,
    clock,
    auth,
    faults,
    tracking,
    mobileSync,
    uploads,
    tiles,
    routing,
    sessionRequests,
    stockLineRefusals,
    directoryUrl: () => settings.publicUrl ?? url,
  };
  const server = createServer(
    createRequestListener({
      router: buildRouter(context),
      faults,
      faultFreePrefix: CONTROL_PREFIX,
      closing: closing.signal,
      log: (line) => console.log(line),
    }),
  );
  // Node's 5 s default closes an idle connection just as a client that paused
  // (a device building a large upload) sends on it: the client sees a reset.
  // Production servers keep idle connections about a minute.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => console.log(`[DemoServer] Server error: ${String(error)}`));
  url = `http://${HOST}:${(server.address() as AddressInfo).port}`;

  let closed: Promise<void> | null = null;
  return {
    url,
    settings,
    faults: {
      add: (rule) => faults.add(rule),
      clear: () => faults.clear(),
    },
    tracking: {
      records: () => tracking.records(),
      requests: () => tracking.requests(),
      clear: () => tracking.clear(),
    },
    mobileSync: {
      setAnswer: (answer) => mobileSync.setAnswer(answer),
    },
    uploads,
    tiles,
    routing,
    sessions: {
      requests: sessionRequests,
      refusals: stockLineRefusals,
      view: (userName, sessionId) => sessionView(context, userName, sessionId),
    },
    issueToken: (userName) => auth.issueToken(userName),
    revokeTokens: (userName) => {
      auth.revokeTokens(userName);
    },
    close: () => {
      closed ??= new Promise<void>((resolve, reject) => {
        closing.abort();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        // Keep-alive connections would otherwise hold the close open until they time out.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
