import type { SqlSession } from '../session';
import type { Account, AccountsCompanion } from '../tables/accounts';
import { byName, lowerContains } from './text-search';

export function allAccounts(s: SqlSession): Promise<Account[]> {
  return s.select(s.db.accounts);
}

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

/** Every account by name, narrowed to those whose name or code contains `search` (the entity picker). */
export function accountsByName(s: SqlSession, search?: string): Promise<Account[]> {
  return s.select(s.db.accounts, (q) => {
    const narrowed = search ? q.where(lowerContains(['name', 'code'], search)) : q;
    return narrowed.orderBy(byName());
  });
}

/** Accounts created by the census and not yet uploaded, newest first. */
export function censusAccountsNotUploaded(s: SqlSession): Promise<Account[]> {
  return s.select(s.db.accounts, (q) =>
    q.where('temp_id', 'is not', null).where('is_synced', '=', 0).orderBy('created_at', 'desc'),
  );
}

/** Writes only the present members of `changes` into one account; returns whether it exists. */
export async function updateAccount(s: SqlSession, id: string, changes: AccountsCompanion): Promise<boolean> {
  return (await s.update(s.db.accounts, changes, (eb) => eb('id', '=', id))) > 0;
}
