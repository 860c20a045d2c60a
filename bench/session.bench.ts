// The two session wizard loads at 5,000 active products of 3 packings each,
// against a raw select of the rows they read, and one picked-quantity change
// at that size against its load.
import { openTestDatabase } from '../src/core/database/testing';
import type { AppDatabase } from '../src/core/database/app-database';
import { FakePermissions } from '../src/core/platform/fakes/fake-permissions';
import { PermissionService } from '../src/core/services/permission-service';
import { CloseSessionBloc } from '../src/features/session/bloc/close-session-bloc';
import { StartSessionBloc } from '../src/features/session/bloc/start-session-bloc';
import { LoadActiveSession, LoadPreparedSession, UpdatePackingQuantity } from '../src/features/session/bloc/session-events';
import { CloseSessionState, StartSessionState } from '../src/features/session/domain/session-flow-state';
import { figure, median, timeAfterCollection as time } from './support';


const PRODUCTS = 5000;
const PACKINGS = 3;
const RUNS = 5;
const LOAD_TARGET = 2;
/**
 * A change may take at most a twentieth of the start load: beside a load of 200 ms, 10 ms.
 */
const UPDATE_TARGET = 1 / 20;
const UPDATES_PER_RUN = 21;

async function store(): Promise<AppDatabase> {
  const db = await openTestDatabase();
  const now = new Date();
  await db.batch((b) => {
    // The unit ids u-0 to u-2 are what i % PACKINGS gives below; a fourth packing per product
    // would need a fourth unit here.
    b.insertAll(db.packagingUnits, ['Carton', 'Pack', 'Bouteille'].map((name, i) => ({ id: `u-${i}`, name })));
    // Names count down while ids count up, p-0 being 'Produit 5000', so the order of insertion is
    // not already the order of the names.
    b.insertAll(db.products, Array.from({ length: PRODUCTS }, (_, i) => ({ id: `p-${i}`, name: `Produit ${PRODUCTS - i}`, code: `ART-${i}`, isActive: true })));
    // Three packings in a row belong to one product and hold 1, 7 and 13 units: pk-4 is p-1's
    // second packing, in unit u-1, with 7 units.
    b.insertAll(
      db.productPackings,
      Array.from({ length: PRODUCTS * PACKINGS }, (_, i) => ({ id: `pk-${i}`, productId: `p-${Math.floor(i / PACKINGS)}`, packagingUnitId: `u-${i % PACKINGS}`, packingType: `Type ${i % PACKINGS}`, unitsPerPack: 1 + (i % PACKINGS) * 6 })),
    );
    b.insertAll(db.locations, [{ id: 'loc-1', name: 'Entrepôt' }]);
    b.insertAll(db.cashiers, [{ id: 'c-1', name: 'Caisse', locationId: 'loc-1' }]);
    b.insertAll(db.agentSessions, [
      { id: 'S-P', status: 'prepared', plannedDate: now, createdAt: now, isSynced: true },
      { id: 'S-A', status: 'active', startedAt: now, sourceLocationId: 'loc-1', createdAt: now, isSynced: true },
    ]);
    // A day's prepared stock: one packing of every tenth product, on both sessions.
    for (const session of ['S-P', 'S-A']) {
      // This gives 500 lines per session. The packing number steps by 30 so that it stays the
      // product's own first packing: i = 1 gives p-10 and pk-30, and 30 / 3 is 10.
      b.insertAll(
        db.agentSessionItems,
        Array.from({ length: PRODUCTS / 10 }, (_, i) => ({ id: `${session}-L-${i}`, sessionId: session, productId: `p-${i * 10}`, productPackingId: `pk-${i * 10 * PACKINGS}`, pickedQuantity: 5, soldQuantity: 2, suggestedQuantity: 6 })),
      );
    }
  });
  return db;
}

/** What both loads read, with nothing built from it. */
async function rawSelect(db: AppDatabase, sessionId: string): Promise<void> {
  await db.customSelect('SELECT * FROM products');
  await db.customSelect('SELECT * FROM product_packings LEFT JOIN packaging_units ON packaging_units.id = product_packings.packaging_unit_id');
  await db.customSelect('SELECT * FROM agent_session_items WHERE session_id = ?', [sessionId]);
  await db.customSelect('SELECT * FROM locations');
  await db.customSelect('SELECT * FROM cashiers');
}


async function main(): Promise<void> {
  const db = await store();
  const log = console.log;
  // The loads and the quantity change must not touch the services given as null here; a call on
  // one of them would throw.
  const services = { database: db, api: null as never, location: null as never, activeSession: null as never, log: () => {} };
  const bloc = new StartSessionBloc({ ...services, permissions: new PermissionService(new FakePermissions()) });
  const closing = new CloseSessionBloc(services);
  const loads = { start: [] as number[], close: [] as number[], rawStart: [] as number[], rawClose: [] as number[], update: [] as number[] };
  // Round 0 only warms the code up. Both blocs serve all six rounds, so every recorded load runs
  // on a bloc that has loaded before.
  for (let run = 0; run <= RUNS; run++) {
    const record = run > 0;
    // Each load against the raw select run right beside it, so the machine's drift weighs on both.
    const rawStart = await time(() => rawSelect(db, 'S-P'));
    const start = await time(() => bloc.add(new LoadPreparedSession()));
    // Taken once, right after the load, so the changes below all start from its lines; the type
    // check also stops a failed load from being timed as a quick one.
    const state = bloc.state;
    if (!(state instanceof StartSessionState)) throw new Error(`The start load ended in ${state.constructor.name}`);
    // Each change timed alone, on lines across the list: a single change is too short to time once on a shared machine.
    const updates: number[] = [];
    for (let i = 0; i < UPDATES_PER_RUN; i++) {
      // Takes the middle of each of 21 equal stretches of the list. With 15,000 lines a stretch is
      // about 714 long, so the picks run from index 357 to 14,642 and no line is changed twice in
      // a round.
      const line = state.sessionItems[Math.floor(((i + 0.5) * state.sessionItems.length) / UPDATES_PER_RUN)]!;
      updates.push(await time(() => bloc.add(new UpdatePackingQuantity(line.id, line.pickedQuantity + 1))));
    }
    const rawClose = await time(() => rawSelect(db, 'S-A'));
    const close = await time(() => closing.add(new LoadActiveSession()));
    if (!(closing.state instanceof CloseSessionState)) throw new Error(`The close load ended in ${closing.state.constructor.name}`);
    if (record) {
      loads.start.push(start);
      loads.rawStart.push(rawStart);
      // Spread into one flat list: 21 changes in each of five recorded rounds give the median a
      // pool of 105 times.
      loads.update.push(...updates);
      loads.close.push(close);
      loads.rawClose.push(rawClose);
    }
  }
  await bloc.close();
  await closing.close();
  console.log = log;
  const lines = `${PRODUCTS} active products of ${PACKINGS} packings`;
  // The array works out all three figures before every() runs, so each is printed even after a
  // miss. The third is held against the start load, not against a raw select.
  const ok = [
    figure(`Start wizard load, ${lines}`, median(loads.start), median(loads.rawStart), LOAD_TARGET, 'raw select of the same rows'),
    figure(`Close wizard load, ${lines}`, median(loads.close), median(loads.rawClose), LOAD_TARGET, 'raw select of the same rows'),
    figure(`One picked-quantity change among ${PRODUCTS * PACKINGS} lines`, median(loads.update), median(loads.start), UPDATE_TARGET, 'the start load'),
  ].every(Boolean);
  if (!ok) process.exitCode = 1;
}

await main();
