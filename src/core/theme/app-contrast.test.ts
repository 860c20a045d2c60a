/*
 * Checks that the app's text colours stay readable on the grounds listed for them. Each pair holds
 * a foreground and an opaque ground; a translucent tint is first flattened over what lies beneath
 * it, because a contrast ratio needs the colour finally seen. The client-type rows take both
 * colours from the lookups, and "kiosk", which is no known type, covers their fallback.
 */
import { describe, expect, test } from 'vitest';
import { channels, contrastRatio, type Argb } from '../utils/color';
import { AppColors, withOpacity } from './app-colors';
import { AppTypography } from './app-typography';

/** A translucent colour laid over an opaque one, as the screen shows it. */
function over(top: Argb, below: Argb): Argb {
  const t = channels(top);
  const b = channels(below);
  const a = t.alpha / 255;
  // Each channel is weighted by the top colour's alpha. `warning` at 0.15 over white has alpha
  // 38/255, so its channels 251, 191, 36 become 254, 245, 222.
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  // The parts are added because a bitwise OR with 0xff000000 would give a negative signed number.
  return (0xff000000 + (mix(t.red, b.red) << 16) + (mix(t.green, b.green) << 8) + mix(t.blue, b.blue)) >>> 0;
}

/** WCAG 2 contrast ratio. */
const contrast = contrastRatio;

/**
 * Takes six-digit "#RRGGBB" text only. An "rgba(…)" string parses to NaN, which the shift turns
 * into 0, so the typography colours read here must be opaque.
 */
const cssToArgb = (text: string): Argb => (0xff000000 + parseInt(text.replace('#', ''), 16)) >>> 0;
const { surface, background, surfaceMuted, white } = AppColors;
/**
 * Going through `withOpacity` applies the same alpha rounding as the app's own tints.
 */
const tint = (color: Argb, fraction: number, below: Argb = surface) => over(withOpacity(color, fraction), below);

// The text the screens draw, on what it stands on.
const PAIRS: ReadonlyArray<readonly [string, Argb, Argb]> = [
  ['"Sync Now", elevated buttons, success snack bars: white on green', white, AppColors.successText],
  ['"Nothing to sync" snack bar: white on blue', white, AppColors.infoText],
  ['failure snack bars: white on red', white, AppColors.error],
  ['snack bars: white on navy', white, AppColors.primaryDark],
  ['snack bar action: teal on navy', AppColors.secondaryOnDark, AppColors.primaryDark],
  ['app bar, filled buttons, pending badge: white on blue', white, AppColors.primary],
  ['"Pending" chip: amber text on its tint', AppColors.warningText, tint(AppColors.warning, 0.15)],
  ['logout warning: amber text on its tint', AppColors.warningText, tint(AppColors.warning, 0.1)],
  ['"Not sent" chip: red text on its tint', AppColors.errorText, tint(AppColors.error, 0.15)],
  ['refused records, logout: red text on a card', AppColors.errorText, surface],
  ['error helper text on the page', AppColors.errorText, background],
  ['green text on a card and on its tint', AppColors.successText, tint(AppColors.success, 0.15)],
  ['blue text on its tint', AppColors.infoText, tint(AppColors.info, 0.15)],
  ['orange text on its tint', AppColors.pendingText, tint(AppColors.pending, 0.15)],
  ['teal text on its tint', AppColors.secondaryText, tint(AppColors.secondary, 0.15)],
  ['section headers, text buttons: blue on the page', AppColors.primary, background],
  ['selected chip: blue on its tint', AppColors.primary, tint(AppColors.primary, 0.15)],
  ['body text on a grey chip', AppColors.textPrimary, surfaceMuted],
  ['secondary text on the page', AppColors.textSecondary, background],
  ['captions on the page', cssToArgb(AppTypography.caption.color), background],
  ['small labels on a card', cssToArgb(AppTypography.labelSmall.color), surface],
  ['login: dark text on the amber snack bar', AppColors.textPrimary, AppColors.warning],
  ...['retail_shop', 'restaurant', 'supermarket', 'b2b_organisation', 'kiosk'].map(
    (type) => [`client type ${type}: label on its tint`, AppColors.getClientTypeTextColor(type), tint(AppColors.getClientTypeColor(type), 0.15)] as const,
  ),
];

describe('text contrast', () => {
  test.each(PAIRS)('%s reads at least 4.5:1', (_use, foreground, ground) => {
    // A palette change that darkens a tint or lightens its text fails here under the name of the
    // use it breaks.
    expect(contrast(foreground, ground)).toBeGreaterThanOrEqual(4.5);
  });

  // Guards the measure itself, since the pairs prove nothing if the ratio is wrong: white on black
  // is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  test('the WCAG formula gives the known extremes', () => {
    expect(contrast(white, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrast(white, white)).toBe(1);
    expect(contrast(white, AppColors.success)).toBeCloseTo(3.77, 2);
  });
});
