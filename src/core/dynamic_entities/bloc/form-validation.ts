// The validation messages of a dynamic form: fixed English texts, as the
// server's other clients show them.
import type { EntityDefinition, FieldDefinition } from '../models/entity-definition';
import { textOf } from '../models/json-kinds';
import { numberFromText } from '../services/condition-evaluator';
import type { DynamicFormState } from './dynamic-form-state';

export const EMAIL_PATTERN = new RegExp('^[\\w-\\.]+@([\\w-]+\\.)+[\\w-]{2,4}$');
const INTEGER_TEXT = /^[+-]?\d+$/;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\S*$/;

/** A bound as a decimal field shows it: five is "5.0". */
function decimalText(bound: number): string {
  return Number.isInteger(bound) ? bound.toFixed(1) : String(bound);
}

/** Whether the agent can reach a field on the screen the form is shown on, and the requirement it shows there. */
export interface ReachableField {
  readonly field: FieldDefinition;
  /** A layout cell's own requirement, which replaces the field's. */
  readonly requiredOverride: boolean | null;
}

/**
 * The fields the agent can see and edit: with a layout those its cells name,
 * without one the edit fields, and in both cases the multi-link fields whose
 * editor the form shows. A field the agent cannot reach never blocks a save.
 */
export function reachableFields(definition: EntityDefinition, state: Pick<DynamicFormState, 'linkedEntities' | 'fileFields'>): ReachableField[] {
  const reachable: ReachableField[] = [];
  const layout = definition.layout !== null && definition.layout.isNotEmpty ? definition.layout : null;
  const placed = layout === null ? new Set(definition.editFields.map((f) => f.key)) : layout.fieldNames;
  for (const field of definition.sortedFields) {
    if (field.hidden) continue;
    const editorShown = field.type === 'linkMultiple' && (state.linkedEntities.has(field.key) || state.fileFields.has(field.key));
    if (!placed.has(field.key) && !editorShown) continue;
    reachable.push({ field, requiredOverride: layout?.cellOf(field.key)?.required ?? null });
  }
  return reachable;
}

/** Messages of the reachable fields among `keys` (all reachable fields when none are given). */
/**
 * The smallest and the largest whole numbers that pass a field's bounds: what
 * the help and the messages of a whole-number field name, since a bound of
 * 1.7 refuses 1.
 */
export function wholeNumberBounds(field: Pick<FieldDefinition, 'min' | 'max'>): { min: number | null; max: number | null } {
  return { min: field.min === null ? null : Math.ceil(field.min), max: field.max === null ? null : Math.floor(field.max) };
}

export function validateFields(state: DynamicFormState, keys?: ReadonlySet<string>): Map<string, string> {
  const errors = new Map<string, string>();
  const definition = state.entityDef;
  if (definition === null) return errors;
  for (const { field, requiredOverride } of reachableFields(definition, state)) {
    if (keys !== undefined && !keys.has(field.key)) continue;
    if (state.fieldVisibility.get(field.key) === false) continue;
    const required = requiredOverride ?? state.fieldRequired.get(field.key) ?? field.required;
    const message = messageFor(field, required, state);
    if (message !== null) errors.set(field.key, message);
  }
  return errors;
}

function messageFor(field: FieldDefinition, required: boolean, state: DynamicFormState): string | null {
  if (field.type === 'linkMultiple') {
    const count = state.activeLinkedCount(field.key);
    const min = field.min === null ? null : Math.trunc(field.min);
    const max = field.max === null ? null : Math.trunc(field.max);
    if (required && min === null && count < 1) return 'At least one entry is required';
    if (min !== null && count < min) return `At least ${min} entries required`;
    if (max !== null && count > max) return `At most ${max} entries allowed`;
    return null;
  }
  const value = state.values.get(field.key) ?? null;
  if (required && (value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0))) return 'This field is required';
  if (value === null || value === '') return null;
  const text = textOf(value);
  switch (field.type) {
    case 'email':
      return EMAIL_PATTERN.test(text) ? null : 'Invalid email address';
    case 'url':
      return SCHEME.test(text) ? null : 'Invalid URL';
    case 'int':
    case 'integer': {
      const n = typeof value === 'number' && Number.isInteger(value) ? value : INTEGER_TEXT.test(text.trim()) ? Number(text.trim()) : null;
      if (n === null) return 'Invalid integer';
      const whole = wholeNumberBounds(field);
      if (field.min !== null && n < field.min) return `Minimum value is ${whole.min}`;
      if (field.max !== null && n > field.max) return `Maximum value is ${whole.max}`;
      return null;
    }
    case 'float':
    case 'decimal':
    case 'currency': {
      const n = typeof value === 'number' ? value : numberFromText(text);
      if (n === null || Number.isNaN(n)) return 'Invalid number';
      if (field.min !== null && n < field.min) return `Minimum value is ${decimalText(field.min)}`;
      if (field.max !== null && n > field.max) return `Maximum value is ${decimalText(field.max)}`;
      return null;
    }
    case 'varchar': {
      let message: string | null = null;
      if (field.maxLength !== null && text.length > field.maxLength) message = `Maximum length is ${field.maxLength}`;
      if (field.pattern !== null) {
        let matches = true;
        try {
          matches = new RegExp(field.pattern).test(text);
        } catch {
          matches = true;
        }
        if (!matches) message = field.validationMessage ?? 'Invalid format';
      }
      return message;
    }
    default:
      return null;
  }
}
