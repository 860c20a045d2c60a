import type { AppDatabase } from '../../../core/database/app-database';
import { readSetting, SettingKeys } from '../../../core/database/queries/settings';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import type { StringTable } from '../../../core/l10n/string-table';
import { argb, channels, type Argb } from '../../../core/utils/color';
import type { StringKey } from '../../../core/l10n/strings-en';

/** The icons of the operation types; the screens map each key to an outlined icon. */
export type OperationIcon =
  | 'personAdd'
  | 'shoppingCart'
  | 'receiptLong'
  | 'creditCard'
  | 'scheduleSend'
  | 'localShipping'
  | 'checklist'
  | 'payment'
  | 'swapHoriz'
  | 'inventory'
  | 'assignment';

interface FixedOperation {
  readonly key: StringKey;
  readonly icon: OperationIcon;
}

/** The fixed operation types. Note the separators: hyphens everywhere but "goods_exchange". */
const FIXED: Readonly<Record<string, FixedOperation>> = {
  census: { key: 'census', icon: 'personAdd' },
  sale: { key: 'direct_sale', icon: 'shoppingCart' },
  'pre-sale': { key: 'pre_sale', icon: 'receiptLong' },
  'credit-sale': { key: 'credit_sale', icon: 'creditCard' },
  'pre-order': { key: 'pre_order', icon: 'scheduleSend' },
  delivery: { key: 'delivery', icon: 'localShipping' },
  'merchandising-audit': { key: 'merchandising_audit', icon: 'checklist' },
  'cash-collection': { key: 'payment_collection', icon: 'payment' },
  goods_exchange: { key: 'goods_exchange', icon: 'swapHoriz' },
};

// Material palette shades of the default colours.
const GREY_700 = 0xff616161;
const GREY_400 = 0xffbdbdbd;
const BLUE_GREY_700 = 0xff455a64;
const BLUE_GREY_300 = 0xff90a4ae;

let colors: ReadonlyMap<string, string> | null = null;

function fixedOf(type: string): FixedOperation | undefined {
  return Object.prototype.hasOwnProperty.call(FIXED, type) ? FIXED[type] : undefined;
}

/** "#RRGGBB" (opaque) or "#AARRGGBB"; the first "#" may stand anywhere. */
function hexToColor(text: string): Argb | null {
  const digits = text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  if (digits.length === 6) return Number.parseInt(`FF${digits}`, 16) >>> 0;
  if (digits.length === 8) return Number.parseInt(digits, 16) >>> 0;
  return null;
}

/** 30 % of the way toward opaque white, on every channel. */
function lighten(color: Argb): Argb {
  const { alpha, red, green, blue } = channels(color);
  const toward = (c: number) => Math.round((c / 255 + (1 - c / 255) * 0.3) * 255);
  return argb(toward(alpha), toward(red), toward(green), toward(blue));
}

/** A server-defined type's label: the server's name for it, else its camel case spaced out. */
function translateCustomOperation(type: string): string {
  const text = DynamicTranslations.shared.entityLabel(type);
  if (text !== type) return text;
  return type.replace(/([a-z])([A-Z])/g, '$1 $2');
}

/** Label, icon and colour of every operation type. */
export const OperationMetadata = {
  label(type: string, strings: StringTable): string {
    const fixed = fixedOf(type);
    if (fixed === undefined) return translateCustomOperation(type);
    return strings.translate(fixed.key);
  },

  icon(type: string): OperationIcon {
    if (type === 'products') return 'inventory';
    return fixedOf(type)?.icon ?? 'assignment';
  },

  colorFromBrightness(type: string, isDark: boolean): Argb {
    const configured = colors?.get(type);
    const parsed = configured === undefined ? null : hexToColor(configured);
    if (parsed !== null) return isDark ? lighten(parsed) : parsed;
    if (type === 'products') return isDark ? BLUE_GREY_300 : BLUE_GREY_700;
    return isDark ? GREY_400 : GREY_700;
  },

  /** The colour for a theme (anything with `palette.mode`, such as the app's theme). */
  color(type: string, theme: { readonly palette: { readonly mode: 'light' | 'dark' } }): Argb {
    return OperationMetadata.colorFromBrightness(type, theme.palette.mode === 'dark');
  },

  /** Replaces the colours with those of the setting; a missing, empty or unreadable setting keeps the ones loaded before. */
  async loadColors(db: AppDatabase): Promise<void> {
    try {
      const value = await readSetting(db, SettingKeys.operationColors);
      if (value === null || value === '') return;
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      colors = new Map(Object.entries(decoded).map(([key, color]) => [key, typeof color === 'string' ? color : String(color)]));
    } catch (error) {
      console.log('[OperationMetadata] Loading the operation colours failed:', error);
    }
  },

  /** Forgets the loaded colours (tests). */
  resetColors(): void {
    colors = null;
  },
} as const;
