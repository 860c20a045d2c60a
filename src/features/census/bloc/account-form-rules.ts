// Which fields the census shows, and the messages of the fields that fail.
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { EMAIL_PATTERN } from '../../../core/dynamic_entities/bloc/form-validation';
import type { FieldDefinition } from '../../../core/dynamic_entities/models/entity-definition';
import type { LayoutCell, LayoutSection } from '../../../core/dynamic_entities/models/layout-definition';
import { textOf } from '../../../core/dynamic_entities/models/json-kinds';
import { AccountFieldMapper } from '../../../core/database/account-field-mapper';
import type { AccountFormState } from './account-form-state';


/** Fields an edit never changes: they belong to the organisation's set-up, not to the agent. */
export const EDIT_LOCKED_FIELDS: ReadonlySet<string> = new Set(['code', 'organisationId', 'organizationId', 'territoryId', 'assignedAgentId', 'priceListId']);

/** Missing, text that is empty once trimmed, or an empty list; 0 and false are values. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0);
}

/** The layout's sections the census shows: all but "Statistics". */
export function visibleSections(state: Pick<AccountFormState, 'layout'>): LayoutSection[] {
  return (state.layout?.sections ?? []).filter((section) => !AccountFieldMapper.shouldSkipSection(section.label));
}

/** The cells of a section that show a control of the definition, in their order. */
export function sectionCells(state: Pick<AccountFormState, 'entityDef'>, section: LayoutSection): { field: FieldDefinition; cell: LayoutCell }[] {
  const cells: { field: FieldDefinition; cell: LayoutCell }[] = [];
  for (const row of section.rows) {
    for (const cell of row.cells) {
      if (cell.isEmpty || cell.name === '' || AccountFieldMapper.shouldSkipField(cell.name)) continue;
      const field = state.entityDef?.fields.get(cell.name);
      if (field !== undefined) cells.push({ field, cell });
    }
  }
  return cells;
}

/** The form without layout: the fields shown on creation (or on edit), by their order. */
export function defaultFormFields(state: Pick<AccountFormState, 'entityDef' | 'accountId'>, editing: boolean): FieldDefinition[] {
  return (state.entityDef?.sortedFields ?? []).filter((field) => !field.hidden && !AccountFieldMapper.shouldSkipField(field.key) && (editing ? field.showInEdit : field.showInCreate));
}

/** A field the form shows, with the layout cell that places it (none in the default form). */
export interface ShownField {
  readonly field: FieldDefinition;
  readonly cell: LayoutCell | null;
}

/**
 * The fields the agent can reach on the form as it is laid out: only they are
 * validated, so that no field the agent never sees can block a save.
 */
function shownFields(state: AccountFormState, editing: boolean): ShownField[] {
  const sections = visibleSections(state);
  if (sections.length === 0) return defaultFormFields(state, editing).map((field) => ({ field, cell: null }));
  const shown = new Map<string, ShownField>();
  for (const section of sections) for (const { field, cell } of sectionCells(state, section)) if (!shown.has(field.key)) shown.set(field.key, { field, cell });
  // In the definition's order, as the messages are collected.
  return [...(state.entityDef?.fields.values() ?? [])].filter((field) => shown.has(field.key)).map((field) => shown.get(field.key)!);
}

function isRequired(state: AccountFormState, { field, cell }: ShownField): boolean {
  if (field.type === 'linkMultiple') return state.fieldRequired.get(field.key) ?? field.required;
  return cell?.required ?? state.fieldRequired.get(field.key) ?? field.required;
}

/** Whether a shown field's control is visible: the multi-link editors always are. */
function isVisible(state: AccountFormState, field: FieldDefinition): boolean {
  return field.type === 'linkMultiple' || state.fieldVisibility.get(field.key) !== false;
}

/** The message of each shown field that fails, in the definition's order. */
export function validateAccountFields(state: AccountFormState, editing: boolean): Map<string, AgentMessage> {
  const errors = new Map<string, AgentMessage>();
  const n = (key: 'at_least_n_entries_required' | 'at_most_n_entries_allowed' | 'max_length_is', value: number) => agentMessage(key, { n: Math.trunc(value) });
  for (const shown of shownFields(state, editing)) {
    const { field } = shown;
    if (!isVisible(state, field)) continue;
    const required = isRequired(state, shown);
    let message: AgentMessage | null = null;
    if (field.type === 'linkMultiple') {
      const count = state.activeLinkedCount(field.key);
      const min = field.min === null ? null : Math.trunc(field.min);
      const max = field.max === null ? null : Math.trunc(field.max);
      if (required && min === null && count < 1) message = agentMessage('at_least_one_required');
      else if (min !== null && count < min) message = n('at_least_n_entries_required', min);
      else if (max !== null && count > max) message = n('at_most_n_entries_allowed', max);
    } else {
      const value = state.values.get(field.key);
      if (required && isBlank(value)) message = agentMessage('field_required');
      else if (value !== undefined && value !== null && value !== '') {
        const text = textOf(value);
        if (field.type === 'email' && !EMAIL_PATTERN.test(text)) message = agentMessage('invalid_email');
        else if (field.type === 'varchar' && field.maxLength !== null && text.length > field.maxLength) message = n('max_length_is', field.maxLength);
      }
    }
    if (message !== null) errors.set(field.key, message);
  }
  return errors;
}

/** Whether the plain form's save button is enabled: each shown field holds what it requires. */
export function canSaveShown(state: AccountFormState, editing: boolean): boolean {
  if (state.entityDef === null) return false;
  for (const shown of shownFields(state, editing)) {
    const { field } = shown;
    if (!isVisible(state, field)) continue;
    const required = isRequired(state, shown);
    if (field.type === 'linkMultiple') {
      const count = state.activeLinkedCount(field.key);
      const min = field.min === null ? null : Math.trunc(field.min);
      if ((required && min === null && count === 0) || (min !== null && count < min)) return false;
    } else if (required && isBlank(state.values.get(field.key))) return false;
  }
  return true;
}
