/*
 * Runs full downloads through the sync manager against a demo server and a newly opened test
 * database, then checks the stored rows, the reported progress and the log. The hooks build the
 * database, translations, repository and manager again around each test, while a test shapes the
 * server's side with a whole answer or with a fault on one request path. The failure tests share
 * one pattern: download once, count the rows, make the second download fail, and count again. The
 * last groups cover values nested too deeply to store and lists long enough to be saved in several
 * slices.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app-database';
import { serverLocaleIdFor } from '../../../../core/database/queries/locales';
import { readSetting } from '../../../../core/database/queries/settings';
import { openTestDatabase } from '../../../../core/database/testing';
import { DynamicTranslations } from '../../../../core/l10n/dynamic-translations';
import { ApiClient } from '../../../../core/network/api-client';
import { MemoryKeyValueStore } from '../../../../core/platform/fakes/memory-key-value-store';
import { captureLog, useDemoServer } from '../../../../core/testing/vitest-hooks';
import type { DownloadProgressState } from '../../domain/download-progress';
import { readAnswerHere, type AnswerReader } from './download-answer';
import { smallAnswer } from './download-fixture';
import { ActiveSessionConflictException, SyncRepository } from '../sync-repository';
import type { SyncManager } from '../../domain/sync-manager';
import { syncManagerFor } from '../../testing';

const demo = useDemoServer();
const log = captureLog();
/**
 * Faults are tied to a path, so one on this path hits the data request and leaves the later
 * translations request alone.
 */
const SYNC_PATH = '/api/v1/AgentSession/action/mobileSync';

let db: AppDatabase;
let translations: DynamicTranslations;
let repository: SyncRepository;
let manager: SyncManager;

beforeEach(async () => {
  db = await openTestDatabase();
  translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' });
  // The limit of 1000 ms has to stay between the delays used below: a delay of 1500 ms must end in
  // a time-out, while one of 100 ms must still succeed.
  const api = new ApiClient({ baseUrl: demo.server.url, longTimeoutMs: 1000 });
  api.authToken = demo.server.issueToken('agent');
  repository = new SyncRepository(api, db, { translations: () => translations });
  manager = await syncManagerFor(repository);
});

afterEach(async () => {
  // Takes away any hand-made answer, because the demo organisation tests count on the server's own
  // data.
  demo.server.mobileSync.setAnswer(null);
  await db.close();
});

/** The hand-made answer with `count` customers, so that the accounts come in several slices. */
function answerWithAccounts(count: number): Record<string, unknown> {
  const answer = smallAnswer();
  const entities = answer['entities'] as Record<string, { list: unknown[] }>;
  // The list is replaced, not extended, so the fixture's own customers are gone and the accounts
  // stored from this answer number exactly `count`, with ids from acc-many-0 up to `count` - 1.
  entities['Account']!.list = Array.from({ length: count }, (_, i) => ({ id: `acc-many-${i}`, name: `Boutique ${i}` }));
  return answer;
}

/**
 * Row counts keyed by table name. Two equal results mean that no table grew or shrank; a test that
 * cares about the content of a row reads that row as well.
 */
async function tableCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of db.allSchemaEntities) {
    const [row] = await db.customSelect(`SELECT count(*) AS n FROM "${table.actualTableName}"`);
    counts[table.actualTableName] = Number(row?.['n']);
  }
  return counts;
}

