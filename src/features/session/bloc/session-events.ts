/*
 * Carries what the agent does in the session wizards as small objects with readonly payloads,
 * handed to a bloc that registers a handler per class and reads the fields from the instance.
 * Nothing is checked or bounded at this level, so a quantity or a position arrives exactly as it
 * was given and the handler decides what becomes of it.
 */
import type { PermissionRequestKey } from '../../../core/services/permission-service';

/**
 * The subclasses without fields have the same shape for TypeScript, so only the class an event was
 * built from tells them apart at run time.
 */
export abstract class SessionEvent {}

export class LoadPreparedSession extends SessionEvent {}
/**
 * The quantity replaces the line's picked count and is not added to it: 3 and then 5 leaves 5, not
 * 8.
 */
export class UpdatePackingQuantity extends SessionEvent {
  constructor(
    readonly itemId: string,
    readonly quantity: number,
  ) {
    super();
  }
}
export class SearchStockProducts extends SessionEvent {
  constructor(readonly query: string) {
    super();
  }
}
export class CaptureStartLocation extends SessionEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }
}
/** The agent dropped the start position: the wizard holds none until one is captured again. */
export class ClearStartLocation extends SessionEvent {}
export class UpdateSessionNotes extends SessionEvent {
  constructor(readonly notes: string) {
    super();
  }
}
export class GoToNextStep extends SessionEvent {}
export class GoToPreviousStep extends SessionEvent {}
export class ApplySuggestedQuantities extends SessionEvent {}
export class SelectSourceLocation extends SessionEvent {
  constructor(readonly locationId: string) {
    super();
  }
}
export class StartSession extends SessionEvent {}
export class CheckPermissions extends SessionEvent {}
/**
 * The plain string in the type lets names through that are no permission key, so the handler has
 * to test the name before it requests anything.
 */
export class RequestPermission extends SessionEvent {
  constructor(readonly permission: PermissionRequestKey | string) {
    super();
  }
}
export class OpenAppPermissionSettings extends SessionEvent {}
export class LoadActiveSession extends SessionEvent {}
export class UpdateReturnedQuantity extends SessionEvent {
  constructor(
    readonly itemId: string,
    readonly quantity: number,
    readonly varianceReason: string | null = null,
  ) {
    super();
  }
}
export class SearchCloseProducts extends SessionEvent {
  constructor(readonly query: string) {
    super();
  }
}
export class SelectReturnCashier extends SessionEvent {
  constructor(readonly cashierId: string) {
    super();
  }
}
export class SetCashReturnAmount extends SessionEvent {
  constructor(readonly amount: number) {
    super();
  }
}
export class ReturnAllRemaining extends SessionEvent {}
export class CaptureEndLocation extends SessionEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }
}
/** The agent dropped the end position. */
export class ClearEndLocation extends SessionEvent {}
export class UpdateCloseNotes extends SessionEvent {
  constructor(readonly notes: string) {
    super();
  }
}
export class CloseSession extends SessionEvent {}
