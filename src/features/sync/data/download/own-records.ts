// The device's own records among a download's, when a send of them went
// unanswered: the server may have stored them although no answer told the
// device under which ids, and its download does not echo the device's
// temporary ids. Such a record is told by what the device itself wrote when
// it made it (its table's recognition columns), and only among the records
// whose send went unanswered; it then takes the server's id, as an answer
// would have given it, so that it is on the device once and what it moved
// counts once. It stays waiting as a change of the server's record: whatever
// the device changed since that send still goes.
import { RECOGNITION_COLUMNS, tableOfEntity } from '../../../../core/database/record-types';
import type { SqlSession } from '../../../../core/database/session';
import { isTemporaryId } from '../queue-holds';
import { isRecord } from '../../../../core/utils/value-readers';

/** A record of a download list, as the download's mapper makes it into a row. */
export type MappedRow = Readonly<Record<string, unknown>> & { readonly id?: string | undefined };

/** The lists of a download, read whole, with their rows as the download maps them. */
export interface DownloadedRows {
  /** Table → the rows of every list saved into it. */
  readonly byTable: ReadonlyMap<string, readonly MappedRow[]>;
}

/** The device's record whose send went unanswered: its table, its row as stored, its pending create rows. */
interface Unanswered {
  readonly table: string;
  readonly entityType: string;
  readonly row: Readonly<Record<string, unknown>>;
  readonly id: string;
}

/** The tables whose lists a download must read before it saves them, for the records the device is not sure the server holds. */
export async function tablesToRecognise(s: SqlSession): Promise<Map<string, Set<string>>> {
  const rows = await s.customSelect(
    `SELECT DISTINCT "entity_type", "entity_id" FROM "sync_queue" WHERE "synced_at" IS NULL AND "unanswered_at" IS NOT NULL AND "operation" = 'create'`,
  );
  const tables = new Map<string, Set<string>>();
  for (const row of rows) {
    const entityId = String(row['entity_id']);
    if (!isTemporaryId(entityId)) continue;
    const type = String(row['entity_type']);
    const table = tableOfEntity(type);
    if (!RECOGNITION_COLUMNS.has(table)) continue;
    let types = tables.get(table);
    if (types === undefined) tables.set(table, (types = new Set()));
    types.add(type);
  }
  return tables;
}