describe('the demo organisation', () => {
  test('fills every table that the download writes, then the translations', async () => {
    const count = await manager.performFullSync();
    expect(count).toBeGreaterThan(100);
    const counts = await tableCounts();
    const written = [
      'accounts', 'products', 'product_prices', 'product_packings', 'packaging_units', 'agent_sessions', 'agent_session_items',
      'visit_plans', 'visit_plan_items', 'sales_orders', 'sales_order_items', 'payment_collections', 'deliveries', 'delivery_items',
      'merchandising_audits', 'merchandising_audit_items', 'territories', 'organisations', 'locations', 'cashiers', 'users',
      'app_settings', 'entity_metadata', 'entity_field_metadata', 'dynamic_entities', 'dynamic_entity_links', 'account_expected_sales',
      'goods_exchanges', 'goods_exchange_items', 'extensible_enums', 'extensible_enum_options', 'locales',
    ];
    // A name that matches no table has an undefined count, which the zero check below would let
    // through, so a number is required first. The table name is in the object so that a failure
    // shows which table it was.
    for (const table of written) expect({ table, rows: counts[table] }).toMatchObject({ table, rows: expect.any(Number) });
    // Filtering down to the empty tables makes a failure list all of them at once.
    expect(written.filter((table) => counts[table] === 0)).toEqual([]);
    expect(await readSetting(db, 'translations_json')).not.toBeNull();
    expect(translations.isLoaded).toBe(true);
    expect(repository.progress.state).toMatchObject({ phase: 'done', recordsSaved: count, recordsTotal: count });
    expect(log.text()).toContain('[Sync] ── FULL SYNC COMPLETE ──');
  });

  test.each([
    ['fr', 'Inventaire', 'Fréquence de visite'],
    ['en', 'Stock Count', 'Visit frequency'],
    // A language the server has no locale of gets the server's default.
    ['de', 'Stock Count', 'Visit frequency'],
  ])('an interface in %s gets the labels of the server locale of its language, found among the downloaded locales', async (language, scopeName, field) => {
    // Passed as a function because the lookup needs the locales that the download itself stores;
    // run at this point, it would search a database not yet filled.
    translations.localeForInterface = () => serverLocaleIdFor(db, language);
    await manager.performFullSync();
    expect(translations.translate('stockCount', 'scopeNames')).toBe(scopeName);
    expect(translations.get('Account', 'fields', 'visitFrequency')).toBe(field);
  });
});

