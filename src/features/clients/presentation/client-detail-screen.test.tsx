// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { AppColors, withOpacity } from '../../../core/theme/app-colors';
import { channels, contrastRatio, type Argb } from '../../../core/utils/color';
import { dayText, moneyText, purposeBadges } from './client-detail-screen';

describe('the customer page texts', () => {
  test.each([
    [0, '0 XAF'],
    [12_500.5, '12501 XAF'], // halves away from zero, no group separators
    [-2.5, '-3 XAF'],
    [999.4, '999 XAF'],
  ])('%s reads %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  // The expected texts hold a narrow no-break space between the digit groups and a no-break space
  // before the currency; plain spaces would not match.
  test.each([
    [470_789, '470\u202f789\u00a0XAF'],
    [-2.5, '-3\u00a0XAF'],
    [0, '0\u00a0XAF'],
  ])('in French %s reads %j', (amount, text) => {
    expect(moneyText(amount, AppLocalizations.load('fr'))).toBe(text);
  });

  // Date counts months from zero, so 2 is March. The second row is a minute before midnight and
  // must stay on its local day.
  test.each([
    [new Date(2025, 2, 5), '5/3/2025'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024'],
  ])('%s reads %s', (date, text) => {
    expect(dayText(date)).toBe(text);
  });

  test.each([
    ['en', ['delivery', 'collection', 'census', 'special', 'shelf-check'], ['Delivery', 'Payment Collection', 'Census', 'Special', 'Routine']],
    ['fr', ['collection', 'routine'], [AppLocalizations.load('fr').get('payment_collection'), AppLocalizations.load('fr').get('routine')]],
  ] as const)('purposes in %s: one badge each, in order, any other one "Routine"', (lang, purposes, labels) => {
    expect(purposeBadges(purposes, AppLocalizations.load(lang)).map((badge) => badge.label)).toEqual(labels);
  });

  /** The badge's tint (10 %) laid over the card it stands on. */
  const onCard = (tint: Argb): Argb => {
    const t = channels(withOpacity(tint, 0.1));
    const b = channels(AppColors.surface);
    // Alpha runs from 0 to 255: at 26, a channel of 0 over 255 gives 255 * (1 - 26 / 255) = 229.
    const mix = (x: number, y: number) => Math.round((x * t.alpha) / 255 + y * (1 - t.alpha / 255));
    // The channels are added because a bitwise "or" would turn a colour with full alpha into a
    // negative number.
    return (0xff000000 + (mix(t.red, b.red) << 16) + (mix(t.green, b.green) << 8) + mix(t.blue, b.blue)) >>> 0;
  };

  test.each(['delivery', 'collection', 'census', 'special', 'routine', 'shelf-check'])('the "%s" badge reads at 4.5:1 at least on its tint', (purpose) => {
    const [badge] = purposeBadges([purpose], AppLocalizations.load('en'));
    // The 0.1 used for the tint has to follow the opacity the page gives its badges, or this
    // measures another background.
    expect(contrastRatio(badge!.text, onCard(badge!.tint))).toBeGreaterThanOrEqual(4.5);
  });
});
