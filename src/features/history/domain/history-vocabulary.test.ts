/*
 * Checks the wording helpers of the history's cards: relative times, money, labels, status colours
 * and the text form of raw values. The tables are pure input and output, with nothing shared
 * between cases except two loaded string tables and one fixed instant. The relative-time rows sit
 * on or next to the thresholds, so a moved limit or a changed rounding rule breaks a row.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations, englishTable } from '../../../core/l10n/app-localizations';
import { collectionTypeLabel, historyMoney, paymentMethodLabel, relativeTime, statusColor, statusLabel, valueText } from './history-vocabulary';
import { orderTypeLabel } from '../../../core/l10n/code-labels';

const EN = AppLocalizations.load('en');
const FR = AppLocalizations.load('fr');

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * A negative argument gives a date after NOW, as in the -3600 row, where the elapsed time is
 * clamped to zero.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

describe('the history vocabulary', () => {
  // Neighbouring rows pin the limits: 44 and 45 seconds fall on two sides of one, 89 and 90 of the
  // next. Halves round up: 90 s is 1.5 minutes and reads 2, 75 days is 2.5 months of 30 days and
  // reads 3. In years of 365 days, 912 days is about 2.499 and reads 2, while 913 is about 2.501
  // and reads 3.
  test.each<[number, string]>([
    [-3600, 'a moment ago'],
    [44, 'a moment ago'],
    [45, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [44 * 60, '44 minutes ago'],
    [45 * 60, 'about an hour ago'],
    [90 * 60, '2 hours ago'],
    [36 * 3600, 'a day ago'],
    [48 * 3600, '2 days ago'],
    [29.5 * 86400, '30 days ago'],
    [45 * 86400, 'about a month ago'],
    [75 * 86400, '3 months ago'],
    [400 * 86400, 'about a year ago'],
    [912 * 86400, '2 years ago'],
    [913 * 86400, '3 years ago'],
  ])('%s seconds ago reads "%s"', (seconds, phrase) => {
    expect(relativeTime(ago(seconds), NOW)).toBe(phrase);
    // The same phrase must come out with the table left out, which pins English as the default.
    expect(relativeTime(ago(seconds), NOW, EN)).toBe(phrase);
  });

  test.each<[number, string]>([
    [44, "à l'instant"],
    [45, 'il y a une minute'],
    [90, 'il y a 2 minutes'],
    [45 * 60, 'il y a environ une heure'],
    [90 * 60, 'il y a 2 heures'],
    [36 * 3600, 'il y a un jour'],
    [48 * 3600, 'il y a 2 jours'],
    [45 * 86400, 'il y a environ un mois'],
    [75 * 86400, 'il y a 3 mois'],
    [400 * 86400, 'il y a environ un an'],
    [913 * 86400, 'il y a 3 ans'],
  ])('in French, %s seconds ago reads "%s"', (seconds, phrase) => {
    expect(relativeTime(ago(seconds), NOW, FR)).toBe(phrase);
  });

  // French groups thousands with U+202F and puts U+00A0 before the currency, so the escapes
  // matter; English leaves the digits ungrouped. A null currency falls back to XAF.
  test.each<[number, string | null, 'en' | 'fr', string]>([
    [15_000, 'EUR', 'en', '15000 EUR'],
    [15_000, 'EUR', 'fr', '15\u202f000\u00a0EUR'],
    [470_789, 'XAF', 'fr', '470\u202f789\u00a0XAF'],
    [470_789, null, 'en', '470789 XAF'],
  ])('%s %s on a card in %s reads %j: the record’s own currency', (amount, currency, language, shown) => {
    expect(historyMoney(amount, currency, language === 'en' ? EN : FR)).toBe(shown);
  });

  test.each([
    ['cash', 'Cash'],
    ['mobileMoney', 'Mobile Money'],
    ['mobile_money', 'Mobile Money'],
    ['bankTransfer', 'Bank Transfer'],
    ['bank_transfer', 'Bank Transfer'],
    ['credit_card', 'Credit Card'],
    ['creditCard', 'Credit Card'],
    ['cheque', 'Cheque'],
    // A method the app does not know reads as words, never as its code.
    ['orange_money', 'Orange money'],
  ])('the payment method %s reads %s', (method, label) => {
    expect(paymentMethodLabel(method)).toBe(label);
  });

  test('order types, collection types and statuses', () => {
    expect(['direct_sale', 'presale', 'credit_sale', 'pre_order', 'other'].map((type) => orderTypeLabel(type))).toEqual(['Direct Sale', 'Pre-Sale', 'Credit Sale', 'Pre-Order', 'Sale']);
    expect(['direct_sale', 'presale', 'credit_sale', 'pre_order', 'other'].map((type) => orderTypeLabel(type, FR))).toEqual(['Vente directe', 'Prévente', 'Vente à crédit', 'Précommande', 'Vente']);
    // The type 'credit_payment' shares its label with 'credit_recovery', and the unknown 'x' comes
    // back unchanged.
    expect(['order_payment', 'credit_payment', 'credit_recovery', 'advance_payment', 'other', 'x'].map((t) => collectionTypeLabel(t, englishTable))).toEqual([
      'Order Payment', 'Credit Recovery', 'Credit Recovery', 'Advance Payment', 'Other', 'x',
    ]);
    // 'constructor' exists on every plain object's prototype, so it guards the own-property
    // lookup. 'Pending' with a capital misses the table and therefore stays untranslated in
    // French.
    expect(['pending', 'completed', 'Pending', 'constructor', 'on_hold'].map((status) => [statusLabel(status, englishTable), statusLabel(status, FR)])).toEqual([
      ['Pending', 'En attente'], ['Completed', 'Terminé'], ['Pending', 'Pending'], ['Constructor', 'Constructor'], ['On hold', 'On hold'],
    ]);
    expect(['delivered', 'draft', 'cancelled', 'partial'].map(statusColor)).toEqual([0xff059669, 0xfffbbf24, 0xffdc2626, 0xff64748b]);
  });

  test('nested values read as JSON, scalars as themselves', () => {
    // Null must give empty text, while 0 and false keep their own text although they are falsy.
    expect([valueText({ a: [1, 'b'] }), valueText([1, 2]), valueText(0), valueText(false), valueText('x'), valueText(null)]).toEqual(['{"a":[1,"b"]}', '[1,2]', '0', 'false', 'x', '']);
  });
});
