// The validation messages of a dynamic form, as string keys with their parts:
// the fields show them in the agent's language.
import { agentMessage, asMessage, type AgentMessage } from '../../l10n/agent-message';
import type { EntityDefinition, FieldDefinition } from '../models/entity-definition';
import type { LayoutSection } from '../models/layout-definition';
import { textOf } from '../models/json-kinds';
import { numberFromText } from '../services/condition-evaluator';
import type { DynamicFormState } from './dynamic-form-state';

/** An e-mail address whose last part has two letters or more: ".cm" and ".agency" alike. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,}$/;
const INTEGER_TEXT = /^[+-]?\d+$/;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\S*$/;

/** A bound as a decimal field shows it: five is "5.0", in the agent's number form. */
function decimalFigure(bound: number): { readonly figure: string } {
  return { figure: Number.isInteger(bound) ? bound.toFixed(1) : String(bound) };
}

/** Whether the agent can reach a field on the screen the form is shown on, and the requirement it shows there. */
export interface ReachableField {
  readonly field: FieldDefinition;
  /** A layout cell's own requirement, which replaces the field's. */
  readonly requiredOverride: boolean | null;
  /** Whether the field's visibility condition takes it off the screen (a wizard's child editor stays whatever its condition says). */
  readonly followsVisibility: boolean;
}

/** Whether the create form is a wizard: a step per section of a layout of two or more sections. */
export function isWizardLayout(definition: EntityDefinition): boolean {
  return (definition.layout?.sections.length ?? 0) >= 2;
}

/**
 * Whether the editor of a multi-link field (child records or a photo grid)
 * is drawn: on a wizard's step (`step`) where a cell of the step places it,
 * on the one page (`step` null) for every such field its condition shows.
 */
export function multiLinkEditorShown(field: FieldDefinition, step: LayoutSection | null, fieldVisibility: ReadonlyMap<string, boolean>): boolean {
  if (field.type !== 'linkMultiple' || field.entity === null) return false;
  return step === null ? fieldVisibility.get(field.key) !== false : step.fieldNames.has(field.key);
}

/**
 * The fields the form shows, by the same rule that draws them: with a layout
 * the controls its cells name (a field marked hidden included, since its cell
 * shows it), without one the edit fields; and the multi-link editors as each
 * page draws them. A field the agent cannot see never blocks a save, and
 * every field shown as required is checked.
 */
function reachableFields(definition: EntityDefinition, state: Pick<DynamicFormState, 'fieldVisibility'>): ReachableField[] {
  const reachable = new Map<string, ReachableField>();
  const layout = definition.layout !== null && definition.layout.isNotEmpty ? definition.layout : null;
  const wizard = isWizardLayout(definition);
  const controls = layout === null ? definition.editFields.map((f) => f.key) : [...layout.fieldNames];
  for (const key of controls) {
    const field = definition.fields.get(key);
    if (field === undefined || field.type === 'linkMultiple') continue;
    reachable.set(key, { field, requiredOverride: layout?.cellOf(key)?.required ?? null, followsVisibility: true });
  }
  for (const field of definition.fields.values()) {
    if (field.type !== 'linkMultiple') continue;
    const steps = wizard ? layout!.sections : [null];
    if (!steps.some((step) => multiLinkEditorShown(field, step, state.fieldVisibility))) continue;
    reachable.set(field.key, { field, requiredOverride: null, followsVisibility: !wizard });
  }
  // In the definition's order, as the messages are collected.
  return definition.sortedFields.filter((f) => reachable.has(f.key)).map((f) => reachable.get(f.key)!);
}

/**
 * The smallest and the largest whole numbers that pass a field's bounds: what
 * the help and the messages of a whole-number field name, since a bound of
 * 1.7 refuses 1.
 */
export function wholeNumberBounds(field: Pick<FieldDefinition, 'min' | 'max'>): { min: number | null; max: number | null } {
  return { min: field.min === null ? null : Math.ceil(field.min), max: field.max === null ? null : Math.floor(field.max) };
}

/** Messages of the reachable fields among `keys` (all reachable fields when none are given). */
export function validateFields(state: DynamicFormState, keys?: ReadonlySet<string>): Map<string, AgentMessage> {
  const errors = new Map<string, AgentMessage>();
  const definition = state.entityDef;
  if (definition === null) return errors;
  for (const { field, requiredOverride, followsVisibility } of reachableFields(definition, state)) {
    if (keys !== undefined && !keys.has(field.key)) continue;
    if (followsVisibility && state.fieldVisibility.get(field.key) === false) continue;
    const required = requiredOverride ?? state.fieldRequired.get(field.key) ?? field.required;
    const message = messageFor(field, required, state);
    if (message !== null) errors.set(field.key, message);
  }
  return errors;
}

function messageFor(field: FieldDefinition, required: boolean, state: DynamicFormState): AgentMessage | null {
  if (field.type === 'linkMultiple') {
    const count = state.activeLinkedCount(field.key);
    const min = field.min === null ? null : Math.trunc(field.min);
    const max = field.max === null ? null : Math.trunc(field.max);
    if (required && min === null && count < 1) return agentMessage('at_least_one_required');
    if (min !== null && count < min) return agentMessage('at_least_n_entries_required', { n: min });
    if (max !== null && count > max) return agentMessage('at_most_n_entries_allowed', { n: max });
    return null;
  }
  const value = state.values.get(field.key) ?? null;
  if (required && (value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0))) return agentMessage('field_required');
  if (value === null || value === '') return null;
  const text = textOf(value);
  switch (field.type) {
    case 'email':
      return EMAIL_PATTERN.test(text) ? null : agentMessage('invalid_email');
    case 'url':
      return SCHEME.test(text) ? null : agentMessage('invalid_url');
    case 'int':
    case 'integer': {
      const n = typeof value === 'number' && Number.isInteger(value) ? value : INTEGER_TEXT.test(text.trim()) ? Number(text.trim()) : null;
      if (n === null) return agentMessage('invalid_integer');
      const whole = wholeNumberBounds(field);
      if (field.min !== null && n < field.min) return agentMessage('minimum_value_is', { n: whole.min ?? field.min });
      if (field.max !== null && n > field.max) return agentMessage('maximum_value_is', { n: whole.max ?? field.max });
      return null;
    }
    case 'float':
    case 'decimal':
    case 'currency': {
      const n = typeof value === 'number' ? value : numberFromText(text);
      if (n === null || Number.isNaN(n)) return agentMessage('invalid_number');
      if (field.min !== null && n < field.min) return agentMessage('minimum_value_is', { n: decimalFigure(field.min) });
      if (field.max !== null && n > field.max) return agentMessage('maximum_value_is', { n: decimalFigure(field.max) });
      return null;
    }
    case 'varchar': {
      let message: AgentMessage | null = null;
      if (field.maxLength !== null && text.length > field.maxLength) message = agentMessage('max_length_is', { n: field.maxLength });
      if (field.pattern !== null) {
        let matches = true;
        try {
          matches = new RegExp(field.pattern).test(text);
        } catch {
          matches = true;
        }
        // The server's own message for its pattern shows as the server wrote it.
        if (!matches) message = field.validationMessage === null ? agentMessage('invalid_format') : asMessage(field.validationMessage);
      }
      return message;
    }
    default:
      return null;
  }
}
