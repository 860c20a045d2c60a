// The table layer against SQLite itself, in the same run and the same SQLite:
// (a) writing 50,000 accounts with insert-or-replace, (b) reading and mapping
// them, (c) the peak memory of (a), measured in a process of its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AccountsCompanion } from '../src/core/database/tables/accounts';
import { freshDatabase } from './download-support';
import { accountRows, ACCOUNT_COUNT, median, printAgainstLibrary, printFigure, time } from './support';

const RUNS = 5;

async function main(): Promise<void> {
  const { driver, db, raw } = await freshDatabase();

  const companions: AccountsCompanion[] = accountRows(ACCOUNT_COUNT);
  const columns = db.accounts.$columns;
  // The baseline's rows: already SQL values, in column order, for one prepared statement.
  const rawRows = companions.map((c) => columns.map((column) => column.toSql((c as Record<string, unknown>)[column.fieldName])));
  const rawSql = `INSERT OR REPLACE INTO accounts (${columns.map((c) => `"${c.name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

  const rawInsert = () => {
    raw.exec('BEGIN');
    const statement = raw.prepare(rawSql);
    for (const row of rawRows) statement.bind(row).stepReset();
    statement.finalize();
    raw.exec('COMMIT');
  };
  // The engine's own prepared-statement path with the values already converted: what the layer adds on top of it.
  const engineInsert = () => driver.executeBatch([{ sql: rawSql, parameterSets: rawRows }]);
  const layerInsert = () => db.batch((b) => b.insertAll(db.accounts, companions, 'replace'));
  const clear = () => raw.exec('DELETE FROM accounts');

  const insertRaw: number[] = [];
  const insertEngine: number[] = [];
  const insertLayer: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    clear();
    insertRaw.push(await time(rawInsert));
    clear();
    insertEngine.push(await time(engineInsert));
    clear();
    insertLayer.push(await time(layerInsert));
  }

  const readRaw: number[] = [];
  const readEngine: number[] = [];
  const readLayer: number[] = [];
  let checked = 0;
  for (let run = 0; run < RUNS; run++) {
    readRaw.push(await time(() => (checked = raw.exec({ sql: 'SELECT * FROM accounts', rowMode: 'object', returnValue: 'resultRows' }).length)));
    readEngine.push(await time(async () => (checked = (await driver.execute('SELECT * FROM accounts')).rows.length)));
    readLayer.push(await time(async () => (checked = (await db.select(db.accounts)).length)));
  }
  if (checked !== ACCOUNT_COUNT) throw new Error(`read ${checked} rows, expected ${ACCOUNT_COUNT}`);

  // The targets hold against the stricter baseline: the engine's raw path, which the layer itself runs on.
  const a = median(insertLayer) / median(insertEngine);
  const b = median(readLayer) / median(readEngine);
  printFigure(`(a) insert-or-replace of ${ACCOUNT_COUNT} accounts through the table layer`, median(insertLayer), median(insertEngine), a, 1.5);
  printAgainstLibrary(median(insertLayer), median(insertRaw));
  printFigure(`(b) select and map of ${ACCOUNT_COUNT} accounts`, median(readLayer), median(readEngine), b, 2);
  printAgainstLibrary(median(readLayer), median(readRaw));

  const probe = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(new URL('./insert-memory-probe.ts', import.meta.url))], {
    encoding: 'utf8',
    env: process.env,
  });
  if (probe.status !== 0) throw new Error(`memory probe failed: ${probe.stderr}`);
  const memory = JSON.parse(probe.stdout.trim().split('\n').at(-1)!) as { peakRssMb: number; beforeRssMb: number; heapPeakMb: number };
  console.log(
    `(c) peak memory of (a): ${memory.peakRssMb.toFixed(0)} MB resident at its peak, ${(memory.peakRssMb - memory.beforeRssMb).toFixed(0)} MB above the ` +
      `process before the write (the rows themselves included); JS heap at most ${memory.heapPeakMb.toFixed(0)} MB`,
  );
  await db.close();
  if (a > 1.5 || b > 2) process.exitCode = 1;
}

await main();
