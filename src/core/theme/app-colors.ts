import { argb, channels, cssColor, type Argb } from '../utils/color';
import { roundHalfAwayFromZero } from '../utils/rounding';

/**
 * The 8-bit alpha of an opacity fraction: the fraction times 255, rounded to
 * the nearest whole number with halves away from zero. The product is first
 * snapped to nine decimals so that 0.3 × 255 (76.49999… in binary floating
 * point) counts as the half it stands for and gives 77. Fractions outside
 * 0…1 are clamped: a colour cannot be more than opaque or less than clear.
 */
export function opacityToAlpha(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  const clamped = Math.min(1, Math.max(0, fraction));
  const scaled = Math.round(clamped * 255 * 1e9) / 1e9;
  return roundHalfAwayFromZero(scaled);
}

/** The colour with its alpha replaced by the alpha of `fraction`. */
export function withOpacity(color: Argb, fraction: number): Argb {
  const { red, green, blue } = channels(color);
  return argb(opacityToAlpha(fraction), red, green, blue);
}

/** The colour as CSS ("#RRGGBB" when opaque, else "rgba(…)"), for MUI and `sx`. */
export function css(color: Argb): string {
  return cssColor(color);
}

/** The colour at an opacity, as CSS. */
export function cssWithOpacity(color: Argb, fraction: number): string {
  return cssColor(withOpacity(color, fraction));
}

const CLIENT_TYPE_COLORS: ReadonlyArray<readonly [string, Argb]> = [
  ['retail_shop', 0xff8b5cf6],
  ['restaurant', 0xffec4899],
  ['supermarket', 0xff06b6d4],
  ['b2b_organisation', 0xff0f4c81],
];

/** The app's palette, as 32-bit ARGB values. */
export class AppColors {
  static readonly primary: Argb = 0xff0f4c81;
  static readonly primaryDark: Argb = 0xff1a365d;
  static readonly secondary: Argb = 0xff00a896;
  static readonly success: Argb = 0xff059669;
  static readonly warning: Argb = 0xfffbbf24;
  static readonly error: Argb = 0xffdc2626;
  static readonly info: Argb = 0xff3b82f6;
  static readonly pending: Argb = 0xfff97316;
  static readonly textPrimary: Argb = 0xff1e293b;
  static readonly textSecondary: Argb = 0xff64748b;
  static readonly textTertiary: Argb = 0xff94a3b8;
  static readonly border: Argb = 0xffe2e8f0;
  static readonly surfaceMuted: Argb = 0xfff1f5f9;
  static readonly background: Argb = 0xfff8fafc;
  static readonly surface: Argb = 0xffffffff;
  static readonly white: Argb = 0xffffffff;

  /** The colour of a client type code, compared without regard to case; other codes get `textSecondary`. */
  static getClientTypeColor(clientType: string): Argb {
    const code = clientType.toLowerCase();
    for (const [known, color] of CLIENT_TYPE_COLORS) if (code === known) return color;
    return AppColors.textSecondary;
  }
}
