import { describe, expect, test } from 'vitest';
import { editableNumberText, formatDecimal, formatMoney, formatMoneyShort, formatPercentText, formatQuantity, languageOf, localizeNumberText } from './number-format';
import { readTypedNumber } from '../utils/typed-number';
import { readableCode } from './readable-code';

const NNBSP = '\u202f';
const NBSP = '\u00a0';

describe('money in full', () => {
  test.each<[number, string, 'en' | 'fr', boolean, string]>([
    // English amounts stay ungrouped on the operation screens and receipts ("12500 XAF"); the performance screen groups them with "," to read large totals at a glance.
    [12_500, 'XAF', 'en', false, '12500 XAF'],
    [12_500, 'XAF', 'en', true, '12,500 XAF'],
    [1_234_567.5, 'XAF', 'en', true, '1,234,568 XAF'],
    [999, 'XAF', 'en', true, '999 XAF'],
    [-1_250, 'XAF', 'en', true, '-1,250 XAF'],
    [-125_000, 'XAF', 'en', true, '-125,000 XAF'],
    // French always groups, with a narrow no-break space, and keeps the code on the line.
    [12_500, 'XAF', 'fr', false, `12${NNBSP}500${NBSP}XAF`],
    [34_106, 'XAF', 'fr', true, `34${NNBSP}106${NBSP}XAF`],
    [470_789, 'XAF', 'fr', false, `470${NNBSP}789${NBSP}XAF`],
    [-263_000, 'XAF', 'fr', false, `-263${NNBSP}000${NBSP}XAF`],
    [100, 'XAF', 'fr', false, `100${NBSP}XAF`],
    // No decimal on a whole-unit currency; halves away from zero.
    [30_498.0, 'XAF', 'en', false, '30498 XAF'],
    [2.5, 'XAF', 'en', false, '3 XAF'],
    [-2.5, 'XAF', 'en', false, '-3 XAF'],
    [12_500.5, 'XAF', 'fr', false, `12${NNBSP}501${NBSP}XAF`],
    // Zero and what rounds to it never reads "-0".
    [0, 'XAF', 'en', false, '0 XAF'],
    [-0, 'XAF', 'fr', false, `0${NBSP}XAF`],
    [-0.4, 'XAF', 'en', true, '0 XAF'],
    [Number.NaN, 'XAF', 'en', false, '0 XAF'],
    // The record's own currency.
    [15_000, 'EUR', 'en', false, '15000 EUR'],
    [15_000, 'EUR', 'fr', false, `15${NNBSP}000${NBSP}EUR`],
    // Large amounts stay in plain digits.
    [1e15, 'XAF', 'en', true, '1,000,000,000,000,000 XAF'],
    [1e21, 'XAF', 'en', false, '1000000000000000000000 XAF'],
    [9_876_543_210, 'XAF', 'fr', false, `9${NNBSP}876${NNBSP}543${NNBSP}210${NBSP}XAF`],
  ])('%s %s in %s (English grouped: %s) reads %j', (amount, currency, language, groupEnglish, text) => {
    expect(formatMoney(amount, currency, language, { groupEnglish })).toBe(text);
  });
});

describe('money abbreviated', () => {
  test.each<[number, 'en' | 'fr', string]>([
    [999, 'en', '999 XAF'],
    [999.6, 'en', '1000 XAF'],
    [1_000, 'en', '1K XAF'],
    [34_106, 'en', '34K XAF'],
    [999_999, 'en', '1000K XAF'],
    [1_250_000, 'en', '1.3M XAF'],
    [12_000_000, 'en', '12.0M XAF'],
    [-5_000, 'en', '-5K XAF'],
    [-999, 'en', '-999 XAF'],
    [0, 'en', '0 XAF'],
    [34_106, 'fr', `34${NNBSP}K${NBSP}XAF`],
    [999_999, 'fr', `1${NNBSP}000${NNBSP}K${NBSP}XAF`],
    [1_250_000, 'fr', `1,3${NNBSP}M${NBSP}XAF`],
    [-0.2, 'fr', `0${NBSP}XAF`],
  ])('%s in %s reads %j', (amount, language, text) => {
    expect(formatMoneyShort(amount, 'XAF', language)).toBe(text);
  });
});

