// What an agent reads for the codes the app's own records store (an order's
// type, a shelf's condition, a product's type): its word in the language shown,
// else a readable form of the code, never the raw identifier.
import { englishTable } from './app-localizations';
import { readableCode } from './readable-code';
import type { StringTable } from './string-table';
import type { StringKey } from './strings-en';

const text = (l10n: StringTable, key: StringKey) => l10n.translate(key);

export function orderTypeLabel(orderType: string, l10n: StringTable = englishTable): string {
  switch (orderType) {
    case 'direct_sale':
      return text(l10n, 'direct_sale');
    case 'presale':
      return text(l10n, 'order_type_presale');
    case 'credit_sale':
      return text(l10n, 'credit_sale');
    case 'pre_order':
      return text(l10n, 'pre_order');
    default:
      return text(l10n, 'order_type_sale');
  }
}

const CONDITION_KEYS: readonly StringKey[] = ['excellent', 'good', 'fair', 'poor', 'damaged'];

/** What a stored shelf or PLV condition reads as: its word in the language shown, else a readable form of the code. */
export function conditionLabel(condition: string, l10n: StringTable): string {
  const known = CONDITION_KEYS.find((key) => key === condition);
  return known === undefined ? readableCode(condition) : l10n.translate(known);
}

/** A product type code as an agent reads it ("goods" is "Goods", "Marchandise"); another code as words. */
export function productTypeLabel(type: string, strings: StringTable): string {
  const say = (key: StringKey) => strings.translate(key);
  if (type === 'goods') return say('product_type_goods');
  if (type === 'service') return say('product_type_service');
  return readableCode(type);
}