function camel(column: string): string {
  return column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** A stored value and a mapped one compared as the store keeps them: times in whole seconds, flags as 0 and 1. */
function stored(value: unknown): unknown {
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return value ?? null;
}

const TIME_TEXT = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A member of a record's JSON values as the device wrote it and as the server sent it back. */
function sameMember(local: unknown, server: unknown): boolean {
  if (local === server) return true;
  if (typeof local === 'string' && typeof server === 'string' && TIME_TEXT.test(local) && TIME_TEXT.test(server)) {
    // The device writes local or UTC text, the server answers with a zone: the same instant, or the same day.
    const a = Date.parse(local.includes('T') || local.length === 10 ? local : `${local.replace(' ', 'T')}Z`);
    const b = Date.parse(server);
    if (local.length === 10) return server.startsWith(local);
    return Number.isFinite(a) && Number.isFinite(b) && Math.floor(a / 1000) === Math.floor(b / 1000);
  }
  return false;
}

function parsedJson(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Whether a downloaded row is the device's record: every recognition column
 * equal, a reference to another record the device made read through the ids
 * recognised so far; of a JSON column, each plain member the device wrote
 * (a file, a position or a list is no proof either way). Null when the
 * comparison cannot be made yet: a reference the device has no server id for.
 */
function matches(local: Unanswered, server: MappedRow, columns: readonly string[], idOf: (id: string) => string | null): boolean | null {
  for (const column of columns) {
    const mine = local.row[column];
    const theirs = server[camel(column)];
    if (column === 'data_json' || column === 'json_data') {
      const own = parsedJson(mine);
      const sent = parsedJson(theirs);
      if (own === null || sent === null) return false;
      let compared = 0;
      for (const [member, value] of Object.entries(own)) {
        if (value === null || typeof value === 'object') continue;
        if (typeof value === 'string' && isTemporaryId(value)) {
          const id = idOf(value);
          if (id === null) return null;
          if (sent[member] !== id) return false;
        } else if (!sameMember(value, sent[member])) return false;
        compared += 1;
      }
      if (compared === 0) return false;
      continue;
    }
    let value = stored(mine);
    if (typeof value === 'string' && isTemporaryId(value)) {
      const id = idOf(value);
      if (id === null) return null;
      value = id;
    }
    const other = stored(theirs);
    if (typeof value === 'number' && typeof other === 'number' ? Math.abs(value - other) > 1e-9 : value !== other) return false;
  }
  return true;
}

/**
 * Finds the device's records among the downloaded rows and gives each the
 * server's id (`temp → server`). A record is taken only when exactly one
 * downloaded row matches it and it is the only one of the device's records
 * that row matches: two records the device made alike are left as they are
 * rather than risk giving one the other's id. References between the
 * device's records are followed as they are recognised, an order before its
 * lines.
 */
export async function recogniseOwnRecords(s: SqlSession, downloaded: DownloadedRows, log: (line: string) => void): Promise<Map<string, string>> {
  const mappings = new Map<string, string>();
  const pending = await s.customSelect(
    `SELECT DISTINCT "entity_type", "entity_id" FROM "sync_queue" WHERE "synced_at" IS NULL AND "unanswered_at" IS NOT NULL AND "operation" = 'create'`,
  );
  const unanswered: Unanswered[] = [];
  for (const row of pending) {
    const id = String(row['entity_id']);
    const entityType = String(row['entity_type']);
    const table = tableOfEntity(entityType);
    if (!isTemporaryId(id) || !RECOGNITION_COLUMNS.has(table) || !downloaded.byTable.has(table)) continue;
    const [stored] = await s.customSelect(`SELECT * FROM "${table}" WHERE "id" = ?`, [id]);
    if (stored !== undefined) unanswered.push({ table, entityType, row: stored, id });
  }
  if (unanswered.length === 0) return mappings;

  // Rows the device holds under the server's ids are its copies of known records, never one of its own unanswered ones.
  const candidates = new Map<string, MappedRow[]>();
  for (const [table, rows] of downloaded.byTable) {
    const ids = rows.map((row) => row.id).filter((id): id is string => typeof id === 'string');
    const known = new Set<string>();
    for (let start = 0; start < ids.length; start += 500) {
      const chunk = ids.slice(start, start + 500);
      const found = await s.customSelect(`SELECT "id" FROM "${table}" WHERE "id" IN (${chunk.map(() => '?').join(', ')})`, chunk);
      for (const row of found) known.add(String(row['id']));
    }
    candidates.set(table, rows.filter((row) => typeof row.id === 'string' && !known.has(row.id)));
  }

  const idOf = (id: string): string | null => (isTemporaryId(id) ? (mappings.get(id) ?? null) : id);
  const taken = new Set<string>();
  let open = unanswered;
  for (let found = true; found && open.length > 0; ) {
    found = false;
    const matchesOf = new Map<Unanswered, MappedRow[]>();
    const claims = new Map<string, number>();
    for (const local of open) {
      const columns = RECOGNITION_COLUMNS.get(local.table)!;
      const rows = (candidates.get(local.table) ?? []).filter((row) => {
        if (taken.has(`${local.table}\u0000${row.id}`)) return false;
        if (local.table === 'dynamic_entities' && row['entityType'] !== local.entityType) return false;
        return matches(local, row, columns, idOf) === true;
      });
      matchesOf.set(local, rows);
      for (const row of rows) claims.set(`${local.table}\u0000${row.id}`, (claims.get(`${local.table}\u0000${row.id}`) ?? 0) + 1);
    }
    const left: Unanswered[] = [];
    for (const local of open) {
      const rows = matchesOf.get(local)!;
      const only = rows.length === 1 ? rows[0]! : undefined;
      if (only === undefined || claims.get(`${local.table}\u0000${only.id}`) !== 1) {
        left.push(local);
        continue;
      }
      mappings.set(local.id, only.id!);
      taken.add(`${local.table}\u0000${only.id}`);
      log(`[Sync] Recognised ${local.entityType} ${local.id} as the server's ${only.id}: its send had gone unanswered`);
      found = true;
    }
    open = left;
  }
  for (const local of open) log(`[Sync] No downloaded ${local.entityType} is surely ${local.id}: it stays as the device made it`);
  return mappings;
}

/**
 * The recognised records wait as changes of the server's records: their
 * creates are sent again as updates under the server's ids (a server that
 * refused the resend of a record it held would refuse it again), and the
 * send is no longer unanswered.
 */
export async function keepRecognisedAsChanges(s: SqlSession, mappings: ReadonlyMap<string, string>): Promise<void> {
  const servers = [...new Set(mappings.values())];
  for (let start = 0; start < servers.length; start += 500) {
    const chunk = servers.slice(start, start + 500);
    const marks = chunk.map(() => '?').join(', ');
    await s.customStatement(
      `UPDATE "sync_queue" SET "operation" = 'update', "temp_id" = NULL, "unanswered_at" = NULL WHERE "synced_at" IS NULL AND "operation" = 'create' AND "entity_id" IN (${marks})`,
      chunk,
    );
    await s.customStatement(`UPDATE "sync_queue" SET "unanswered_at" = NULL WHERE "synced_at" IS NULL AND "entity_id" IN (${marks})`, chunk);
  }
}
