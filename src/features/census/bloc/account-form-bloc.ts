// The census's state holder: it loads the form, keeps the values and the
// field conditions after every change, validates what the form shows and
// saves the customer once.
import { failureMessage } from '../../../core/l10n/agent-error';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { SqlSession } from '../../../core/database/session';
import { PhotoData, withFileRemoved } from '../../../core/dynamic_entities/bloc/dynamic-form-state';
import { evaluateAllConditions } from '../../../core/dynamic_entities/bloc/form-loading';
import { errorText } from '../../../core/dynamic_entities/models/json';
import { ConditionEvaluator } from '../../../core/dynamic_entities/services/condition-evaluator';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import type { StringTable } from '../../../core/l10n/string-table';
import { Bloc } from '../../../core/utils/bloc';
import { lockEditFields, loadAccountForm } from '../data/account-form-loader';
import { saveAccountForm } from '../data/account-form-save';
import {
  AccountFormEvent,
  AddExpectedSaleProduct,
  AddFileEntry,
  LoadAccountForm,
  RemoveExpectedSaleProduct,
  RemoveFileEntry,
  SaveAccount,
  SetLinkedEntities,
  UpdateAccountField,
  UpdateExpectedSaleQuantity,
  ValidateAccountFields,
} from './account-form-events';
import { validateAccountFields } from './account-form-rules';
import { AccountFormState, changeAccountForm } from './account-form-state';

export interface AccountFormBlocOptions {
  /**
   * Without it the bloc uses `DynamicTranslations.shared`, the instance common to all callers that
   * pass none.
   */
  readonly translations?: DynamicTranslations;
  /** Today and now, for the date conditions. */
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/**
 * Handlers never alter the current state: they copy the map or list they change and emit a new
 * state through `changeAccountForm`. The copy matters because untouched maps of different states
 * can be the same object, such as the empty default.
 */
export class AccountFormBloc extends Bloc<AccountFormEvent, AccountFormState> {
  readonly #db: SqlSession;
  readonly #strings: StringTable;
  readonly #evaluator: ConditionEvaluator;
  readonly #translations: DynamicTranslations;
  readonly #log: (line: string) => void;
  /** Whether the form edits an account: fixed by the load, not by the id a creation is saved under. */
  #editing = false;
  /**
   * Number of the newest load; a load that finishes under an older number must not emit.
   */
  #loadGeneration = 0;

