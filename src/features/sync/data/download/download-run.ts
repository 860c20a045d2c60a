import type { AppDatabase } from '../../../../core/database/app-database';
import { saveSetting, readSetting, SettingKeys, CONFIG_PREFIX } from '../../../../core/database/queries/settings';
import {
  CLEARING,
  DEVICE_ID_COLUMNS,
  DOWNLOAD_TABLES,
  SERVER_DEFINED_TABLE,
  type OwnSavedTable,
  type RowSavedTable,
} from '../../../../core/database/record-types';
import { insertSyncLog } from '../../../../core/database/queries/sync-queue';
import type { SqlSession } from '../../../../core/database/session';
import type { AnyTableDescription } from '../../../../core/database/table';
import type { DynamicEntityLinksCompanion } from '../../../../core/database/tables/dynamic-entities';
import type { PaymentCollectionsCompanion } from '../../../../core/database/tables/payment-collections';
import { AgentError } from '../../../../core/l10n/agent-error';
import { agentMessage } from '../../../../core/l10n/agent-message';
import { isRecord, parseDateTime, strictFlag, strictInt, text, textForm, type JsonRecord } from '../../../../core/utils/value-readers';
import type { DownloadProgress, DownloadStepKind } from '../../domain/download-progress';
import { applyIdMappings } from '../id-mappings';
import { listInMemory, type EntityList } from './download-answer';
import { buildJunctionEntityMap, mapFields, mapLayouts, mapScope, objectMember, parseMetadata, type JunctionInfo } from './metadata-mappers';
import { keepRecognisedAsChanges, recogniseOwnRecords, tablesToRecognise, type MappedRow } from './own-records';
import * as mappers from './record-mappers';
import { WaitingEffects } from './waiting-effects';

/** The device holds an open work session that the server does not know as the current one. */
export class ActiveSessionConflictException extends AgentError {
  override readonly name = 'ActiveSessionConflictException';

  constructor() {
    super(agentMessage('close_session_before_resync'));
  }
}

type Mapper = (record: unknown, context: mappers.MapContext) => object;

/** How the common saver reads a record of each table it writes. */
const ROW_MAPPERS = {
  accounts: mappers.mapAccount,
  products: mappers.mapProduct,
  product_prices: mappers.mapProductPrice,
  product_packings: mappers.mapProductPacking,
  packaging_units: mappers.mapPackagingUnit,
  territories: mappers.mapTerritory,
  organisations: mappers.mapOrganisation,
  locations: mappers.mapLocation,
  visit_plans: mappers.mapVisitPlan,
  visit_plan_items: mappers.mapVisitPlanItem,
  sales_orders: mappers.mapSalesOrder,
  sales_order_items: mappers.mapSalesOrderItem,
  payment_collections: mappers.mapPaymentCollection,
  deliveries: mappers.mapDelivery,
  delivery_items: mappers.mapDeliveryItem,
  merchandising_audits: mappers.mapMerchandisingAudit,
  merchandising_audit_items: mappers.mapMerchandisingAuditItem,
  goods_exchanges: mappers.mapGoodsExchange,
  goods_exchange_items: mappers.mapGoodsExchangeItem,
  account_expected_sales: mappers.mapAccountExpectedSale,
  locales: mappers.mapLocale,
  cashiers: mappers.mapCashier,
} satisfies Record<RowSavedTable, Mapper>;

function isRowSaved(table: string): table is RowSavedTable {
  return Object.prototype.hasOwnProperty.call(ROW_MAPPERS, table);
}

/** How a record of a list is read into a row of its table to be compared with the device's own; null where none is recognised. */
function recognitionMapper(table: string, listName: string, context: mappers.MapContext): ((record: unknown) => MappedRow | null) | null {
  if (table === SERVER_DEFINED_TABLE) return (record) => mappers.mapDynamicEntity(listName, record);
  if (table === 'agent_session_items') return (record) => mappers.mapNewSessionItem(record);
  if (!isRowSaved(table)) return null;
  const map: Mapper = ROW_MAPPERS[table];
  return (record) => map(record, context) as MappedRow;
}

type ListSaver = (tx: SqlSession, list: EntityList, onSaved: (count: number) => void) => Promise<void>;

/** The two ids a junction record joins, or null when it lacks either. */
function junctionEnds(record: unknown, junction: JunctionInfo): { readonly source: string; readonly target: string } | null {
  if (!isRecord(record)) return null;
  const source = record[junction.entityIdField];
  const target = record[junction.foreignIdField];
  return typeof source === 'string' && typeof target === 'string' ? { source, target } : null;
}

/** The stored links of a junction list's records; a record without both ids gives none. */
function junctionLinks(records: readonly unknown[], junction: JunctionInfo): DynamicEntityLinksCompanion[] {
  const links: DynamicEntityLinksCompanion[] = [];
  for (const record of records) {
    const ends = junctionEnds(record, junction);
    if (ends === null) continue;
    links.push({
      sourceEntityType: junction.entity,
      sourceEntityId: ends.source,
      targetEntityType: junction.foreign,
      targetEntityId: ends.target,
      linkName: junction.linkName,
      createdAt: parseDateTime((record as JsonRecord)['createdAt']),
      isSynced: true,
    });
  }
  return links;
}

