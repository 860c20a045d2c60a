import type { SqlSession } from '../session';
import type { Account } from '../tables/accounts';
import { byName } from './text-search';

export function accountById(s: SqlSession, id: string): Promise<Account | null> {
  return s.selectSingleOrNull(s.db.accounts, (q) => q.where('id', '=', id));
}

/** The dashboard's fallback list: the agent's accounts (every account when no agent is known), by name, at most 20. */
export function accountsAssignedTo(s: SqlSession, agentId: string | null): Promise<Account[]> {
  return s.select(s.db.accounts, (q) => {
    const scoped = agentId === null ? q : q.where('assigned_agent_id', '=', agentId);
    return scoped.orderBy(byName()).limit(20);
  });
}

/** Accounts created by the census and not yet uploaded, newest first. */
export function censusAccountsNotUploaded(s: SqlSession): Promise<Account[]> {
  return s.select(s.db.accounts, (q) =>
    q.where('temp_id', 'is not', null).where('is_synced', '=', 0).orderBy('created_at', 'desc'),
  );
}
