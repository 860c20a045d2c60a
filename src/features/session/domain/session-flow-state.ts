// The values the session state holder publishes and the two wizards render,
// with the rules that judge them: which step may be left, which stock line has
// a variance, in which order the stock-return list reads.
import type { AgentMessage } from '../../../core/l10n/agent-message';
import { compareNames } from '../../../core/database/name-order';
import type { PermissionCheckResult } from '../../../core/services/permission-service';
import { update } from '../../../core/utils/update';

export const START_STEPS = ['permissionCheck', 'preparation', 'stockCheck', 'gpsCapture', 'confirmation'] as const;
export type StartSessionStep = (typeof START_STEPS)[number];

export const CLOSE_STEPS = ['stockReturn', 'cashReturn', 'summary', 'location', 'confirmation'] as const;
export type CloseSessionStep = (typeof CLOSE_STEPS)[number];

/** Picked quantities are typed by hand: whole packs from 0 to this. */
const MAX_PICKED_QUANTITY = 999_999;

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
 * without one). Every quantity counts packs of that packing. A class for its
 * getters, which the screens read; its fields are declared once, in
 * `SessionItemFields`, and it changes through `update`.
 */
export interface SessionItemData extends SessionItemFields {}
export class SessionItemData {
  constructor(fields: SessionItemFields) {
    Object.assign(this, fields);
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
  constructor(readonly message: AgentMessage) {
    super();
  }
}

export class SessionFlowError extends SessionFlowState {
  constructor(readonly message: AgentMessage) {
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
  readonly errorMessage: AgentMessage | null;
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
}

/**
 * The start wizard. A class, like the other flow states, because the screens
 * tell the states apart with `instanceof`; its fields are declared once, in
 * `StartSessionFields`, and it changes through `changeStart`.
 */
export interface StartSessionState extends StartSessionFields {}
export class StartSessionState extends SessionFlowState {
  constructor(fields: StartSessionFields) {
    super();
    Object.assign(this, fields);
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
  /** The last failure to store a returned quantity, shown once in a red snack bar. */
  readonly errorMessage: AgentMessage | null;
  readonly cashReturnCashierId: string | null;
  readonly cashReturnAmount: number;
  readonly cashiers: readonly CashierOption[];
}

/**
 * The close wizard; a class for the same reason as the start wizard, its
 * fields declared once, in `CloseSessionFields`, changed through `changeClose`.
 */
export interface CloseSessionState extends CloseSessionFields {}
export class CloseSessionState extends SessionFlowState {
  constructor(fields: CloseSessionFields) {
    super();
    Object.assign(this, fields);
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

/**
 * The start wizard with `changes` applied. A field given replaces its own,
 * `null` included (a cleared position, a cleared location); the error lives
 * only in the state that reports it, so it is cleared unless given again.
 */
export function changeStart(state: StartSessionState, changes: Partial<StartSessionFields>): StartSessionState {
  return update<StartSessionState, Partial<StartSessionFields>>(state, { errorMessage: null, ...changes });
}

/** The close wizard with `changes` applied, by the same rule as the start wizard. */
export function changeClose(state: CloseSessionState, changes: Partial<CloseSessionFields>): CloseSessionState {
  return update<CloseSessionState, Partial<CloseSessionFields>>(state, { errorMessage: null, ...changes });
}

/** The step `offset` steps away, held within the five steps. */
export function stepAfter<T extends string>(steps: readonly T[], current: T, offset: number): T {
  const index = Math.min(steps.length - 1, Math.max(0, steps.indexOf(current) + offset));
  return steps[index]!;
}
