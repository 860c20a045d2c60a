// The entity types the server defines at run time, as immutable values: the
// entity, its fields, links and option lists, and the records edited inside a
// parent form. The factories are forgiving about shapes and strict about the
// JSON kind of every key they read.
import { valueEquals } from '../../utils/value-equality';
import { isJsonObject, member, type JsonObject } from './json';
import { JsonKinds, textOf } from './json-kinds';
import { LayoutDefinition, LayoutSection } from './layout-definition';

/** Linked types whose records are attached files, collected as file entries rather than child records. */
export const FILE_ENTITY_TYPES: ReadonlySet<string> = new Set(['File', 'Attachment', 'Image']);

/** Field types whose value is one attached file ({"localPath", "fileName", "mimeType"}). */
export const SINGLE_FILE_TYPES: ReadonlySet<string> = new Set(['file', 'image', 'photo', 'a_image']);

/** A signature field: its type says so, or its key does whatever its type says. */
export function isSignatureField(key: string, type: string): boolean {
  // Lower-casing applies to the key alone, so "SignatureImage" and "SIGNATURE_IMAGE" match, while
  // the type must be spelled exactly "signature".
  const lower = key.toLowerCase();
  return type === 'signature' || lower === 'signatureimage' || lower === 'signature_image';
}

/** A condition object of the condition language. */
export type Condition = JsonObject;

/**
 * One choice of an option list: `value` is the identity and `label` the text shown. Both are held
 * as text, whatever JSON kind they arrived in.
 */
export class EnumOption {
  constructor(
    readonly value: string,
    readonly label: string,
    readonly color: string | null = null,
    readonly icon: string | null = null,
    readonly isActive: boolean = true,
    readonly sortOrder: number = 0,
  ) {}

  /**
   * Value and label take any JSON kind through `textOf`, but a colour, icon, flag or sort order of
   * the wrong kind throws with `place` in the message. {"id": 3, "name": "Open"} gives value "3"
   * and label "Open"; {"value": 5} gives "5" for both.
   */
  static fromJson(json: JsonObject, place = 'An option'): EnumOption {
    const read = new JsonKinds(json, place);
    // Gives the first of the keys that holds something. Null counts as absent and passes the turn
    // to the next key, whereas "", 0 and false are real values and stop the search.
    const first = (...keys: string[]): unknown => keys.map((k) => member(json, k)).find((v) => v !== undefined && v !== null);
    const value = first('value', 'id');
    const label = first('label', 'name', 'value');
    return new EnumOption(
      value === undefined ? '' : textOf(value),
      label === undefined ? '' : textOf(label),
      read.text('color'),
      read.text('icon'),
      read.flag('isActive', true),
      read.integer('sortOrder') ?? 0,
    );
  }

  /**
   * Colour and icon are left out when null, which `fromJson` reads back as null, so the output can
   * be fed to it again.
   */
  toJson(): JsonObject {
    return {
      value: this.value,
      label: this.label,
      ...(this.color !== null ? { color: this.color } : {}),
      ...(this.icon !== null ? { icon: this.icon } : {}),
      isActive: this.isActive,
      sortOrder: this.sortOrder,
    };
  }

  /**
   * The label is the one thing that can change here. An empty text replaces it; undefined keeps
   * the old one.
   */
  copyWith(changes: { label?: string }): EnumOption {
    return new EnumOption(this.value, changes.label ?? this.label, this.color, this.icon, this.isActive, this.sortOrder);
  }
}

/**
 * A rule from a field's conditional properties that pairs option values with a group of
 * conditions. It only holds the data and evaluates nothing.
 */
class ConditionalDisableOptions {
  constructor(
    readonly options: readonly string[],
    readonly conditionGroup: readonly Condition[],
  ) {}

  /**
   * Lenient on purpose of shape: a key that is not a list gives an empty list, and conditions that
   * are not objects are dropped. Option values go through `textOf`, as in `EnumOption.fromJson`,
   * so a 3 here and an option value 3 both become "3" and can be compared.
   */
  static fromJson(json: JsonObject): ConditionalDisableOptions {
    const options = member(json, 'options');
    const group = member(json, 'conditionGroup');
    return new ConditionalDisableOptions(Array.isArray(options) ? options.map(textOf) : [], Array.isArray(group) ? group.filter(isJsonObject) : []);
  }

