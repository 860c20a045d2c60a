// What an agent reads for a stored payment method, on every screen and receipt.
import { readableCode } from './readable-code';
import type { StringTable } from './string-table';
import { englishTable } from './app-localizations';
import type { StringKey } from './strings-en';

/** The known methods: their string-table key. */
const METHODS: Readonly<Record<string, StringKey>> = {
  cash: 'cash',
  mobile_money: 'mobile_money',
  bank_transfer: 'bank_transfer',
  credit_card: 'credit_card',
  cheque: 'cheque',
};

/**
 * A payment method's label. The payment screens store snake-case methods
 * ("mobile_money"); older records and the server's configuration use camel
 * case ("mobileMoney"): both read the same. Any other method reads in a
 * readable form of its code ("orange_money" reads "Orange money").
 */
export function paymentMethodLabel(method: string, table: StringTable = englishTable): string {
  const snake = method.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  const known = Object.hasOwn(METHODS, snake) ? METHODS[snake] : undefined;
  if (known === undefined) return readableCode(method);
  return table.translate(known);
}
