// What an agent reads for a stored payment method, on every screen and receipt.
import { readableCode } from './readable-code';
import type { StringTable } from './string-table';

/** The known methods: their string-table key and English name. */
const METHODS: Readonly<Record<string, readonly [key: string, english: string]>> = {
  cash: ['cash', 'Cash'],
  mobile_money: ['mobile_money', 'Mobile Money'],
  bank_transfer: ['bank_transfer', 'Bank Transfer'],
  credit_card: ['credit_card', 'Credit Card'],
  cheque: ['cheque', 'Cheque'],
};

/**
 * A payment method's label. The payment screens store snake-case methods
 * ("mobile_money"); older records and the server's configuration use camel
 * case ("mobileMoney"): both read the same. Any other method reads in a
 * readable form of its code ("orange_money" reads "Orange money").
 */
export function paymentMethodLabel(method: string, table: StringTable | null = null): string {
  const snake = method.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  const known = Object.hasOwn(METHODS, snake) ? METHODS[snake] : undefined;
  if (known === undefined) return readableCode(method);
  return table === null ? known[1] : table.translate(known[0]);
}
