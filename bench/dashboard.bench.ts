// The dashboard's load in the benchmark download's store (20,000 customers)
// with a session of 30 visits, 200 orders and 50 stock lines, against the same
// statements run raw on the same SQLite (prepared, no table layer, no
// mapping), with the census count's own time beside it.
import { AppDatabase } from '../src/core/database/app-database';
import { ApiClient } from '../src/core/network/api-client';
import { ConnectivityService } from '../src/core/network/connectivity-service';
import { createFakePlatform } from '../src/core/platform/fakes/fake-platform';
import { ActiveSessionService } from '../src/core/services/active-session-service';
import { LocationService } from '../src/core/services/location-service';
import { SessionNotificationService } from '../src/core/services/session-notification-service';
import { HomeBloc } from '../src/features/home/bloc/home-bloc';
import { HomeLoadData } from '../src/features/home/bloc/home-events';
import { CENSUS_COUNT_SQL } from '../src/features/home/data/dashboard-reader';
import { SyncManager } from '../src/features/sync/domain/sync-manager';
import { SyncRepository } from '../src/features/sync/data/sync-repository';
import { capturingDatabase, DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, replayRaw, saveAnswer } from './download-support';
import { median, printFigure, time } from './support';

const RUNS = 9;


/**
 * Gives the store one active session, S-B, with its visits, orders and stock lines. The customers
 * and products must be saved already: with no accounts the index `i % 0` is NaN and there is no id
 * to link.
 */
async function seedSession(db: AppDatabase): Promise<void> {
  // Whole seconds, not milliseconds. The session started an hour before this moment, while the
  // visits and orders carry the moment itself.
  const at = Math.floor(Date.now() / 1000);
  await db.customStatement(`INSERT OR REPLACE INTO agent_sessions (id, status, started_at, planned_date, created_at) VALUES ('S-B', 'active', ?, ?, ?)`, [at - 3600, at, at]);
  const accounts = (await db.customSelect('SELECT id FROM accounts LIMIT 200')).map((r) => String(r['id']));
  // The left join keeps a product that has no packing, with a null in its place, and the grouping
  // leaves one row per product, so no product gets two stock lines.
  const products = (await db.customSelect('SELECT p.id AS id, k.id AS packing FROM products p LEFT JOIN product_packings k ON k.product_id = p.id GROUP BY p.id LIMIT 50')).map((r) => [r['id'], r['packing']]);
  await db.batch((b) => {
    // Every third visit is completed, starting with the first: 10 completed and 20 planned, in
    // sequence 1 to 30.
    for (let i = 0; i < 30; i++) {
      b.customStatement(`INSERT INTO visit_plan_items (id, visit_plan_id, account_id, planned_date, sequence_order, status, session_id) VALUES (?, 'vp', ?, ?, ?, ?, 'S-B')`, [
        `bv-${i}`, accounts[i % accounts.length]!, at, i + 1, i % 3 === 0 ? 'completed' : 'planned',
      ]);
    }
    // The remainders mix order types, payments and methods independently. Order 4 is a presale of
    // 1004 with 1000 paid by mobile money; order 5 is a credit sale of 1005 with nothing paid, in
    // cash.
    for (let i = 0; i < 200; i++) {
      b.customStatement(`INSERT INTO sales_orders (id, account_id, session_id, order_type, order_date, total_amount, amount_paid, payment_method, temp_id) VALUES (?, ?, 'S-B', ?, ?, ?, ?, ?, ?)`, [
        `bo-${i}`, accounts[i % accounts.length]!, ['direct_sale', 'presale', 'credit_sale'][i % 3]!, at, 1000 + i, i % 2 === 0 ? 1000 : 0, i % 4 === 0 ? 'mobile_money' : 'cash', `temp-${i}`,
      ]);
    }
    // Picked quantities run from 10 up to 59 over 50 products. A missing id is stored as null,
    // since `undefined` is not an SQL value.
    products.forEach(([product, packing], i) => {
      b.customStatement(`INSERT INTO agent_session_items (id, session_id, product_id, product_packing_id, picked_quantity) VALUES (?, 'S-B', ?, ?, ?)`, [`bl-${i}`, product ?? null, packing ?? null, 10 + i]);
    });
  });
}

/**
 * Fills the store, builds the home bloc on the fake platform, records the statements of one
 * checked load, and then times the load, their raw replay and the census count side by side.
 */
async function main(): Promise<void> {
  const { driver, raw } = await freshDatabase();
  const { db, statements, capture } = await capturingDatabase(driver);
  await saveAnswer(db, organisationAnswer(DOWNLOAD_ACCOUNTS));
  await seedSession(db);

  const fake = createFakePlatform();
  const connectivity = new ConnectivityService(fake.connectivity);
  await connectivity.init();
  const activeSession = new ActiveSessionService(db, new SessionNotificationService(fake.notifications));
  // Comes after the seeding, since the session has to be in the store before the service can find
  // it there. The check on S-B below fails if it was not picked up.
  await activeSession.refresh();
  const location = new LocationService({ tracker: fake.tracking, geolocation: fake.geolocation, preferences: fake.preferences, secureStore: fake.secureStore });
  // The base URL points at this machine, so the benchmark needs no real server.
  const api = new ApiClient({ baseUrl: 'http://localhost:1' });
  const manager = new SyncManager(connectivity, db, new SyncRepository(api, db, { log: () => {} }), { log: () => {} });
  const home = new HomeBloc(activeSession, api, connectivity, db, location, manager, { log: () => {} });

  // Recording covers exactly one load. Left on, it would add the statements of every timed load to
  // the list and the replay would grow from run to run.
  capture.on = true;
  await home.add(new HomeLoadData('agent-1'));
  capture.on = false;
  const state = home.state;
  // An empty or partial dashboard would load quickly and make the ratio meaningless, so the
  // session, visits and stock lines must match the seed. Fewer than 50 products in the store would
  // also end here.
  if (state.sessionId !== 'S-B' || state.totalVisits !== 30 || state.stockItems.length !== 50 || state.todaysVisits.length !== 30) {
    throw new Error(`unexpected load: ${state.sessionId} ${state.totalVisits} visits, ${state.stockItems.length} stock lines`);
  }
  const replay = () => replayRaw(raw, statements);
  // A count gives a single row, so one step does all the work; its value is not read, as only the
  // time matters.
  const census = () => {
    const statement = raw.prepare(CENSUS_COUNT_SQL);
    statement.bind(['S-B']);
    statement.step();
    statement.finalize();
  };

  const layer: number[] = [];
  const rawTimes: number[] = [];
  const censusTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The same event as in the recorded load, so that the replayed statements stand for what is
    // timed here.
    layer.push(await time(() => home.add(new HomeLoadData('agent-1'))));
    rawTimes.push(await time(replay));
    censusTimes.push(await time(census));
  }
  printFigure(`dashboard load (${DOWNLOAD_ACCOUNTS} customers; 30 visits, 200 orders, 50 stock lines; ${statements.length} statements)`, median(layer), median(rawTimes), median(layer) / median(rawTimes), 2);
  console.log(`    of which the census count over every customer's data: ${median(censusTimes).toFixed(1)} ms raw`);
  // The bloc is closed first, then the manager and the connectivity service it was built on.
  await home.close();
  manager.dispose();
  connectivity.dispose();
}

// A failed check ends here too, so the process exits with 1 and prints no figures.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