  constructor(db: SqlSession, strings: StringTable, options: AccountFormBlocOptions = {}) {
    super(new AccountFormState());
    this.#db = db;
    this.#strings = strings;
    // The load and every later field change use this one evaluator, so both judge date conditions
    // by the same clock.
    this.#evaluator = new ConditionEvaluator(options.now);
    this.#translations = options.translations ?? DynamicTranslations.shared;
    this.#log = options.log ?? ((line) => console.log(line));

    this.on(LoadAccountForm, (event, emit) => this.#onLoad(event, emit));
    this.on(UpdateAccountField, (event, emit) => {
      const s = this.state;
      // Before a load has delivered the definition there is nothing to evaluate conditions
      // against, so the change is dropped.
      if (s.entityDef === null || this.#frozen()) return;
      const values = new Map(s.values);
      values.set(event.fieldName, event.value);
      // Evaluated over the new values and for the whole definition, since one field's value can
      // change the conditions of others.
      const conditions = evaluateAllConditions(this.#evaluator, s.entityDef, values);
      const fieldErrors = new Map(s.fieldErrors);
      // Only the edited field loses its message; it is checked again by the next step validation
      // or save.
      fieldErrors.delete(event.fieldName);
      // `fieldReadOnly` must follow the spread, or the evaluator's own map would replace the one
      // with the edit locks.
      emit(changeAccountForm(s, { values, ...conditions, fieldReadOnly: lockEditFields(conditions.fieldReadOnly, this.#editing), fieldErrors }));
    });
    this.on(SaveAccount, (_, emit) => this.#onSave(emit));
    this.on(SetLinkedEntities, (event, emit) => {
      if (this.#frozen()) return;
      const linkedEntities = new Map(this.state.linkedEntities);
      linkedEntities.set(event.fieldName, [...event.entities]);
      emit(changeAccountForm(this.state, { linkedEntities }));
    });
    this.on(AddFileEntry, (event, emit) => {
      if (this.#frozen()) return;
      const fileFields = new Map(this.state.fileFields);
      // Appending keeps the indexes of the existing entries, which `RemoveFileEntry` relies on.
      fileFields.set(event.fieldName, [...(fileFields.get(event.fieldName) ?? []), PhotoData.added(event.localPath, event.fileName, event.mimeType)]);
      emit(changeAccountForm(this.state, { fileFields }));
    });
    this.on(RemoveFileEntry, (event, emit) => {
      if (this.#frozen()) return;
      const next = withFileRemoved(this.state.fileFields.get(event.fieldName) ?? [], event.index);
      if (next === null) return;
      const fileFields = new Map(this.state.fileFields);
      fileFields.set(event.fieldName, next);
      emit(changeAccountForm(this.state, { fileFields }));
    });
    this.on(ValidateAccountFields, (event, emit) => {
      const s = this.state;
      if (s.entityDef === null) return;
      const results = validateAccountFields(s, this.#editing);
      const fieldErrors = new Map(s.fieldErrors);
      // With `name` and `email` asked for and only `email` failing, `name` is set to null, which
      // clears its old message, and `email` gets its new one. Messages of fields not asked for
      // stay.
      for (const name of event.fieldNames) fieldErrors.set(name, results.get(name) ?? null);
      emit(changeAccountForm(s, { fieldErrors }));
    });
    this.on(AddExpectedSaleProduct, (event, emit) => {
      // A product already listed keeps its entry and quantities; the second add is ignored.
      if (this.#frozen() || this.state.expectedSaleProducts.some((p) => p.productId === event.product.productId)) return;
      emit(changeAccountForm(this.state, { expectedSaleProducts: [...this.state.expectedSaleProducts, event.product] }));
    });
    this.on(UpdateExpectedSaleQuantity, (event, emit) => {
      if (this.#frozen()) return;
      const products = this.state.expectedSaleProducts.map((p) => (p.productId === event.productId ? p.withQuantity(event.packingId, event.quantity) : p));
      emit(changeAccountForm(this.state, { expectedSaleProducts: products }));
    });
    this.on(RemoveExpectedSaleProduct, (event, emit) => {
      if (this.#frozen()) return;
      emit(changeAccountForm(this.state, { expectedSaleProducts: this.state.expectedSaleProducts.filter((p) => p.productId !== event.productId) }));
    });
  }

  get isEditing(): boolean {
    return this.#editing;
  }

  /** While a save runs or once it succeeded, the form holds exactly what was saved. */
  #frozen(): boolean {
    // A failed save leaves both flags false, so the form can be edited and saved again. After a
    // success nothing resets `isSaved`, not even a load.
    return this.state.isSaving || this.state.isSaved;
  }

  async #onLoad(event: LoadAccountForm, emit: (state: AccountFormState) => void): Promise<void> {
    if (this.#frozen()) return;
    // If load 1 is still waiting when load 2 starts, the counter reads 2, so the late result of
    // load 1 is discarded, whether form or failure.
    const generation = ++this.#loadGeneration;
    this.#editing = event.accountId !== null;
    // Resets everything to the defaults; with `entityDef` null, field updates, validation and
    // saving do nothing until the form arrives.
    emit(AccountFormState.loading());
    try {
      const loaded = await loadAccountForm(this.#db, event.accountId, { translations: this.#translations, evaluator: this.#evaluator, strings: this.#strings });
      if (generation === this.#loadGeneration) emit(loaded);
    } catch (error) {
      this.#log(`[Census] Loading the form failed: ${errorText(error)}`);
      if (generation === this.#loadGeneration) emit(AccountFormState.failed(failureMessage(error, agentMessage('failed_to_load_form'))));
    }
  }

  async #onSave(emit: (state: AccountFormState) => void): Promise<void> {
    const s = this.state;
    // A second tap, or the wizard's last step after the button, while a save runs or after it succeeded: one customer.
    if (s.entityDef === null || this.#frozen()) return;
    const errors = validateAccountFields(s, this.#editing);
    if (errors.size > 0) {
      // Replaces the whole error map, unlike the step validation, which merges into it.
      emit(changeAccountForm(s, { fieldErrors: errors }));
      return;
    }
    // Emitted before the first await, so a second save event already finds the form frozen. It
    // also removes the message of an earlier failed attempt.
    emit(changeAccountForm(s, { isSaving: true, errorMessage: null }));
    try {
      const accountId = await saveAccountForm(this.#db, s);
      // Built on the current state, not on `s`: a step validation is not held back by the freeze
      // and may have changed the field errors meanwhile.
      emit(changeAccountForm(this.state, { isSaving: false, isSaved: true, accountId }));
    } catch (error) {
      this.#log(`[Census] Saving the customer failed: ${errorText(error)}`);
      emit(changeAccountForm(this.state, { isSaving: false, errorMessage: failureMessage(error, agentMessage('error_saving_client')) }));
    }
  }
}
