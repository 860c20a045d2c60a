// What the session tests share: a small organisation on the demo server, and a
// device that downloaded it with the session state holder over real services.
import type { DemoServer } from '../../../server/demo-server';
import type { AppDatabase } from '../../core/database/app-database';
import { failingDriver } from '../../core/database/testing';
import { ApiClient } from '../../core/network/api-client';
import type { MemoryFileSystem } from '../../core/platform/files';
import { createFakePlatform, type FakePlatform } from '../../core/platform/fakes/fake-platform';
import { ActiveSessionService } from '../../core/services/active-session-service';
import { LocationService } from '../../core/services/location-service';
import { PermissionService } from '../../core/services/permission-service';
import { SessionNotificationService } from '../../core/services/session-notification-service';
import { openSyncTestDevice, type SyncTestDevice } from '../sync/testing';
import { CloseSessionBloc } from './bloc/close-session-bloc';
import { StartSessionBloc } from './bloc/start-session-bloc';
import type { Bloc } from '../../core/utils/bloc';
import type { SessionFlowState } from './domain/session-flow-state';

/** 3 June 2024, 09:00 in Douala: the day the fixture's session is planned for. */
export const SESSION_DAY = new Date('2024-06-03T08:00:00Z');

/**
 * A prepared session S-1 with one stored line (p-1 in cartons, suggested 5);
 * p-1 also comes in packs, p-2 has no packing, p-3 is retired; two locations,
 * cashiers of either, a pending delivery of the session and one of another.
 */
export function sessionAnswer(overrides: { session?: Record<string, unknown> | null; lines?: Record<string, unknown>[] } = {}): Record<string, unknown> {
  return {
    userId: 'u-agent',
    organizationId: 'org-1',
    currentSession: overrides.session === undefined ? { id: 'S-1', status: 'draft', plannedDate: '2024-06-03T07:00:00Z', sourceLocationId: 'loc-1' } : overrides.session,
    entities: {
      Product: {
        list: [
          { id: 'p-1', name: 'Huile de palme 1L', code: 'HP1' },
          { id: 'p-2', name: 'eau minérale 1,5L', code: 'EM15' },
          { id: 'p-3', name: 'Ancien savon', isActive: false },
        ],
      },
      ProductPacking: {
        list: [
          { id: 'pk-1', productId: 'p-1', packingType: 'Carton', packagingUnitId: 'u-1', packingQuantity: 12 },
          { id: 'pk-2', productId: 'p-1', packingType: 'Pack', packingQuantity: 6 },
        ],
      },
      PackagingUnit: { list: [{ id: 'u-1', name: 'Carton de 12' }] },
      Location: {
        list: [
          { id: 'loc-2', name: 'Van LT-204', code: 'V204' },
          { id: 'loc-1', name: 'Entrepôt Bonabéri' },
        ],
      },
      Cashier: {
        list: [
          { id: 'cash-1', name: 'Caisse Bonabéri', locationId: 'loc-1', currentBalance: 25000 },
          { id: 'cash-2', name: 'Caisse Akwa', locationId: 'loc-2' },
          { id: 'cash-3', name: 'Ancienne caisse', locationId: 'loc-1', status: 'inactive' },
        ],
      },
      AgentSessionItem: { list: overrides.lines ?? [{ id: 'L-1', sessionId: 'S-1', productId: 'p-1', productPackingId: 'pk-1', suggestedQuantity: 5, pickedQuantity: 0 }] },
      Delivery: {
        list: [
          { id: 'd-1', accountId: 'acc-1', sessionId: 'S-1', status: 'pending' },
          { id: 'd-2', accountId: 'acc-1', sessionId: 'S-0', status: 'pending' },
        ],
      },
    },
  };
}