describe('a hand-made answer', () => {
  // Runs after the outer hook, so the repository and manager already exist; the outer clean-up
  // removes the answer again.
  beforeEach(() => {
    demo.server.mobileSync.setAnswer(smallAnswer());
  });

  test('a second download keeps a pending account and a pending order', async () => {
    await manager.performFullSync();
    // The unsynced flag marks the edit as pending. The second answer carries acc-1 again, so the
    // name survives only if the download passes over pending rows.
    await db.update(db.accounts, { name: 'Edited offline', isSynced: false }, (eb) => eb('id', '=', 'acc-1'));
    // The insert gives no isSynced value, so the order depends on the column's default to count as
    // pending.
    await db.insert(db.salesOrders, { id: 'temp-o1', accountId: 'acc-1', orderDate: new Date(), tempId: 'temp-o1' });
    await manager.performFullSync();
    expect((await db.selectSingle(db.accounts, (q) => q.where('id', '=', 'acc-1'))).name).toBe('Edited offline');
    expect(await db.select(db.salesOrders, (q) => q.where('id', '=', 'temp-o1'))).toHaveLength(1);
  });

  test('a local session that differs from the server\'s gives the conflict and changes nothing', async () => {
    await manager.performFullSync();
    // The session is already marked as synced, which shows that the conflict comes from the
    // differing id and not from unsent changes. It is inserted before the count, so the count
    // taken next includes it.
    await db.insert(db.agentSessions, { id: 'S-other', status: 'active', isSynced: true });
    const before = await tableCounts();
    await expect(manager.performFullSync()).rejects.toBeInstanceOf(ActiveSessionConflictException);
    expect(await tableCounts()).toEqual(before);
    expect(repository.progress.state.phase).toBe('failed');
  });

  // The cases break the request at different stages: the connection, the waiting time, the status,
  // the parsing, and last a body that is valid JSON but has no lists.
  test.each([
    { name: 'a dropped connection', fault: { path: SYNC_PATH, drop: true }, message: 'Network error' },
    { name: 'a time-out', fault: { path: SYNC_PATH, delayMs: 1500 }, message: 'Request timeout' },
    { name: 'a refusal', fault: { path: SYNC_PATH, status: 503 }, message: /service unavailable/i },
    { name: 'a malformed answer', fault: { path: SYNC_PATH, malformed: true }, message: 'Invalid response format' },
    { name: 'an answer without entity lists', fault: { path: SYNC_PATH, status: 200, body: '{"userId":"u"}' }, message: /without any entity lists/ },
  ])('$name leaves the previous data intact', async ({ fault, message }) => {
    await manager.performFullSync();
    const before = await tableCounts();
    // Added after the first download, since `times: 1` means that the next matching request uses
    // the fault up.
    demo.server.faults.add({ ...fault, times: 1 });
    await expect(manager.performFullSync()).rejects.toThrow(message);
    expect(await tableCounts()).toEqual(before);
  });

  test('a malformed record half-way leaves the previous data intact', async () => {
    await manager.performFullSync();
    const before = await tableCounts();
    const broken = smallAnswer();
    const entities = broken['entities'] as Record<string, { list: unknown[] }>;
    // This record is valid on its own, so a partial save would leave a trace: acc-new would be
    // present.
    entities['Account']!.list = [{ id: 'acc-new', name: 'Nouveau' }];
    // The text 'yes' is not accepted for plvPresent, and the error must name that member.
    entities['MerchandisingAudit']!.list.push({ id: 'ma-x', plvPresent: 'yes' });
    demo.server.mobileSync.setAnswer(broken);
    await expect(manager.performFullSync()).rejects.toThrow(/plvPresent/);
    expect(await tableCounts()).toEqual(before);
    expect(await db.select(db.accounts, (q) => q.where('id', '=', 'acc-new'))).toEqual([]);
  });

  test('a failing translations request does not fail the download', async () => {
    demo.server.faults.add({ path: '/api/v1/I18n', status: 500, times: 1 });
    // The translations are fetched after the records are saved, so their failure leaves the count
    // at 36, the same as for an undisturbed download of this answer.
    await expect(manager.performFullSync()).resolves.toBe(36);
    expect(await readSetting(db, 'translations_json')).toBeNull();
  });

  test('an upload waiting on the lock runs only after the download', async () => {
    // Keeps the download busy for 100 ms, so that it still holds the lock when the upload asks for
    // it.
    demo.server.faults.add({ path: SYNC_PATH, delayMs: 100, times: 1 });
    const download = manager.performFullSync();
    // Gives the download 20 of its 100 ms to take the lock first; without the pause the order of
    // the two would not be certain.
    await new Promise((r) => setTimeout(r, 20));
    // The upload reads what the download wrote: had it run first, the tables would still be empty.
    const seenByUpload = repository.lock.run('upload', async () => (await tableCounts())['accounts']);
    await expect(download).resolves.toBe(36);
    expect(await seenByUpload).toBe(2);
  });
});

