// What the dashboard tests share: the session rig's device, a connectivity the
// test switches, a clock it moves, and the dashboard's state holder over them.
import type { DemoServer } from '../../../server/demo-server';
import { ConnectivityService } from '../../core/network/connectivity-service';
import { FakeConnectivity } from '../../core/platform/fakes/fake-connectivity';
import { openSessionRig, SESSION_DAY, sessionAnswer, type SessionRig } from '../session/testing';
import { HomeBloc } from './bloc/home-bloc';
import type { HomeState } from './domain/home-state';

/**
 * The session fixture with S-1 running since 08:00, two customers of the agent
 * and one of another, and visits of S-1, of today without a session and of
 * yesterday.
 */
export function homeAnswer(session: Record<string, unknown> | null = { id: 'S-1', status: 'active', startedAt: '2024-06-03T07:00:00Z', plannedDate: '2024-06-03T07:00:00Z' }): Record<string, unknown> {
  const base = sessionAnswer({ session });
  const entities = base['entities'] as Record<string, unknown>;
  return {
    ...base,
    allowedOperations: ['pre-sale', 'delivery', 'census'],
    entities: {
      ...entities,
      Account: {
        list: [
          { id: 'acc-1', name: 'Boutique 10', address: 'Rue 1', assignedAgentId: 'u-agent' },
          { id: 'acc-2', name: 'boutique 2', assignedAgentId: 'u-agent' },
          { id: 'acc-3', name: 'Épicerie Akwa', assignedAgentId: 'u-other' },
        ],
      },
      VisitPlanItem: {
        list: [
          { id: 'v-2', accountId: 'acc-2', sessionId: 'S-1', sequenceOrder: 2, status: 'completed', plannedDate: '2024-06-03T07:00:00Z' },
          { id: 'v-1', accountId: 'acc-1', sessionId: 'S-1', sequenceOrder: 1, status: 'planned', hasDelivery: true, plannedDate: '2024-06-03T07:00:00Z' },
          { id: 'v-x', accountId: 'acc-missing', sessionId: 'S-1', sequenceOrder: 3, status: 'planned', plannedDate: '2024-06-03T07:00:00Z' },
          { id: 'v-old', accountId: 'acc-3', sessionId: 'S-0', sequenceOrder: 0, status: 'planned', plannedDate: '2024-06-02T07:00:00Z' },
          { id: 'v-today', accountId: 'acc-3', sequenceOrder: 5, status: 'planned', plannedDate: '2024-06-03T12:00:00Z' },
        ],
      },
    },
  };
}

export interface HomeRig extends SessionRig {
  readonly home: HomeBloc;
  readonly network: FakeConnectivity;
  readonly connectivity: ConnectivityService;
  /** The rig's clock; `advance` moves it. */
  now(): Date;
  advance(ms: number): void;
  /** Resolves once the dashboard publishes a state that `accept` takes. */
  homeUntil(accept: (state: HomeState) => boolean, timeoutMs?: number): Promise<HomeState>;
  /** Every state the dashboard published since the rig opened. */
  readonly published: HomeState[];
}

export async function openHomeRig(server: DemoServer, answer: Record<string, unknown> = homeAnswer()): Promise<HomeRig> {
  let clock = SESSION_DAY.getTime() + 60 * 60_000;
  const now = () => new Date(clock);
  const rig = await openSessionRig(server, { answer, now });
  const network = new FakeConnectivity(['wifi']);
  const connectivity = new ConnectivityService(network);
  await connectivity.init();
  const home = new HomeBloc(rig.activeSession, rig.api, connectivity, rig.db, rig.location, rig.device.manager, { now, log: (line) => rig.logs.push(line) });
  const published: HomeState[] = [];
  home.subscribe(() => published.push(home.state));
  const close = rig.close;
  return Object.assign(rig, {
    home,
    network,
    connectivity,
    published,
    now,
    advance: (ms: number) => void (clock += ms),
    homeUntil: (accept: (state: HomeState) => boolean, timeoutMs = 5000) =>
      new Promise<HomeState>((resolve, reject) => {
        const check = () => {
          if (!accept(home.state)) return;
          unsubscribe();
          clearTimeout(timer);
          resolve(home.state);
        };
        const unsubscribe = home.subscribe(check);
        const timer = setTimeout(() => {
          unsubscribe();
          reject(new Error(`[Test] No such dashboard state came; it is ${JSON.stringify(home.state)}`));
        }, timeoutMs);
        check();
      }),
    close: async () => {
      await home.close();
      connectivity.dispose();
      await close();
    },
  });
}
