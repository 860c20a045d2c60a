import type { DemoAuth } from './auth';
import type { FaultList } from './faults';
import type { RouteHandler } from './http-io';
import type { SessionRequestLog, StockLineRefusals } from './routes/agent-session';
import type { MobileSyncAnswers } from './routes/mobile-sync';
import type { Router } from './router';
import type { DemoSettings } from './settings';
import type { TileControls } from './routes/tiles';
import type { RoutingControls } from './routes/routing';
import type { TrackingStore } from './tracking-store';
import type { UploadStore } from './upload-store';

/** What the route modules share: one per running server. */
export interface DemoContext {
  readonly settings: Readonly<DemoSettings>;
  readonly clock: () => Date;
  readonly auth: DemoAuth;
  readonly faults: FaultList;
  readonly tracking: TrackingStore;
  /** The answers of the full download (generated, or a test's own). */
  readonly mobileSync: MobileSyncAnswers;
  /** What devices have uploaded; the full download includes it. */
  readonly uploads: UploadStore;
  /** The generated map tiles, and the switch that fails them. */
  readonly tiles: TileControls;
  /** The routing stand-in's requests and the answers tests set up. */
  readonly routing: RoutingControls;
  /** What the session routes were sent. */
  readonly sessionRequests: SessionRequestLog;
  /** Products whose stock lines the upsert refuses. */
  readonly stockLineRefusals: StockLineRefusals;
  /** The base URL that the server directory lists for this server. */
  directoryUrl(): string;
}

export type DemoRouter = Router<RouteHandler>;
