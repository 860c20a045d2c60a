// The values the session state holder publishes and the two wizards render,
// with the rules that judge them: which step may be left, which stock line has
// a variance, in which order the stock-return list reads.
import { compareNames } from '../../../core/database/name-order';
import type { PermissionCheckResult } from '../../../core/services/permission-service';

export const START_STEPS = ['permissionCheck', 'preparation', 'stockCheck', 'gpsCapture', 'confirmation'] as const;
export type StartSessionStep = (typeof START_STEPS)[number];

export const CLOSE_STEPS = ['stockReturn', 'cashReturn', 'summary', 'location', 'confirmation'] as const;
export type CloseSessionStep = (typeof CLOSE_STEPS)[number];

/** Picked quantities are typed by hand: whole packs from 0 to this. */
export const MAX_PICKED_QUANTITY = 999_999;

/** A typed picked quantity as a whole number of packs within 0..999,999. */
export function boundPickedQuantity(quantity: number): number {
  if (!Number.isFinite(quantity)) return 0;
  return Math.min(MAX_PICKED_QUANTITY, Math.max(0, Math.trunc(quantity)));
}

export interface SessionItemFields {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly productCode: string | null;
  readonly productPackingId: string | null;
  readonly packingName: string | null;
  readonly unitsPerPack: number;
  readonly pickedQuantity: number;
  readonly soldQuantity: number;
  readonly returnedQuantity: number;
  readonly damagedQuantity: number;
  readonly expectedEndQuantity: number;
  readonly actualEndQuantity: number | null;
  readonly varianceReason: string | null;
  readonly isCarriedOver: boolean;
  readonly carriedOverQuantity: number;
  readonly suggestedQuantity: number;
}

/**
 * One stock line of a session: one product in one packing (or in base units
 * without one). Every quantity counts packs of that packing.
 */
export class SessionItemData implements SessionItemFields {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly productCode: string | null;
  readonly productPackingId: string | null;
  readonly packingName: string | null;
  readonly unitsPerPack: number;
  readonly pickedQuantity: number;
  readonly soldQuantity: number;
  readonly returnedQuantity: number;
  readonly damagedQuantity: number;
  readonly expectedEndQuantity: number;
  readonly actualEndQuantity: number | null;
  readonly varianceReason: string | null;
  readonly isCarriedOver: boolean;
  readonly carriedOverQuantity: number;
  readonly suggestedQuantity: number;

  constructor(fields: SessionItemFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.productCode = fields.productCode;
    this.productPackingId = fields.productPackingId;
    this.packingName = fields.packingName;
    this.unitsPerPack = fields.unitsPerPack;
    this.pickedQuantity = fields.pickedQuantity;
    this.soldQuantity = fields.soldQuantity;
    this.returnedQuantity = fields.returnedQuantity;
    this.damagedQuantity = fields.damagedQuantity;
    this.expectedEndQuantity = fields.expectedEndQuantity;
    this.actualEndQuantity = fields.actualEndQuantity;
    this.varianceReason = fields.varianceReason;
    this.isCarriedOver = fields.isCarriedOver;
    this.carriedOverQuantity = fields.carriedOverQuantity;
    this.suggestedQuantity = fields.suggestedQuantity;
  }

  /** Picked minus sold, returned and damaged: what is unaccounted for (negative: more handed back than remains). */
  get variance(): number {
    return this.pickedQuantity - this.soldQuantity - this.returnedQuantity - this.damagedQuantity;
  }

  get hasVariance(): boolean {
    return this.variance !== 0;
  }

  get needsVarianceReason(): boolean {
    return this.hasVariance && (this.varianceReason === null || this.varianceReason === '');
  }

  copyWith(change: { id?: string | null; pickedQuantity?: number | null; returnedQuantity?: number | null; actualEndQuantity?: number | null; varianceReason?: string | null }): SessionItemData {
    return new SessionItemData({
      ...this.#fields(),
      id: change.id ?? this.id,
      pickedQuantity: change.pickedQuantity ?? this.pickedQuantity,
      returnedQuantity: change.returnedQuantity ?? this.returnedQuantity,
      actualEndQuantity: change.actualEndQuantity ?? this.actualEndQuantity,
      varianceReason: change.varianceReason ?? this.varianceReason,
    });
  }

  #fields(): SessionItemFields {
    return { ...this };
  }
}

/** The key of a stock line: product and packing (empty without one). */
export function lineKey(productId: string, productPackingId: string | null): string {
  return `${productId}|${productPackingId ?? ''}`;
}

export class CashierOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly code: string | null,
    readonly cashierType: string | null,
    readonly currentBalance: number,
  ) {}
}

export class LocationOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly code: string | null,
  ) {}
}

export abstract class SessionFlowState {}

export class SessionFlowInitial extends SessionFlowState {}