  /**
   * The two lists are fresh copies, but the condition objects inside them are shared with this
   * rule, so a caller must not change them.
   */
  toJson(): JsonObject {
    return { options: [...this.options], conditionGroup: [...this.conditionGroup] };
  }
}

/** Options given as a list (texts, objects, anything) or as an object of value to label; any other kind gives none. */
function optionsFromJson(value: unknown, place: string): EnumOption[] | null {
  if (Array.isArray(value)) {
    // Each item yields exactly one option, so positions are kept. ["A", {"value": 2, "label":
    // "Two"}, 7] gives the values "A", "2", "7" with the labels "A", "Two", "7".
    return value.map((item) =>
      typeof item === 'string' ? new EnumOption(item, item) : isJsonObject(item) ? EnumOption.fromJson(item, `${place}, an option`) : new EnumOption(textOf(item), textOf(item)),
    );
  }
  if (isJsonObject(value)) {
    // The keys become the values, and a null label falls back to its key. Options come in the
    // property order of a plain object, where integer-like keys go first in ascending order: "b",
    // "10", "2" is read as "2", "10", "b". All of them keep sort order 0.
    return Object.keys(value).map((key) => {
      const label = value[key];
      return new EnumOption(key, label === null || label === undefined ? key : textOf(label));
    });
  }
  // Null means that no usable options were given, which stays distinct from an empty list.
  return null;
}

