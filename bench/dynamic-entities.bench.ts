// The dynamic entity core: the detail loader of a record whose foreign-key
// child type holds 20,000 records, 2,000 of which name it, against a raw
// select and parse of that type's values; and the local save of a record with
// two children and a file in the benchmark download's store at 1× and 4×.
import type { AppDatabase } from '../src/core/database/app-database';
import type { SqliteDriver } from '../src/core/database/driver';
import { PhotoData } from '../src/core/dynamic_entities/bloc/dynamic-form-state';
import { LinkedEntityFormData } from '../src/core/dynamic_entities/models/entity-definition';
import { saveEntityLocally } from '../src/core/dynamic_entities/services/dynamic-entity-service';
import { EntityDetailDataLoader } from '../src/core/dynamic_entities/services/entity-detail-data-loader';
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';
import { median, time } from './support';

/**
 * CHILDREN must be a whole multiple of NAMING: 20,000 / 2,000 = 10, so every tenth child names the
 * measured shop. With a fraction here the modulo in seedDetail would match a different number of
 * children and the check in detailFigures would throw.
 */
const CHILDREN = 20_000;
const NAMING = 2_000;
const LOAD_RUNS = 7;
const LOAD_TARGET = 1.5;
/**
 * 300 timed saves make one round, and each store gets five rounds, so a store receives 1,500 saves
 * in total. The figure compared is the median of the five round medians.
 */
const SAVES = 300;
const SAVE_ROUNDS = 5;
const SCALE_TARGET = 1.3;

/** Counts the statements that reach the store, to show that each name is looked up once. */
function counting(driver: SqliteDriver): { driver: SqliteDriver; count: () => number; reset: () => void } {
  // The counter is raised by execute alone; a batch passes through uncounted. The wrapper spells
  // out the driver's methods because an object spread copies own properties only and would lose
  // methods that live on a prototype.
  let n = 0;
  return {
    driver: { ...driver, execute: (sql, parameters) => (n++, driver.execute(sql, parameters)), executeBatch: (s, w) => driver.executeBatch(s, w), exportImage: () => driver.exportImage(), close: () => driver.close() },
    count: () => n,
    reset: () => (n = 0),
  };
}

/**
 * The child type is stored without metadata of its own; what joins it to the parent is the link on
 * Shop. This must run before loadEntityMetadata is asked for 'Shop'.
 */
async function seedDetail(db: AppDatabase): Promise<void> {
  // A foreign link: the parent's JSON holds no list of staff, and each Clerk points back through
  // its own "shop" value. That makes the loader search the child type instead of following ids.
  await db.insert(db.entityMetadata, { entityType: 'Shop', linksJson: JSON.stringify({ staff: { entity: 'Clerk', foreign: 'shop' } }) });
  await db.insert(db.entityFieldMetadata, { entityType: 'Shop', fieldName: 'name', fieldType: 'varchar' });
  await db.insert(db.entityFieldMetadata, { entityType: 'Shop', fieldName: 'staff', fieldType: 'linkMultiple', linkedEntity: 'Clerk', linkedField: 'shop', sortOrder: 1 });
  await db.batch((b) => {
    b.insert(db.dynamicEntities, { id: 'shop-1', entityType: 'Shop', dataJson: '{"name":"Main street"}', isSynced: true });
    const rows = [];
    // With a step of 10, children 0, 10, 20 and so on name shop-1. The rest are spread over shop-2
    // to shop-98: child 11 gets 2 + 11 % 97 = shop-13, child 97 gets shop-2. The offset of 2 keeps
    // them from ever hitting shop-1 by accident.
    for (let i = 0; i < CHILDREN; i++) {
      const shop = i % (CHILDREN / NAMING) === 0 ? 'shop-1' : `shop-${2 + (i % 97)}`;
      rows.push({ id: `clerk-${i}`, entityType: 'Clerk', dataJson: JSON.stringify({ name: `Clerk ${i}`, shop, phone: `+2376${70000000 + i}`, role: i % 3 ? 'seller' : 'cashier', hiredOn: '2024-05-01' }), isSynced: true });
    }
    b.insertAll(db.dynamicEntities, rows);
  });
}