describe('a value nested far too deeply', () => {
  // Far above the limit of 100 levels named in the log lines: the number 1 sits inside 20,000
  // objects, each with the single key "a".
  const DEPTH = 20_000;
  /** The answer's text with a value nested `DEPTH` levels deep in place of the text "__DEEP__": no engine could write it back out. */
  const withDeepValue = (answer: Record<string, unknown>) => JSON.stringify(answer).replace('"__DEEP__"', `${'{"a":'.repeat(DEPTH)}1${'}'.repeat(DEPTH)}`);
  type Answer = Record<string, unknown> & { entities: Record<string, { list: Record<string, unknown>[] }>; config: Record<string, unknown> };

  // `plant` and `stored` are functions because this table is built while the tests are being
  // collected, before any hook has assigned `db`.
  test.each<{ where: string; plant: (answer: Answer) => void; stored: () => Promise<unknown>; expected: unknown; logged: string }>([
    {
      where: 'a member of a customer',
      plant: (answer) => void (answer.entities['Account']!.list[0]!['history'] = '__DEEP__'),
      // Compared after parsing, so the order of the keys in the stored text does not matter. The
      // other extra members stay; only "history" is missing.
      stored: async () => JSON.parse(String((await db.selectSingle(db.accounts, (q) => q.where('id', '=', 'acc-1'))).jsonData)),
      expected: { priceGroupId: 'pl-1', segment: 'gold' },
      logged: '[Sync] Account acc-1 is stored without its member "history": it nests more than 100 levels deep',
    },
    {
      where: 'a member of a server-defined record',
      plant: (answer) => void (answer.entities['Contact']!.list[0]!['notes'] = '__DEEP__'),
      // Here the stored JSON includes the id as well, unlike the customer's, which holds just the
      // extra members.
      stored: async () => JSON.parse((await db.selectSingle(db.dynamicEntities, (q) => q.where('id', '=', 'c-1'))).dataJson),
      expected: { id: 'c-1', firstName: 'Awa', accountId: 'acc-9' },
      logged: '[Sync] Contact c-1 is stored without its member "notes": it nests more than 100 levels deep',
    },
    {
      where: 'the proof of a delivery',
      plant: (answer) => void (answer.entities['Delivery']!.list[0]!['proofData'] = '__DEEP__'),
      // The proof has a column of its own, so leaving it out gives null and not a smaller object.
      stored: async () => (await db.selectSingle(db.deliveries, (q) => q.where('id', '=', 'd-1'))).proofDataJson,
      expected: null,
      logged: '[Sync] Delivery d-1 is stored without its member "proofData": it nests more than 100 levels deep',
    },
    {
      where: 'a setting of the configuration',
      plant: (answer) => void (answer.config['layout'] = '__DEEP__'),
      // Reads a different setting from the one planted, to show that the rest of the configuration
      // is still stored. Having no record id to name, the log gives a path cut after 25 names:
      // config, layout and 23 times "a".
      stored: () => readSetting(db, 'config.orsApiKey'),
      expected: 'demo-key',
      logged: `[Sync] The answer's "config.layout${'.a'.repeat(23)}.…" is left out: it nests more than 100 levels deep`,
    },
  ])('in $where: the download stores everything else, and says what it left out', async ({ plant, stored, expected, logged }) => {
    const answer = smallAnswer() as Answer;
    plant(answer);
    // The deep value exists only in the text, so the body goes out ready-made through a fault with
    // status 200, not through `setAnswer`.
    demo.server.faults.add({ path: SYNC_PATH, status: 200, body: withDeepValue(answer), times: 1 });
    // Still 36: leaving out a member does not drop its record from the count.
    await expect(manager.performFullSync()).resolves.toBe(36);
    expect(await stored()).toEqual(expected);
    expect(log.lines().filter((line) => line.includes('levels deep'))).toEqual([logged]);
    expect((await tableCounts())['accounts']).toBe(2);
  });
});

