// The "Additional Fields" of the merchandising audit: a simpler form than the
// dynamic form, one control per stored field row, every change written
// straight into a map its owner holds. This is the form as a plain model;
// a thin renderer draws it.
import type { EntityFieldMetadataData } from '../../database/tables/entity-metadata';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { entityTypeLabel } from '../../l10n/entity-type-label';
import { DEFAULT_CURRENCY, localizeDecimalText } from '../../l10n/number-format';
import { readableCode } from '../../l10n/readable-code';
import { labelled } from '../../l10n/label-text';
import type { StringTable } from '../../l10n/string-table';
import { isJsonObject, member } from '../models/json';
import { textOf, twoDigits } from '../models/json-kinds';
import type { DynamicEntityService } from './dynamic-entity-service';
import { EMAIL_PATTERN } from '../bloc/form-validation';
import { readTypedNumber, readTypedWholeNumber } from '../../utils/typed-number';
import { englishTable } from '../../l10n/app-localizations';
import type { StringKey } from '../../l10n/strings-en';

export const AUDIT_ENTITY_TYPE = 'MerchandisingAudit';

export type AuditControlKind = 'text' | 'multiline' | 'email' | 'phone' | 'url' | 'integer' | 'decimal' | 'checkbox' | 'date' | 'datetime' | 'dropdown' | 'link';

export interface AuditChoice {
  readonly value: string;
  readonly label: string;
}

/** One control of the audit form. */
export interface AuditField {
  readonly row: EntityFieldMetadataData;
  readonly fieldName: string;
  readonly kind: AuditControlKind;
  /** The label, with " *" when the field is required. */
  readonly label: string;
  readonly readOnly: boolean;
  readonly maxLength: number | null;
  /** "XAF " before a currency amount. */
  readonly prefix: string | null;
  readonly choices: readonly AuditChoice[];
}

/** The date pickers' bounds: 1 January 2000 to 1 January 2100. */
const AUDIT_FIRST_DATE = new Date(2000, 0, 1);
const AUDIT_LAST_DATE = new Date(2100, 0, 1);

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\S*$/;
/** What a number input keeps of a text typed: digits and separators, up to the first other character ("1,5" keeps its comma). */
const UNSIGNED_NUMBER = /^[\d.,]*/;

function kindOf(fieldType: string): AuditControlKind {
  switch (fieldType) {
    case 'int':
    case 'integer':
      return 'integer';
    case 'float':
    case 'decimal':
    case 'currency':
      return 'decimal';
    case 'bool':
    case 'boolean':
      return 'checkbox';
    case 'date':
      return 'date';
    case 'datetime':
      return 'datetime';
    case 'enum':
    case 'extensibleEnum':
      return 'dropdown';
    case 'link':
      return 'link';
    case 'email':
      return 'email';
    case 'phone':
      return 'phone';
    case 'url':
      return 'url';
    case 'multiline':
    case 'wysiwyg':
      return 'multiline';
    default:
      return 'text';
  }
}

