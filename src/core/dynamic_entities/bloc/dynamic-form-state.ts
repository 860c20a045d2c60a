// The immutable state of a dynamic form, from which its screens rebuild.
import type { AgentMessage } from '../../l10n/agent-message';
import type { EntityDefinition, EnumOption, FieldDefinition, LinkedEntityFormData } from '../models/entity-definition';
import type { LayoutDefinition } from '../models/layout-definition';
import { update } from '../../utils/update';
import { valueEquals } from '../../utils/value-equality';

/** One entry of a file-list field; it changes through `update`. */
export class PhotoData {
  constructor(
    readonly id: number | null,
    readonly localPath: string,
    readonly fileName: string,
    readonly mimeType: string | null,
    readonly remoteUrl: string | null = null,
    readonly isNew: boolean = false,
    readonly isDeleted: boolean = false,
  ) {}

  static added(localPath: string, fileName: string, mimeType: string): PhotoData {
    return new PhotoData(null, localPath, fileName, mimeType, null, true, false);
  }
}

export type Values = ReadonlyMap<string, unknown>;

/** Nothing in a field: absent, null, an empty text or an empty list, as a field typed in and cleared again is. */
function holdsNothing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** Whether every field of `values` holds what it held in `initial`: the same value, or nothing in both. */
export function sameFormValues(values: Values, initial: Values): boolean {
  for (const [key, x] of values) {
    const y = initial.get(key);
    if (!(holdsNothing(x) && holdsNothing(y)) && !valueEquals(x, y)) return false;
  }
  return true;
}

/** The entries of a file list once the one at `index` is removed: a new one dropped, a stored one marked deleted so the save deletes its row; null for an index out of range. */
export function withFileRemoved(list: readonly PhotoData[], index: number): PhotoData[] | null {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return null;
  const entry = list[index]!;
  return entry.isNew ? list.filter((_, i) => i !== index) : list.map((e, i) => (i === index ? update(e, { isDeleted: true }) : e));
}

/** Children of a multi-link field not marked deleted; for a field of files, its files not marked deleted. */
export function countActiveEntries(
  linkedEntities: ReadonlyMap<string, readonly LinkedEntityFormData[]>,
  fileFields: ReadonlyMap<string, readonly PhotoData[]>,
  fieldKey: string,
): number {
  const children = linkedEntities.get(fieldKey);
  if (children !== undefined) return children.filter((child) => !child.isDeleted).length;
  const files = fileFields.get(fieldKey);
  return files === undefined ? 0 : files.filter((file) => !file.isDeleted).length;
}

export interface DynamicFormStateProps {
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly isSaved: boolean;
  readonly isValid: boolean;
  readonly isTouched: boolean;
  readonly entityId: string | null;
  readonly entityDef: EntityDefinition | null;
  readonly values: Values;
  readonly initialValues: Values;
  readonly fieldVisibility: ReadonlyMap<string, boolean>;
  readonly fieldRequired: ReadonlyMap<string, boolean>;
  readonly fieldReadOnly: ReadonlyMap<string, boolean>;
  readonly fieldDisabled: ReadonlyMap<string, boolean>;
  readonly fieldErrors: ReadonlyMap<string, AgentMessage | null>;
  readonly extensibleEnumOptions: ReadonlyMap<string, readonly EnumOption[]>;
  readonly linkedEntityNames: ReadonlyMap<string, string>;
  readonly linkedEntities: ReadonlyMap<string, readonly LinkedEntityFormData[]>;
  readonly linkedEntityFieldDefs: ReadonlyMap<string, readonly FieldDefinition[]>;
  readonly linkedEntityListFields: ReadonlyMap<string, readonly string[]>;
  readonly linkedEntityLayouts: ReadonlyMap<string, LayoutDefinition>;
  readonly fileFields: ReadonlyMap<string, readonly PhotoData[]>;
  readonly errorMessage: AgentMessage | null;
}

const EMPTY = new Map<never, never>();

const DEFAULTS: DynamicFormStateProps = {
  isLoading: false,
  isSaving: false,
  isSaved: false,
  isValid: true,
  isTouched: false,
  entityId: null,
  entityDef: null,
  values: EMPTY,
  initialValues: EMPTY,
  fieldVisibility: EMPTY,
  fieldRequired: EMPTY,
  fieldReadOnly: EMPTY,
  fieldDisabled: EMPTY,
  fieldErrors: EMPTY,
  extensibleEnumOptions: EMPTY,
  linkedEntityNames: EMPTY,
  linkedEntities: EMPTY,
  linkedEntityFieldDefs: EMPTY,
  linkedEntityListFields: EMPTY,
  linkedEntityLayouts: EMPTY,
  fileFields: EMPTY,
  errorMessage: null,
};

/**
 * A dynamic form. A class for its getters, which the screens read; its fields
 * are declared once, in `DynamicFormStateProps`, and it changes through
 * `update` (an error is cleared by giving it null).
 */
export interface DynamicFormState extends DynamicFormStateProps {}
export class DynamicFormState {
  /** The whole form is never read-only in this system. */
  readonly isReadOnly = false;

  constructor(props: Partial<DynamicFormStateProps> = {}) {
    Object.assign(this, DEFAULTS, props);
  }

  static error(message: AgentMessage): DynamicFormState {
    return new DynamicFormState({ errorMessage: message });
  }

  /**
   * Whether leaving would lose an edit: a child record or a file added or
   * removed, or, once touched, some value that differs from its initial one.
   * A form brought back to what it loaded with has none.
   */
  get hasChanges(): boolean {
    for (const children of this.linkedEntities.values()) if (children.some((child) => child.isNew || child.isDeleted)) return true;
    for (const files of this.fileFields.values()) if (files.some((file) => file.isNew || file.isDeleted)) return true;
    return this.isTouched && !sameFormValues(this.values, this.initialValues);
  }

  get fieldsWithErrors(): string[] {
    return [...this.fieldErrors].filter(([, message]) => message !== null).map(([key]) => key);
  }

  activeLinkedCount(fieldKey: string): number {
    return countActiveEntries(this.linkedEntities, this.fileFields, fieldKey);
  }
}
