import { countActiveEntries, sameFormValues, type PhotoData, type Values } from '../../../core/dynamic_entities/bloc/dynamic-form-state';
import type { AgentMessage } from '../../../core/l10n/agent-message';
import type { EntityDefinition, EnumOption, FieldDefinition, LinkedEntityFormData } from '../../../core/dynamic_entities/models/entity-definition';
import type { LayoutDefinition } from '../../../core/dynamic_entities/models/layout-definition';
import type { ExpectedSaleProduct } from '../domain/expected-sale';
import { update } from '../../../core/utils/update';
import { canSaveShown } from './account-form-rules';

export interface AccountFormStateProps {
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly isSaved: boolean;
  /** The edited account; for a new customer, null until saved, then the id it was saved under. */
  readonly accountId: string | null;
  readonly entityDef: EntityDefinition | null;
  readonly layout: LayoutDefinition | null;
  readonly values: Values;
  /** The values as loaded: an edit tells the server which of them the agent cleared. */
  readonly initialValues: Values;
  readonly fieldErrors: ReadonlyMap<string, AgentMessage | null>;
  readonly fieldVisibility: ReadonlyMap<string, boolean>;
  readonly fieldRequired: ReadonlyMap<string, boolean>;
  readonly fieldReadOnly: ReadonlyMap<string, boolean>;
  readonly fieldDisabled: ReadonlyMap<string, boolean>;
  readonly extensibleEnumOptions: ReadonlyMap<string, readonly EnumOption[]>;
  readonly linkedEntities: ReadonlyMap<string, readonly LinkedEntityFormData[]>;
  /** The child records as loaded: an edit of a stored one is work too. */
  readonly initialLinkedEntities: ReadonlyMap<string, readonly LinkedEntityFormData[]>;
  readonly linkedEntityFieldDefs: ReadonlyMap<string, readonly FieldDefinition[]>;
  readonly linkedEntityListFields: ReadonlyMap<string, readonly string[]>;
  readonly linkedEntityLayouts: ReadonlyMap<string, LayoutDefinition>;
  readonly fileFields: ReadonlyMap<string, readonly PhotoData[]>;
  readonly expectedSaleProducts: readonly ExpectedSaleProduct[];
  readonly errorMessage: AgentMessage | null;
  /** The edited customer is no longer on the device: the page says so and leads back, with nothing to retry. */
  readonly accountGone: boolean;
}

const EMPTY = new Map<never, never>();

const DEFAULTS: AccountFormStateProps = {
  isLoading: false,
  isSaving: false,
  isSaved: false,
  accountId: null,
  entityDef: null,
  layout: null,
  values: EMPTY,
  initialValues: EMPTY,
  fieldErrors: EMPTY,
  fieldVisibility: EMPTY,
  fieldRequired: EMPTY,
  fieldReadOnly: EMPTY,
  fieldDisabled: EMPTY,
  extensibleEnumOptions: EMPTY,
  linkedEntities: EMPTY,
  initialLinkedEntities: EMPTY,
  linkedEntityFieldDefs: EMPTY,
  linkedEntityListFields: EMPTY,
  linkedEntityLayouts: EMPTY,
  fileFields: EMPTY,
  expectedSaleProducts: [],
  errorMessage: null,
  accountGone: false,
};

/** What a change may touch; the definition, layout, option lists and child types change only with a load. */
export type AccountFormChanges = Partial<
  Pick<
    AccountFormStateProps,
    | 'accountId'
    | 'errorMessage'
    | 'expectedSaleProducts'
    | 'fieldDisabled'
    | 'fieldErrors'
    | 'fieldReadOnly'
    | 'fieldRequired'
    | 'fieldVisibility'
    | 'fileFields'
    | 'isSaved'
    | 'isSaving'
    | 'linkedEntities'
    | 'values'
  >
>;

/**
 * The census form. A class for its getters, which the screens read; its
 * fields are declared once, in `AccountFormStateProps`, and it changes through
 * `changeAccountForm`.
 */
export interface AccountFormState extends AccountFormStateProps {}
export class AccountFormState {
  constructor(props: Partial<AccountFormStateProps> = {}) {
    Object.assign(this, DEFAULTS, props);
  }

  static loading(): AccountFormState {
    return new AccountFormState({ isLoading: true });
  }

  static failed(message: AgentMessage): AccountFormState {
    return new AccountFormState({ errorMessage: message });
  }

  /** The load of an edit whose customer the device no longer holds, with the agent's words for it. */
  static gone(message: AgentMessage): AccountFormState {
    return new AccountFormState({ errorMessage: message, accountGone: true });
  }

  getLinkedEntities(fieldKey: string): readonly LinkedEntityFormData[] {
    return this.linkedEntities.get(fieldKey) ?? [];
  }

  getFileEntries(fieldKey: string): readonly PhotoData[] {
    return this.fileFields.get(fieldKey) ?? [];
  }

  /** Children not marked deleted; for a field of files, its files not marked deleted. */
  activeLinkedCount(fieldKey: string): number {
    return countActiveEntries(this.linkedEntities, this.fileFields, fieldKey);
  }

  /**
   * Whether leaving would lose what the agent entered: a value that differs
   * from the loaded one, a child added, removed or edited, a photo added or
   * removed, an expected sale listed.
   */
  get hasChanges(): boolean {
    if (!sameFormValues(this.values, this.initialValues)) return true;
    for (const [key, children] of this.linkedEntities) {
      const loaded = new Map((this.initialLinkedEntities.get(key) ?? []).map((child) => [child.id, child]));
      for (const child of children) {
        if (child.isNew || child.isDeleted) return true;
        const before = child.id === null ? undefined : loaded.get(child.id);
        if (before === undefined || !sameFormValues(child.values, before.values) || !sameFormValues(before.values, child.values)) return true;
      }
    }
    for (const files of this.fileFields.values()) if (files.some((file) => file.isNew || file.isDeleted)) return true;
    return this.expectedSaleProducts.length > 0;
  }

  /** Whether the plain form's save button is enabled: every field the form shows holds what it requires. */
  get canSave(): boolean {
    return canSaveShown(this, this.accountId !== null);
  }
}

/** The form with `changes` applied: a field given replaces its own, `null` included (the error cleared). */
export function changeAccountForm(state: AccountFormState, changes: AccountFormChanges): AccountFormState {
  return update<AccountFormState, AccountFormChanges>(state, changes);
}
