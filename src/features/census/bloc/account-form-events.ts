import type { LinkedEntityFormData } from '../../../core/dynamic_entities/models/entity-definition';
import type { ExpectedSaleProduct } from '../domain/expected-sale';

export abstract class AccountFormEvent {}

/** Opens the form: a new customer without id, an edit with the account's id. */
export class LoadAccountForm extends AccountFormEvent {
  constructor(readonly accountId: string | null = null) {
    super();
  }
}

export class UpdateAccountField extends AccountFormEvent {
  constructor(
    readonly fieldName: string,
    readonly value: unknown,
  ) {
    super();
  }
}

export class SaveAccount extends AccountFormEvent {}

/** The inline editor's whole new list of one multi-link field's children. */
export class SetLinkedEntities extends AccountFormEvent {
  constructor(
    readonly fieldName: string,
    readonly entities: readonly LinkedEntityFormData[],
  ) {
    super();
  }
}

export class AddFileEntry extends AccountFormEvent {
  constructor(
    readonly fieldName: string,
    readonly localPath: string,
    readonly fileName: string,
    readonly mimeType: string,
  ) {
    super();
  }
}

/** `index` counts every entry of the field, those marked deleted too. */
export class RemoveFileEntry extends AccountFormEvent {
  constructor(
    readonly fieldName: string,
    readonly index: number,
  ) {
    super();
  }
}

/** Validates the fields of one wizard step; the answer is in the state once the handler has finished. */
export class ValidateAccountFields extends AccountFormEvent {
  constructor(readonly fieldNames: ReadonlySet<string>) {
    super();
  }
}

export class AddExpectedSaleProduct extends AccountFormEvent {
  constructor(readonly product: ExpectedSaleProduct) {
    super();
  }
}

export class UpdateExpectedSaleQuantity extends AccountFormEvent {
  constructor(
    readonly productId: string,
    readonly packingId: string | null,
    readonly quantity: number,
  ) {
    super();
  }
}

export class RemoveExpectedSaleProduct extends AccountFormEvent {
  constructor(readonly productId: string) {
    super();
  }
}