/** Adds the accounts that a junction list's records give the records they link to (a later link wins). */
function addLinkedAccounts(accounts: Map<string, string>, junction: JunctionInfo, records: readonly unknown[]): void {
  for (const record of records) {
    const ends = junctionEnds(record, junction);
    if (ends !== null) accounts.set(ends.target, ends.source);
  }
}

/** The condition that keeps a query to the given ids (bound as its parameters); none without them. */
function amongIds(among: readonly string[] | undefined): string {
  return among === undefined ? '' : ` AND "id" IN (${among.map(() => '?').join(', ')})`;
}

/**
 * Records read, mapped and written at a time by the download: each slice is
 * one task on the page (receiving, mapping and sending it), well under 200 ms
 * even on a phone four times slower than a desktop.
 */
const WRITE_CHUNK = 1000;

/** How many of a list's records the download reads, maps and writes at a time: the list's own choice, or `WRITE_CHUNK`. */
function sliceSize(list: EntityList): number {
  return list.sliceSize ?? WRITE_CHUNK;
}

/** A list that a saver needs whole, read a slice at a time; `each` sees every slice as it comes. */
async function readWhole(list: EntityList, each?: (slice: readonly unknown[]) => void): Promise<readonly unknown[]> {
  const records: unknown[] = [];
  const size = sliceSize(list);
  for (let start = 0; start < list.length; start += size) {
    const slice = await list.read(start, Math.min(start + size, list.length));
    each?.(slice);
    records.push(...slice);
  }
  return records;
}

/** A sales order made on the device, as the download finds it before it replaces the device's copy. */
interface DeviceOrder {
  readonly tempId: string;
  readonly amountPaid: number | null;
}

/** The order types whose amount paid the agent typed when taking the order; a pre-order is paid only at its delivery. */
const PAID_WHEN_TAKEN = new Set(['direct_sale', 'presale', 'credit_sale']);

/**
 * The server's copy of an order the device made keeps the device's temporary
 * id, and what the customer paid when the order was taken: the server counts
 * in its amount paid the collections it holds for the order, which leaves out
 * money handed over at the sale itself, and that money must neither vanish
 * from the day's cash nor be asked for again at delivery.
 */
function asDeviceOrder<T extends { id: string; tempId?: string | null }>(row: T, device: DeviceOrder | undefined): T {
  if (device === undefined) return row;
  const withTempId = row.tempId == null ? { ...row, tempId: device.tempId } : row;
  const order = withTempId as T & { orderType?: unknown; amountPaid?: unknown };
  const server = typeof order.amountPaid === 'number' ? order.amountPaid : 0;
  if (device.amountPaid === null || !PAID_WHEN_TAKEN.has(String(order.orderType)) || device.amountPaid <= server) return withTempId;
  return { ...withTempId, amountPaid: device.amountPaid };
}

/** What the sync log says of the download it records. */
export interface DownloadOpening {
  readonly startedAt: Date;
  /** Records the upload that opened the download sent. */
  readonly uploaded: number;
}

export interface DownloadRunOptions {
  readonly db: AppDatabase;
  /** Where the saving reports its steps and counts. */
  readonly progress: DownloadProgress;
  readonly now: () => Date;
  readonly log: (line: string) => void;
}

/**
 * The saving of one download's answer, in one transaction: the conflict check,
 * the recognition of the device's own records, the clearing of synchronised
 * data, the settings, the session, the metadata, every entity list, the option
 * lists and the configuration. What one download learns on its way (the
 * relations, the accounts they give, the device's waiting records and orders)
 * lives here, so a run is made for one answer and dropped after it, and no
 * later download starts from what an earlier one left.
 */
