/*
 * Checks a generated answer against the rules by which the app reads it: known field types and
 * condition operators, layouts that name only existing fields, links and relations that resolve,
 * and usable option lists. The answer is generated once when the module loads, and the tests only
 * read from it. Two helpers flatten nested conditions and the differing layout shapes into plain
 * lists. Many assertions then compare a list of problems with an empty one, so a failure prints
 * the offending entries themselves.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_USERS } from '../users';
import { generateOrganisation } from './generate';
import type { FieldDefinition, JsonObject, JsonValue } from './types';

/**
 * Built at module level because test.each needs the rows before any test runs. Seed, customer
 * count and time are left to their defaults, so every run sees the same answer.
 */
const answer = generateOrganisation({ agent: DEMO_USERS[0]!.profile });
const { scopes, entityDefs, layouts } = answer.metadata;

/** The field types the app has controls for. */
const FIELD_TYPES = new Set([
  'varchar', 'email', 'phone', 'url', 'text', 'multiline', 'wysiwyg', 'int', 'integer', 'float', 'decimal', 'currency', 'bool', 'boolean',
  'date', 'datetime', 'color', 'enum', 'multiEnum', 'extensibleEnum', 'extensibleMultiEnum', 'link', 'linkMultiple', 'signature', 'file',
  'image', 'photo', 'a_image', 'point',
]);

/** The one field of a type the app has no control for: it must show as one line of text. */
const UNKNOWN_TYPE_FIELDS = new Set(['EquipmentCheck.rating']);

/**
 * Operators of a single condition. The words and, or and not are absent because conditionProblems
 * treats them as groups before it looks here.
 */
const OPERATORS = new Set([
  'equals', 'notEquals', 'isEmpty', 'isNotEmpty', 'isTrue', 'isFalse', 'isNull', 'isNotNull', 'contains', 'has', 'notContains', 'notHas',
  'in', 'notIn', 'greaterThan', 'lessThan', 'greaterThanOrEquals', 'lessThanOrEquals', 'startsWith', 'endsWith', 'isToday', 'inFuture',
  'inPast', 'before', 'after', 'changed', 'notChanged',
]);

/** Entity types the app keeps in tables of their own, which links may name. */
const TABLE_TYPES = new Set(['Account', 'Product', 'Territory', 'Organisation', 'Location', 'Attachment', 'File', 'Image']);

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before a
 * value is read by key.
 */
const isObject = (value: JsonValue | undefined): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The problems of one condition: unknown operators, attributes that name no field of the form. */
function conditionProblems(condition: JsonValue, fields: Set<string>, where: string): string[] {
  // A malformed condition is reported as a problem instead of throwing, so the remaining
  // conditions of the field are still checked.
  if (!isObject(condition)) return [`${where}: not a condition object`];
  // A group needs no type of its own; its members are checked one by one. The storefront photo's
  // group has two, on `status` and `name`, and both are fields of the form, so the result is
  // empty.
  if (Array.isArray(condition['conditionGroup'])) return condition['conditionGroup'].flatMap((member) => conditionProblems(member, fields, where));
  // A condition without a type counts as equals.
  const type = condition['type'] ?? 'equals';
  if (type === 'and' || type === 'or' || type === 'not') {
    // Members are taken from an array under `value`, then from `conditions`, then from a single
    // `value`, which suits a negation. If there is nothing at all, the list is [null], and that
    // null is reported as "not a condition object" instead of passing unnoticed.
    const members = Array.isArray(condition['value']) ? condition['value'] : Array.isArray(condition['conditions']) ? condition['conditions'] : [condition['value'] ?? null];
    return members.flatMap((member) => conditionProblems(member, fields, where));
  }
  const problems: string[] = [];
  // The two checks are independent, so one condition can yield two problems.
  if (typeof type !== 'string' || !OPERATORS.has(type)) problems.push(`${where}: unknown operator ${String(type)}`);
  if (typeof condition['attribute'] !== 'string' || !fields.has(condition['attribute'])) problems.push(`${where}: attribute ${String(condition['attribute'])} is no field`);
  return problems;
}

