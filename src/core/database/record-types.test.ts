// Every table the sync downloads or uploads says on its declaration what the
// sync needs of it; a missing fact would otherwise route a list to the wrong
// saver, leave stale rows, read a record from the wrong place or leave a
// temporary id unreplaced, all without a word.
import { describe, expect, test } from 'vitest';
import { generateOrganisation } from '../../../server/data/organisation/generate';
import { ALL_SCHEMAS } from './all-tables';
import { DEVICE_ID_COLUMNS } from './record-types';
import { camelCase, type TableDeclaration } from './schema';

const tables: readonly TableDeclaration[] = ALL_SCHEMAS;

const hasColumn = (table: TableDeclaration, name: string) => table.columns.some((column) => column.name === name);
const namesOf = (table: TableDeclaration) => (table.sync?.entity === undefined ? [] : [table.sync.entity, ...(table.sync.aliases ?? [])]);
/** Tables whose rows are records of one server type under the server's ids. */
const recordTables = tables.filter((table) => table.sync?.entity !== undefined && table.sync.keptAsServerDefined !== true);

/** Tables whose rows can be made on the device (a temporary id, a synchronised flag), and so are sent, but for these. */
const NEVER_SENT: Readonly<Record<string, string>> = {
  cashier_transactions: 'nothing on the device writes or reads its rows',
};

/** Tables of records the device sends but never makes under an id of its own that the server could keep without answering. */
const NOT_RECOGNISED: Readonly<Record<string, string>> = {
  agent_sessions: 'a session starts and ends through the server itself; one only the device knows is removed by the download',
  visit_plan_items: 'the device only changes the visits the server planned',
};

/** The entity lists of an answer, and what its metadata defines: types, and relations whose lists are junction records. */
function listsOf(answer: Record<string, unknown>): { lists: string[]; defined: Set<string> } {
  const metadata = answer['metadata'] as { scopes?: object; entityDefs?: Record<string, { links?: Record<string, { relationName?: string }> }> };
  const defined = new Set([...Object.keys(metadata.scopes ?? {}), ...Object.keys(metadata.entityDefs ?? {})]);
  for (const definition of Object.values(metadata.entityDefs ?? {})) {
    for (const link of Object.values(definition.links ?? {})) if (typeof link.relationName === 'string') defined.add(link.relationName);
  }
  return { lists: Object.keys(answer['entities'] as object), defined };
}

