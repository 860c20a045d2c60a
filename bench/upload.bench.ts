// An upload run of 1,000 new orders (three lines each) against the demo server
// on loopback, its local work (building the payload, then the id replacement
// and the markings) timed apart from the request; and how that local work grows
// with the store: the same upload in the benchmark download's store at 1× and 4×.
import { startDemoServer } from '../server/demo-server';
import type { AppDatabase } from '../src/core/database/app-database';
import { writeLocalChange } from '../src/core/database/outbox';
import { ApiClient } from '../src/core/network/api-client';
import { MemoryFileSystem } from '../src/core/platform/files';
import { SyncRepository } from '../src/features/sync/data/sync-repository';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';
import { median, time } from './support';

const ORDERS = 1000;
/**
 * Used both as the number of accounts the demo server starts with and as the LIMIT on the
 * customers picked from the store, so the two cannot drift apart.
 */
const SERVER_ACCOUNTS = 30;
const LINES = 3;
/**
 * Run 0 goes through every step, checks included, but its times are dropped; runs 1 to 3 give the
 * medians.
 */
const WARM_UP = 1;
const RUNS = 3;
/**
 * The highest accepted ratio of local work, 4× store over 1× store: 100 ms against 140 ms gives
 * 1.40 and passes, 100 ms against 160 ms gives 1.60 and fails. Exactly 1.5 still passes.
 */
const TARGET = 1.5;

interface RunTimes {
  build: number;
  request: number;
  complete: number;
}

async function storeAtScale(scale: number): Promise<{ db: AppDatabase; accounts: string[]; rows: number }> {
  const { db } = await freshDatabase();
  await saveAnswer(db, organisationAnswer(DOWNLOAD_ACCOUNTS * scale));
  // The orders' customers must be ones the server holds (its reference check refuses the others): the
  // generated ids follow the customers' order, so the store's first ones are the demo server's.
  const accounts = (await db.customSelect(`SELECT id FROM accounts ORDER BY id LIMIT ${SERVER_ACCOUNTS}`)).map((row) => String(row['id']));
  // Counted before any order is seeded, so the reported size is the store as downloaded, without
  // the benchmark's own orders.
  let rows = 0;
  for (const table of db.allSchemaEntities) {
    const [count] = await db.customSelect(`SELECT count(*) AS n FROM "${table.actualTableName}"`);
    rows += Number(count?.['n'] ?? 0);
  }
  return { db, accounts, rows };
}

/** A day of offline selling: each order and its lines written as the sale screen writes them. */
async function seedOrders(db: AppDatabase, accounts: readonly string[], run: number): Promise<void> {
  // The run number is part of every id and code because all runs of a scale write into the same
  // database. The customers are taken in turn: with 30 accounts, order 30 goes to the first one
  // again.
  for (let i = 0; i < ORDERS; i++) {
    // One call per order: the order, its three lines and their four queue entries share the same
    // `tx`. A run therefore enqueues 4,000 entries.
    await writeLocalChange(db, async ({ tx, now, enqueue }) => {
      const order = `temp-${run}-${i}-order`;
      // The amounts agree with the lines below: 3 × 500 = 1,500 a line, and three lines make
      // 4,500. A change to LINES has to change these totals too.
      await tx.insert(tx.db.salesOrders, {
        id: order, code: `SO-${run}-${i}`, accountId: accounts[i % accounts.length]!, orderDate: now, status: 'confirmed',
        subtotalAmount: 4500, totalAmount: 4500, currency: 'XAF', tempId: order, isSynced: false,
      });
      await enqueue({ entityType: 'SalesOrder', entityId: order, operation: 'create', tempId: order });
      for (let l = 0; l < LINES; l++) {
        const line = `temp-${run}-${i}-line-${l}`;
        await tx.insert(tx.db.salesOrderItems, {
          id: line, salesOrderId: order, productId: `prod-${l}`, quantity: 3, unitPrice: 500, totalPrice: 1500, tempId: line, isSynced: false,
        });
        await enqueue({ entityType: 'SalesOrderItem', entityId: line, operation: 'create', tempId: line });
      }
    });
  }
}

