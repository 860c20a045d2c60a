// Builds the census form from the store: the definition of "Account" with its
// layout and option lists, the editors of its multi-link fields, and the
// starting values (the defaults, or the stored account with its children).
import { agentMessage } from '../../../core/l10n/agent-message';
import { accountById } from '../../../core/database/queries/accounts';
import { currentIdOf } from '../../../core/database/queries/current-ids';
import { dynamicEntitiesByIds, dynamicEntitiesOfAccount, filesOf, linksFrom } from '../../../core/database/queries/dynamic-entities';
import { activeEnumOptions, entityMetadataOf, fieldsOf } from '../../../core/database/queries/metadata';
import type { SqlSession } from '../../../core/database/session';
import { PhotoData } from '../../../core/dynamic_entities/bloc/dynamic-form-state';
import { discoverLinkMultipleFields, evaluateAllConditions } from '../../../core/dynamic_entities/bloc/form-loading';
import { EntityDefinition, LinkedEntityFormData, type EnumOption } from '../../../core/dynamic_entities/models/entity-definition';
import { decodeRecordValues, toOrderedMap } from '../../../core/dynamic_entities/models/json';
import { MetadataParser } from '../../../core/dynamic_entities/models/layout-definition';
import { holdsOneFile, serverFileOf } from '../../../core/dynamic_entities/models/server-file';
import type { ConditionEvaluator } from '../../../core/dynamic_entities/services/condition-evaluator';
import { buildFieldDefsMap, entityMapOfRow, enumOptionOfRow, translateFieldMaps, translateLayout } from '../../../core/dynamic_entities/services/entity-loaders';
import type { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import type { StringTable } from '../../../core/l10n/string-table';
import { EDIT_LOCKED_FIELDS } from '../bloc/account-form-rules';
import { AccountFormState } from '../bloc/account-form-state';
import { AccountFieldMapper, SKIPPED_FIELDS } from '../../../core/database/account-field-mapper';

export const ACCOUNT_ENTITY = 'Account';

/** The read-only flags of an edit: the fields an edit leaves out can never look editable. */
export function lockEditFields(readOnly: Map<string, boolean>, editing: boolean): Map<string, boolean> {
  if (editing) for (const key of EDIT_LOCKED_FIELDS) if (readOnly.has(key)) readOnly.set(key, true);
  return readOnly;
}

/** A stored child's values; values that are not a JSON object count as none. */
function childValues(dataJson: string): Map<string, unknown> {
  try {
    return decodeRecordValues(dataJson);
  } catch {
    return new Map();
  }
}

/**
 * Loads the form. Without field metadata for "Account" the form cannot be
 * shown: the state says to synchronise first. An edited account that is no
 * longer on the device (a download replaced it after a restart, when its
 * temporary id no longer leads to it) is said to be gone at once, never
 * shown as an empty form to fill in.
 */
export async function loadAccountForm(
  db: SqlSession,
  routeAccountId: string | null,
  services: { readonly translations: DynamicTranslations; readonly evaluator: ConditionEvaluator; readonly strings: StringTable },
): Promise<AccountFormState> {
  // A customer registered on the device may have taken the server's id since its page was opened.
  const accountId = routeAccountId === null ? null : await currentIdOf(db, 'accounts', routeAccountId);
  if (routeAccountId !== null && accountId === null) return AccountFormState.gone(agentMessage('customer_no_longer_stored'));
  const stored = await fieldsOf(db, ACCOUNT_ENTITY);
  if (stored.length === 0) return AccountFormState.failed(agentMessage('no_metadata_error'));
  const rows = stored.filter((row) => !SKIPPED_FIELDS.has(row.fieldName));
  const fieldMaps = buildFieldDefsMap(rows);
  translateFieldMaps(fieldMaps, ACCOUNT_ENTITY, services.translations);
  const metadata = await entityMetadataOf(db, ACCOUNT_ENTITY);
  const layout = translateLayout(metadata?.layoutJson == null ? null : new MetadataParser().parseLayoutFromJson(metadata.layoutJson), ACCOUNT_ENTITY, services.translations, (label) => AccountFieldMapper.shouldSkipSection(label));
  const base = EntityDefinition.fromJson(ACCOUNT_ENTITY, { ...entityMapOfRow(metadata), label: metadata?.label ?? 'Account', labelPlural: metadata?.labelPlural ?? 'Accounts' }, fieldMaps);
  const definition = base.copyWith(layout);

  const options = new Map<string, readonly EnumOption[]>();
  for (const field of definition.fields.values()) {
    if (field.extensibleEnumId !== null && !options.has(field.extensibleEnumId)) options.set(field.extensibleEnumId, (await activeEnumOptions(db, field.extensibleEnumId)).map(enumOptionOfRow));
  }
  const editors = await discoverLinkMultipleFields(db, definition, options, services.translations);

  const values = new Map<string, unknown>();
  if (accountId === null) {
    // Defaults stay the stored text: a number field's default of 5 is "5".
    for (const row of rows) if (row.defaultValue !== null) values.set(row.fieldName, row.defaultValue);
  } else {
    const account = await accountById(db, accountId);
    if (account === null) return AccountFormState.gone(agentMessage('customer_no_longer_stored'));
    const record = AccountFieldMapper.dbToForm(account);
    for (const [key, value] of toOrderedMap(record)) values.set(key, value);
    // A file the server holds is answered by its id, maybe under the member the upload sent it in: it is the field's value.
    for (const field of definition.fields.values()) {
      const held = holdsOneFile(field) ? serverFileOf(record, field.key) : null;
      if (held !== null) values.set(field.key, held.id);
    }
    for (const field of definition.fields.values()) {
      if (field.type !== 'linkMultiple' || field.entity === null) continue;
      if (editors.fileFields.has(field.key)) {
        const files = await filesOf(db, ACCOUNT_ENTITY, accountId, field.key);
        editors.fileFields.set(field.key, files.map((file) => new PhotoData(file.id, file.localPath, file.fileName, file.mimeType, file.remoteUrl, false, false)));
        continue;
      }
      const childType = field.entity;
      let children;
      if (field.relationName !== null) {
        const links = await linksFrom(db, ACCOUNT_ENTITY, accountId, field.key);
        const found = await dynamicEntitiesByIds(db, links.map((link) => link.targetEntityId));
        const byId = new Map(found.map((row) => [row.id, row]));
        // In the links' order; a link to a record no longer stored shows nothing.
        children = links.map((link) => byId.get(link.targetEntityId)).filter((row) => row !== undefined);
        children = children.filter((row, index) => children!.indexOf(row) === index);
      } else {
        children = await dynamicEntitiesOfAccount(db, accountId, childType);
      }
      editors.linkedEntities.set(field.key, children.map((row) => new LinkedEntityFormData(row.id, null, childType, childValues(row.dataJson), false, false)));
    }
  }
  const conditions = evaluateAllConditions(services.evaluator, definition, values);
  return new AccountFormState({
    accountId,
    entityDef: definition,
    layout,
    values,
    initialValues: new Map(values),
    ...conditions,
    fieldReadOnly: lockEditFields(conditions.fieldReadOnly, accountId !== null),
    extensibleEnumOptions: options,
    ...editors,
    initialLinkedEntities: new Map(editors.linkedEntities),
  });
}