describe('decimals and percentages', () => {
  test.each<[number, 'en' | 'fr', number, string]>([
    [12, 'en', 1, '12.0'],
    [12, 'fr', 1, '12,0'],
    [2.25, 'fr', 1, '2,3'],
    [-0.04, 'en', 1, '0.0'],
  ])('%s in %s with %s decimals reads %s', (value, language, digits, text) => {
    expect(formatDecimal(value, language, digits)).toBe(text);
  });

  test.each([
    ['19.25', 'en', '19.25%'],
    ['19.25', 'fr', `19,25${NBSP}%`],
    ['19', 'fr', `19${NBSP}%`],
  ] as const)('%s%% in %s reads %j', (value, language, text) => {
    expect(formatPercentText(value, language)).toBe(text);
  });

  test.each([
    ['10000000', 'en', '10000000'],
    ['10000000', 'fr', `10${NNBSP}000${NNBSP}000`],
    ['-2.5', 'fr', '-2,5'],
    ['1250.75', 'fr', `1${NNBSP}250,75`],
    ['0', 'fr', '0'],
  ] as const)('the number text %s in %s reads %j', (value, language, text) => {
    expect(localizeNumberText(value, language)).toBe(text);
  });

  test.each([
    [null, 'en'],
    ['fr', 'fr'],
    ['fr_CM', 'fr'],
    [{ languageCode: 'fr' }, 'fr'],
    ['de', 'en'],
  ] as const)('the language of %j is %s', (source, language) => {
    expect(languageOf(source)).toBe(language);
  });
});

describe('a quantity with its fraction', () => {
  test.each<[number, 'en' | 'fr', string, string]>([
    // Shown and edited alike in English; French writes the decimal comma, and groups only where the text is read, not edited.
    [1.5, 'en', '1.5', '1.5'],
    [1.5, 'fr', '1,5', '1,5'],
    [2.25, 'fr', '2,25', '2,25'],
    [3, 'fr', '3', '3'],
    [1_250.5, 'en', '1250.5', '1250.5'],
    [1_250.5, 'fr', `1${NNBSP}250,5`, '1250,5'],
    [-0.5, 'fr', '-0,5', '-0,5'],
    // A sum of typed halves and tenths carries no float noise.
    [0.1 + 0.2, 'en', '0.3', '0.3'],
    [1.1 + 2.2, 'fr', '3,3', '3,3'],
    // Never "-0", never an exponent.
    [-0, 'en', '0', '0'],
    [Number.NaN, 'fr', '0', '0'],
    [1e21, 'en', '1000000000000000000000', '1000000000000000000000'],
    [1e-7, 'fr', '0,0000001', '0,0000001'],
  ])('%s in %s shows %j and is edited as %j', (value, language, shown, edited) => {
    expect(formatQuantity(value, language)).toBe(shown);
    expect(editableNumberText(value, language)).toBe(edited);
    // What a field holds reads back as the number it shows, up to the 15 significant digits the reader takes: beyond, it is refused, never rounded.
    const readable = !Number.isFinite(value) || Math.abs(value) < 1e15;
    expect(readTypedNumber(edited)).toBe(!readable ? null : Number.isFinite(value) ? Number(value.toPrecision(12)) || 0 : 0);
  });
});

describe('a code without a label', () => {
  test.each([
    ['credit_15', 'Credit 15'],
    ['pre_order', 'Pre order'],
    ['on_trade', 'On trade'],
    ['GoodsExchange', 'Goods exchange'],
    ['MerchandisingAuditExtension', 'Merchandising audit extension'],
    ['AgentSessionItem', 'Agent session item'],
    ['door_seal', 'Door seal'],
    ['kiosk', 'Kiosk'],
    ['pre-order', 'Pre order'],
    ['VIP', 'VIP'],
    ['', ''],
  ])('%j reads %j', (code, text) => {
    expect(readableCode(code)).toBe(text);
  });
});