describe('a download of several slices', () => {
  test('the lists are read a slice at a time; the progress counts each list and fills the bar only once all is done', async () => {
    demo.server.mobileSync.setAnswer(answerWithAccounts(2500));
    let largestSlice = 0;
    // Wraps the ordinary reader and passes each read on unchanged, so the test can watch the slice
    // bounds without affecting what is saved.
    const reader: AnswerReader = async (body) => {
      const answer = await readAnswerHere(body);
      const lists = answer.lists.map((list) => ({
        ...list,
        read: (start: number, end: number) => {
          largestSlice = Math.max(largestSlice, end - start);
          return list.read(start, end);
        },
      }));
      return { ...answer, lists };
    };
    // Leaves out longTimeoutMs, so the 1000 ms limit of the shared client does not apply to this
    // larger answer.
    const api = new ApiClient({ baseUrl: demo.server.url });
    api.authToken = demo.server.issueToken('agent');
    const sliced = new SyncRepository(api, db, { translations: () => translations, readAnswer: reader });
    const seen: (DownloadProgressState & { fraction: number })[] = [];
    // Subscribed before the download starts, so that 'waiting' is seen too. Each state is copied
    // together with the fraction of that moment, as the fraction is not part of the state.
    sliced.progress.subscribe(() => seen.push({ ...sliced.progress.state, fraction: sliced.progress.fraction }));

    const count = await (await syncManagerFor(sliced)).performFullSync();
    expect(largestSlice).toBe(1000);
    const accounts = seen.filter((state) => state.step === 'Account').map((state) => [state.stepKind, state.stepSaved, state.stepTotal]);
    // With slices of 1000, the 2500 accounts are saved as 1000, 1000 and 500. The first state
    // comes before any saving, and the final total is reported twice while the step is still
    // Account.
    expect(accounts).toEqual([['records', 0, 2500], ['records', 1000, 2500], ['records', 2000, 2500], ['records', 2500, 2500], ['records', 2500, 2500]]);
    // A Set keeps the order of first appearance, so this checks the sequence of the phases as well
    // as their names.
    const phases = [...new Set(seen.map((state) => state.phase))];
    expect(phases).toEqual(['waiting', 'requesting', 'reading', 'saving', 'translations', 'done']);
    expect(seen.find((state) => state.step === 'AccountContact')?.stepKind).toBe('links');
    expect(seen.map((state) => state.stepKind)).toContain('clearing');
    // The bar never goes back, and is full only at the end, not when the last record is saved.
    const fractions = seen.map((state) => state.fraction);
    // Sorted as a copy, because sort changes its array in place and the comparison would then
    // prove nothing. Equal neighbours are allowed.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(seen.filter((state) => state.fraction === 1).map((state) => state.phase)).toEqual(['done']);
    expect(seen.at(-1)).toMatchObject({ phase: 'done', recordsSaved: count, recordsTotal: count });
  });

  test("a list's own slice size is what the saving reads and writes at a time", async () => {
    demo.server.mobileSync.setAnswer(answerWithAccounts(700));
    const slices: number[] = [];
    const reader: AnswerReader = async (body) => {
      const answer = await readAnswerHere(body);
      const lists = answer.lists.map((list) => ({
        ...list,
        sliceSize: 300,
        read: (start: number, end: number) => {
          // All lists pass through this wrapper, so the name check keeps the other lists' slices
          // out of the result.
          if (list.name === 'Account') slices.push(end - start);
          return list.read(start, end);
        },
      }));
      return { ...answer, lists };
    };
    const api = new ApiClient({ baseUrl: demo.server.url });
    api.authToken = demo.server.issueToken('agent');
    await (await syncManagerFor(new SyncRepository(api, db, { translations: () => translations, readAnswer: reader }))).performFullSync();
    // 700 records in steps of 300 are read as 0–300, 300–600 and 600–700. The exact match also
    // shows that no slice of this list is read twice.
    expect(slices).toEqual([300, 300, 100]);
    expect((await tableCounts())['accounts']).toBe(700);
  });

  test('a malformed record in a later slice leaves the store exactly as it was', async () => {
    demo.server.mobileSync.setAnswer(smallAnswer());
    await manager.performFullSync();
    const before = await tableCounts();
    const broken = answerWithAccounts(2500);
    // Index 2300 falls in the third slice, 2000–2500, so two full slices of good records come
    // before the bad one.
    (broken['entities'] as Record<string, { list: unknown[] }>)['Account']!.list[2300] = { name: 'No id' };
    demo.server.mobileSync.setAnswer(broken);
    await expect(manager.performFullSync()).rejects.toThrow();
    expect(await tableCounts()).toEqual(before);
    // acc-many-1 belongs to the first slice; its absence shows that good records ahead of the
    // failure are not kept either.
    expect(await db.select(db.accounts, (q) => q.where('id', '=', 'acc-many-1'))).toEqual([]);
  });
});