/** Every cell name of a detail layout in any of its shapes (panels, sections, rows of cells or of objects). */
function layoutSections(layout: JsonValue | undefined): { label: string | null; names: string[] }[] {
  // Accepts a bare array of sections (customer), an object with `sections` (contact) or one with
  // `panels` (stock count); `sections` wins if both are there. A missing layout gives no sections.
  const sections = Array.isArray(layout) ? layout : isObject(layout) ? ((layout['sections'] ?? layout['panels'] ?? []) as JsonValue[]) : [];
  return sections.filter(isObject).map((section) => {
    const rows = Array.isArray(section['rows']) ? section['rows'] : [];
    // A row is either an array of cells or an object holding `cells`; anything else adds nothing.
    const cells = rows.flatMap((row) => (Array.isArray(row) ? row : isObject(row) && Array.isArray(row['cells']) ? row['cells'] : []));
    // Cells may be plain names or objects with a name. The `false` that fills an empty place is
    // dropped, so a row of `website` and false gives just ['website'].
    const names = cells.flatMap((c) => (typeof c === 'string' ? [c] : isObject(c) && typeof c['name'] === 'string' ? [c['name']] : []));
    return { label: typeof section['label'] === 'string' ? section['label'] : null, names };
  });
}

describe('field definitions the app can read', () => {
  // One row per field of every entity type, so each field becomes a test of its own with its type
  // and key in the title.
  const rows = Object.entries(entityDefs).flatMap(([type, definition]) => Object.entries(definition.fields).map(([key, field]) => ({ type, key, field })));

  test.each(rows)('$type field $key', ({ type, key, field }: { type: string; key: string; field: FieldDefinition }) => {
    // Between two booleans `!==` means "exactly one". A varchar field gives true and false and
    // passes; the rating gives false and true and passes as well. Should the rating ever get a
    // known type, both sides are true and the test fails until the exception is removed.
    expect(FIELD_TYPES.has(field.type) !== UNKNOWN_TYPE_FIELDS.has(`${type}.${key}`), field.type).toBe(true);
    // A flag may be left out, but when present it must be a real boolean; 1 or the text 'true'
    // fails.
    for (const flag of ['readOnly', 'hidden', 'showInList', 'showInDetail', 'showInCreate', 'showInEdit']) {
      expect(field[flag] === undefined || typeof field[flag] === 'boolean', flag).toBe(true);
    }
    // A condition object under "required" goes to the rules; any other kind must be a boolean.
    expect(field.required === undefined || typeof field.required === 'boolean' || isObject(field.required)).toBe(true);
    for (const whole of ['maxLength', 'sortOrder']) expect(field[whole] === undefined || Number.isInteger(field[whole]), whole).toBe(true);
    for (const number of ['min', 'max', 'minAccuracy']) expect(field[number] === undefined || typeof field[number] === 'number', number).toBe(true);
    // Text, numbers and booleans may be defaults. Objects, arrays and null all have typeof
    // 'object' and fail.
    expect(field.default === undefined || typeof field.default !== 'object').toBe(true);

    const fields = new Set(Object.keys(entityDefs[type]!.fields));
    // Collects the field's conditions from three places as pairs of origin and condition: the four
    // rule properties, an object under `required`, and the groups of `disableOptions`. The closing
    // day gives one pair, its rule on the customer type. The origin ends up in the problem text.
    const conditions = [
      ...(['visible', 'requiredIf', 'readOnlyIf', 'disabledIf'] as const).filter((k) => field[k] !== undefined).map((k) => [k, field[k]!] as const),
      ...(isObject(field.required) ? [['required', field.required] as const] : []),
      ...(isObject(field['conditionalProperties']) && Array.isArray(field['conditionalProperties']['disableOptions'])
        ? field['conditionalProperties']['disableOptions'].flatMap((rule) => (isObject(rule) && Array.isArray(rule['conditionGroup']) ? rule['conditionGroup'].map((c) => ['disableOptions', c] as const) : []))
        : []),
    ];
    // A field without conditions gives an empty list and passes.
    expect(conditions.flatMap(([where, condition]) => conditionProblems(condition, fields, `${type}.${key}.${where}`))).toEqual([]);

    if (field.type === 'link' || field.type === 'linkMultiple') {
      // The field's own `entity` comes first, then the link with the same key. `territoryId` names
      // Territory itself, while `contacts` gets Contact from the links; with neither, the target
      // is undefined and the next check fails.
      const entity = field['entity'] ?? entityDefs[type]!.links[key]?.entity;
      // The target must be defined in this metadata, as Contact is, or be one of the app's own
      // tables, as Territory is.
      expect(typeof entity === 'string' && (entity in entityDefs || TABLE_TYPES.has(entity)), `linked entity ${String(entity)}`).toBe(true);
    }
    if (field.type === 'extensibleEnum' || field.type === 'extensibleMultiEnum') {
      const id = field['extensibleEnumId'] as string;
      expect(answer.extensibleEnums.enums[id], id).toBeDefined();
      // A list whose options are all inactive would leave the user nothing to choose, so one
      // active option is the minimum.
      expect(answer.extensibleEnums.options[id]?.filter((option) => option.isActive).length).toBeGreaterThan(0);
    }
  });
});