export class SessionFlowLoading extends SessionFlowState {
  constructor(readonly message: string) {
    super();
  }
}

export class SessionFlowError extends SessionFlowState {
  constructor(readonly message: string) {
    super();
  }
}

export class SessionFlowCompleted extends SessionFlowState {
  constructor(
    readonly sessionId: string,
    readonly isStart: boolean,
  ) {
    super();
  }
}

export interface StartSessionFields {
  readonly currentStep: StartSessionStep;
  readonly agentSessionId: string;
  readonly sessionItems: readonly SessionItemData[];
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly photoPath: string | null;
  readonly notes: string | null;
  readonly isCapturingLocation: boolean;
  readonly errorMessage: string | null;
  readonly isPlannedDateToday: boolean;
  readonly plannedDate: Date | null;
  readonly permissionStatus: PermissionCheckResult | null;
  readonly isCheckingPermissions: boolean;
  readonly sourceLocationId: string | null;
  readonly availableLocations: readonly LocationOption[];
  readonly searchQuery: string;
}

export type StartSessionChange = Partial<{
  [K in 'currentStep' | 'sessionItems' | 'gpsLatitude' | 'gpsLongitude' | 'notes' | 'isCapturingLocation' | 'permissionStatus' | 'isCheckingPermissions' | 'sourceLocationId' | 'searchQuery']: StartSessionFields[K] | null;
}> & { readonly errorMessage?: string | null };

export class StartSessionState extends SessionFlowState implements StartSessionFields {
  readonly currentStep: StartSessionStep;
  readonly agentSessionId: string;
  readonly sessionItems: readonly SessionItemData[];
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly photoPath: string | null;
  readonly notes: string | null;
  readonly isCapturingLocation: boolean;
  readonly errorMessage: string | null;
  /**
   * The session may start today: planned for today, an earlier day or no day.
   * A session planned for a later day waits for it.
   */
  readonly isPlannedDateToday: boolean;
  readonly plannedDate: Date | null;
  readonly permissionStatus: PermissionCheckResult | null;
  readonly isCheckingPermissions: boolean;
  readonly sourceLocationId: string | null;
  readonly availableLocations: readonly LocationOption[];
  readonly searchQuery: string;

  constructor(fields: StartSessionFields) {
    super();
    this.currentStep = fields.currentStep;
    this.agentSessionId = fields.agentSessionId;
    this.sessionItems = fields.sessionItems;
    this.gpsLatitude = fields.gpsLatitude;
    this.gpsLongitude = fields.gpsLongitude;
    this.photoPath = fields.photoPath;
    this.notes = fields.notes;
    this.isCapturingLocation = fields.isCapturingLocation;
    this.errorMessage = fields.errorMessage;
    this.isPlannedDateToday = fields.isPlannedDateToday;
    this.plannedDate = fields.plannedDate;
    this.permissionStatus = fields.permissionStatus;
    this.isCheckingPermissions = fields.isCheckingPermissions;
    this.sourceLocationId = fields.sourceLocationId;
    this.availableLocations = fields.availableLocations;
    this.searchQuery = fields.searchQuery;
  }

  /** A given value replaces its field, an absent or null one keeps it; the error is cleared unless one is given. */
  copyWith(change: StartSessionChange = {}): StartSessionState {
    return new StartSessionState({
      ...this,
      currentStep: change.currentStep ?? this.currentStep,
      sessionItems: change.sessionItems ?? this.sessionItems,
      gpsLatitude: change.gpsLatitude ?? this.gpsLatitude,
      gpsLongitude: change.gpsLongitude ?? this.gpsLongitude,
      notes: change.notes ?? this.notes,
      isCapturingLocation: false,
      errorMessage: change.errorMessage ?? null,
      permissionStatus: change.permissionStatus ?? this.permissionStatus,
      isCheckingPermissions: change.isCheckingPermissions ?? this.isCheckingPermissions,
      sourceLocationId: change.sourceLocationId ?? this.sourceLocationId,
      searchQuery: change.searchQuery ?? this.searchQuery,
    });
  }

  get canProceed(): boolean {
    switch (this.currentStep) {
      case 'permissionCheck':
        return this.permissionStatus?.allGranted === true;
      case 'preparation':
        return this.sourceLocationId !== null;
      case 'stockCheck':
        return this.sessionItems.length > 0;
      case 'gpsCapture':
        return this.gpsLatitude !== null && this.gpsLongitude !== null;
      case 'confirmation':
        return this.isPlannedDateToday;
    }
  }
}

export interface CloseSessionFields {
  readonly currentStep: CloseSessionStep;
  readonly agentSessionId: string;
  readonly sessionItems: readonly SessionItemData[];
  readonly allProducts: readonly SessionItemData[];
  readonly searchQuery: string;
  readonly totalSales: number;
  readonly totalCollections: number;
  readonly totalCash: number;
  readonly completedVisits: number;
  readonly totalVisits: number;
  readonly distanceTraveled: number;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly photoPath: string | null;
  readonly signaturePath: string | null;
  readonly notes: string | null;
  readonly isCapturingLocation: boolean;
  readonly errorMessage: string | null;
  readonly cashReturnCashierId: string | null;
  readonly cashReturnAmount: number;
  readonly cashiers: readonly CashierOption[];
}

