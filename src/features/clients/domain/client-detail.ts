// The customer page's state without React: its load, the operations its
// action bar offers, and what a tap on one of them does.

import { failureMessage } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import type { AppDatabase } from '../../../core/database/app-database';
import { currentSession, visitSessionId } from '../../../core/database/queries/operations';
import type { ResolvedExpectedSale } from '../../../core/dynamic_entities/services/expected-sales';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { SessionStatus } from '../../../core/services/session-facts';
import { readClientDetail, type LinkedEntityGroup } from '../data/client-detail-reader';
import { visitFields } from '../data/client-reader';
import type { ClientData } from './client-state';
import { operationRoute, type OperationRoute } from '../../operations/domain/operation-routes';

/** The values of the customer's visit row that the Info tab shows. */
export interface VisitValues {
  readonly found: boolean;
  readonly hasDelivery: boolean;
  readonly hasPendingCollection: boolean;
  readonly hasOverduePayment: boolean;
  readonly pendingCollectionAmount: number;
  readonly overdueAmount: number;
  readonly daysSinceLastVisit: number;
  readonly visitPurposes: readonly string[];
  readonly visitFrequencyDue: boolean;
}

const NO_VISIT: VisitValues = {
  found: false,
  hasDelivery: false,
  hasPendingCollection: false,
  hasOverduePayment: false,
  pendingCollectionAmount: 0,
  overdueAmount: 0,
  daysSinceLastVisit: 0,
  visitPurposes: ['routine'],
  visitFrequencyDue: false,
};

export interface ClientDetailState {
  /** Until the first load has ended. */
  readonly isLoading: boolean;
  /** The last load found no account with the id. */
  readonly notFound: boolean;
  /** Why the last load failed; the values of an earlier load stay. */
  readonly error: AgentMessage | null;
  readonly client: ClientData | null;
  readonly groups: readonly LinkedEntityGroup[];
  readonly expectedSales: readonly ResolvedExpectedSale[];
  readonly visit: VisitValues;
}

const INITIAL: ClientDetailState = { isLoading: true, notFound: false, error: null, client: null, groups: [], expectedSales: [], visit: NO_VISIT };

export interface ClientDetailOptions {
  readonly now?: () => Date;
}

/**
 * Loads one customer for its page. A later load replaces the values in
 * place (the page never blanks); only the newest of overlapping loads
 * writes, and nothing is written once the page has closed. A failed read is
 * an error, not a missing customer.
 */
export class ClientDetailLoader extends ChangeNotifier {
  #state: ClientDetailState = INITIAL;
  #generation = 0;
  #closed = false;
  readonly #db: AppDatabase;
  #accountId: string;
  readonly #now: () => Date;

  constructor(database: AppDatabase, accountId: string, options: ClientDetailOptions = {}) {
    super();
    this.#db = database;
    this.#accountId = accountId;
    this.#now = options.now ?? (() => new Date());
  }

  get state(): ClientDetailState {
    return this.#state;
  }

  /** The customer's id as the last load found it: a customer made on the device takes the server's id once uploaded. */
  get accountId(): string {
    return this.#accountId;
  }

  #set(changes: Partial<ClientDetailState>): void {
    this.#state = { ...this.#state, ...changes };
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const generation = ++this.#generation;
    const current = () => !this.#closed && generation === this.#generation;
    try {
      // A closed session's visit is never today's: only an open session's rows count.
      const session = visitSessionId(await currentSession(this.#db));
      const detail = await readClientDetail(this.#db, this.#accountId, session, this.#now());
      if (!current()) return;
      if (detail === null) {
        this.#set({ isLoading: false, notFound: true, error: null, client: null });
        return;
      }
      const { visit } = detail;
      this.#accountId = detail.client.accountId;
      this.#set({
        isLoading: false,
        notFound: false,
        error: null,
        client: detail.client,
        groups: detail.groups,
        expectedSales: detail.expectedSales,
        // A reload that finds no visit row keeps the earlier visit's values.
        visit: visit === null ? this.#state.visit : { ...visitFields(visit), found: true },
      });
    } catch (error) {
      if (!current()) return;
      console.log(`[ClientDetail] Loading ${this.#accountId} failed:`, error);
      this.#set({ isLoading: false, error: failureMessage(error, agentMessage('client_load_failed')) });
    }
  }

  /** The page is shown (again): loads may write. A page mounted twice in a row (React's strict mode) opens the same loader twice. */
  open(): void {
    this.#closed = false;
  }

  /** The page has closed: no load writes any more, the one under way included, until it opens again. */
  close(): void {
    this.#closed = true;
    this.#generation++;
  }
}

/** The action bar's operations: the allowed ones without the census, two as buttons and the rest in the sheet. */
export function actionBarOperations(allowed: readonly string[]): { buttons: string[]; more: string[] } {
  const operations = allowed.filter((type) => type !== 'census');
  return { buttons: operations.slice(0, 2), more: operations.slice(2) };
}

/** A known credit limit that is not above zero forbids credit sales; an unknown one does not. */
export function creditSaleBlocked(creditLimit: number | null): boolean {
  return creditLimit !== null && creditLimit <= 0;
}

/** What a tap on an operation (or on "Edit Client", with `edit`) leads to. */
export type OperationTap = { readonly kind: 'sessionRequired' } | { readonly kind: 'sessionCompleted' } | { readonly kind: 'creditBlocked' } | { readonly kind: 'open'; readonly route: OperationRoute };

/** The session must be active; a credit sale needs room on the credit limit; then the operation's page. */
export function operationTap(type: string, status: SessionStatus, client: Pick<ClientData, 'accountId' | 'creditLimit'>): OperationTap {
  if (status !== 'active') return { kind: status === 'closed' ? 'sessionCompleted' : 'sessionRequired' };
  if (type === 'credit-sale' && creditSaleBlocked(client.creditLimit)) return { kind: 'creditBlocked' };
  return { kind: 'open', route: operationRoute(type, client.accountId) };
}
