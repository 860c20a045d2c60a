// The display text of one stored value by its field type, and the
// classification of field types and files.
import { parseDateTime } from '../../utils/value-readers';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import type { EnumOption, FieldDefinition } from '../models/entity-definition';
import { textOf, twoDigits } from '../models/json-kinds';
import { numberFromText } from './condition-evaluator';

const FILE_TYPES = new Set(['file', 'image', 'photo', 'a_image', 'signature']);
const IMAGE_TYPES = new Set(['image', 'photo', 'a_image', 'signature']);
const IMAGE_ENDINGS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']);
const INTEGER_TEXT = /^[+-]?\d+$/;

/** A number with a fixed count of decimals, halves rounded away from zero. */
function fixed(value: number, decimals: number): string {
  const places = Math.max(0, Math.min(20, decimals));
  const scale = 10 ** places;
  const scaled = value * scale;
  // Beyond this the scaled value cannot be rounded exactly; toFixed is then as good as it gets.
  if (!Number.isFinite(scaled) || Math.abs(scaled) > Number.MAX_SAFE_INTEGER) return value.toFixed(places);
  // The decimal text of the value decides a half, not its binary neighbour (1.005 is a half).
  const rounded = roundHalfAwayFromZero(Number(`${value}e${places}`)) / scale;
  return (Number.isFinite(rounded) ? rounded : value).toFixed(places);
}

export const FieldValueFormatter = {
  formatValue(value: unknown, field: FieldDefinition | null, options: { extensibleEnumOptions?: ReadonlyMap<string, readonly EnumOption[]> } = {}): string {
    if (value === null || value === undefined) return '';
    const text = textOf(value);
    if (text === '' || field === null) return text;
    switch (field.type) {
      case 'bool':
        return value === true || text === 'true' ? 'Yes' : 'No';
      case 'date':
      case 'datetime':
      case 'datetimeOptional': {
        // A time with "Z" or an offset is an instant, shown on the device's clock; zone-less text stays as written.
        const date = value instanceof Date ? value : parseDateTime(text);
        if (date === null) return text;
        const day = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
        return field.type === 'date' ? day : `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
      }
      case 'enum':
        return field.options?.find((o) => o.value === text)?.label ?? text;
      case 'extensibleEnum': {
        const id = field.extensibleEnumId;
        const list = id === null ? undefined : options.extensibleEnumOptions?.get(id);
        return list?.find((o) => o.value === text)?.label ?? text;
      }
      case 'float':
      case 'decimal':
      case 'currency': {
        const n = typeof value === 'number' ? value : numberFromText(text);
        return n === null || !Number.isFinite(n) ? text : fixed(n, field.precision ?? 2);
      }
      case 'int':
      case 'integer': {
        if (typeof value === 'number') return Number.isInteger(value) ? String(value) : text;
        const trimmed = text.trim();
        if (!INTEGER_TEXT.test(trimmed)) return text;
        const n = BigInt(trimmed);
        return n.toString();
      }
      default:
        return text;
    }
  },

  isFileType(type: string): boolean {
    return FILE_TYPES.has(type.toLowerCase());
  },

  isImageType(type: string): boolean {
    return IMAGE_TYPES.has(type.toLowerCase());
  },

  isImageFile(fileName: string | null, mimeType: string | null, options: { fieldType?: string } = {}): boolean {
    if ((mimeType ?? '').toLowerCase().startsWith('image/')) return true;
    if (fileName !== null && fileName !== undefined) {
      const lower = fileName.toLowerCase();
      const ending = lower.slice(lower.lastIndexOf('.') + 1);
      if (IMAGE_ENDINGS.has(ending)) return true;
    }
    return options.fieldType !== undefined && FieldValueFormatter.isImageType(options.fieldType);
  },

  findPhoneValue(values: ReadonlyMap<string, unknown>): string | null {
    for (const key of ['phone', 'phoneNumber', 'mobile', 'whatsappNumber']) {
      const value = values.get(key);
      if (value === null || value === undefined) continue;
      const text = textOf(value);
      if (text !== '') return text;
    }
    return null;
  },
};
