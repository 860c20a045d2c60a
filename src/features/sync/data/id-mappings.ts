import type { SqlValue } from '../../../core/database/schema';
import { DEVICE_ID_COLUMNS_BY_TABLE, JSON_DEVICE_ID_COLUMNS, RENAMED_TABLES } from '../../../core/database/record-types';
import type { SqlSession } from '../../../core/database/session';
import { isRecord } from '../../../core/utils/value-readers';

// The server's ids replacing the device's temporary ones: after an upload's
// answer, and when a download recognises records whose answer never came.

const ID_MAP = 'temp.korvana_id_map';

function replaceExact(value: unknown, mappings: ReadonlyMap<string, string>): { value: unknown; changed: boolean } {
  if (typeof value === 'string') {
    const mapped = mappings.get(value);
    return mapped === undefined ? { value, changed: false } : { value: mapped, changed: true };
  }
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((item) => {
      const next = replaceExact(item, mappings);
      changed ||= next.changed;
      return next.value;
    });
    return { value: changed ? out : value, changed };
  }
  if (isRecord(value)) {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const next = replaceExact(item, mappings);
      changed ||= next.changed;
      // A stored "__proto__" member is data: assigning it would change the object's prototype and drop it.
      Object.defineProperty(out, key, { value: next.value, enumerable: true, writable: true, configurable: true });
    }
    return { value: changed ? out : value, changed };
  }
  return { value, changed: false };
}

/**
 * Gives every record the server accepted the server's id, with every reference
 * to it. Runs inside the caller's transaction. The work follows the number of
 * mappings: the pairs go into a keyed temporary table, and each statement finds
 * the rows to change through it.
 */
export async function applyIdMappings(tx: SqlSession, mappings: ReadonlyMap<string, string>, log: (line: string) => void): Promise<void> {
  if (mappings.size === 0) return;
  await tx.customStatement(`CREATE TEMP TABLE IF NOT EXISTS korvana_id_map ("temp" TEXT PRIMARY KEY NOT NULL, "server" TEXT NOT NULL)`);
  await tx.customStatement(`DELETE FROM ${ID_MAP}`);
  await tx.batch((b) => {
    for (const [temp, server] of mappings) {
      if (temp !== server) b.customStatement(`INSERT OR REPLACE INTO ${ID_MAP} ("temp", "server") VALUES (?, ?)`, [temp, server]);
    }
  });
  try {
    for (const table of RENAMED_TABLES) {
      // The answer of an earlier upload was lost and a download brought the
      // server's copy under the server id: the local row holds the newer state,
      // so the stored copy goes and the local row takes its id.
      const removed = await tx.customStatement(
        `DELETE FROM "${table}" WHERE "id" IN (SELECT m."server" FROM ${ID_MAP} m WHERE EXISTS (SELECT 1 FROM "${table}" x WHERE x."id" = m."temp"))`,
      );
      if (removed > 0) log(`[IdMapping] Replaced ${removed} downloaded copy(ies) in ${table} by the local record`);
      await tx.customStatement(
        `UPDATE "${table}" SET "id" = (SELECT m."server" FROM ${ID_MAP} m WHERE m."temp" = "${table}"."id") WHERE "id" IN (SELECT "temp" FROM ${ID_MAP})`,
      );
    }
    // Every column whose declaration says it can name a record made on the device.
    for (const [table, columns] of DEVICE_ID_COLUMNS_BY_TABLE) {
      const sets = columns.map((c) => `"${c}" = coalesce((SELECT m."server" FROM ${ID_MAP} m WHERE m."temp" = "${table}"."${c}"), "${c}")`);
      const where = columns.map((c) => `"${c}" IN (SELECT "temp" FROM ${ID_MAP})`).join(' OR ');
      await tx.customStatement(`UPDATE "${table}" SET ${sets.join(', ')} WHERE ${where}`);
    }
    await replaceInJsonTexts(tx, mappings);
    // Screens still open on a record hold its temporary id; they find it again through this.
    tx.db.idMoves.record(mappings);
  } finally {
    await tx.customStatement(`DELETE FROM ${ID_MAP}`);
  }
}

async function replaceInJsonTexts(tx: SqlSession, mappings: ReadonlyMap<string, string>): Promise<void> {
  // Only rows whose text can hold a temporary id at all are parsed.
  const prefixes = [...new Set([...mappings.keys()].map((temp) => temp.slice(0, 5)))];
  for (const { table, key, column, deviceRows } of JSON_DEVICE_ID_COLUMNS) {
    const likes = prefixes.map(() => `instr("${column}", ?) > 0`).join(' OR ');
    const rows = await tx.customSelect(`SELECT "${key}" AS "k", "${column}" AS "v" FROM "${table}" WHERE ${deviceRows} AND "${column}" IS NOT NULL AND (${likes})`, prefixes);
    const updates: Array<[string, SqlValue]> = [];
    for (const row of rows) {
      const raw = row['v'];
      if (typeof raw !== 'string') continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        continue;
      }
      const next = replaceExact(parsed, mappings);
      if (next.changed) updates.push([JSON.stringify(next.value), row['k'] ?? null]);
    }
    if (updates.length > 0) {
      await tx.batch((b) => {
        for (const [text, id] of updates) b.customStatement(`UPDATE "${table}" SET "${column}" = ? WHERE "${key}" = ?`, [text, id]);
      });
    }
  }
}
