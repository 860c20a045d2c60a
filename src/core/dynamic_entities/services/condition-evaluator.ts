// The condition language of server-defined fields: whether a field is
// visible, required, read-only or disabled, and when choices are disabled,
// decided against a form's current values. It has no state and never throws.
import { parseDateTime } from '../../utils/value-readers';
import { isJsonObject, member, type JsonObject } from '../models/json';
import { textOf } from '../models/json-kinds';

/**
 * Form values come as a Map or as a plain JSON object; lookup hides the difference from the
 * operators.
 */
export type FormValues = ReadonlyMap<string, unknown> | JsonObject;

/**
 * This pattern and the next decide what counts as a number before Number is called, because Number
 * alone would turn an empty text into 0 and "0x10" into 16.
 */
const INTEGER = /^[+-]?\d+$/;
/**
 * Accepts "5.", ".5" and "1e3", but not a decimal comma such as "1,5".
 */
const FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number from text: integer notation first, then floating point; none for anything else. */
export function numberFromText(text: string): number | null {
  const trimmed = text.trim();
  if (INTEGER.test(trimmed) || FLOAT.test(trimmed)) return Number(trimmed);
  return null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

/** Texts by content, numbers by value, flags by truth; lists and objects only when the same value. */
function plainEquals(a: unknown, b: unknown): boolean {
  return a === b || (isNumber(a) && isNumber(b) && a === b);
}

/**
 * A key that is absent from a Map gives undefined; the caller turns that into null, so absent and
 * null look the same to the operators.
 */
function lookup(values: FormValues, key: string): unknown {
  return values instanceof Map ? values.get(key) : member(values as JsonObject, key);
}

/**
 * Holds nothing but its clock, so one instance can serve any number of forms, and the answer
 * depends on the arguments and, for some date operators, on the current time.
 */
export class ConditionEvaluator {
  readonly #now: () => Date;

  /**
   * The clock is a function and not a fixed date, so a long-lived instance sees time move on while
   * a test can hold it still.
   */
  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
  }

  /**
   * Entry point for a whole condition. A conditionGroup list takes precedence over type and
   * attribute and is joined with "and"; it is looked for at this level only, while nested groups
   * use the and, or and not types.
   */
  evaluate(condition: unknown, values: FormValues): boolean {
    try {
      // No condition is no restriction: null, undefined and {} hold. Something that isn't an
      // object, such as a text, does not.
      if (!isJsonObject(condition) || Object.keys(condition).length === 0) return condition === null || condition === undefined || isJsonObject(condition);
      const group = member(condition, 'conditionGroup');
      if (Array.isArray(group)) return this.#checkConditionGroup(group, 'and', values);
      return this.#checkCondition(condition, values);
    } catch (error) {
      // Deep nesting can exhaust the stack: an undecidable condition does not hold.
      console.log('[ConditionEvaluator] Condition could not be evaluated:', error);
      return false;
    }
  }

  /**
   * Decides one condition, calling itself through the group check for nested ones. The logical
   * operators are handled first because they need no attribute.
   */
  #checkCondition(condition: JsonObject, values: FormValues): boolean {
    const typeValue = member(condition, 'type');
    if (typeValue !== undefined && typeValue !== null && typeof typeValue !== 'string') return false;
    // A condition without a type is an equality check: attribute x with value 1 means x equals 1.
    // A type of another kind, such as 7, was refused just above.
    const operator = typeof typeValue === 'string' ? typeValue : 'equals';
    const expected = member(condition, 'value') ?? null;
    if (operator === 'and' || operator === 'or' || operator === 'not') {
      // The members may stand under value or conditions, and a list under value wins. "not" also
      // takes a single object under value. With neither present, "and" holds while "or" and "not"
      // don't.
      if (Array.isArray(expected)) return this.#checkConditionGroup(expected, operator, values);
      if (operator === 'not' && isJsonObject(expected)) return !this.#checkCondition(expected, values);
      const conditions = member(condition, 'conditions');
      if (Array.isArray(conditions)) return this.#checkConditionGroup(conditions, operator, values);
      return operator === 'and';
    }
    const attribute = member(condition, 'attribute');
    // Without a usable attribute name the condition fails whatever the operator, negative ones
    // such as notEquals and isNull included.
    if (typeof attribute !== 'string') return false;
    const actual = lookup(values, attribute) ?? null;
    switch (operator) {
      case 'equals':
        return expected !== null && this.valuesEqual(actual, expected);
      case 'notEquals':
        // Both equality operators need an operand, so they are not exact opposites: with a missing
        // or null operand neither holds.
        return expected !== null && !this.valuesEqual(actual, expected);
      case 'isEmpty':
        return isEmpty(actual);
      case 'isNotEmpty':
        return !isEmpty(actual);
      case 'isTrue':
        return isTruthy(actual);
      case 'isFalse':
        return !isTruthy(actual);
      case 'isNull':
        return actual === null;
      case 'isNotNull':
        return actual !== null;
      case 'contains':
      case 'has':
        if (actual === null) return false;
        if (typeof actual === 'string' && typeof expected === 'string') return actual.includes(expected);
        // List items are compared without conversion: ['1'] does not contain 1, although the "in"
        // operator would match the two. For texts the search is case-sensitive.
        if (Array.isArray(actual)) return actual.some((item) => plainEquals(item, expected));
        return false;
      case 'notContains':
      case 'notHas':
        if (actual === null) return true;
        if (typeof actual === 'string' && typeof expected === 'string') return !actual.includes(expected);
        if (Array.isArray(actual)) return !actual.some((item) => plainEquals(item, expected));
        // Keeps this the exact opposite of contains: a value that is neither text nor list
        // contains nothing, so it holds.
        return true;
      case 'in':
        return this.#checkIn(expected, actual);
      case 'notIn':
        // Holds as well when the operand is not a list, since nothing can then be found in it.
        return !this.#checkIn(expected, actual);
      case 'greaterThan':
        // The four order operators share one comparison in which a missing or non-numeric value
        // ranks below every number.
        return compareNumeric(actual, expected) > 0;
      case 'lessThan':
        return compareNumeric(actual, expected) < 0;
      case 'greaterThanOrEquals':
        return compareNumeric(actual, expected) >= 0;
      case 'lessThanOrEquals':
        return compareNumeric(actual, expected) <= 0;
      case 'startsWith':
        // Ignores case, unlike contains, and both sides must be texts: the number 5 does not start
        // with '5'.
        return typeof actual === 'string' && typeof expected === 'string' && actual.toLowerCase().startsWith(expected.toLowerCase());
      case 'endsWith':
        return typeof actual === 'string' && typeof expected === 'string' && actual.toLowerCase().endsWith(expected.toLowerCase());
      case 'isToday':
        return this.#isToday(actual);
      case 'inFuture': {
        const date = parseDate(actual);
        // Strict in both directions: a moment equal to now is neither future nor past, and a value
        // that can't be read as a date is neither as well.
        return date !== null && date.getTime() > this.#now().getTime();
      }
      case 'inPast': {
        const date = parseDate(actual);
        return date !== null && date.getTime() < this.#now().getTime();
      }
      case 'before': {
        const a = parseDate(actual);
        const b = parseDate(expected);
        // Both dates must be readable, so with an unreadable one "before" and "after" both fail.
        return a !== null && b !== null && a.getTime() < b.getTime();
      }
      case 'after': {
        const a = parseDate(actual);
        const b = parseDate(expected);
        return a !== null && b !== null && a.getTime() > b.getTime();
      }
      case 'changed':
        return false;
      case 'notChanged':
        return true;
      default:
        return false;
    }
  }

  /**
   * Members that aren't objects are skipped: they don't break an "and" and can't satisfy an "or".
   * It follows that an empty "and" holds and an empty "or" does not.
   */
  #checkConditionGroup(conditions: readonly unknown[], operator: string, values: FormValues): boolean {
    switch (operator) {
      case 'and':
        return conditions.every((c) => !isJsonObject(c) || this.#checkCondition(c, values));
      case 'or':
        return conditions.some((c) => isJsonObject(c) && this.#checkCondition(c, values));
      case 'not': {
        // "not" negates the first member and ignores the rest. For x = 1, a list asking for x = 2
        // and then x = 1 holds, because the first one fails. With no usable first member it holds
        // too.
        const first = conditions[0];
        return conditions.length === 0 || !isJsonObject(first) || !this.#checkCondition(first, values);
      }
      default:
        return false;
    }
  }

  /** Equality of a form value with an operand. Not symmetric: a flag is recognised only as `b`. */
  valuesEqual(a: unknown, b: unknown): boolean {
    // Also settles two nulls as equal, so the next line refuses just those pairs in which one side
    // is missing.
    if (plainEquals(a, b)) return true;
    if (a === null || a === undefined || b === null || b === undefined) return false;
    // Two texts or two numbers have been compared already and get no conversion: '1' and '1.0'
    // differ as texts, while the number 1 equals '1.0' below.
    if ((typeof a === 'string' && typeof b === 'string') || (isNumber(a) && isNumber(b))) return false;
    // A text that isn't a number gives null, which equals no number, so 'abc' does not match 0.
    if (typeof a === 'string' && isNumber(b)) return numberFromText(a) === b;
    if (isNumber(a) && typeof b === 'string') return a === numberFromText(b);
    if (typeof b === 'boolean') {
      if (typeof a === 'boolean') return false;
      // The recognised spellings are 1, '1' and 'true' for true, and 0, '0' and 'false' for false.
      // So 0 against true gives false and against false gives true; other values go on to the
      // checks below.
      if (a === 1 || a === '1' || a === 'true') return b;
      if (a === 0 || a === '0' || a === 'false') return !b;
    }
    // Lists match item by item in the same order, with the same conversions: ['1', 2] equals [1,
    // '2'].
    if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => this.valuesEqual(item, b[i]));
    return textOf(a) === textOf(b);
  }

  /**
   * With a list as the form value one shared item is enough: ['3', '2'] is in [1, 2] through the
   * 2. The operand's item goes first and the form value second, so a flag is recognised in the
   * form: true matches a listed 1, but 1 does not match a listed true.
   */
  #checkIn(list: unknown, actual: unknown): boolean {
    if (!Array.isArray(list)) return false;
    if (Array.isArray(actual)) return actual.some((x) => list.some((e) => this.valuesEqual(e, x)));
    return list.some((e) => this.valuesEqual(e, actual));
  }

  /** The local day of the value, as the device's calendar has it, against today's. */
  #isToday(value: unknown): boolean {
    const date = parseDate(value);
    if (date === null) return false;
    // Read once, so year, month and day belong to the same moment even if midnight passes during
    // the check.
    const now = this.#now();
    return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  }
}