/**
 * A second AppDatabase is built over the counting wrapper, on the same connection that
 * freshDatabase opened, so that seeding, loading and the raw read share one store.
 */
async function detailFigures(): Promise<{ load: number; raw: number; statements: number; names: number }> {
  const base = await freshDatabase();
  const counted = counting(base.driver);
  // The import at the top is type-only and vanishes at run time, so the class itself has to be
  // fetched here.
  const { AppDatabase } = await import('../src/core/database/app-database');
  const db = new AppDatabase(counted.driver, { log: () => {} });
  await db.ensureOpen();
  await seedDetail(db);
  const loader = new EntityDetailDataLoader(db);
  // Metadata is read once, outside the timing; the figure covers load alone. A null answer would
  // fail right here in the destructuring.
  const { entityDef, links } = (await loader.loadEntityMetadata('Shop'))!;
  const loads: number[] = [];
  const raws: number[] = [];
  let statements = 0;
  let names = 0;
  for (let run = 0; run < LOAD_RUNS; run++) {
    // gc exists only when Node runs with --expose-gc; otherwise this does nothing. Collecting
    // first keeps one measurement from paying for the garbage of the one before.
    (globalThis as { gc?: () => void }).gc?.();
    counted.reset();
    let data!: Awaited<ReturnType<EntityDetailDataLoader['load']>>;
    loads.push(await time(async () => (data = await loader.load('shop-1', 'Shop', entityDef.sortedFields, links, new Map([['name', 'Main street']])))));
    // Must be read before the raw select below, which goes through the same counted driver. The
    // value kept is that of the last run.
    statements = counted.count();
    names = data.linkedEntityNames.size;
    // Guards the figure: a loader that found too few children, or left some without a name, would
    // look fast for the wrong reason.
    if ((data.values.get('staff') as unknown[]).length !== NAMING || names !== NAMING) throw new Error(`The loader found ${names} of ${NAMING} children`);
    (globalThis as { gc?: () => void }).gc?.();
    raws.push(
      await time(async () => {
        // The baseline parses the JSON of each of the 20,000 rows and keeps the 2,000 that name
        // shop-1, as there is no SQL condition on the shop.
        const rows = await db.customSelect('SELECT "id", "data_json" FROM "dynamic_entities" WHERE "entity_type" = ?', ['Clerk']);
        let kept = 0;
        for (const row of rows) if ((JSON.parse(String(row['data_json'])) as { shop?: string }).shop === 'shop-1') kept++;
        if (kept !== NAMING) throw new Error('The raw read found the wrong rows');
      }),
    );
  }
  await db.close();
  return { load: median(loads), raw: median(raws), statements, names };
}

async function storeAtScale(scale: number): Promise<{ db: AppDatabase; rows: number; account: string }> {
  const { db } = await freshDatabase();
  await saveAnswer(db, organisationAnswer(DOWNLOAD_ACCOUNTS * scale));
  // The relation name ShelfCheckLines has to agree with the relationNames map that saveRound
  // passes for the same field, 'lines'.
  await db.insert(db.entityMetadata, { entityType: 'ShelfCheck', linksJson: JSON.stringify({ lines: { relationName: 'ShelfCheckLines', entity: 'ShelfLine' } }) });
  // The const assertion keeps the field types as literals instead of widening them to string. The
  // empty object spreads to nothing, so 'name' gets no linkedEntity.
  for (const [name, type, extra] of [['name', 'varchar', {}], ['lines', 'linkMultiple', { linkedEntity: 'ShelfLine' }], ['photos', 'linkMultiple', { linkedEntity: 'Attachment' }]] as const) {
    await db.insert(db.entityFieldMetadata, { entityType: 'ShelfCheck', fieldName: name, fieldType: type, ...extra });
  }
  // Without ORDER BY this may be any account; the saves need no more than an id that exists.
  const [account] = await db.customSelect('SELECT id FROM accounts LIMIT 1');
  let rows = 0;
  // Counted before the first save, so the printed size is that of the store as downloaded plus the
  // few metadata rows, not of the store after the rounds.
  for (const table of db.allSchemaEntities) {
    const [count] = await db.customSelect(`SELECT count(*) AS n FROM "${table.actualTableName}"`);
    rows += Number(count?.['n'] ?? 0);
  }
  return { db, rows, account: String(account!['id']) };
}

