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

/** Each known client type: its colour, and the darker shade its text takes on the colour's light tint. */
const CLIENT_TYPE_COLORS: ReadonlyArray<readonly [string, Argb, Argb]> = [
  ['retail_shop', 0xff8b5cf6, 0xff6d28d9],
  ['restaurant', 0xffec4899, 0xffbe185d],
  ['supermarket', 0xff06b6d4, 0xff155e75],
  ['b2b_organisation', 0xff0f4c81, 0xff0f4c81],
];
/** The text of any other client type: the secondary grey reads only 3.95:1 on its own tint. */
const OTHER_CLIENT_TYPE_TEXT: Argb = 0xff475569;

/** A client type code's entry, compared without regard to case. */
function knownClientType(clientType: string): (typeof CLIENT_TYPE_COLORS)[number] | undefined {
  const code = clientType.toLowerCase();
  return CLIENT_TYPE_COLORS.find(([known]) => known === code);
}

/**
 * The app's palette, as 32-bit ARGB values.
 *
 * Fills, icons and borders take the palette colours. Text takes the `…Text`
 * shades below wherever a palette colour reads under 4.5:1 (WCAG AA): as
 * coloured text on white, on the page background, on grey chips and on the
 * colour's own light tint, and as the fill under white text (buttons and snack
 * bars with a white label). Coloured text on any screen comes from these shades.
 */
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
  /** Neutral icons, hints' icons and disabled content; as text it reads 2.6:1, so captions and small labels take `textSecondary`. */
  static readonly textTertiary: Argb = 0xff94a3b8;
  static readonly border: Argb = 0xffe2e8f0;
  static readonly surfaceMuted: Argb = 0xfff1f5f9;
  static readonly background: Argb = 0xfff8fafc;
  static readonly surface: Argb = 0xffffffff;
  static readonly white: Argb = 0xffffffff;

  /** Green text, and the green under white text ("Sync Now", success snack bars): `success` reads 3.8:1 with white. */
  static readonly successText: Argb = 0xff047351;
  /** Amber text: `warning` reads 1.7:1 on white. */
  static readonly warningText: Argb = 0xff92400e;
  /** Red text: `error` reads 3.8:1 on its own tint (the "Not sent" chip). */
  static readonly errorText: Argb = 0xffb91c1c;
  /** Blue text, and the blue under white text (the "Nothing to sync" snack bar): `info` reads 3.7:1 with white. */
  static readonly infoText: Argb = 0xff1d4ed8;
  /** Orange text: `pending` reads 2.8:1 on white. */
  static readonly pendingText: Argb = 0xff9a3412;
  /** Teal text on light surfaces: `secondary` reads 3.0:1 on white. */
  static readonly secondaryText: Argb = 0xff115e59;
  /** Teal text on the dark navy of snack bars (their action): `secondary` reads 4.1:1 there. */
  static readonly secondaryOnDark: Argb = 0xff2dd4bf;

  /** The colour of a client type code, compared without regard to case; other codes get `textSecondary`. */
  static getClientTypeColor(clientType: string): Argb {
    return knownClientType(clientType)?.[1] ?? AppColors.textSecondary;
  }

  /** The text shade of a client type's colour, for its label and initial on the colour's light tint. */
  static getClientTypeTextColor(clientType: string): Argb {
    return knownClientType(clientType)?.[2] ?? OTHER_CLIENT_TYPE_TEXT;
  }
}
