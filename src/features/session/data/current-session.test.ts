/*
 * Runs a table of stored sessions, with or without a saved currentSessionId, through
 * currentSession and sessionToStart and compares the id each one answers. A database is opened
 * before each row and closed after it, so the row's inserts are the sessions it expects to count
 * at the end.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { currentSession, sessionToStart } from '../../../core/database/queries/operations';
import { saveSetting } from '../../../core/database/queries/settings';
import { openTestDatabase } from '../../../core/database/testing';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * Months count from zero, so 5 is June; a larger day means a later creation, which is how the
 * table makes one session newer than another.
 */
const day = (d: number) => new Date(2024, 5, d, 8);

describe('the one reader of the current session', () => {
  // Columns: title, sessions as id, status and creation day, the id saved in the settings, then
  // the expected current session and session to start. In the first row S-run is oldest yet
  // current, while S-prep is the one to start.
  test.each([
    ['a running session before everything', [['S-run', 'paused', 1], ['S-prep', 'prepared', 3], ['S-done', 'terminated', 2]], null, 'S-run', 'S-prep'],
    ['the prepared session the settings name, though older', [['S-old', 'prepared', 1], ['S-new', 'prepared', 3]], 'S-old', 'S-old', 'S-old'],
    ['the newest prepared one when the named one is no longer prepared', [['S-named', 'closed', 4], ['S-new', 'prepared', 3], ['S-older', 'prepared', 2]], 'S-named', 'S-new', 'S-new'],
    ['the newest completed one when nothing is running or prepared', [['S-a', 'validated', 1], ['S-b', 'closed', 2]], null, 'S-b', null],
    ['nothing at all', [], null, null, null],
  ] as const)('%s', async (_name, sessions, named, current, toStart) => {
    for (const [id, status, created] of sessions) await db.insert(db.agentSessions, { id, status, createdAt: day(created), startedAt: status === 'paused' ? day(created) : null });
    if (named !== null) await saveSetting(db, 'currentSessionId', named);
    expect((await currentSession(db))?.id ?? null).toBe(current);
    expect((await sessionToStart(db))?.id ?? null).toBe(toStart);
    // Finding never creates.
    expect(await db.select(db.agentSessions)).toHaveLength(sessions.length);
  });
});