export type CloseSessionChange = Partial<{
  [K in 'currentStep' | 'sessionItems' | 'allProducts' | 'searchQuery' | 'gpsLatitude' | 'gpsLongitude' | 'notes' | 'cashReturnCashierId' | 'cashReturnAmount']: CloseSessionFields[K] | null;
}> & { readonly errorMessage?: string | null };

export class CloseSessionState extends SessionFlowState implements CloseSessionFields {
  readonly currentStep: CloseSessionStep;
  readonly agentSessionId: string;
  readonly sessionItems: readonly SessionItemData[];
  readonly allProducts: readonly SessionItemData[];
  readonly searchQuery: string;
  readonly totalSales: number;
  readonly totalCollections: number;
  readonly totalCash: number;
  readonly completedVisits: number;
  readonly totalVisits: number;
  readonly distanceTraveled: number;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly photoPath: string | null;
  readonly signaturePath: string | null;
  readonly notes: string | null;
  readonly isCapturingLocation: boolean;
  /** The last failure to store a returned quantity, shown once in a red snack bar. */
  readonly errorMessage: string | null;
  readonly cashReturnCashierId: string | null;
  readonly cashReturnAmount: number;
  readonly cashiers: readonly CashierOption[];

  constructor(fields: CloseSessionFields) {
    super();
    this.currentStep = fields.currentStep;
    this.agentSessionId = fields.agentSessionId;
    this.sessionItems = fields.sessionItems;
    this.allProducts = fields.allProducts;
    this.searchQuery = fields.searchQuery;
    this.totalSales = fields.totalSales;
    this.totalCollections = fields.totalCollections;
    this.totalCash = fields.totalCash;
    this.completedVisits = fields.completedVisits;
    this.totalVisits = fields.totalVisits;
    this.distanceTraveled = fields.distanceTraveled;
    this.gpsLatitude = fields.gpsLatitude;
    this.gpsLongitude = fields.gpsLongitude;
    this.photoPath = fields.photoPath;
    this.signaturePath = fields.signaturePath;
    this.notes = fields.notes;
    this.isCapturingLocation = fields.isCapturingLocation;
    this.errorMessage = fields.errorMessage;
    this.cashReturnCashierId = fields.cashReturnCashierId;
    this.cashReturnAmount = fields.cashReturnAmount;
    this.cashiers = fields.cashiers;
  }

  /** A given value replaces its field, an absent or null one keeps it; the store error is cleared unless one is given. */
  copyWith(change: CloseSessionChange = {}): CloseSessionState {
    return new CloseSessionState({
      ...this,
      currentStep: change.currentStep ?? this.currentStep,
      sessionItems: change.sessionItems ?? this.sessionItems,
      allProducts: change.allProducts ?? this.allProducts,
      searchQuery: change.searchQuery ?? this.searchQuery,
      gpsLatitude: change.gpsLatitude ?? this.gpsLatitude,
      gpsLongitude: change.gpsLongitude ?? this.gpsLongitude,
      notes: change.notes ?? this.notes,
      errorMessage: change.errorMessage ?? null,
      cashReturnCashierId: change.cashReturnCashierId ?? this.cashReturnCashierId,
      cashReturnAmount: change.cashReturnAmount ?? this.cashReturnAmount,
    });
  }

  get allVariancesHaveReasons(): boolean {
    return this.sessionItems.every((item) => !item.needsVarianceReason);
  }

  get canProceed(): boolean {
    switch (this.currentStep) {
      case 'stockReturn':
        return this.allVariancesHaveReasons;
      case 'location':
        return this.gpsLatitude !== null;
      default:
        return true;
    }
  }

  /** The stock-return list: session lines and extra lines, filtered by the search, picked lines first, each group by name. */
  get activeReturnItems(): SessionItemData[] {
    const query = this.searchQuery.toLowerCase();
    const lines = [...this.sessionItems, ...this.allProducts].filter(
      (item) => query === '' || item.productName.toLowerCase().includes(query) || (item.productCode !== null && item.productCode.toLowerCase().includes(query)),
    );
    return lines.sort((a, b) => Number(b.pickedQuantity > 0) - Number(a.pickedQuantity > 0) || compareNames(a.productName, b.productName));
  }
}

/** The step `offset` steps away, held within the five steps. */
export function stepAfter<T extends string>(steps: readonly T[], current: T, offset: number): T {
  const index = Math.min(steps.length - 1, Math.max(0, steps.indexOf(current) + offset));
  return steps[index]!;
}
