// The dashboard's one value: the session shown and its figures, sync and
// connectivity, today's visits, the configuration other screens need.

import type { SessionStatus } from '../../../core/services/session-facts';

export const DASHBOARD_SYNC_STATUSES = ['synced', 'syncing', 'pending', 'error', 'offline'] as const;
export type DashboardSyncStatus = (typeof DASHBOARD_SYNC_STATUSES)[number];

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
  errorMessage: string | null;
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
};

export type HomeChanges = { readonly [K in keyof HomeFields]?: HomeFields[K] | null | undefined } & {
  readonly clearPausedAt?: boolean;
  readonly clearSessionEndTime?: boolean;
  readonly clearSessionPlannedDate?: boolean;
};

/**
 * Immutable; compares by value. `copyWith` keeps every field it is not given a
 * value for, except the error, which lives only in the state that reports it.
 */
export class HomeState implements Readonly<HomeFields> {
  readonly sessionStatus!: SessionStatus;
  readonly sessionId!: string | null;
  readonly sessionStartTime!: Date | null;
  readonly sessionEndTime!: Date | null;
  readonly pausedAt!: Date | null;
  readonly totalPausedDurationMs!: number;
  readonly totalSales!: number;
  readonly totalCollections!: number;
  readonly completedVisits!: number;
  readonly totalVisits!: number;
  readonly distanceTraveled!: number;
  readonly syncStatus!: DashboardSyncStatus;
  readonly pendingSyncCount!: number;
  readonly isOnline!: boolean;
  readonly lastSyncTime!: Date | null;
  readonly todaysVisits!: readonly VisitPlanItemData[];
  readonly allowedOperations!: readonly string[];
  readonly availablePaymentMethods!: readonly string[];
  readonly customerSignatureRequired!: boolean;
  readonly currency!: string;
  readonly operationStats!: ReadonlyMap<string, OperationStats>;
  readonly cashierItems!: readonly CashierLineItem[];
  readonly stockItems!: readonly StockLineItem[];
  readonly sessionPlannedDate!: Date | null;
  readonly isLoading!: boolean;
  readonly isTogglingSession!: boolean;
  readonly errorMessage!: string | null;

  constructor(fields: Partial<HomeFields> = {}) {
    Object.assign(this, FRESH, fields);
  }

  copyWith(changes: HomeChanges = {}): HomeState {
    const next: Partial<HomeFields> = {};
    for (const key of Object.keys(FRESH) as (keyof HomeFields)[]) {
      const given = changes[key];
      (next as Record<string, unknown>)[key] = given ?? this[key];
    }
    if (changes.clearPausedAt === true) next.pausedAt = null;
    if (changes.clearSessionEndTime === true) next.sessionEndTime = null;
    if (changes.clearSessionPlannedDate === true) next.sessionPlannedDate = null;
    next.errorMessage = changes.errorMessage ?? null;
    return new HomeState(next);
  }
}