describe('layouts', () => {
  test.each(Object.keys(layouts))('%s names only its own fields, and has a scope so that it is stored', (type) => {
    // A layout for a type without definitions is compared with an empty set, so every name in it
    // is reported.
    const fields = new Set(Object.keys(entityDefs[type]?.fields ?? {}));
    const names = layoutSections(layouts[type]!['detail']).flatMap((section) => section.names);
    const list = layouts[type]!['list'];
    const listNames = Array.isArray(list) ? list.filter(isObject).map((c) => c['name']) : [];
    // A list cell without a name arrives here as undefined; the typeof test keeps it among the
    // problems.
    expect([...names, ...listNames].filter((name) => typeof name !== 'string' || !fields.has(name))).toEqual([]);
    expect(scopes[type]).toBeDefined();
  });

  test('the census form has several sections, among them the statistics the app leaves out', () => {
    const sections = layoutSections(layouts['Account']!['detail']);
    expect(sections.length).toBeGreaterThanOrEqual(3);
    expect(sections.map((section) => section.label)).toContain('Statistics');
  });

  test('the stock count is edited as a wizard: two sections or more', () => {
    // The form has three panels at present: Product, Count and Proof.
    expect(layoutSections(layouts['StockCount']!['detail']).length).toBeGreaterThanOrEqual(2);
  });
});

describe('the equipment check and the types beside it', () => {
  const check = entityDefs['EquipmentCheck']!;
  const fields = Object.entries(check.fields);

  test('its form has a field of every type and spelling the app reads, the signature key and an unknown type', () => {
    // The sets must match exactly, so a type added to FIELD_TYPES also needs a field in the
    // equipment check form.
    expect(new Set(fields.map(([, field]) => field.type))).toEqual(new Set([...FIELD_TYPES, 'starRating']));
    expect(check.fields['signatureImage']!.type).not.toBe('signature');
    expect(fields.filter(([, field]) => field.hidden === true).map(([key]) => key)).toEqual(['internalReference']);
    expect(check.fields['position']).toMatchObject({ type: 'point', required: true });
    for (const rule of ['visible', 'requiredIf', 'readOnlyIf'] as const) expect(fields.some(([, field]) => field[rule] !== undefined), rule).toBe(true);
    expect(fields.some(([, field]) => isObject(field.required)), 'a condition under "required"').toBe(true);
    expect(check.fields['overallCondition']!['conditionalProperties']).toMatchObject({ disableOptions: [expect.objectContaining({ options: ['good'] })] });
  });

  test('its multi-links: the units through a relation, the photos as attachments that name it', () => {
    expect([check.fields['units']!.type, check.links['units']]).toEqual(['linkMultiple', expect.objectContaining({ entity: 'EquipmentUnit', relationName: 'EquipmentCheckUnits' })]);
    expect([check.fields['photos']!.type, check.links['photos']]).toEqual(['linkMultiple', expect.objectContaining({ entity: 'Attachment', foreign: 'parent' })]);
    expect(answer.entities['EquipmentCheckUnits']!.list.length).toBeGreaterThan(0);
    expect(answer.entities['EquipmentUnit']!.list.length).toBeGreaterThan(0);
  });

  test('four panels, one without a label and one collapsed; the unit with cell overrides and a list; one type of one section, one without layout', () => {
    const panels = (layouts['EquipmentCheck']!['detail'] as JsonObject)['panels'] as JsonObject[];
    // A missing label is read as null and a missing `collapsed` as false, so the comparison covers
    // the number, order and state of the panels in one go.
    expect(panels.map((panel) => [panel['label'] ?? null, panel['collapsed'] ?? false])).toEqual([['Visit', false], [null, false], ['Units and photos', true], ['Sign-off', false]]);
    const unitCells = layoutSections(layouts['EquipmentUnit']!['detail']);
    expect(unitCells).toHaveLength(1);
    // Matches the serialised text, so the order of the properties counts: label before span, then
    // required, then readOnly. `[^}]*` keeps the span within the cell of that label, while `.*`
    // may run on into later cells.
    expect(JSON.stringify(layouts['EquipmentUnit']!['detail'])).toMatch(/"label":"Serial no\."[^}]*"span":12.*"required":true.*"readOnly":true/);
    expect(layouts['EquipmentUnit']!['list']).toBeDefined();
    expect(layoutSections(layouts['CompetitorSighting']!['detail'])).toHaveLength(1);
    // This type has a scope but no layout, which is allowed: only the reverse is an error.
    expect([layouts['CustomerFeedback'], scopes['CustomerFeedback']]).toEqual([undefined, expect.anything()]);
  });
});