async function uploadOnce(repository: SyncRepository, db: AppDatabase): Promise<RunTimes> {
  // Both are assigned inside the timed callbacks, where the compiler cannot see it, hence the `!`.
  // The three steps must run in this order, each one taking what the step before it answered.
  let payload!: Awaited<ReturnType<SyncRepository['buildUploadPayload']>>;
  let result!: Awaited<ReturnType<SyncRepository['uploadPendingChanges']>>;
  const startedAt = new Date();
  const build = await time(async () => (payload = await repository.buildUploadPayload()));
  const request = await time(async () => (result = await repository.uploadPendingChanges(payload.entities)));
  let accepted: readonly number[] = [];
  const complete = await time(async () => ({ accepted } = await repository.completeUpload(payload, result, { syncType: 'upload', startedAt })));
  // Emptied after the last timed step, so the cost of it is in none of the three figures.
  db.uploadReads.clear();
  // 1,000 orders × (1 + 3) records = 4,000, expected both as accepted entries and as new ids. A
  // partly refused upload would do less local work and make the times look better than they are,
  // so it stops the benchmark.
  if (accepted.length !== ORDERS * (1 + LINES) || result.idMappings.size !== ORDERS * (1 + LINES)) {
    throw new Error(`The upload did not go through: ${payload.syncQueueIds.length} sent, ${[...payload.entities.keys()].join(',')}, ${accepted.length} accepted, ${result.idMappings.size} ids, ${result.errors.join('; ')}`);
  }
  const [left] = await db.customSelect(`SELECT count(*) AS n FROM sales_orders WHERE id LIKE 'temp-%'`);
  if (Number(left?.['n']) !== 0) throw new Error('Some orders kept their temporary id');
  return { build, request, complete };
}

async function measure(scale: number, server: Awaited<ReturnType<typeof startDemoServer>>): Promise<{ times: RunTimes; rows: number }> {
  // Each scale has its own store, client and repository, while the demo server is shared by both.
  const { db, accounts, rows } = await storeAtScale(scale);
  // Ten minutes, so that a slow upload is measured and not cut off by the client.
  const api = new ApiClient({ baseUrl: server.url, longTimeoutMs: 600_000 });
  api.authToken = server.issueToken('agent');
  const repository = new SyncRepository(api, db, { log: () => {}, files: new MemoryFileSystem() });
  const runs: RunTimes[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    server.uploads.clear();
    await seedOrders(db, accounts, run);
    // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing. Collecting
    // here keeps the garbage of the seeding out of the timed steps.
    (globalThis as { gc?: () => void }).gc?.();
    const times = await uploadOnce(repository, db);
    if (run >= WARM_UP) runs.push(times);
  }
  await db.close();
  // Each median is taken on its own, so the three figures may come from different runs.
  return {
    rows,
    times: {
      build: median(runs.map((r) => r.build)),
      request: median(runs.map((r) => r.request)),
      complete: median(runs.map((r) => r.complete)),
    },
  };
}

async function main(): Promise<void> {
  // Port 0 lets the system choose a free port; the clients read the resulting address from
  // `server.url`.
  const server = await startDemoServer({ settings: { port: 0, accounts: SERVER_ACCOUNTS } });
  const log = console.log;
  // The demo server logs each upload; its lines are not the benchmark's.
  console.log = process.env.BENCH_VERBOSE ? log : () => {};
  let one: Awaited<ReturnType<typeof measure>>;
  let four: Awaited<ReturnType<typeof measure>>;
  try {
    one = await measure(1, server);
    four = await measure(4, server);
  } finally {
    // Must come before the report below, which prints through console.log itself. Being in the
    // `finally`, it also happens when a measurement throws.
    console.log = log;
    await server.close();
  }
  // The request is left out: its time depends on the server and the loopback as well as on the
  // local store.
  const local = (t: RunTimes) => t.build + t.complete;
  const records = ORDERS * (1 + LINES);
  for (const [name, result] of [['1×', one], ['4×', four]] as const) {
    console.log(
      `Upload of ${ORDERS} new orders with ${LINES} lines (${records} records) in the ${name} store (${result.rows} rows): ` +
        `local work ${local(result.times).toFixed(0)} ms (payload ${result.times.build.toFixed(0)} ms, id replacement and markings ${result.times.complete.toFixed(0)} ms); ` +
        `request ${result.times.request.toFixed(0)} ms (encoding, loopback post, server, answer)`,
    );
  }
  const ratio = local(four.times) / local(one.times);
  console.log(`Local work in the 4× store against the 1× store: ratio ${ratio.toFixed(2)} (${ratio <= TARGET ? 'within' : 'ABOVE'} target ${TARGET})`);
  // Sets the code without ending the process, so the report is still written out in full.
  if (ratio > TARGET) process.exitCode = 1;
}

await main();
