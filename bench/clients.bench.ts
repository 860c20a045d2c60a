// The customer list's load on the benchmark download's store (20,000
// customers, their contacts and visit rows) against a raw select of the same
// rows on the same SQLite: the statements the load ran, prepared and stepped
// without the table layer or the building of the customers.
import type { SqlValue } from '../src/core/database/schema';
import { AppDatabase } from '../src/core/database/app-database';
import { ClientsBloc, LoadClients, UpdateLocation } from '../src/features/clients/bloc/clients-bloc';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';
import { median, printFigure, time } from './support';

const RUNS = 7;

async function main(): Promise<void> {
  const { driver, raw } = await freshDatabase();
  const statements: { sql: string; parameters: readonly SqlValue[] }[] = [];
  // Off while the store is filled, so that only the load's own statements are recorded.
  let capture = false;
  // The spread copies own properties only and would miss methods on a prototype. The methods
  // written out below call the driver itself, which also keeps its `this`.
  const db = new AppDatabase(
    {
      ...driver,
      execute: (sql, parameters = []) => {
        if (capture) statements.push({ sql, parameters });
        return driver.execute(sql, parameters);
      },
      executeBatch: (s, w) => driver.executeBatch(s, w),
      exportImage: () => driver.exportImage(),
      close: () => driver.close(),
    },
    { log: () => {} },
  );
  await db.ensureOpen();
  await saveAnswer(db, organisationAnswer(DOWNLOAD_ACCOUNTS));
  const bloc = new ClientsBloc(db);
  // Set before the recording starts, so the recorded load and the timed ones all run with a
  // location known.
  await bloc.add(new UpdateLocation(3.848, 11.502));
  capture = true;
  await bloc.add(new LoadClients());
  // Must be off before the timed runs: each would otherwise append its statements to the list, and
  // by the seventh run the replay would repeat eight loads instead of one.
  capture = false;
  const loaded = bloc.state.clients.length;
  const withContact = bloc.state.clients.filter((c) => c.primaryContactName !== null).length;
  const withVisit = bloc.state.clients.filter((c) => c.visitStatus !== null).length;
  // Only the number of customers is checked; the contact and visit counts just describe the load
  // in the printed line.
  if (loaded !== DOWNLOAD_ACCOUNTS) throw new Error(`loaded ${loaded} customers`);
  // Runs the recorded statements in their order with their parameters. `get([])` fetches each
  // row's columns, so the baseline pays for reading the values and not only for stepping, and
  // `finalize` frees the statement before the next is prepared.
  const replay = () => {
    for (const { sql, parameters } of statements) {
      const statement = raw.prepare(sql);
      if (parameters.length > 0) statement.bind(parameters as never);
      while (statement.step()) statement.get([]);
      statement.finalize();
    }
  };
  const layer: number[] = [];
  const rawTimes: number[] = [];
  // Load and replay alternate, so both medians come from the same stretch of time.
  for (let run = 0; run < RUNS; run++) {
    layer.push(await time(() => bloc.add(new LoadClients())));
    rawTimes.push(await time(replay));
  }
  printFigure(
    `LoadClients (${loaded} customers, ${withContact} with a contact, ${withVisit} with a visit row; ${statements.length} statements)`,
    median(layer),
    median(rawTimes),
    median(layer) / median(rawTimes),
    2,
  );
  await bloc.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
