// What the create screen of a server-defined entity tells its state holder.
import type { LinkedEntityFormData } from '../models/entity-definition';

/**
 * The state holder registers its handlers by subclass, so the class of an event, not a tag in it,
 * decides what happens.
 */
export abstract class DynamicFormEvent {}

/**
 * A null entityId stands for a record not yet stored. Initial values override the defaults of the
 * definition.
 */
export class LoadEntityForm extends DynamicFormEvent {
  constructor(
    readonly entityType: string,
    readonly entityId: string | null = null,
    readonly initialValues: ReadonlyMap<string, unknown> | null = null,
  ) {
    super();
  }
}

/**
 * Replaces the whole value of the field. For a single-file field, null also drops the new file
 * entries.
 */
export class UpdateField extends DynamicFormEvent {
  constructor(
    readonly fieldName: string,
    readonly value: unknown,
  ) {
    super();
  }
}

export class UpdateMultipleFields extends DynamicFormEvent {}
export class ValidateForm extends DynamicFormEvent {}

/**
 * Names the fields to check, such as those of one wizard step; messages of other fields stay.
 */
export class ValidateFields extends DynamicFormEvent {
  constructor(readonly fieldNames: ReadonlySet<string>) {
    super();
  }
}

export class SaveEntity extends DynamicFormEvent {}
export class ResetForm extends DynamicFormEvent {}
export class SetReadOnly extends DynamicFormEvent {}
export class ClearFieldError extends DynamicFormEvent {}
export class ClearAllErrors extends DynamicFormEvent {}
export class MarkFormTouched extends DynamicFormEvent {}

export class UpdateLinkedEntityName extends DynamicFormEvent {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }
}

export class DynamicAddLinkedEntity extends DynamicFormEvent {}
export class DynamicUpdateLinkedEntity extends DynamicFormEvent {}
export class DynamicRemoveLinkedEntity extends DynamicFormEvent {}

/**
 * Carries the complete list, entries marked as deleted included, not a change to it.
 */
export class DynamicSetLinkedEntities extends DynamicFormEvent {
  constructor(
    readonly fieldName: string,
    readonly entities: readonly LinkedEntityFormData[],
  ) {
    super();
  }
}

export class DynamicAddFileEntry extends DynamicFormEvent {
  constructor(
    readonly fieldName: string,
    readonly localPath: string,
    readonly fileName: string,
    readonly mimeType: string,
  ) {
    super();
  }
}

/**
 * The index counts from zero: with a.jpg and b.jpg, 1 removes b.jpg.
 */
export class DynamicRemoveFileEntry extends DynamicFormEvent {
  constructor(
    readonly fieldName: string,
    readonly index: number,
  ) {
    super();
  }
}
