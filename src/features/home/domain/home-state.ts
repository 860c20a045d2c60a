// The dashboard's one value: the session shown and its figures, sync and
// connectivity, today's visits, the configuration other screens need.
import type { AgentMessage } from '../../../core/l10n/agent-message';
import { update } from '../../../core/utils/update';

import type { SessionStatus } from '../../../core/services/session-facts';

export type DashboardSyncStatus = 'synced' | 'syncing' | 'pending' | 'error' | 'offline';

export interface VisitPlanItemData {
  readonly id: string;
  readonly accountId: string;
  readonly accountName: string;
  readonly accountAddress: string | null;
  readonly sequenceOrder: number;
  readonly status: string;
  readonly visitedAt: Date | null;
  readonly hasDelivery: boolean;
  readonly hasPendingCollection: boolean;
  readonly hasOverduePayment: boolean;
}

export interface OperationStats {
  readonly count: number;
  readonly amount: number;
}

export interface CashierLineItem {
  readonly paymentMethod: string;
  readonly directSaleAmount: number;
  readonly preSaleAmount: number;
  readonly creditSaleAmount: number;
  readonly collectedAmount: number;
}

export interface StockLineItem {
  readonly productId: string;
  readonly productName: string;
  readonly productCode: string | null;
  readonly productPackingId: string | null;
  readonly unitLabel: string | null;
  readonly pickedQuantity: number;
  readonly soldQuantity: number;
  readonly returnedQuantity: number;
  readonly damagedQuantity: number;
}

interface HomeFields {
  sessionStatus: SessionStatus;
  sessionId: string | null;
  sessionStartTime: Date | null;
  sessionEndTime: Date | null;
  pausedAt: Date | null;
  totalPausedDurationMs: number;
  totalSales: number;
  totalCollections: number;
  completedVisits: number;
  totalVisits: number;
  distanceTraveled: number;
  syncStatus: DashboardSyncStatus;
  pendingSyncCount: number;
  isOnline: boolean;
  lastSyncTime: Date | null;
  todaysVisits: readonly VisitPlanItemData[];
  allowedOperations: readonly string[];
  availablePaymentMethods: readonly string[];
  customerSignatureRequired: boolean;
  currency: string;
  operationStats: ReadonlyMap<string, OperationStats>;
  cashierItems: readonly CashierLineItem[];
  stockItems: readonly StockLineItem[];
  sessionPlannedDate: Date | null;
  isLoading: boolean;
  isTogglingSession: boolean;
  errorMessage: AgentMessage | null;
  /** What the latest read of the store failed with, until a read succeeds: the day is then unknown, not empty. */
  loadFailure: AgentMessage | null;
}

const FRESH: HomeFields = {
  sessionStatus: 'none',
  sessionId: null,
  sessionStartTime: null,
  sessionEndTime: null,
  pausedAt: null,
  totalPausedDurationMs: 0,
  totalSales: 0,
  totalCollections: 0,
  completedVisits: 0,
  totalVisits: 0,
  distanceTraveled: 0,
  syncStatus: 'synced',
  pendingSyncCount: 0,
  isOnline: true,
  lastSyncTime: null,
  todaysVisits: [],
  allowedOperations: [],
  availablePaymentMethods: [],
  customerSignatureRequired: false,
  currency: 'XAF',
  operationStats: new Map(),
  cashierItems: [],
  stockItems: [],
  sessionPlannedDate: null,
  isLoading: false,
  isTogglingSession: false,
  errorMessage: null,
  loadFailure: null,
};

/** The dashboard's state: a plain value, compared by value. */
export type HomeState = Readonly<HomeFields>;

/** A dashboard state: the fresh one with `fields` over it. */
export function homeState(fields: Partial<HomeFields> = {}): HomeState {
  return { ...FRESH, ...fields };
}

/**
 * The dashboard with `changes` applied: a field given replaces its own, `null`
 * included (the session gone, a pause over); the error lives only in the state
 * that reports it, so it is cleared unless given again.
 */
export function changeHome(state: HomeState, changes: Partial<HomeFields>): HomeState {
  return update<HomeState, Partial<HomeFields>>(state, { errorMessage: null, ...changes });
}