/**
 * Saves run one after another, each awaited, and their rows stay. Both stores grow by the same
 * number of saves, so the growth does not favour either.
 */
async function saveRound(db: AppDatabase, account: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    // The index and the product make the temporary id unique within a round, such as temp-7-Soap
    // and temp-7-Rice. The lines are built inside the timed call, a small cost that is the same at
    // both scales.
    const line = (product: string) => new LinkedEntityFormData(null, `temp-${i}-${product}`, 'ShelfLine', new Map<string, unknown>([['product', product], ['quantity', 3]]), false, true);
    const values = new Map<string, unknown>([['name', `Check ${i}`], ['accountId', account], ['gpsLatitude', 4.05], ['gpsLongitude', 9.7], ['gpsAccuracy', 5]]);
    times.push(
      await time(() =>
        saveEntityLocally(db, 'ShelfCheck', null, values, {
          linkedEntities: new Map([['lines', [line('Soap'), line('Rice')]]]),
          fileFields: new Map([['photos', [PhotoData.added(`/app/captures/${i}.jpg`, `${i}.jpg`, 'image/jpeg')]]]),
          relationNames: new Map([['lines', 'ShelfCheckLines']]),
        }),
      ),
    );
  }
  return median(times);
}

async function main(): Promise<void> {
  const detail = await detailFigures();
  const loadRatio = detail.load / detail.raw;
  console.log(
    `EntityDetailDataLoader.load of a record with ${NAMING} of ${CHILDREN} child records naming it: ${detail.load.toFixed(1)} ms, ` +
      `${detail.statements} statements, ${detail.names} names; raw select and JSON.parse of the ${CHILDREN} rows ${detail.raw.toFixed(1)} ms; ` +
      `ratio ${loadRatio.toFixed(2)} (${loadRatio <= LOAD_TARGET ? 'within' : 'ABOVE'} target ${LOAD_TARGET})`,
  );
  // Both stores stay open side by side, with 20,000 and 80,000 accounts, because the rounds below
  // switch between them.
  const one = await storeAtScale(1);
  const four = await storeAtScale(4);
  const ones: number[] = [];
  const fours: number[] = [];
  // Rounds alternate between the two stores, so that a slow spell of the machine weighs on both.
  for (let round = 0; round < SAVE_ROUNDS; round++) {
    (globalThis as { gc?: () => void }).gc?.();
    ones.push(await saveRound(one.db, one.account));
    (globalThis as { gc?: () => void }).gc?.();
    fours.push(await saveRound(four.db, four.account));
  }
  const [a, b] = [median(ones), median(fours)];
  // A save whose cost does not depend on the store's size gives about 1. For example, 2.6 ms
  // against 2.0 ms is 1.3, which still passes, as only a ratio above the target fails.
  const scaleRatio = b / a;
  console.log(`Save of a record with two children and a file: ${a.toFixed(2)} ms in the 1× store (${one.rows} rows), ${b.toFixed(2)} ms in the 4× store (${four.rows} rows)`);
  console.log(`Save in the 4× store against the 1× store: ratio ${scaleRatio.toFixed(2)} (${scaleRatio <= SCALE_TARGET ? 'within' : 'ABOVE'} target ${SCALE_TARGET})`);
  await one.db.close();
  await four.db.close();
  // Setting exitCode instead of calling process.exit lets pending output finish, while the caller
  // still sees the failure.
  if (loadRatio > LOAD_TARGET || scaleRatio > SCALE_TARGET) process.exitCode = 1;
}

await main();