/**
 * Flags, lists and objects count as no number, and so does NaN, which would otherwise compare as
 * equal to everything in compareNumeric.
 */
function toNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (isNumber(value)) return Number.isNaN(value) ? null : value;
  if (typeof value === 'string') return numberFromText(value);
  return null;
}

/**
 * Returns -1, 0 or 1. '10' against 9 gives 1 because texts are converted first. A missing value
 * against 0 gives -1, so lessThan holds for an empty field, and two non-numbers give 0, so both
 * "or equals" operators hold.
 */
function compareNumeric(a: unknown, b: unknown): number {
  const x = toNumber(a);
  const y = toNumber(b);
  if (x === null && y === null) return 0;
  if (x === null) return -1;
  if (y === null) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Judges presence more than meaning: the texts 'false' and '0' are true because they aren't empty,
 * and so is an object without keys. An empty list is false.
 */
function isTruthy(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (isNumber(value)) return value !== 0;
  if (typeof value === 'string') return value !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/**
 * 0 and false are real answers and not empty, and a text of spaces isn't either.
 */
function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map) return value.size === 0;
  if (isJsonObject(value)) return Object.keys(value).length === 0;
  return false;
}

/** A date from an ISO text (zone-less text is local), a date value, or epoch milliseconds; none otherwise. */
function parseDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') return parseDateTime(value);
  // Fractions are refused, and an integer outside the range a Date can hold gives an invalid date,
  // which the next check turns into null.
  if (isNumber(value) && Number.isInteger(value)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}
