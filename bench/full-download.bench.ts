// The full download's saving of the generated organisation at 20,000 accounts
// (the answer already parsed), against a raw prepared-statement insert of the
// same rows in one transaction into the same SQLite; the parse time of the
// answer; and the peak memory of a download, in a process of its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BatchStatement } from '../src/core/database/driver';
import { median, printAgainstLibrary, printFigure, time } from './support';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';

// One run of each first to warm the code up, then the median of the runs after it.
const WARM_UP = 1;
const RUNS = 11;
// A shared machine's load moves a single pair by a half either way: the ratio takes the median of many.
const PAIRS = 21;
// The library's own statement API is only the scale, and takes several times as long as the rest.
const LIBRARY_RUNS = 3;
// The save's time against the raw insert's, with room for a loaded machine.
const TARGET_RATIO = 1.8;

async function main(): Promise<void> {
  const answer = organisationAnswer(DOWNLOAD_ACCOUNTS);
  const text = JSON.stringify(answer);
  const parseTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) parseTimes.push(await time(() => JSON.parse(text)));

  // The save and the raw insert take turns, and each save is set against the
  // raw inserts just before and just after it: a shared machine's speed drifts
  // over a minute, and two phases measured apart, or a pair measured always in
  // the same order, would put that drift into the ratio.
  let rows: BatchStatement[] = [];
  let records = 0;
  const saveOnce = async (keepRows: boolean): Promise<number> => {
    const { db } = await freshDatabase();
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // The parse's garbage is the parse's cost, not the save's.
    collectGarbage();
    const elapsed = await time(async () => (records = await saveAnswer(db, parsed)));
    if (keepRows) rows = await everyRow(db);
    await db.close();
    return elapsed;
  };
  const rawOnce = async (): Promise<number> => {
    const { driver, db } = await freshDatabase();
    collectGarbage();
    const elapsed = await time(() => driver.executeBatch(rows));
    await db.close();
    return elapsed;
  };
  const layerTimes: number[] = [];
  const rawTimes: number[] = [];
  const pairRatios: number[] = [];
  await saveOnce(true);
  let rawBefore = await rawOnce();
  for (let run = 0; run < WARM_UP + PAIRS; run++) {
    const save = await saveOnce(false);
    const rawAfter = await rawOnce();
    const raw = (rawBefore + rawAfter) / 2;
    rawBefore = rawAfter;
    if (run < WARM_UP) continue;
    layerTimes.push(save);
    rawTimes.push(raw);
    pairRatios.push(save / raw);
  }
  const rowCount = rows.reduce((sum, statement) => sum + statement.parameterSets.length, 0);

  // The same rows through the library's own statement API, for scale.
  const libraryTimes: number[] = [];
  for (let run = 0; run < WARM_UP + LIBRARY_RUNS; run++) {
    const { raw, db } = await freshDatabase();
    collectGarbage();
    const elapsed = await time(() => {
      raw.exec('BEGIN');
      for (const { sql, parameterSets } of rows) {
        const statement = raw.prepare(sql);
        for (const parameters of parameterSets) statement.bind(parameters as never).stepReset();
        statement.finalize();
      }
      raw.exec('COMMIT');
    });
    if (run >= WARM_UP) libraryTimes.push(elapsed);
    await db.close();
  }

  const ratio = median(pairRatios);
  console.log(`The generated organisation at ${DOWNLOAD_ACCOUNTS} accounts: ${records} records in the answer, ${rowCount} rows stored, ${(text.length / 1e6).toFixed(1)} MB of JSON`);
  printFigure('(a) saving the parsed answer (clearing, settings, metadata, every list, in one transaction)', median(layerTimes), median(rawTimes), ratio, TARGET_RATIO);
  printAgainstLibrary(median(layerTimes), median(libraryTimes));
  console.log(`    runs: saving ${spread(layerTimes)} ms, raw ${spread(rawTimes)} ms; the ratio is the median of each save against the raw inserts around it (${spread(pairRatios, 2)})`);
  console.log(`(b) parsing the answer: ${median(parseTimes).toFixed(0)} ms`);

  const probe = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(new URL('./download-memory-probe.ts', import.meta.url))], { encoding: 'utf8', env: process.env });
  if (probe.status !== 0) throw new Error(`memory probe failed: ${probe.stderr}`);
  const memory = JSON.parse(probe.stdout.trim().split('\n').at(-1)!) as { peakRssMb: number; beforeRssMb: number; heapPeakMb: number };
  console.log(
    `(c) peak memory of a download (answer text, parse and save): ${memory.peakRssMb.toFixed(0)} MB resident at its peak, ` +
      `${(memory.peakRssMb - memory.beforeRssMb).toFixed(0)} MB above the process before it; JS heap at most ${memory.heapPeakMb.toFixed(0)} MB`,
  );
  if (ratio > TARGET_RATIO) process.exitCode = 1;
}

function spread(values: readonly number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}

// Run alone, without --expose-gc, the collection is still there: else the
// parse's garbage is collected inside the save that follows it.
setFlagsFromString('--expose-gc');
const gc = ((globalThis as { gc?: () => void }).gc ?? runInNewContext('gc')) as () => void;

function collectGarbage(): void {
  gc();
}

/** Every stored row as one raw insert statement per table, values already in their SQL form. */
async function everyRow(db: Awaited<ReturnType<typeof freshDatabase>>['db']): Promise<BatchStatement[]> {
  const statements: BatchStatement[] = [];
  for (const table of db.allSchemaEntities) {
    const result = await db.executor.execute(`SELECT * FROM "${table.actualTableName}"`);
    if (result.rows.length === 0) continue;
    const columns = result.columns.map((c) => `"${c}"`).join(', ');
    const marks = result.columns.map(() => '?').join(', ');
    statements.push({ sql: `INSERT INTO "${table.actualTableName}" (${columns}) VALUES (${marks})`, parameterSets: result.rows });
  }
  return statements;
}

await main();