export class DownloadRun {
  readonly #db: AppDatabase;
  readonly #progress: DownloadProgress;
  readonly #now: () => Date;
  readonly #log: (line: string) => void;
  #saving = false;
  #junctionMap = new Map<string, JunctionInfo>();
  /** The account each linked record will be given by the backfill, as the answer's links say. */
  #linkedAccounts = new Map<string, string>();
  /** The server-defined records with unsent changes, read once for all of the answer's lists of those records. */
  #pendingDynamicIds: Set<string> | null = null;
  /** The sales orders made on the device (their temporary id and what was paid when they were taken), read before the clearing. */
  #orderTempIds = new Map<string, DeviceOrder>();
  /** What the waiting records did to rows the download replaces. */
  #waitingEffects: WaitingEffects | null = null;
  /** The savers of the lists whose tables declare a saver of their own. */
  readonly #ownSavers: Readonly<Record<OwnSavedTable, ListSaver>> = {
    agent_sessions: async (tx, list) => this.#saveAgentSessions(tx, await readWhole(list)),
    agent_session_items: async (tx, list) => this.#saveAgentSessionItems(tx, await readWhole(list)),
    dynamic_entities: (tx, list, onSaved) => this.#saveDynamicEntities(tx, list, onSaved),
  };

  constructor(options: DownloadRunOptions) {
    this.#db = options.db;
    this.#progress = options.progress;
    this.#now = options.now;
    this.#log = options.log;
  }


  /** Saves the answer's members and its entity lists that have records; answers how many records were saved. */
  async save(answer: JsonRecord, lists: readonly EntityList[], opening: DownloadOpening): Promise<number> {
    if (this.#saving) throw new Error('A download run saves one answer');
    this.#saving = true;
    const now = this.#now();
    const context: mappers.MapContext = { now };
    let saved = 0;
    return this.#db.transaction(async (tx) => {
      await this.#checkActiveSessionConflict(tx, answer);
      // Before anything reads the device's ids: a record recognised as the server's takes the server's id.
      const recognitionRecords = await this.#recogniseOwnRecords(tx, answer, lists, context);
      const current = answer['currentSession'];
      const keep = isRecord(current) && typeof current['id'] === 'string' ? current['id'] : await this.#storedSessionId(tx);
      this.#step('Clearing', 'clearing');
      // Uploaded orders come back without the device's temporary id, and the session's figures count only orders that have one.
      this.#orderTempIds = await this.#storedOrderTempIds(tx);
      const waitingEffects = await WaitingEffects.capture(tx);
      this.#waitingEffects = waitingEffects;
      await this.#clearSyncedData(tx, keep);

      this.#step('Settings', 'settings');
      if (typeof answer['userId'] === 'string') await saveSetting(tx, SettingKeys.userId, answer['userId'], now);
      if (typeof answer['organizationId'] === 'string') await saveSetting(tx, SettingKeys.organizationId, answer['organizationId'], now);
      if (isRecord(answer['currentAgentInfos'])) await this.#saveAgentInfo(tx, answer['currentAgentInfos'], context);
      if (isRecord(current)) await this.#saveCurrentSession(tx, current, now);
      else await saveSetting(tx, SettingKeys.currentSessionId, '', now);
      await this.#dropLocalOnlySessions(tx);
      if (Array.isArray(answer['allowedOperations'])) await saveSetting(tx, SettingKeys.allowedOperations, JSON.stringify(answer['allowedOperations']), now);

      // Junction lists are read whole once: the links decide each record's account before any record is written.
      const junctionRecords = new Map<string, readonly unknown[]>();
      if (isRecord(answer['metadata'])) {
        this.#step('Metadata', 'metadata');
        await this.#saveMetadata(tx, answer['metadata'], now);
        this.#junctionMap = buildJunctionEntityMap(answer['metadata']);
        this.#linkedAccounts = await this.#readJunctionLists(lists, junctionRecords);
      }

      for (const [index, list] of lists.entries()) {
        const links = junctionRecords.get(list.name);
        const cached = links ?? recognitionRecords.get(list.name);
        this.#progress.update({ step: list.name, stepKind: links === undefined ? 'records' : 'links', stepSaved: 0, stepTotal: list.length, listIndex: index + 1 });
        const before = saved;
        await this.#saveEntities(tx, cached === undefined ? list : listInMemory(list.name, cached), context, (count) => {
          saved = before + count;
          this.#progress.update({ recordsSaved: saved, stepSaved: count });
        });
        // Each list is saved once: what holds its records can let them go (a phone's WebView is killed under memory pressure).
        junctionRecords.delete(list.name);
        recognitionRecords.delete(list.name);
        list.release?.();
        saved = before + list.length;
        this.#progress.update({ recordsSaved: saved, stepSaved: list.length });
      }
      if (this.#junctionMap.size > 0) await this.#backfillForeignKeysFromJunctions(tx);
      await waitingEffects.lay(tx, this.#log);
      // The lists are saved: what this run learnt of them need not outlive the transaction's last steps.
      this.#linkedAccounts = new Map();
      this.#orderTempIds = new Map();
      this.#pendingDynamicIds = null;

      if (isRecord(answer['extensibleEnums'])) {
        this.#step('Option lists', 'optionLists');
        await this.#saveExtensibleEnums(tx, answer['extensibleEnums']);
      }
      if (isRecord(answer['config'])) {
        this.#step('Configuration', 'configuration');
        await this.#saveConfig(tx, answer['config'], now);
      }
      if (typeof answer['syncedAt'] === 'string') await saveSetting(tx, SettingKeys.lastSyncedAt, answer['syncedAt'], now);
      // The clearing emptied the sync log; the download is its first run again, so "Last sync" tells of it.
      await insertSyncLog(tx, { syncType: 'download', startedAt: opening.startedAt, completedAt: this.#now(), entitiesDownloaded: saved, entitiesUploaded: opening.uploaded, success: true, errorMessage: null });
      // What is left is the commit, which writes the store's pages.
      this.#step('Committing', 'committing');
      return saved;
    });
  }

  /**
   * The device's records whose send went unanswered, found among the
   * answer's: each takes the server's id and waits as a change of it. The
   * lists it reads whole to find them are answered, for the saving to use.
   */
  async #recogniseOwnRecords(tx: SqlSession, answer: JsonRecord, lists: readonly EntityList[], context: mappers.MapContext): Promise<Map<string, readonly unknown[]>> {
    const records = new Map<string, readonly unknown[]>();
    const wanted = await tablesToRecognise(tx);
    if (wanted.size === 0) return records;
    const junctions = isRecord(answer['metadata']) ? buildJunctionEntityMap(answer['metadata']) : new Map<string, JunctionInfo>();
    const byTable = new Map<string, MappedRow[]>();
    for (const list of lists) {
      if (junctions.has(list.name)) continue;
      const table = DOWNLOAD_TABLES.get(list.name) ?? SERVER_DEFINED_TABLE;
      const types = wanted.get(table);
      if (types === undefined || (table === SERVER_DEFINED_TABLE && !types.has(list.name))) continue;
      const map = recognitionMapper(table, list.name, context);
      if (map === null) continue;
      const whole = await readWhole(list);
      list.release?.();
      records.set(list.name, whole);
      const rows = byTable.get(table) ?? [];
      for (const record of whole) {
        const row = map(record);
        if (row !== null) rows.push(row);
      }
      byTable.set(table, rows);
    }
    const mappings = await recogniseOwnRecords(tx, { byTable }, this.#log);
    if (mappings.size > 0) {
      await applyIdMappings(tx, mappings, this.#log);
      await keepRecognisedAsChanges(tx, mappings);
    }
    return records;
  }

  /**
   * Reads the answer's junction lists whole, into `records`, and answers the
   * account that the foreign-key backfill gives each record they link, in the
   * backfill's order (the last relation and the last link win).
   */
  async #readJunctionLists(lists: readonly EntityList[], records: Map<string, readonly unknown[]>): Promise<Map<string, string>> {
    const accounts = new Map<string, string>();
    for (const [name, junction] of this.#junctionMap) {
      const list = lists.find((candidate) => candidate.name === name);
      if (list === undefined) continue;
      records.set(name, await readWhole(list, (slice) => {
        if (junction.entity === 'Account') addLinkedAccounts(accounts, junction, slice);
      }));
      list.release?.();
    }
    return accounts;
  }

  #step(step: string, stepKind: DownloadStepKind): void {
    this.#progress.update({ step, stepKind, stepSaved: 0, stepTotal: 0 });
  }

  async #storedOrderTempIds(tx: SqlSession): Promise<Map<string, DeviceOrder>> {
    const rows = await tx.customSelect('SELECT "id", "temp_id", "amount_paid" FROM "sales_orders" WHERE "temp_id" IS NOT NULL');
    return new Map(rows.map((row) => [String(row['id']), { tempId: String(row['temp_id']), amountPaid: typeof row['amount_paid'] === 'number' ? row['amount_paid'] : null }]));
  }

  async #storedSessionId(tx: SqlSession): Promise<string | null> {
    const stored = await readSetting(tx, SettingKeys.currentSessionId);
    return stored === null || stored === '' ? null : stored;
  }

  async #checkActiveSessionConflict(tx: SqlSession, answer: JsonRecord): Promise<void> {
    const current = answer['currentSession'];
    const serverId = isRecord(current) && typeof current['id'] === 'string' ? current['id'] : null;
    const [open] = await tx.select(tx.db.agentSessions, (q) => q.where('status', 'in', ['active', 'paused']).limit(1));
    if (open === undefined || open.id === serverId) return;
    this.#log(`[Sync] Active session conflict: local=${open.id}, backend=${serverId ?? 'null'}`);
    throw new ActiveSessionConflictException();
  }

  async #clearSyncedData(tx: SqlSession, keep: string | null): Promise<void> {
    const db = tx.db;
    // A row marked synchronised can still be named by a pending queue row (its
    // newer change waits): deleting it would leave that change nothing to send.
    const unqueued = `"id" NOT IN (SELECT "entity_id" FROM "sync_queue" WHERE "synced_at" IS NULL)`;
    await tx.batch((b) => {
      for (const [name, rule] of CLEARING) {
        // Rows with numbered ids (relation rows) have no queue rows of their own.
        const spare = db.tableNamed(name)!.hasAutoIncrementKey ? '' : ` AND ${unqueued}`;
        if (rule === 'all') b.customStatement(`DELETE FROM "${name}"`);
        else if (rule === 'synced' || keep === null) b.customStatement(`DELETE FROM "${name}" WHERE "is_synced" = 1${spare}`);
        else b.customStatement(`DELETE FROM "${name}" WHERE "is_synced" = 1 AND "${rule.syncedOutsideKeptSession}" <> ?${spare}`, [keep]);
      }
      // The outbox's own bookkeeping: what was sent, and the runs' history.
      b.customStatement('DELETE FROM "sync_queue" WHERE "synced_at" IS NOT NULL');
      b.customStatement('DELETE FROM "sync_logs"');
    });
  }

  async #saveAgentInfo(tx: SqlSession, agent: JsonRecord, context: mappers.MapContext): Promise<void> {
    const user = mappers.mapAgent(agent);
    if (user === null) return;
    await tx.insert(tx.db.users, user, 'update');
    const territories = agent['territories'];
    if (Array.isArray(territories) && territories.length > 0) await this.#saveTyped(tx, 'Territory', 'territories', listInMemory('Territory', territories), context);
    await saveSetting(tx, SettingKeys.agentId, user.id!, context.now);
    const organisation = text(agent['organizationId']) ?? text(agent['organisationId']);
    if (organisation !== null) await saveSetting(tx, SettingKeys.organizationId, organisation, context.now);
  }

  /**
   * The server's current session; the device's own columns of it (its
   * temporary id, its stock location) stay. The clearing step already kept
   * this session and removed the other synchronised ones with their lines.
   */
  async #saveCurrentSession(tx: SqlSession, current: JsonRecord, now: Date): Promise<void> {
    const mapped = mappers.mapCurrentSession(current);
    if (mapped === null) return;
    // A stock location the server does not name is the one the agent chose on the device: it stays.
    const { sourceLocationId, ...rest } = mapped;
    const session = sourceLocationId == null ? rest : mapped;
    const id = session.id!;
    // A local change of the session not uploaded yet keeps its values, as every other record does.
    if ((await this.#pendingLocalIds(tx, tx.db.agentSessions, [id])).has(id)) this.#log(`[Sync] Kept the local current session ${id} waiting for upload`);
    else await tx.insert(tx.db.agentSessions, session, 'update');
    await saveSetting(tx, SettingKeys.currentSessionId, id, now);
  }

  /**
   * Removes the prepared sessions that the start wizard made up on the device
   * when none was stored. The answer has just told which sessions the agent
   * has, and such a session is never one of them: the server would refuse to
   * start it for ever. One that anything on the device names stays.
   */
  async #dropLocalOnlySessions(tx: SqlSession): Promise<void> {
    const named = DEVICE_ID_COLUMNS.filter(({ of }) => of === 'agent_sessions').map(
      ({ table, column }) => `NOT EXISTS (SELECT 1 FROM "${table}" r WHERE r."${column}" = s."id")`,
    );
    const local = await tx.customSelect(
      `SELECT s."id" FROM "agent_sessions" s WHERE s."status" = 'prepared' AND s."is_synced" = 0 AND substr(s."id", 1, 5) = 'temp-'
         AND NOT EXISTS (SELECT 1 FROM "sync_queue" q WHERE q."entity_id" = s."id" AND q."synced_at" IS NULL) AND ${named.join(' AND ')}`,
    );
    for (const row of local) {
      const id = String(row['id']);
      this.#log(`[Sync] Removed the session ${id}, which only this device knew`);
      await tx.delete(tx.db.agentSessions, (eb) => eb('id', '=', id));
    }
  }

  /** `onSaved` hears how many of the list's records are saved, as the saving goes. */
  async #saveEntities(tx: SqlSession, list: EntityList, context: mappers.MapContext, onSaved: (count: number) => void): Promise<void> {
    const name = list.name;
    const junction = this.#junctionMap.get(name);
    if (junction !== undefined) return this.#saveJunctionEntities(tx, await readWhole(list), junction);
    const table = DOWNLOAD_TABLES.get(name) ?? SERVER_DEFINED_TABLE;
    if (isRowSaved(table)) return this.#saveTyped(tx, name, table, list, context, onSaved);
    return this.#ownSavers[table as OwnSavedTable](tx, list, onSaved);
  }

  /**
   * One batch of whole rows. A row the device changed and has not uploaded
   * yet is not replaced: its queue row uploads it later, and the server's copy
   * comes with the download after that.
   */
  async #saveTyped(tx: SqlSession, name: string, tableName: RowSavedTable, list: EntityList, context: mappers.MapContext, onSaved?: (count: number) => void): Promise<void> {
    const map: Mapper = ROW_MAPPERS[tableName];
    const table = tx.db.tableNamed(tableName)!;
    const pending = await this.#pendingLocalIds(tx, table);
    let keptBack = 0;
    await this.#inChunks(tx, list, (chunk) => {
      const mapped = chunk.map((record) => map(record, context) as { id: string; tempId?: string | null });
      const deviceOrders = table === tx.db.salesOrders ? this.#orderTempIds : null;
      const rows = deviceOrders === null || deviceOrders.size === 0 ? mapped : mapped.map((row) => asDeviceOrder(row, deviceOrders.get(row.id)));
      if (pending.size === 0) return rows;
      const kept = rows.filter((row) => !pending.has(row.id));
      // The server's state of a waiting collection tells what of it the server's balance already counts.
      if (table === tx.db.paymentCollections) this.#waitingEffects?.noteServerCopies(rows.filter((row) => pending.has(row.id)) as PaymentCollectionsCompanion[]);
      keptBack += rows.length - kept.length;
      return kept;
    }, table, onSaved);
    if (keptBack > 0) this.#log(`[Sync] Kept ${keptBack} local ${name} record(s) waiting for upload`);
  }

  /**
   * Maps and writes a list a thousand records at a time. The next slice
   * is read, and mapped, while the store writes the last: the page and the
   * store's worker work side by side, the records and rows of one slice die
   * young, and no step holds the page for long.
   */
  async #inChunks(
    tx: SqlSession,
    list: EntityList,
    map: (chunk: readonly unknown[]) => readonly object[],
    table: AnyTableDescription,
    onSaved?: (count: number) => void,
  ): Promise<void> {
    const size = sliceSize(list);
    const read = (start: number) => {
      const slice = list.read(start, Math.min(start + size, list.length));
      // Awaited on the next turn; a failure before then must not surface as unhandled.
      slice.catch(() => undefined);
      return slice;
    };
    let next = read(0);
    // The batch the store's worker is writing, and where its slice ends.
    let writing: Promise<unknown> = Promise.resolve();
    let writtenUpTo = 0;
    try {
      for (let start = 0; start < list.length; start += size) {
        const chunk = await next;
        const end = Math.min(start + size, list.length);
        if (end < list.length) next = read(end);
        const rows = map(chunk);
        await writing;
        if (writtenUpTo > 0) onSaved?.(writtenUpTo);
        writing = rows.length > 0 ? tx.batch((b) => b.insertAll(table as never, rows as never[], 'replace')) : Promise.resolve();
        // Awaited once the next slice is mapped; its failure is handled there.
        writing.catch(() => undefined);
        writtenUpTo = end;
      }
      await writing;
      onSaved?.(writtenUpTo);
    } finally {
      // A failed mapping still waits for the write under way, so that nothing of this list runs after the failure.
      await writing.catch(() => undefined);
    }
  }

  /**
   * Ids of the table's rows with a change not uploaded yet: rows not marked
   * synchronised, and rows that a pending queue row names (a table without the
   * flag has only these). Only among `among` when given.
   */
  async #pendingLocalIds(tx: SqlSession, table: AnyTableDescription, among?: readonly string[]): Promise<Set<string>> {
    const pending = await this.#queuedLocalIds(tx, table, among);
    if (!table.hasSyncedFlag) return pending;
    for (const row of await tx.customSelect(`SELECT "id" FROM "${table.actualTableName}" WHERE "is_synced" = 0${amongIds(among)}`, among ?? [])) pending.add(String(row['id']));
    return pending;
  }

  /** Ids of the table's rows that a pending queue row names; only among `among` when given. */
  async #queuedLocalIds(tx: SqlSession, table: AnyTableDescription, among?: readonly string[]): Promise<Set<string>> {
    const rows = await tx.customSelect(
      `SELECT "id" FROM "${table.actualTableName}" WHERE "id" IN (SELECT "entity_id" FROM "sync_queue" WHERE "synced_at" IS NULL)${amongIds(among)}`,
      among ?? [],
    );
    return new Set(rows.map((row) => String(row['id'])));
  }

  /** Sessions as received; a session the device knows keeps its temporary id and its stock location. */
  async #saveAgentSessions(tx: SqlSession, records: readonly unknown[]): Promise<void> {
    const rows = records.map((record) => mappers.mapAgentSession(record));
    const pending = await this.#pendingLocalIds(tx, tx.db.agentSessions);
    const local = new Map<string, { tempId: string | null; sourceLocationId: string | null }>();
    const ids = rows.map((row) => row.id!);
    for (let start = 0; start < ids.length; start += 500) {
      const chunk = ids.slice(start, start + 500);
      const found = await tx.select(tx.db.agentSessions, (q) => q.where('id', 'in', chunk));
      for (const row of found) local.set(row.id, { tempId: row.tempId, sourceLocationId: row.sourceLocationId });
    }
    const kept = rows.filter((row) => !pending.has(row.id!)).map((row) => ({ ...row, ...(local.get(row.id!) ?? {}) }));
    await tx.batch((b) => b.insertAll(tx.db.agentSessions, kept, 'replace'));
  }

  /**
   * Stock lines in list order: a line the device has keeps what was sold,
   * returned or counted, and takes the server's plan; a new line is written
   * whole. One batch, with the lines already stored read first.
   */
  async #saveAgentSessionItems(tx: SqlSession, records: readonly unknown[]): Promise<void> {
    const table = tx.db.agentSessionItems;
    const fresh = records.map((record) => mappers.mapNewSessionItem(record));
    // A line whose sale, return or count still waits to be sent stays unsynchronised, so no later download deletes it.
    const waiting = await this.#queuedLocalIds(tx, table);
    const known = new Map<string, { pickedQuantity: number; suggestedQuantity: number }>();
    const ids = [...new Set(fresh.map((line) => line.id!))];
    for (let start = 0; start < ids.length; start += 500) {
      const chunk = ids.slice(start, start + 500);
      for (const line of await tx.select(table, (q) => q.where('id', 'in', chunk))) known.set(line.id, line);
    }
    await tx.batch((b) => {
      fresh.forEach((line, index) => {
        const current = known.get(line.id!);
        const isSynced = !waiting.has(line.id!);
        if (current === undefined) {
          b.insert(table, { ...line, isSynced }, 'replace');
          known.set(line.id!, { pickedQuantity: line.pickedQuantity!, suggestedQuantity: line.suggestedQuantity! });
        } else {
          const merge = { ...mappers.mapSessionItemMerge(records[index], current), isSynced };
          b.update(table, merge, (eb) => eb('id', '=', line.id!));
          known.set(line.id!, { pickedQuantity: merge.pickedQuantity!, suggestedQuantity: merge.suggestedQuantity! });
        }
      });
    });
  }

  async #saveDynamicEntities(tx: SqlSession, list: EntityList, onSaved: (count: number) => void): Promise<void> {
    this.#pendingDynamicIds ??= await this.#pendingLocalIds(tx, tx.db.dynamicEntities);
    const pending = this.#pendingDynamicIds;
    const entityType = list.name;
    await this.#inChunks(tx, list, (chunk) => {
      // Written with the account the backfill would give it, so that the backfill rewrites no row it need not.
      const rows = chunk.map((record) => mappers.mapDynamicEntity(entityType, record, this.#linkedAccounts)).filter((row) => row !== null);
      return pending.size === 0 ? rows : rows.filter((row) => !pending.has(row.id!));
    }, tx.db.dynamicEntities, onSaved);
  }

  async #saveJunctionEntities(tx: SqlSession, records: readonly unknown[], junction: JunctionInfo): Promise<void> {
    const table = tx.db.dynamicEntityLinks;
    await tx.delete(table, (eb) => eb.and([eb('link_name', '=', junction.linkName), eb('is_synced', '=', 1)]));
    // A thousand at a time, so that no step holds the page for long.
    for (let start = 0; start < records.length; start += WRITE_CHUNK) {
      const links = junctionLinks(records.slice(start, start + WRITE_CHUNK), junction);
      if (links.length > 0) await tx.batch((b) => b.insertAll(table, links));
    }
  }

  /** A record that an account links to through a junction belongs to that account (the last relation wins). */
  async #backfillForeignKeysFromJunctions(tx: SqlSession): Promise<void> {
    // The downloaded records were written with the accounts their links give
    // them; only a link or a record the device has not uploaded can change that.
    const [unsent] = await tx.customSelect(
      'SELECT EXISTS (SELECT 1 FROM "dynamic_entity_links" WHERE "is_synced" = 0) OR EXISTS (SELECT 1 FROM "dynamic_entities" WHERE "is_synced" = 0) AS "any"',
    );
    if (Number(unsent?.['any']) === 0) return;
    for (const junction of this.#junctionMap.values()) {
      if (junction.entity !== 'Account') continue;
      // One statement in SQLite: each record is found by its key, so the cost grows with the relations, not with their square.
      await tx.customStatement(
        `UPDATE "dynamic_entities" SET "account_id" = l."source_entity_id"
         FROM (SELECT "target_entity_id", "source_entity_id" FROM "dynamic_entity_links" WHERE "id" IN (
                 SELECT max("id") FROM "dynamic_entity_links"
                 WHERE "source_entity_type" = 'Account' AND "target_entity_type" = ? AND "link_name" = ?
                 GROUP BY "target_entity_id")) AS l
         WHERE "dynamic_entities"."id" = l."target_entity_id" AND "dynamic_entities"."account_id" IS NOT l."source_entity_id"`,
        [junction.foreign, junction.linkName],
      );
    }
  }

  async #saveMetadata(tx: SqlSession, metadata: JsonRecord, now: Date): Promise<void> {
    const db = tx.db;
    const { scopes, entityDefs, layouts } = parseMetadata(metadata);
    if (scopes.length > 0) await tx.batch((b) => b.insertAll(db.entityMetadata, scopes.map(([type, scope]) => mapScope(type, scope, now)), 'replace'));
    if (entityDefs.length > 0) {
      for (const [type] of entityDefs) await tx.delete(db.entityFieldMetadata, (eb) => eb('entity_type', '=', type));
      await tx.batch((b) => {
        for (const [type, { fields, links }] of entityDefs) b.insertAll(db.entityFieldMetadata, mapFields(type, fields, links, now));
      });
      for (const [type, { links }] of entityDefs) {
        if (Object.keys(links).length === 0) continue;
        const linksJson = JSON.stringify(links);
        const changed = await tx.update(db.entityMetadata, { linksJson, modifiedAt: now }, (eb) => eb('entity_type', '=', type));
        if (changed === 0) await tx.insert(db.entityMetadata, { entityType: type, linksJson, modifiedAt: now }, 'ignore');
      }
    }
    if (layouts.length > 0) {
      await tx.batch((b) => {
        for (const [type, layout] of layouts) {
          const stored = mapLayouts(layout);
          if (stored !== null) b.update(db.entityMetadata, { ...stored, modifiedAt: now }, (eb) => eb('entity_type', '=', type));
        }
      });
    }
  }

  /** Option lists and their options; a list's options are replaced as a set, inside the download's transaction. */
  async #saveExtensibleEnums(tx: SqlSession, extensibleEnums: JsonRecord): Promise<void> {
    const db = tx.db;
    const enums = objectMember(extensibleEnums, 'enums', 'extensibleEnums');
    const options = objectMember(extensibleEnums, 'options', 'extensibleEnums');
    const lists = Object.entries(enums).map(([id, definition]) => {
      if (!isRecord(definition)) throw new TypeError(`extensibleEnums.enums.${id} must be an object`);
      return {
        id,
        name: text(definition['name']) ?? id,
        code: text(definition['code']),
        description: text(definition['description']),
        multilingual: strictFlag(definition['multilingual'], false, 'multilingual'),
        createdAt: parseDateTime(definition['createdAt']),
        modifiedAt: parseDateTime(definition['modifiedAt']),
      };
    });
    if (lists.length > 0) await tx.batch((b) => b.insertAll(db.extensibleEnums, lists, 'replace'));
    const optionEntries = Object.entries(options);
    if (optionEntries.length === 0) return;
    const rows = optionEntries.flatMap(([enumId, list]) => {
      if (list === null || list === undefined) return [];
      if (!Array.isArray(list)) throw new TypeError(`extensibleEnums.options.${enumId} must be a list`);
      return list.flatMap((option) => {
        if (!isRecord(option) || typeof option['id'] !== 'string') return [];
        return [
          {
            id: option['id'],
            enumId,
            name: text(option['name']) ?? text(option['label']) ?? option['id'],
            code: text(option['code']),
            color: text(option['color']),
            sortOrder: strictInt(option['sortOrder'], 0, 'sortOrder'),
            isActive: strictFlag(option['isActive'], true, 'isActive'),
            createdAt: parseDateTime(option['createdAt']),
            modifiedAt: parseDateTime(option['modifiedAt']),
          },
        ];
      });
    });
    await tx.batch((b) => {
      for (const [enumId] of optionEntries) b.delete(db.extensibleEnumOptions, (eb) => eb('enum_id', '=', enumId));
      b.insertAll(db.extensibleEnumOptions, rows, 'replace');
    });
  }

  async #saveConfig(tx: SqlSession, config: JsonRecord, now: Date): Promise<void> {
    for (const [key, value] of Object.entries(config)) {
      if (value === null || value === undefined) continue;
      if (key === 'sales' && isRecord(value)) await this.#saveSalesConfig(tx, value, now);
      else if (key === 'operations' && isRecord(value)) await this.#saveOperationsConfig(tx, value, now);
      else await saveSetting(tx, `${CONFIG_PREFIX}${key}`, textForm(value), now);
    }
  }

  async #saveSalesConfig(tx: SqlSession, sales: JsonRecord, now: Date): Promise<void> {
    const currency = sales['currency'];
    if (currency !== null && currency !== undefined) await saveSetting(tx, SettingKeys.currency, textForm(currency), now);
    if (Array.isArray(sales['availablePaymentMethods'])) await saveSetting(tx, SettingKeys.availablePaymentMethods, JSON.stringify(sales['availablePaymentMethods']), now);
    const tax = sales['defaultTaxPercentage'];
    if (tax !== null && tax !== undefined) await saveSetting(tx, SettingKeys.defaultTaxPercentage, textForm(tax), now);
    const signature = sales['customerSignature'];
    if (isRecord(signature)) await saveSetting(tx, SettingKeys.customerSignatureRequired, signature['required'] === true ? 'true' : 'false', now);
  }

  async #saveOperationsConfig(tx: SqlSession, operations: JsonRecord, now: Date): Promise<void> {
    const names = operations['options'];
    const colors = operations['optionColors'];
    if (!Array.isArray(names) || !Array.isArray(colors)) return;
    const paired: Record<string, string> = {};
    for (let i = 0; i < Math.min(names.length, colors.length); i++) {
      const name = names[i];
      const color = colors[i];
      if (typeof name !== 'string' || typeof color !== 'string') throw new TypeError('The operation options and colours must be texts');
      paired[name] = color;
    }
    await saveSetting(tx, SettingKeys.operationColors, JSON.stringify(paired), now);
  }

}