/** The text an input shows for a stored value; nothing for none. */
function shownText(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** The choices of a drop-down from its stored options; text that is not a JSON list gives none (logged). */
function auditChoices(row: EntityFieldMetadataData, log: (line: string) => void = (line) => console.log(line)): AuditChoice[] {
  if (row.enumOptions === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(row.enumOptions);
  } catch (error) {
    log(`[DynamicFormBuilder] The options of ${row.entityType}.${row.fieldName} are not JSON, no choices: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.map((item) => {
    if (typeof item === 'string') return { value: item, label: item };
    if (isJsonObject(item)) {
      const value = member(item, 'value') ?? member(item, 'id');
      const label = member(item, 'label') ?? member(item, 'name') ?? member(item, 'value');
      return { value: shownText(value), label: shownText(label) };
    }
    return { value: shownText(item), label: shownText(item) };
  });
}

/** "YYYY-MM-DD" of a local date. */
function isoDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** A local date or date-time from text, or none. */
function parseLocal(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, ms] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), Number((ms ?? '0').padEnd(3, '0')));
  return date.getMonth() === Number(mo) - 1 ? date : null;
}

export class DynamicFormBuilder {
  readonly entityType = AUDIT_ENTITY_TYPE;
  readonly #service: DynamicEntityService;
  /** The form component's values, shared, never copied. */
  readonly formData: Map<string, unknown>;
  readonly #onChanged: (fieldName: string, value: unknown) => void;
  /** The string table of the moment: the language may change while the form is open. */
  readonly #strings: () => StringTable;
  readonly #log: (line: string) => void;
  /** The server's labels of the audit's fields and choices. */
  readonly #translations: DynamicTranslations;
  /** The text each input shows, made at its first request and kept for the life of the builder. */
  readonly #texts = new Map<string, string>();
  #fields: AuditField[] = [];

  constructor(
    service: DynamicEntityService,
    formData: Map<string, unknown>,
    onChanged: (fieldName: string, value: unknown) => void,
    options: { strings?: StringTable | (() => StringTable); log?: (line: string) => void; translations?: DynamicTranslations } = {},
  ) {
    this.#service = service;
    this.formData = formData;
    this.#onChanged = onChanged;
    const strings = options.strings ?? englishTable;
    this.#strings = typeof strings === 'function' ? strings : () => strings;
    this.#log = options.log ?? ((line) => console.log(line));
    this.#translations = options.translations ?? DynamicTranslations.shared;
  }

  /** A field's label in the agent's language: the server's translation, else the metadata's label, else its name as words. */
  #label(row: EntityFieldMetadataData): string {
    const t = this.#translations;
    const translated = t.get(this.entityType, 'fields', row.fieldName) ?? t.get('Global', 'fields', row.fieldName);
    return translated ?? row.label ?? readableCode(row.fieldName);
  }

  /** A choice's label: the server's translation of the option, else its own label, else a readable form of its value. */
  #choiceLabel(row: EntityFieldMetadataData, choice: AuditChoice): AuditChoice {
    const translated = this.#translations.translateOption(choice.value, row.fieldName, this.entityType);
    if (translated !== choice.value) return { value: choice.value, label: translated };
    return choice.label === choice.value ? { value: choice.value, label: readableCode(choice.value) } : choice;
  }

  get fields(): readonly AuditField[] {
    return this.#fields;
  }

  /** Reads the audit's field rows and keeps those shown on creation, in their order. */
  async buildForm(): Promise<readonly AuditField[]> {
    const rows = await this.#service.getFieldMetadata(this.entityType);
    this.#fields = rows
      .filter((row) => !row.isHidden && row.showInCreate)
      .map((row) => {
        const kind = kindOf(row.fieldType);
        return {
          row,
          fieldName: row.fieldName,
          kind,
          label: `${this.#label(row)}${row.isRequired ? ' *' : ''}`,
          readOnly: row.isReadOnly,
          maxLength: row.maxLength,
          prefix: row.fieldType === 'currency' ? `${DEFAULT_CURRENCY} ` : null,
          choices: kind === 'dropdown' ? auditChoices(row, this.#log).map((choice) => this.#choiceLabel(row, choice)) : [],
        };
      });
    return this.#fields;
  }

  #text(key: StringKey): string {
    return this.#strings().translate(key);
  }

  #store(fieldName: string, value: unknown, reported: unknown = value): void {
    this.formData.set(fieldName, value);
    this.#onChanged(fieldName, reported);
  }

  /** The text an input shows. */
  textOf(fieldName: string): string {
    let text = this.#texts.get(fieldName);
    if (text === undefined) this.#texts.set(fieldName, (text = shownText(this.formData.get(fieldName))));
    return text;
  }

  /** The agent typed into a text or number input. */
  setText(field: AuditField, typed: string): void {
    if (field.readOnly) return;
    let text = typed;
    if (field.maxLength !== null && (field.kind === 'text' || field.kind === 'multiline')) text = text.slice(0, field.maxLength);
    if (field.kind === 'integer' || field.kind === 'decimal') text = UNSIGNED_NUMBER.exec(text)?.[0] ?? '';
    this.#texts.set(field.fieldName, text);
    // A text that cannot be read ("1,5" as a whole number, "1.000,5") stores nothing, as an empty one does.
    if (field.kind === 'integer') this.#store(field.fieldName, readTypedWholeNumber(text));
    else if (field.kind === 'decimal') this.#store(field.fieldName, readTypedNumber(text));
    else this.#store(field.fieldName, text);
  }

  isChecked(field: AuditField): boolean {
    return this.formData.get(field.fieldName) === true;
  }

  setChecked(field: AuditField, checked: boolean | null): void {
    if (field.readOnly) return;
    this.#store(field.fieldName, checked ?? false);
  }

  /** The current value of a date control: a date value, else parsable text, else none. */
  dateOf(field: AuditField): Date | null {
    const value = this.formData.get(field.fieldName);
    if (value instanceof Date) return value;
    return typeof value === 'string' && value !== '' ? parseLocal(value) : null;
  }

  /** "5/3/2024", or "5/3/2024 09:05" for a date and time; empty without a value. */
  displayDate(field: AuditField): string {
    const date = this.dateOf(field);
    if (date === null) return '';
    const day = `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
    return field.kind === 'datetime' ? `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : day;
  }

  /** A picked date (and time): stored as ISO text, reported as the date value. Outside 2000–2100 nothing is picked. */
  pickDate(field: AuditField, picked: Date): void {
    if (field.readOnly || picked < AUDIT_FIRST_DATE || picked > AUDIT_LAST_DATE) return;
    if (field.kind === 'date') {
      this.#store(field.fieldName, isoDate(picked), picked);
      return;
    }
    const local = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours(), picked.getMinutes(), 0, 0);
    this.#store(field.fieldName, `${isoDate(local)}T${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}:00.000`, local);
  }

  /** The chosen value of a drop-down, as the text of the stored value. */
  chosenOf(field: AuditField): string {
    return shownText(this.formData.get(field.fieldName));
  }

  choose(field: AuditField, value: string): void {
    if (field.readOnly) return;
    this.#store(field.fieldName, value);
  }

  /** What a link tile shows: the stored name, else the stored id, else nothing. */
  linkText(field: AuditField): string {
    return shownText(this.formData.get(`${field.fieldName}Name`) ?? this.formData.get(field.fieldName));
  }

  /** The snack bar of a tap on a link tile. */
  linkHint(field: AuditField): string {
    const target = field.row.linkedEntity;
    return `${this.#text('select')} ${target === null ? this.#label(field.row) : entityTypeLabel(target, this.#translations, this.#strings())}`;
  }

  /** The message of one control, or null. A date or check box never set has no text, so a required one fails. */
  validate(field: AuditField): string | null {
    const text = field.kind === 'dropdown' ? this.chosenOf(field) : field.kind === 'checkbox' || field.kind === 'date' || field.kind === 'datetime' ? shownText(this.formData.get(field.fieldName)) : this.textOf(field.fieldName);
    if (field.row.isRequired && text.trim() === '') return this.#text('field_required');
    if (text === '') return null;
    switch (field.kind) {
      case 'email':
        return EMAIL_PATTERN.test(text) ? null : this.#text('invalid_email');
      case 'url':
        return SCHEME.test(text) ? null : this.#text('invalid_url');
      case 'integer': {
        const n = readTypedWholeNumber(text);
        if (n === null) return this.#text('invalid_number');
        if (field.row.minValue !== null && n < field.row.minValue) return labelled(this.#strings(), this.#text('min_value'), String(Math.trunc(field.row.minValue)));
        if (field.row.maxValue !== null && n > field.row.maxValue) return labelled(this.#strings(), this.#text('max_value'), String(Math.trunc(field.row.maxValue)));
        return null;
      }
      case 'decimal': {
        const n = readTypedNumber(text);
        if (n === null) return this.#text('invalid_number');
        const shown = (b: number) => (Number.isInteger(b) ? b.toFixed(1) : String(b));
        if (field.row.minValue !== null && n < field.row.minValue) return labelled(this.#strings(), this.#text('min_value'), localizeDecimalText(shown(field.row.minValue), this.#strings()));
        if (field.row.maxValue !== null && n > field.row.maxValue) return labelled(this.#strings(), this.#text('max_value'), localizeDecimalText(shown(field.row.maxValue), this.#strings()));
        return null;
      }
      default:
        return null;
    }
  }

  /** Messages of every control that has one, by field name. */
  validateAll(): Map<string, string> {
    const errors = new Map<string, string>();
    for (const field of this.#fields) {
      const message = this.validate(field);
      if (message !== null) errors.set(field.fieldName, message);
    }
    return errors;
  }

  dispose(): void {
    this.#texts.clear();
  }
}