export interface SessionRig {
  readonly device: SyncTestDevice;
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly fake: FakePlatform;
  readonly location: LocationService;
  readonly activeSession: ActiveSessionService;
  /** The start wizard's state holder and the close wizard's, as the app makes them. */
  readonly starting: StartSessionBloc;
  readonly closing: CloseSessionBloc;
  readonly logs: string[];
  /** While set, the device's store fails the statements it picks as a full disk would. */
  failWhen: ((sql: string) => boolean) | null;
  /** Resolves once the start wizard's holder publishes a state that `accept` takes. */
  untilStart<T extends SessionFlowState>(accept: (state: SessionFlowState) => state is T, timeoutMs?: number): Promise<T>;
  /** The same of the close wizard's holder. */
  untilClose<T extends SessionFlowState>(accept: (state: SessionFlowState) => state is T, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

export interface SessionRigOptions {
  /** The download: the fixture when absent, the server's generated organisation when null. */
  readonly answer?: Record<string, unknown> | null;
  readonly now?: () => Date;
  readonly newId?: () => string;
  /** The device's files and its time-out of long requests. */
  readonly files?: MemoryFileSystem;
  readonly longTimeoutMs?: number;
}

/** A device logged in to `server`, with the fixture downloaded and tracking configured; the clock stands at `SESSION_DAY`. */
export async function openSessionRig(server: DemoServer, options: SessionRigOptions = {}): Promise<SessionRig> {
  server.mobileSync.setAnswer(options.answer === null ? null : (options.answer ?? sessionAnswer()));
  const token = server.issueToken('agent');
  const logs: string[] = [];
  const holder: { failWhen: ((sql: string) => boolean) | null } = { failWhen: null };
  const device = await openSyncTestDevice(server.url, token, {
    log: (line) => logs.push(line),
    wrap: (driver) => failingDriver(driver, (sql) => holder.failWhen?.(sql) === true),
    ...(options.files === undefined ? {} : { files: options.files }),
    ...(options.longTimeoutMs === undefined ? {} : { longTimeoutMs: options.longTimeoutMs }),
  });
  await device.manager.performFullSync();
  const api = new ApiClient({ baseUrl: server.url, timeoutMs: 2000 });
  api.authToken = token;
  const fake = createFakePlatform();
  const now = options.now ?? (() => new Date(SESSION_DAY));
  const location = new LocationService({ tracker: fake.tracking, geolocation: fake.geolocation, preferences: fake.preferences, secureStore: fake.secureStore, now });
  await location.initialize(device.db);
  await location.configure(token, server.url);
  const notifications = new SessionNotificationService(fake.notifications, now);
  const activeSession = new ActiveSessionService(device.db, notifications, now);
  await activeSession.refresh();
  const wizard = { database: device.db, api, location, activeSession, now, log: (line: string) => logs.push(line), ...(options.newId === undefined ? {} : { newId: options.newId }) };
  const starting = new StartSessionBloc({ ...wizard, permissions: new PermissionService(fake.permissions) });
  const closing = new CloseSessionBloc({ ...wizard, uploader: device.manager });
  return {
    get failWhen() {
      return holder.failWhen;
    },
    set failWhen(value) {
      holder.failWhen = value;
    },
    device,
    db: device.db,
    api,
    fake,
    location,
    activeSession,
    starting,
    closing,
    logs,
    untilStart: (accept, timeoutMs) => stateOf(starting, accept, timeoutMs),
    untilClose: (accept, timeoutMs) => stateOf(closing, accept, timeoutMs),
    close: async () => {
      await starting.close();
      await closing.close();
      await fake.tracking.dispose();
      await device.close();
    },
  };
}

/** Resolves once `bloc` publishes a state that `accept` takes. */
function stateOf<T extends SessionFlowState>(bloc: Bloc<object, SessionFlowState>, accept: (state: SessionFlowState) => state is T, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!accept(bloc.state)) return false;
      unsubscribe();
      clearTimeout(timer);
      resolve(bloc.state as T);
      return true;
    };
    const unsubscribe = bloc.subscribe(() => void check());
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`[Test] No such state came; the state is ${bloc.state.constructor.name}: ${JSON.stringify(bloc.state)}`));
    }, timeoutMs);
    check();
  });
}