/** The default label of a field without one: "firstName" reads "First Name". */
export function formatFieldName(key: string): string {
  // A space goes before each capital from A to Z and nothing else is split, so "signature_image"
  // ends up as "Signature_image".
  const spaced = key.replace(/[A-Z]/g, (letter) => ` ${letter}`);
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * The plain data of a field, apart from the behaviour in the class. Absent settings are null
 * rather than undefined, and `copyWith` relies on null meaning "no change".
 */
export interface FieldDefinitionProps {
  readonly key: string;
  readonly type: string;
  readonly label: string | null;
  readonly required: boolean;
  readonly readOnly: boolean;
  readonly disabled: boolean;
  /**
   * True when the server sends `hidden` as true or `visible` as the literal false. A condition
   * object under `visible` leaves this alone and lands in `visibleIf`.
   */
  readonly hidden: boolean;
  readonly defaultValue: unknown;
  readonly maxLength: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly options: readonly EnumOption[] | null;
  readonly extensibleEnumId: string | null;
  readonly entity: string | null;
  readonly foreign: string | null;
  /**
   * Worked out from the type when the JSON is read ("linkMultiple"), not sent by the server as a
   * key of its own.
   */
  readonly isMultiple: boolean;
  readonly relationName: string | null;
  readonly visibleIf: Condition | null;
  readonly requiredIf: Condition | null;
  readonly readOnlyIf: Condition | null;
  readonly disabledIf: Condition | null;
  readonly disableOptions: readonly ConditionalDisableOptions[] | null;
  readonly params: JsonObject | null;
  readonly sortOrder: number;
  readonly showInList: boolean;
  readonly showInDetail: boolean;
  readonly showInCreate: boolean;
  readonly showInEdit: boolean;
  readonly placeholder: string | null;
  readonly tooltip: string | null;
  readonly precision: number | null;
  readonly pattern: string | null;
  readonly validationMessage: string | null;
  readonly minAccuracy: number | null;
  readonly canPickOnMap: boolean;
}

/**
 * Merges with the class of the same name, which gives its instances the typed properties that the
 * constructor assigns in bulk. A new property needs adding to the props interface and to
 * `fromJson`, not here.
 */
export interface FieldDefinition extends FieldDefinitionProps {}

export class FieldDefinition {
  constructor(props: FieldDefinitionProps) {
    // The copy is shallow, so lists and condition objects are shared with `props`. The properties
    // become the instance's own, which is what lets `copyWith` spread them.
    Object.assign(this, props);
  }

  /** Reads one field of the server's metadata; `entityType` names the entity in a type error. */
  static fromJson(key: string, json: JsonObject, entityType?: string): FieldDefinition {
    // This place opens every type error raised for the field, as in: Visit, field "qty": "min"
    // must be a number, not "x".
    const read = new JsonKinds(json, `${entityType === undefined ? '' : `${entityType}, `}field "${key}"`);
    const options = optionsFromJson(read.raw('options'), read.place);
    // A field without a type is treated as "varchar". The type is settled first because
    // `isMultiple` is derived from it below.
    const type = read.text('type') ?? 'varchar';
    // This key has two uses, so it is read raw: false hides the field outright, an object is a
    // condition for `visibleIf`, and any other value has no effect.
    const visible = read.raw('visible');
    const conditional = read.objectOrNull('conditionalProperties');
    // Fallback source of conditions, tried when the field has no condition object of its own:
    // `requiredIf` beats the conditional "required", and `readOnlyIf` beats "readOnly", which
    // beats "protected". Anything but an object counts as no condition instead of an error.
    const fromConditional = (name: string): Condition | null => (conditional === null ? null : isJsonObject(member(conditional, name)) ? (member(conditional, name) as Condition) : null);
    const disableList = conditional === null ? undefined : member(conditional, 'disableOptions');
    const minAccuracy = read.number('minAccuracy');
    return new FieldDefinition({
      key,
      type,
      label: read.text('label'),
      required: read.flag('required', false),
      readOnly: read.flag('readOnly', false),
      disabled: read.flag('disabled', false),
      hidden: read.flag('hidden', false) || visible === false,
      defaultValue: read.has('default') ? read.raw('default') : null,
      maxLength: read.integer('maxLength'),
      min: read.number('min'),
      max: read.number('max'),
      options,
      extensibleEnumId: read.text('extensibleEnumId'),
      entity: read.text('entity'),
      foreign: read.text('foreign'),
      isMultiple: type === 'linkMultiple',
      relationName: read.text('relationName'),
      visibleIf: isJsonObject(visible) ? visible : fromConditional('visible'),
      requiredIf: read.objectOrNull('requiredIf') ?? fromConditional('required'),
      readOnlyIf: read.objectOrNull('readOnlyIf') ?? fromConditional('readOnly') ?? fromConditional('protected'),
      disabledIf: read.objectOrNull('disabledIf'),
      disableOptions: Array.isArray(disableList) ? disableList.filter(isJsonObject).map((rule) => ConditionalDisableOptions.fromJson(rule)) : null,
      params: read.object('params'),
      sortOrder: read.integer('sortOrder') ?? 0,
      showInList: read.flag('showInList', true),
      showInDetail: read.flag('showInDetail', true),
      showInCreate: read.flag('showInCreate', true),
      showInEdit: read.flag('showInEdit', true),
      placeholder: read.text('placeholder'),
      tooltip: read.text('tooltip'),
      precision: read.integer('precision'),
      pattern: read.text('pattern'),
      validationMessage: read.text('validationMessage'),
      minAccuracy,
      canPickOnMap: read.raw('canPickOnMap') === true,
    });
  }

  get isLinkField(): boolean {
    return this.type === 'link' || this.type === 'linkMultiple';
  }

  /** The label shown: its own, else the key as words. */
  get displayLabel(): string {
    // Only a null label falls back to the key; an empty label from the server is shown as it is.
    return this.label ?? formatFieldName(this.key);
  }

  /**
   * Null and undefined in `changes` are skipped, so a property can be replaced but not cleared;
   * false, 0 and "" do get through. Derived values are not worked out again: changing `type` to
   * "linkMultiple" leaves `isMultiple` as it was unless it is passed too.
   */
  copyWith(changes: Partial<FieldDefinitionProps>): FieldDefinition {
    // The spread takes the data properties alone. Getters and methods live on the prototype and
    // return with the new instance.
    const next: Record<string, unknown> = { ...(this as object) };
    for (const [name, value] of Object.entries(changes)) if (value !== undefined && value !== null) next[name] = value;
    return new FieldDefinition(next as unknown as FieldDefinitionProps);
  }

  /**
   * Compares the properties listed here and no others. Two fields that differ just in, say,
   * `placeholder` or `maxLength` count as equal, so don't use this to detect every change.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof FieldDefinition)) return false;
    return (
      other.key === this.key &&
      other.type === this.type &&
      other.label === this.label &&
      other.required === this.required &&
      other.readOnly === this.readOnly &&
      other.disabled === this.disabled &&
      other.hidden === this.hidden &&
      valueEquals(other.options, this.options) &&
      other.extensibleEnumId === this.extensibleEnumId &&
      other.entity === this.entity &&
      other.relationName === this.relationName &&
      other.sortOrder === this.sortOrder &&
      valueEquals(other.disableOptions, this.disableOptions)
    );
  }
}

export class LinkDefinition {
  constructor(
    readonly key: string,
    readonly type: string,
    readonly entity: string,
    readonly foreign: string | null,
  ) {}

  /**
   * The other link types count as single, including "belongsTo", which `fromJson` assumes when no
   * type is given.
   */
  get isMultiple(): boolean {
    return this.type === 'hasMany' || this.type === 'belongsToMany';
  }

  /**
   * An absent target entity becomes "" rather than null, so callers must test for empty text. A
   * key of the wrong kind throws, naming the entity and the link.
   */
  static fromJson(key: string, json: JsonObject, entityType?: string): LinkDefinition {
    const read = new JsonKinds(json, `${entityType === undefined ? '' : `${entityType}, `}link "${key}"`);
    return new LinkDefinition(key, read.text('type') ?? 'belongsTo', read.text('entity') ?? '', read.text('foreign'));
  }
}

export interface EntityDefinitionProps {
  readonly name: string;
  readonly label: string | null;
  readonly labelPlural: string | null;
  readonly iconClass: string | null;
  /**
   * Iteration order matters: it breaks ties in `sortedFields` and picks the default list fields.
   */
  readonly fields: ReadonlyMap<string, FieldDefinition>;
  readonly links: ReadonlyMap<string, LinkDefinition>;
  readonly listFields: readonly string[];
  readonly layout: LayoutDefinition | null;
  readonly listLayout: LayoutDefinition | null;
  readonly isCreatable: boolean;
  readonly isEditable: boolean;
  readonly isDeletable: boolean;
  readonly requiresSync: boolean;
  readonly parentEntity: string | null;
  readonly parentLinkField: string | null;
  readonly sortOrder: number;
}

/**
 * Declares the assigned properties on the class, as for `FieldDefinition`.
 */
export interface EntityDefinition extends EntityDefinitionProps {}

export class EntityDefinition {
  constructor(props: EntityDefinitionProps) {
    Object.assign(this, props);
  }

  /** The entity map gives the entity's own keys; the fields come as an ordered map of field key to field map. */
  static fromJson(name: string, json: JsonObject, fieldMaps: ReadonlyMap<string, unknown> | JsonObject): EntityDefinition {
    const read = new JsonKinds(json, name);
    const fields = new Map<string, FieldDefinition>();
    // A Map keeps the order its entries were added in. A plain object is accepted too, but its
    // integer-like keys come first whatever order they were written in.
    const entries = fieldMaps instanceof Map ? [...fieldMaps] : Object.keys(fieldMaps).map((key) => [key, (fieldMaps as JsonObject)[key]] as const);
    // An entry that is not an object is skipped quietly, while a wrong kind inside an entry throws
    // and stops the whole entity from loading.
    for (const [key, value] of entries) if (isJsonObject(value)) fields.set(key, FieldDefinition.fromJson(key, value, name));
    const links = new Map<string, LinkDefinition>();
    // Absent links are fine, but a `links` value of another kind, such as a list, throws. Single
    // links that are not objects are skipped, as with fields.
    const linksJson = read.object('links');
    if (linksJson !== null) for (const key of Object.keys(linksJson)) if (isJsonObject(linksJson[key])) links.set(key, LinkDefinition.fromJson(key, linksJson[key] as JsonObject, name));
    const listFieldsValue = read.raw('listFields');
    // A list from the server is taken as sent, even an empty one. Otherwise the first five fields
    // flagged for lists are used, in map order and not by sort order: with seven fields of which
    // the second has `showInList` false, these are fields 1, 3, 4, 5 and 6.
    const listFields = Array.isArray(listFieldsValue)
      ? listFieldsValue.map(textOf)
      : [...fields.values()].filter((f) => f.showInList).slice(0, 5).map((f) => f.key);
    // `detailLayout` is used when `layout` is absent or null. A `layout` of another kind, such as
    // text, still wins here and then counts as no layout.
    const layoutValue = read.has('layout') ? read.raw('layout') : read.raw('detailLayout');
    const listLayoutValue = read.raw('listLayout');
    return new EntityDefinition({
      name,
      label: read.text('label'),
      labelPlural: read.text('labelPlural'),
      iconClass: read.text('iconClass'),
      fields,
      links,
      listFields,
      layout: isJsonObject(layoutValue) ? LayoutDefinition.fromJson(layoutValue) : null,
      listLayout: isJsonObject(listLayoutValue) ? LayoutDefinition.fromJson(listLayoutValue) : null,
      isCreatable: read.flag('isCreatable', true),
      isEditable: read.flag('isEditable', true),
      isDeletable: read.flag('isDeletable', false),
      requiresSync: read.flag('requiresSync', true),
      parentEntity: read.text('parentEntity'),
      parentLinkField: read.text('parentLinkField'),
      sortOrder: read.integer('sortOrder') ?? 0,
    });
  }

  /**
   * Replaces the layout and nothing else. Unlike the field's `copyWith`, null is applied here and
   * removes the layout. The field and link maps are shared with the source.
   */
  copyWith(layout: LayoutDefinition | null): EntityDefinition {
    return new EntityDefinition({ ...this, layout });
  }

  /**
   * Narrows the layout to one section that stands open and cannot be folded, whatever its own
   * flags say, and keeps the layout's type.
   */
  copyWithSingleSection(section: LayoutSection): EntityDefinition {
    return this.copyWith(new LayoutDefinition([section.copyWith({ collapsible: false, collapsed: false })], this.layout?.type ?? null));
  }

  /** Fields by ascending sort order (a stable sort: equal orders keep their map order). */
  get sortedFields(): FieldDefinition[] {
    // The spread makes a new array, so sorting leaves the map's order intact. Orders a=2, b=0, c=0
    // give b, c, a; a field without a sort order has 0 and so precedes the positive ones.
    return [...this.fields.values()].sort((a, b) => a.sortOrder - b.sortOrder);
  }

  get detailFields(): FieldDefinition[] {
    return this.sortedFields.filter((f) => !f.hidden && f.showInDetail);
  }

  /**
   * `hidden` overrides `showInEdit`. `showInCreate` plays no part here.
   */
  get editFields(): FieldDefinition[] {
    return this.sortedFields.filter((f) => !f.hidden && f.showInEdit);
  }

  /**
   * Layouts, list fields and sort order are not compared, so a different layout alone does not
   * make two definitions unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof EntityDefinition &&
      other.name === this.name &&
      other.label === this.label &&
      valueEquals(other.fields, this.fields) &&
      valueEquals(other.links, this.links) &&
      other.isCreatable === this.isCreatable &&
      other.isEditable === this.isEditable &&
      other.isDeletable === this.isDeletable
    );
  }
}

/** One child record of a multi-link field while its parent form is open; it changes through `update`. */
export class LinkedEntityFormData {
  /**
   * The two flags at the end are both booleans, deleted before new, so swapped arguments would
   * still compile. The values map is kept by reference, not copied.
   */
  constructor(
    readonly id: string | null,
    readonly tempId: string | null,
    readonly entityType: string,
    readonly values: ReadonlyMap<string, unknown>,
    readonly isDeleted: boolean = false,
    readonly isNew: boolean = false,
  ) {}
}

/** One attached file as read-only views show it. */
export interface ResolvedFile {
  readonly localPath: string;
  readonly fileName: string;
  readonly isImage: boolean;
}

/** The display form of one field value (filled by the read-only views). */
export interface ResolvedField {
  readonly label: string;
  readonly type: string;
  readonly rawValue: unknown;
  readonly displayValue: string | null;
  readonly displayValues: readonly string[] | null;
  readonly files: readonly ResolvedFile[] | null;
  readonly icon: string;
  readonly colorValue: string | null;
  readonly linkedEntityType: string | null;
  readonly linkedEntityId: string | null;
  readonly linkedEntityIds: readonly string[] | null;
}
