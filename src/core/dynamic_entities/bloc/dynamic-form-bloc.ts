// The state holder behind the create form of a server-defined entity: it
// loads the definition with what the form needs, keeps the values, decides
// the field conditions after every change, validates and saves.
import type { SqlSession } from '../../database/session';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import type { SilentGpsService } from '../../services/silent-gps-service';
import { Bloc } from '../../utils/bloc';
import { update } from '../../utils/update';
import type { EntityDefinition, EnumOption } from '../models/entity-definition';
import { failureMessage } from '../../l10n/agent-error';
import { agentMessage } from '../../l10n/agent-message';
import { errorText, isJsonObject, member, toOrderedMap } from '../models/json';
import { ConditionEvaluator } from '../services/condition-evaluator';
import type { SaveAttachments } from '../services/dynamic-entity-service';
import {
  ClearAllErrors,
  ClearFieldError,
  DynamicAddFileEntry,
  DynamicAddLinkedEntity,
  DynamicFormEvent,
  DynamicRemoveFileEntry,
  DynamicRemoveLinkedEntity,
  DynamicSetLinkedEntities,
  DynamicUpdateLinkedEntity,
  LoadEntityForm,
  MarkFormTouched,
  ResetForm,
  SaveEntity,
  SetReadOnly,
  UpdateField,
  UpdateLinkedEntityName,
  UpdateMultipleFields,
  ValidateFields,
  ValidateForm,
} from './dynamic-form-event';
import { DynamicFormState, PhotoData, withFileRemoved, type Values } from './dynamic-form-state';
import { discoverLinkMultipleFields, evaluateAllConditions, typedDefault } from './form-loading';
import { validateFields } from './form-validation';

/**
 * Null means the type is unknown and ends the load with 'entity_definition_not_found'; a rejection
 * ends it with 'failed_to_load_form' instead.
 */
export type LoadEntityDefinition = (entityType: string) => Promise<EntityDefinition | null>;
/**
 * Resolves to the id of the saved record. Null leaves the state's entityId as it was; a rejection
 * unfreezes the form with its values kept.
 */
export type SaveEntityCallback = (entityType: string, entityId: string | null, values: Values, attachments: SaveAttachments) => Promise<string | null>;
export type LoadEnumOptions = (enumId: string) => Promise<EnumOption[]>;
/**
 * Null means no name was found; the id is then left out of linkedEntityNames and the load goes on.
 */
export type LoadLinkedEntityName = (entityType: string, id: string) => Promise<string | null>;

export interface DynamicFormCallbacks {
  readonly loadEntityDefinition: LoadEntityDefinition;
  readonly saveEntity: SaveEntityCallback;
  readonly loadEnumOptions: LoadEnumOptions;
  readonly loadLinkedEntityName: LoadLinkedEntityName;
}

export interface DynamicFormBlocOptions {
  /** The position a saved record carries. */
  readonly gps: Pick<SilentGpsService, 'captureLocation'>;
  readonly translations?: DynamicTranslations;
  /** Today and now, for the date conditions. */
  readonly now?: () => Date;
}

/** Field types that hold one file as {"localPath", "fileName", "mimeType"}. */
const SINGLE_FILE_TYPES = new Set(['file', 'image', 'photo', 'a_image']);

/**
 * Handlers that change a map copy it first, so a state already handed out keeps its contents.
 * Edits are dropped while #frozen() holds, but a load is not: it replaces the state as a whole.
 */
export class DynamicFormBloc extends Bloc<DynamicFormEvent, DynamicFormState> {
  readonly loadEntityDefinition: LoadEntityDefinition;
  readonly saveEntity: SaveEntityCallback;
  readonly loadEnumOptions: LoadEnumOptions;
  readonly loadLinkedEntityName: LoadLinkedEntityName;
  readonly #db: SqlSession;
  readonly #evaluator: ConditionEvaluator;
  readonly #gps: Pick<SilentGpsService, 'captureLocation'>;
  readonly #translations: DynamicTranslations;
  /** The newest load; an older one that finishes later publishes nothing. */
  #loadGeneration = 0;

