/*
 * Checks the text form of queue holds in both directions, then against a real test database. The
 * table-driven cases are pure: a hold is written and read back, or a given `last_error` text is
 * read alone. The last test stores a hold in a queue row, replaces the ids, and looks the awaited
 * record up before and after.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { openTestDatabase } from '../../../core/database/testing';
import { agentMessage } from '../../../core/l10n/agent-message';
import { queueHoldText, readQueueHold, waitedRecordNames, type QueueHold } from './queue-holds';
import { applyIdMappings } from './id-mappings';

let db: AppDatabase | null = null;
// Only the test that opens a database sets `db`; for the others it stays null and the close is
// skipped.
afterEach(async () => {
  await db?.close();
  db = null;
});

describe('a queue row’s reason, stored and read back', () => {
  test.each<[string, QueueHold]>([
    ['waiting for another record', { kind: 'waiting', entityType: 'SalesOrder', entityId: 'temp-o' }],
    ['the server failing on it alone, in its words', { kind: 'serverFailed', status: 500, message: 'Internal Server Error' }],
    ['the server failing on it alone without a word', { kind: 'serverFailed', status: 503, message: agentMessage('service_unavailable') }],
    ['no answer in time', { kind: 'noAnswer' }],
    ['a refusal without a reason', { kind: 'refusedSilently' }],
    ['values that do not decode', { kind: 'unreadable' }],
  ])('%s', (_name, hold) => {
    const stored = queueHoldText(hold);
    expect(JSON.parse(stored)).toMatchObject({ hold: hold.kind });
    // The 503 case carries an agent message, not a string, so it must survive JSON as an object
    // and be rebuilt by `readAgentMessage`.
    expect(readQueueHold(stored)).toEqual(hold);
  });

  // Null means the text is no hold. `{"hold":"later"}` passes the prefix check and parses, but its
  // kind matches no case, and the legacy pattern does not match it either.
  test.each<[string, string | null, QueueHold | null]>([
    // What builds before the stored holds wrote; never written again.
    ['the English of an older build', 'Waits for SalesOrder temp-o to be sent', { kind: 'waiting', entityType: 'SalesOrder', entityId: 'temp-o' }],
    ['a server’s refusal, kept as it wrote it', 'Name is required', null],
    ['a server’s refusal that reads like a hold of no known kind', '{"hold":"later"}', null],
    ['a waiting hold without its record', '{"hold":"waiting","entityType":"SalesOrder"}', null],
    ['nothing', null, null],
  ])('%s', (_name, lastError, hold) => {
    expect(readQueueHold(lastError)).toEqual(hold);
  });
});

test('a waiting hold follows its record to the server’s id, so the sync screen still names what the row waits for', async () => {
  db = await openTestDatabase();
  await db.insert(db.salesOrders, { id: 'temp-o', code: 'SO-7', accountId: 'a-1', orderDate: new Date(), isSynced: false, tempId: 'temp-o' });
  const hold = queueHoldText({ kind: 'waiting', entityType: 'SalesOrder', entityId: 'temp-o' });
  // The order's id now sits in two places: its own row, and inside the JSON of another record's
  // queue row.
  await db.customStatement('INSERT INTO sync_queue (entity_type, entity_id, operation, created_at, last_error) VALUES (?, ?, ?, ?, ?)', ['SalesOrderItem', 'temp-l', 'create', 1, hold]);
  expect(await waitedRecordNames(db, [hold])).toEqual(new Map([['temp-o', 'SO-7']]));

  await db.transaction((tx) => applyIdMappings(tx, new Map([['temp-o', 'S-7']]), () => {}));

  const [row] = await db.customSelect('SELECT last_error FROM sync_queue');
  const moved = String(row!['last_error']);
  expect(readQueueHold(moved)).toEqual({ kind: 'waiting', entityType: 'SalesOrder', entityId: 'S-7' });
  // Names are looked up by id, so a hold still naming `temp-o` would find no row here and the map
  // would be empty.
  expect(await waitedRecordNames(db, [moved])).toEqual(new Map([['S-7', 'SO-7']]));
});
