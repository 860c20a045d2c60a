// One customer page's load in the benchmark download's store (20,000
// customers) and in one four times as large: every read is narrowed to the
// customer, so the load costs about the same in both (target: at most 1.5×).
import { LOOKUP_INDEXES } from '../src/core/database/lookup-indexes';
import { ClientDetailLoader } from '../src/features/clients/domain/client-detail';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';
import { median, time } from './support';

const RUNS = 41;
const TARGET = 1.5;

/** The median load of a few customers with contacts, each loaded RUNS times. */
async function medianLoad(accounts: number, withIndexes = true): Promise<{ ms: number; customers: string[] }> {
  const { db } = await freshDatabase();
  await saveAnswer(db, organisationAnswer(accounts));
  if (!withIndexes) for (const statement of LOOKUP_INDEXES) await db.customStatement(`DROP INDEX IF EXISTS ${/"idx_[a-z_]+"/.exec(statement)![0]}`);
  const rows = await db.customSelect(
    `SELECT id FROM accounts WHERE id IN (SELECT source_entity_id FROM dynamic_entity_links WHERE source_entity_type = 'Account') ORDER BY rowid LIMIT 5`,
  );
  const customers = rows.map((row) => String(row['id']));
  const times: number[] = [];
  for (const id of customers) {
    const loader = new ClientDetailLoader(db, id);
    await loader.load(); // warm the statements
    if (loader.state.client === null || loader.state.groups.length === 0) throw new Error(`customer ${id} loaded without its contacts`);
    for (let run = 0; run < RUNS; run++) times.push(await time(() => loader.load()));
    loader.close();
  }
  await db.close();
  return { ms: median(times), customers };
}

async function main(): Promise<void> {
  const one = await medianLoad(DOWNLOAD_ACCOUNTS);
  const four = await medianLoad(4 * DOWNLOAD_ACCOUNTS);
  const ratio = four.ms / one.ms;
  console.log(
    `customer page load: ${one.ms.toFixed(2)} ms with ${DOWNLOAD_ACCOUNTS} customers, ${four.ms.toFixed(2)} ms with ${4 * DOWNLOAD_ACCOUNTS}; ` +
      `ratio ${ratio.toFixed(2)} (${ratio <= TARGET ? 'within' : 'ABOVE'} target ${TARGET})`,
  );
  const bare = await medianLoad(4 * DOWNLOAD_ACCOUNTS, false);
  console.log(`    without the lookup indexes, with ${4 * DOWNLOAD_ACCOUNTS} customers: ${bare.ms.toFixed(2)} ms (${(bare.ms / four.ms).toFixed(1)}× the indexed load)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