describe('what the sync needs of each table is declared', () => {
  test("each list of the demo organisation's download goes to a table that says how the download saves and clears it, or is a type its metadata defines", () => {
    const { lists, defined } = listsOf(generateOrganisation({ accounts: 3, agent: { id: 'agent-1', userName: 'agent' } } as never) as unknown as Record<string, unknown>);
    const problems = lists.flatMap((name) => {
      const table = recordTables.find((candidate) => namesOf(candidate).includes(name));
      if (table === undefined) return defined.has(name) ? [] : [`${name}: no table declares it, and the metadata defines no such type`];
      const sync = table.sync!;
      return [
        ...(sync.download === undefined ? [`${name}: ${table.sqlName} does not say how the download saves it`] : []),
        ...(sync.clearing === undefined ? [`${name}: ${table.sqlName} does not say what the download clears first`] : []),
      ];
    });
    expect(problems).toEqual([]);
  });

  test('each table the download writes or clears has the columns its clearing rule uses', () => {
    const problems = tables.flatMap((table) => {
      const sync = table.sync;
      if (sync?.download !== undefined && sync.clearing === undefined) return [`${table.sqlName}: downloaded, but no clearing rule (say 'none' to keep its rows)`];
      const rule = sync?.clearing;
      if (rule === undefined || rule === 'all' || rule === 'none') return [];
      const needs = ['is_synced', ...(typeof rule === 'object' ? [rule.syncedOutsideKeptSession] : [])];
      return needs.filter((column) => !hasColumn(table, column)).map((column) => `${table.sqlName}: its clearing rule needs the column ${column}`);
    });
    expect(problems).toEqual([]);
  });

  test('each table the device makes rows in says how they are sent: entity, name column, and renames and times of members it has', () => {
    const problems = tables.flatMap((table) => {
      const sync = table.sync;
      const madeOnDevice = hasColumn(table, 'temp_id') && hasColumn(table, 'is_synced');
      if (madeOnDevice && sync?.upload === undefined && !(table.sqlName in NEVER_SENT)) return [`${table.sqlName}: made on the device, but nothing says how it is sent`];
      const upload = sync?.upload;
      if (upload === undefined || sync?.serverDefined === true) return [];
      const out: string[] = [];
      if (sync?.entity === undefined) out.push(`${table.sqlName}: sent, but under no entity name`);
      if (sync?.keptAsServerDefined === true) return out;
      if (!hasColumn(table, 'temp_id')) out.push(`${table.sqlName}: sent, but has no temp_id column for the id it was made under`);
      if (sync?.nameColumn === undefined) out.push(`${table.sqlName}: does not say which column names its records to the agent (null for none)`);
      else if (sync.nameColumn !== null && table.columns.find((column) => column.name === sync.nameColumn)?.type !== 'text') out.push(`${table.sqlName}: its name column ${sync.nameColumn} is no text column`);
      const members = new Set(table.columns.map((column) => camelCase(column.name)));
      for (const [from, to] of Object.entries(upload.renames ?? {})) {
        if (!members.delete(from)) out.push(`${table.sqlName}: renames ${from}, which its record lacks`);
        members.add(to);
      }
      for (const member of [...(upload.drops ?? []), ...(upload.utcTimes ?? []), ...(upload.dateOnly ?? []), ...(upload.only ?? [])]) {
        if (!members.has(member)) out.push(`${table.sqlName}: names the member ${member}, which its record lacks`);
      }
      return out;
    });
    expect(problems).toEqual([]);
  });

  test('a table of records of its own declares every time member it sends as text: none is guessed from its name', () => {
    const problems = tables.flatMap((table) => {
      const upload = table.sync?.upload;
      if (upload === undefined || table.sync?.serverDefined === true || table.sync?.keptAsServerDefined === true || upload.from === 'accountForm' || upload.only !== undefined) return [];
      const said = new Set([...(upload.utcTimes ?? []), ...(upload.dateOnly ?? []), ...(upload.drops ?? []), 'createdAt', 'modifiedAt']);
      return table.columns
        .filter((column) => column.type === 'dateTime' && !said.has(camelCase(column.name)))
        .map((column) => `${table.sqlName}: its time ${camelCase(column.name)} would go as epoch milliseconds`);
    });
    expect(problems).toEqual([]);
  });

  test('each table the device makes records in, and the download writes, says how its own record is recognised among the downloaded ones', () => {
    const problems = tables.flatMap((table) => {
      const sync = table.sync;
      const made = sync?.upload !== undefined && sync.download !== undefined && hasColumn(table, 'temp_id');
      if (!made || table.sqlName in NOT_RECOGNISED) return [];
      if (sync?.recognisedBy === undefined || sync.recognisedBy.length === 0) return [`${table.sqlName}: nothing says how its own record is told among the downloaded ones`];
      return sync.recognisedBy.filter((column) => !hasColumn(table, column)).map((column) => `${table.sqlName}: recognised by ${column}, which it lacks`);
    });
    expect(problems).toEqual([]);
  });

  test('no two tables claim one entity name or one place in the upload', () => {
    const claims = (key: (table: TableDeclaration) => readonly (string | number)[]) => {
      const seen = new Map<string | number, string>();
      return tables.flatMap((table) =>
        key(table).flatMap((value) => {
          const first = seen.get(value);
          seen.set(value, table.sqlName);
          return first === undefined ? [] : [`${String(value)}: ${first} and ${table.sqlName}`];
        }),
      );
    };
    expect([...claims(namesOf), ...claims((table) => (table.sync?.upload?.order === undefined ? [] : [table.sync.upload.order]))]).toEqual([]);
    expect(tables.filter((table) => table.sync?.serverDefined === true).map((table) => table.sync?.download)).toEqual(['own']);
  });

  test('each column that can hold a device id names a table whose records take the server id, or "any"', () => {
    const renamed = new Set([...recordTables, ...tables.filter((table) => table.sync?.serverDefined === true)].map((table) => table.sqlName));
    const problems = tables.flatMap((table) =>
      table.columns.flatMap((column) => [
        ...DEVICE_ID_COLUMNS.filter((found) => found.table === table.sqlName && found.column === column.name && found.of !== 'any' && !renamed.has(found.of)).map(
          (found) => `${table.sqlName}.${column.name}: ${found.of} holds no records that take the server's ids`,
        ),
        ...((column.deviceId !== undefined || column.deviceIdsInJson === true) && column.type !== 'text' ? [`${table.sqlName}.${column.name}: a device id is text`] : []),
        ...(column.deviceIdsInJson === true && !(hasColumn(table, 'is_synced') && hasColumn(table, 'temp_id')) && !hasColumn(table, 'synced_at')
          ? [`${table.sqlName}.${column.name}: nothing tells which rows were written on the device`]
          : []),
      ]),
    );
    expect(problems).toEqual([]);
  });
});
