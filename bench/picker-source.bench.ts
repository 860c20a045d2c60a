// The link fields' picker source in the benchmark download's store (20,000
// customers): every customer, a two-letter search, the active products, and a
// server-defined type of 20,000 records, each against a raw prepared select of
// the same rows in the same order on the same SQLite (and, for the records,
// the decoding of their values), rounds alternating so that a slow spell of
// the machine weighs on both.
import type { SqlValue } from '../src/core/database/schema';
import { loadEntitiesForPicker } from '../src/core/dynamic_entities/services/entity-picker-source';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';
import { median, printFigure, time } from './support';

const RECORDS = 20_000;
const RUNS = 9;
const TARGET = 1.5;

interface Case {
  readonly label: string;
  readonly type: string;
  readonly search: string | null;
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
  /** The raw select's rows as the picker offers them: decoded values for the stored records. */
  readonly decode: boolean;
}

const LIKE = `korvana_lower(name) LIKE ? ESCAPE '\\' OR korvana_lower(code) LIKE ? ESCAPE '\\'`;

const CASES: readonly Case[] = [
  { label: 'every customer', type: 'Account', search: null, sql: 'SELECT id, name, code FROM accounts ORDER BY name COLLATE KORVANA_NAME, id', parameters: [], decode: false },
  { label: 'customers, a two-letter search', type: 'Account', search: 'ru', sql: `SELECT id, name, code FROM accounts WHERE (${LIKE}) ORDER BY name COLLATE KORVANA_NAME, id`, parameters: ['%ru%', '%ru%'], decode: false },
  { label: 'the active products', type: 'Product', search: null, sql: 'SELECT id, name, code FROM products WHERE is_active = 1 ORDER BY name COLLATE KORVANA_NAME, id', parameters: [], decode: false },
  { label: "a server-defined type's records", type: 'Competitor', search: null, sql: 'SELECT id, data_json FROM dynamic_entities WHERE entity_type = ? ORDER BY modified_at DESC, id', parameters: ['Competitor'], decode: true },
];

async function main(): Promise<void> {
  const { db, driver } = await freshDatabase();
  await saveAnswer(db, organisationAnswer(DOWNLOAD_ACCOUNTS));
  const base = new Date(2024, 0, 1).getTime();
  await db.batch((b) => {
    const rows = [];
    for (let i = 0; i < RECORDS; i++) {
      rows.push({
        id: `cmp-${i}`,
        entityType: 'Competitor',
        dataJson: JSON.stringify({ name: `Concurrent ${i}`, code: `CMP-${i}`, brand: ['Alpha', 'Beta', 'Gamma'][i % 3], shelfPrice: 250 + (i % 40) * 25, seenOn: '2024-05-01' }),
        modifiedAt: new Date(base + (i % 5000) * 60_000),
        isSynced: true,
      });
    }
    b.insertAll(db.dynamicEntities, rows);
  });

  for (const c of CASES) {
    const raw = async () => {
      const result = await driver.execute(c.sql, c.parameters);
      if (c.decode) for (const row of result.rows) JSON.parse(String(row[1]));
      return result.rows.length;
    };
    const offered = (await loadEntitiesForPicker(db, c.type, c.search)).length;
    const rawRows = await raw();
    if (offered !== rawRows || offered === 0) throw new Error(`${c.label}: the picker offers ${offered} records, the raw select gives ${rawRows}`);
    const loads: number[] = [];
    const raws: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        loads.push(await time(() => loadEntitiesForPicker(db, c.type, c.search)));
        raws.push(await time(raw));
      } else {
        raws.push(await time(raw));
        loads.push(await time(() => loadEntitiesForPicker(db, c.type, c.search)));
      }
    }
    const load = median(loads);
    const baseline = median(raws);
    printFigure(`picker source, ${c.label} (${offered} records)`, load, baseline, load / baseline, TARGET);
  }
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
