// The customer a sales order is taken for, read once when its screen opens.
import { accountById } from '../../../core/database/queries/accounts';
import { customerOfRoute } from '../../../core/database/queries/current-ids';
import type { SqlSession } from '../../../core/database/session';
import { AgentError } from '../../../core/l10n/agent-error';
import { agentMessage } from '../../../core/l10n/agent-message';

export interface SalesOrderCustomer {
  readonly name: string;
  readonly priceListId: string | null;
  readonly creditLimit: number | null;
}

/** The route's customer as it is called now; one the device no longer holds fails with the agent's words. */
export async function loadSalesOrderCustomer(s: SqlSession, routeAccountId: string): Promise<SalesOrderCustomer> {
  const row = await accountById(s, await customerOfRoute(s, routeAccountId));
  // Gone between the two reads: the same words.
  if (row === null) throw new AgentError(agentMessage('customer_no_longer_stored'), `accounts ${routeAccountId} left while read`);
  return { name: row.name, priceListId: row.priceListId, creditLimit: row.creditLimit };
}
