// The global activity history with 3,000 unsynchronised records of every kind
// (orders, payments, deliveries, audits, server-defined records, census
// customers) in the benchmark download's store at 1×, against a raw select of
// the same rows with their customers' names on the same SQLite.
import { loadHistory } from '../src/features/history/data/history-loader';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';
import { median, printFigure, time } from './support';

/**
 * The seeding loop writes one record of each of the six kinds per step, so 500 steps give the
 * 3,000 records that both checks below expect.
 */
const PER_KIND = 500;
const RUNS = 9;
const TARGET = 2;

/**
 * One select per seeded kind, each limited to unsynchronised rows. The names and labels come
 * through left joins, so a second metadata row for 'Visit' or 'Survey' would double those rows and
 * fail the count check in main.
 */
const RAW = [
  `SELECT o.*, a.name AS account_name FROM sales_orders o LEFT JOIN accounts a ON a.id = o.account_id WHERE o.is_synced = 0 ORDER BY o.order_date DESC`,
  `SELECT p.*, a.name AS account_name FROM payment_collections p LEFT JOIN accounts a ON a.id = p.account_id WHERE p.is_synced = 0 ORDER BY p.collection_date DESC`,
  `SELECT d.*, a.name AS account_name FROM deliveries d LEFT JOIN accounts a ON a.id = d.account_id WHERE d.is_synced = 0 ORDER BY d.created_at DESC`,
  `SELECT m.*, a.name AS account_name FROM merchandising_audits m LEFT JOIN accounts a ON a.id = m.account_id WHERE m.is_synced = 0 ORDER BY m.audit_date DESC`,
  `SELECT e.*, a.name AS account_name, md.label AS entity_label FROM dynamic_entities e LEFT JOIN accounts a ON a.id = e.account_id LEFT JOIN entity_metadata md ON md.entity_type = e.entity_type
     WHERE e.is_synced = 0 AND e.account_id IS NOT NULL AND e.entity_type NOT IN ('Contact', 'Address', 'MerchandisingAuditExtension')
       AND (e.parent_entity_type IS NULL OR e.parent_entity_type != 'MerchandisingAudit') ORDER BY e.created_at DESC`,
  `SELECT * FROM accounts WHERE temp_id IS NOT NULL AND is_synced = 0 ORDER BY created_at DESC`,
];

async function main(): Promise<void> {
  const { db, raw } = await freshDatabase();
  await saveAnswer(db, organisationAnswer(DOWNLOAD_ACCOUNTS));
  // Read before the census customers are added, so the records hang on downloaded customers only.
  // With 400 ids and 500 steps, step 400 returns to the first id, and the first 100 customers get
  // two records of each kind that names a customer.
  const accounts = (await db.customSelect('SELECT id FROM accounts LIMIT 400')).map((r) => String(r['id']));
  // Whole seconds, since the raw statements below write the stored form themselves. Step i is
  // dated i minutes back, so no two records of a kind share a time, and step 499 lies 29,940
  // seconds before step 0.
  const at = Math.floor(Date.now() / 1000);
  await db.batch((b) => {
    for (let i = 0; i < PER_KIND; i++) {
      const account = accounts[i % accounts.length]!;
      const t = at - i * 60;
      b.customStatement(`INSERT INTO sales_orders (id, code, account_id, order_type, order_date, status, total_amount, temp_id) VALUES (?, ?, ?, 'presale', ?, 'confirmed', ?, ?)`, [`ho-${i}`, `SO-${i}`, account, t, 1000 + i, `ho-${i}`]);
      b.customStatement(`INSERT INTO payment_collections (id, account_id, amount, payment_method, collection_date, temp_id) VALUES (?, ?, ?, 'mobile_money', ?, ?)`, [`hp-${i}`, account, 500 + i, t, `hp-${i}`]);
      b.customStatement(`INSERT INTO deliveries (id, account_id, status, delivered_at, created_at, temp_id) VALUES (?, ?, 'delivered', ?, ?, ?)`, [`hd-${i}`, account, i % 2 === 0 ? t : null, t, `hd-${i}`]);
      b.customStatement(`INSERT INTO merchandising_audits (id, account_id, audit_date, overall_score, temp_id) VALUES (?, ?, ?, 7, ?)`, [`hm-${i}`, account, t, `hm-${i}`]);
      // Steps divisible by three make 167 'Visit' records and the others 333 'Survey' records;
      // neither type is on the raw select's exclusion list, so all 500 are counted.
      b.customStatement(`INSERT INTO dynamic_entities (id, entity_type, data_json, account_id, created_at, temp_id) VALUES (?, ?, '{"name":"x"}', ?, ?, ?)`, [`hx-${i}`, i % 3 === 0 ? 'Visit' : 'Survey', account, t, `hx-${i}`]);
      b.customStatement(`INSERT INTO accounts (id, name, client_type, created_at, temp_id, is_synced) VALUES (?, ?, 'kiosk', ?, ?, 0)`, [`temp-h${i}`, `Census ${i}`, t, `temp-h${i}`]);
    }
  });
  const now = new Date();
  const load = () => loadHistory(db, { accountId: null, now, serverEntityName: () => null });
  // An untimed load warms the code up and proves the count; a loader that dropped records would
  // otherwise look fast.
  const first = await load();
  if (first.items.length !== PER_KIND * 6) throw new Error(`unexpected history: ${first.items.length} items`);
  const replay = () => {
    let rows = 0;
    for (const text of RAW) {
      const statement = raw.prepare(text);
      while (statement.step()) {
        // Reading the row into an array brings its values over to JavaScript; stepping alone would
        // make the baseline too cheap.
        statement.get([]);
        rows++;
      }
      statement.finalize();
    }
    return rows;
  };
  if (replay() !== PER_KIND * 6) throw new Error('the raw select reads other rows');
  const layer: number[] = [];
  const rawTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    layer.push(await time(load));
    rawTimes.push(await time(replay));
  }
  const ratio = median(layer) / median(rawTimes);
  printFigure(`global history (${PER_KIND * 6} unsynchronised records of six kinds, ${DOWNLOAD_ACCOUNTS} customers)`, median(layer), median(rawTimes), ratio, TARGET);
  // Setting the code rather than exiting lets the store still be closed below.
  if (ratio > TARGET) process.exitCode = 1;
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