describe('relations and operations', () => {
  test('the contacts relation resolves, as the app builds it, to the customer side and its field', () => {
    // The app's rule: each link with a relation name and an entity, the later one of a relation winning.
    const junctions = new Map<string, { entity: string; foreign: string; linkName: string }>();
    // Object.entries follows the order of declaration and Map.set replaces an earlier entry.
    // Contact declares the relation first and Account replaces it; listing Account before Contact
    // in entityMetadata would turn the sides round and fail the test.
    for (const [type, definition] of Object.entries(entityDefs)) {
      for (const [linkName, link] of Object.entries(definition.links)) {
        if (typeof link['relationName'] === 'string' && typeof link.entity === 'string') junctions.set(link['relationName'], { entity: type, foreign: link.entity, linkName });
      }
    }
    // The census form reads a customer's contacts from the links of the "Account" side named like its field.
    expect(junctions.get('AccountContact')).toEqual({ entity: 'Account', foreign: 'Contact', linkName: 'contacts' });
    expect(entityDefs['Account']!.fields['contacts']!.type).toBe('linkMultiple');
    expect(answer.entities['AccountContact']!.list.length).toBeGreaterThan(0);
    // Every relation name that is also an entity list holds junction records of its two sides.
    for (const [relation, { entity, foreign }] of junctions) {
      // Builds the key names from the type names by lowering the first letter and adding Id:
      // Account gives accountId, EquipmentUnit gives equipmentUnitId.
      const keys = [`${entity[0]!.toLowerCase()}${entity.slice(1)}Id`, `${foreign[0]!.toLowerCase()}${foreign.slice(1)}Id`];
      // A relation without a list of its own is passed over. Records may hold more keys than these
      // two.
      for (const record of answer.entities[relation]?.list ?? []) expect(Object.keys(record)).toEqual(expect.arrayContaining(keys));
    }
  });

  test('every operation without a screen of its own has its form under its own name', () => {
    // Whatever is allowed but not in this set is taken as server-defined and must have fields, a
    // scope and at least one record under exactly the operation's name.
    const withScreens = new Set(['sale', 'pre-sale', 'credit-sale', 'pre-order', 'delivery', 'cash-collection', 'merchandising-audit', 'goods_exchange', 'census']);
    const serverDefined = answer.allowedOperations.filter((operation) => !withScreens.has(operation));
    // Without this the loop could run over nothing and the test would pass unproven.
    expect(serverDefined.length).toBeGreaterThan(0);
    for (const operation of serverDefined) {
      expect(entityDefs[operation], operation).toBeDefined();
      expect(scopes[operation], operation).toBeDefined();
      expect(answer.entities[operation]?.list.length, operation).toBeGreaterThan(0);
    }
  });

  test('configuration: one colour per allowed operation, sales settings of the kinds the app reads', () => {
    const { sales, operations } = answer.config;
    // toEqual on arrays compares the order too, so both must list the operations in the same
    // sequence.
    expect(operations.options).toEqual(answer.allowedOperations);
    expect(operations.optionColors).toHaveLength(operations.options.length);
    for (const colour of operations.optionColors) expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
    // The whole sales object is compared, so an additional setting fails here, whereas further
    // payment methods are accepted.
    expect(sales).toEqual({ currency: 'XAF', availablePaymentMethods: expect.arrayContaining(['cash', 'mobile_money']), defaultTaxPercentage: 19.25, customerSignature: { required: true } });
    expect(typeof answer.config.orsApiKey).toBe('string');
  });

  test('option lists: ids as text, whole sort orders, an inactive option, colours', () => {
    const options = Object.values(answer.extensibleEnums.options).flat();
    expect(options.every((option) => typeof option.id === 'string' && Number.isInteger(option.sortOrder) && typeof option.isActive === 'boolean')).toBe(true);
    expect(options.some((option) => !option.isActive)).toBe(true);
    expect(options.some((option) => typeof option['color'] === 'string')).toBe(true);
    // Compares the keys in order: a new option list has to be added at the same position in both
    // objects.
    expect(Object.keys(answer.extensibleEnums.options)).toEqual(Object.keys(answer.extensibleEnums.enums));
  });
});
