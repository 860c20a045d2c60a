// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { recentSaleText } from './goods-exchange-screen';

describe('a recent sale offered to the exchange', () => {
  // 1250.5 must come out as 1251, so the amount is rounded and not cut off. The French rows spell
  // out U+202F between thousands and U+00A0 before XAF, because plain spaces there would fail
  // toBe.
  test.each([
    ['en', 'pre_order', 30_498.0, 'Pre-Order - 30498 XAF'],
    ['fr', 'pre_order', 30_498.0, 'Précommande - 30\u202f498\u00a0XAF'],
    ['en', 'direct_sale', 1_250.5, 'Direct Sale - 1251 XAF'],
    ['fr', 'credit_sale', 0, 'Vente à crédit - 0\u00a0XAF'],
  ] as const)('in %s, a %s of %s reads %j: its kind by name, whole money', (language, orderType, totalAmount, text) => {
    expect(recentSaleText({ orderType, totalAmount }, AppLocalizations.load(language))).toBe(text);
  });
});