  constructor(db: SqlSession, callbacks: DynamicFormCallbacks, options: DynamicFormBlocOptions) {
    super(new DynamicFormState());
    this.loadEntityDefinition = callbacks.loadEntityDefinition;
    this.saveEntity = callbacks.saveEntity;
    this.loadEnumOptions = callbacks.loadEnumOptions;
    this.loadLinkedEntityName = callbacks.loadLinkedEntityName;
    this.#db = db;
    this.#evaluator = new ConditionEvaluator(options.now);
    this.#gps = options.gps;
    this.#translations = options.translations ?? DynamicTranslations.shared;

    this.on(LoadEntityForm, (event, emit) => this.#onLoad(event, emit));
    this.on(UpdateField, (event, emit) => this.#onUpdateField(event, emit));
    this.on(UpdateMultipleFields, () => {});
    // Runs over the whole form and replaces the earlier messages, so a field that has become valid
    // loses its message here.
    this.on(ValidateForm, (_, emit) => {
      if (this.state.entityDef === null) return;
      const errors = validateFields(this.state);
      emit(update(this.state, { fieldErrors: errors, isValid: errors.size === 0 }));
    });
    this.on(ValidateFields, (event, emit) => {
      if (this.state.entityDef === null) return;
      const errors = new Map(this.state.fieldErrors);
      // The named fields lose their old messages first, so one that now passes ends up without
      // any, while messages of other fields stay.
      for (const key of event.fieldNames) errors.delete(key);
      for (const [key, message] of validateFields(this.state, event.fieldNames)) errors.set(key, message);
      // Validity is taken over the merged map, not just the named fields: a valid step One still
      // gives false while a field of step Two has a message. A null entry counts as no error.
      emit(update(this.state, { fieldErrors: errors, isValid: [...errors.values()].every((m) => m === null) }));
    });
    this.on(SaveEntity, (_, emit) => this.#onSave(emit));
    this.on(ResetForm, (_, emit) => {
      const s = this.state;
      if (s.entityDef === null || this.#frozen()) return;
      const values = new Map(s.initialValues);
      // Visibility and requirement follow from the values, so they must be worked out again for
      // the restored ones.
      emit(update(s, { values, ...this.#evaluateAllConditions(s.entityDef, values), fieldErrors: new Map(), isTouched: false, isValid: true, errorMessage: null }));
    });
    this.on(SetReadOnly, () => {});
    this.on(ClearFieldError, () => {});
    this.on(ClearAllErrors, (_, emit) => emit(update(this.state, { fieldErrors: new Map(), errorMessage: null })));
    this.on(MarkFormTouched, (_, emit) => emit(update(this.state, { isTouched: true })));
    // Names are keyed by record id, not by field, so two fields that point to the same record
    // share one name. They are not part of what is saved, so no frozen check is needed.
    this.on(UpdateLinkedEntityName, (event, emit) => {
      const names = new Map(this.state.linkedEntityNames);
      names.set(event.id, event.name);
      emit(update(this.state, { linkedEntityNames: names }));
    });
    this.on(DynamicAddLinkedEntity, () => {});
    this.on(DynamicUpdateLinkedEntity, () => {});
    this.on(DynamicRemoveLinkedEntity, () => {});
    this.on(DynamicSetLinkedEntities, (event, emit) => {
      if (this.#frozen()) return;
      const lists = new Map(this.state.linkedEntities);
      // The event carries the field's complete new list. The array is copied so that the sender
      // can go on changing its own.
      lists.set(event.fieldName, [...event.entities]);
      emit(update(this.state, { linkedEntities: lists }));
    });
    this.on(DynamicAddFileEntry, (event, emit) => {
      if (this.#frozen()) return;
      const files = new Map(this.state.fileFields);
      files.set(event.fieldName, [...(files.get(event.fieldName) ?? []), PhotoData.added(event.localPath, event.fileName, event.mimeType)]);
      emit(update(this.state, { fileFields: files }));
    });
    this.on(DynamicRemoveFileEntry, (event, emit) => {
      if (this.#frozen()) return;
      const next = withFileRemoved(this.state.fileFields.get(event.fieldName) ?? [], event.index);
      // Null means there is nothing to change, so no new state is emitted.
      if (next === null) return;
      const files = new Map(this.state.fileFields);
      files.set(event.fieldName, next);
      emit(update(this.state, { fileFields: files }));
    });
  }

  /** While a save runs or once it succeeded, the form holds exactly what was saved. */
  #frozen(): boolean {
    // isSaving already holds during the wait for a position, which can take seconds; an edit
    // accepted then would show in the form but be absent from the record.
    return this.state.isSaving || this.state.isSaved;
  }

  /**
   * Publishes a loading state, then gathers definition, values, enum options, link names and child
   * types, and publishes them in one piece, so no half-loaded form is seen.
   */
  async #onLoad(event: LoadEntityForm, emit: (state: DynamicFormState) => void): Promise<void> {
    // With load A numbered 1 and load B numbered 2, A compares 1 with 2 when it resumes and stops
    // without emitting.
    const generation = ++this.#loadGeneration;
    const current = () => generation === this.#loadGeneration;
    const loading = new DynamicFormState({ isLoading: true });
    emit(loading);
    try {
      const definition = await this.loadEntityDefinition(event.entityType);
      if (!current()) return;
      if (definition === null) {
        emit(DynamicFormState.error(agentMessage('entity_definition_not_found')));
        return;
      }
      const values = new Map<string, unknown>();
      for (const field of definition.fields.values()) {
        const value = typedDefault(field);
        // An undefined default leaves the key out of the values, so the saved record does not hold
        // it either.
        if (value !== undefined) values.set(field.key, value);
      }
      // Set after the defaults, so the caller's values win: a default 'open' and an initial
      // 'closed' give 'closed'. A replaced key keeps its place in the order; a new one goes to the
      // end.
      if (event.initialValues !== null) for (const [key, value] of toOrderedMap(event.initialValues)) values.set(key, value);

      const options = new Map<string, readonly EnumOption[]>();
      for (const field of definition.fields.values()) {
        if (field.extensibleEnumId !== null) options.set(field.extensibleEnumId, await this.loadEnumOptions(field.extensibleEnumId));
      }
      const names = new Map<string, string>();
      for (const field of definition.fields.values()) {
        if (field.type !== 'link' && field.type !== 'linkMultiple') continue;
        const value = values.get(field.key);
        if (value === null || value === undefined) continue;
        // Without an entity type the id cannot be looked up. The throw lands in the catch below
        // and the whole load fails, but only if the field holds a value.
        if (field.entity === null) throw new Error(`The link field "${field.key}" names no entity type`);
        // A single link becomes a list of one, and ids become strings so that they match the keys
        // of the name map.
        for (const id of Array.isArray(value) ? value.map(String) : [String(value)]) {
          if (id === '' || names.has(id)) continue;
          const name = await this.loadLinkedEntityName(field.entity, id);
          if (name !== null) names.set(id, name);
        }
      }
      const accountId = values.get('accountId');
      // The customer can be passed in for a type that has no link field called accountId, so its
      // name is looked up here unless the loop above already found it.
      if (accountId !== null && accountId !== undefined && String(accountId) !== '' && !names.has(String(accountId))) {
        const name = await this.loadLinkedEntityName('Account', String(accountId));
        if (name !== null) names.set(String(accountId), name);
      }
      // Receives the same options map that is published below, so options added to it on the way
      // reach the state.
      const children = await this.#discoverLinkMultipleFields(definition, options);
      // The awaits since the definition are not checked one by one: a superseded load runs its
      // queries to the end and is dropped here.
      if (!current()) return;
      emit(
        update(loading, {
          isLoading: false,
          entityId: event.entityId,
          entityDef: definition,
          values,
          initialValues: new Map(values),
          ...this.#evaluateAllConditions(definition, values),
          extensibleEnumOptions: options,
          linkedEntityNames: names,
          ...children,
          errorMessage: null,
        }),
      );
    } catch (error) {
      // The failure of a superseded load must not replace the newer form with an error.
      if (!current()) return;
      console.log(`[DynamicForm] Loading ${event.entityType} failed: ${errorText(error)}`);
      emit(DynamicFormState.error(failureMessage(error, agentMessage('failed_to_load_form'))));
    }
  }

  /**
   * Stores the value and recomputes the conditions of the whole form, since another field may
   * depend on this one. The field's old message goes until the next validation. The name need not
   * be in the definition; its value is kept all the same.
   */
  #onUpdateField(event: UpdateField, emit: (state: DynamicFormState) => void): void {
    const s = this.state;
    if (s.entityDef === null || this.#frozen()) return;
    const values = new Map(s.values);
    values.set(event.fieldName, event.value);
    const errors = new Map(s.fieldErrors);
    errors.delete(event.fieldName);
    const field = s.entityDef.fields.get(event.fieldName);
    let fileFields = s.fileFields;
    const entries = fileFields.get(event.fieldName);
    if (field !== undefined && SINGLE_FILE_TYPES.has(field.type) && entries !== undefined) {
      // A removed or replaced file is neither saved nor uploaded.
      const kept = entries.filter((entry) => !entry.isNew || namesFile(event.value, entry.localPath));
      if (kept.length !== entries.length) {
        fileFields = new Map(fileFields);
        // The cast only lifts the readonly type; the map written to is the copy made just above.
        (fileFields as Map<string, readonly PhotoData[]>).set(event.fieldName, kept);
      }
    }
    emit(update(s, { values, ...this.#evaluateAllConditions(s.entityDef, values), fieldErrors: errors, isTouched: true, fileFields }));
  }

  /**
   * Validates, freezes the form, waits for a position and hands the snapshot `s` to the save
   * callback. A failed validation only publishes the messages.
   */
  async #onSave(emit: (state: DynamicFormState) => void): Promise<void> {
    const s = this.state;
    const definition = s.entityDef;
    if (definition === null || s.isSaving || s.isSaved) return;
    const errors = validateFields(s);
    if (errors.size > 0) {
      emit(update(s, { fieldErrors: errors, isValid: false }));
      return;
    }
    const saving = update(s, { isSaving: true, errorMessage: null });
    // Emitted before the first await, so a second tap finds isSaving set and returns at the top.
    emit(saving);
    // A form loaded again meanwhile is another form: this save's outcome is not its state.
    const generation = this.#loadGeneration;
    try {
      // The position goes into this copy, so a failed save leaves the form's own values without
      // gps keys.
      const values = new Map(s.values);
      const position = await this.#gps.captureLocation();
      // Half a position is not stored: unless both coordinates are there, none of the three keys
      // is written.
      if (position.latitude !== null && position.longitude !== null) {
        values.set('gpsLatitude', position.latitude);
        values.set('gpsLongitude', position.longitude);
        values.set('gpsAccuracy', position.accuracy);
      }
      const relationNames = new Map<string, string | null>();
      for (const key of s.linkedEntities.keys()) relationNames.set(key, definition.fields.get(key)?.relationName ?? null);
      const id = await this.saveEntity(definition.name, s.entityId, values, {
        linkedEntities: s.linkedEntities,
        fileFields: namedFileEntries(definition, s.values, s.fileFields),
        relationNames,
      });
      // Builds on the current state, not on `saving`: validation, touch marks and link names are
      // still accepted during the wait and would be lost otherwise.
      if (generation === this.#loadGeneration) emit(update(this.state, { isSaving: false, isSaved: true, entityId: id ?? s.entityId }));
    } catch (error) {
      console.log(`[DynamicForm] Saving ${definition.name} failed: ${errorText(error)}`);
      // Clearing isSaving lifts the freeze, so the agent can correct the form or save again with
      // the values still in place.
      if (generation === this.#loadGeneration) emit(update(this.state, { isSaving: false, errorMessage: failureMessage(error, agentMessage('record_not_saved')) }));
    }
  }

  #evaluateAllConditions(definition: EntityDefinition, values: Values) {
    return evaluateAllConditions(this.#evaluator, definition, values);
  }

  #discoverLinkMultipleFields(definition: EntityDefinition, options: Map<string, readonly EnumOption[]>) {
    return discoverLinkMultipleFields(this.#db, definition, options, this.#translations);
  }
}

function namesFile(value: unknown, localPath: string): boolean {
  return isJsonObject(value) && member(value, 'localPath') === localPath;
}

/** The file entries to save: a single-file field keeps only the new entries its value still names. */
function namedFileEntries(definition: EntityDefinition, values: Values, fileFields: ReadonlyMap<string, readonly PhotoData[]>): Map<string, readonly PhotoData[]> {
  const kept = new Map<string, readonly PhotoData[]>();
  for (const [key, entries] of fileFields) {
    const field = definition.fields.get(key);
    // Needed besides the filter in #onUpdateField because an entry may be added without a value
    // update after it: if the value names 2.jpg and 3.jpg was just added, 3.jpg is left out.
    // Fields of other types keep their entries.
    kept.set(key, field !== undefined && SINGLE_FILE_TYPES.has(field.type) ? entries.filter((e) => !e.isNew || namesFile(values.get(key), e.localPath)) : entries);
  }
  return kept;
}
