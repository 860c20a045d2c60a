import { AppColors, css } from './app-colors';
import type { Argb } from '../utils/color';

export const POPPINS = '"Poppins", "Helvetica", "Arial", sans-serif';
export const INTER = '"Inter", "Helvetica", "Arial", sans-serif';

/** A text style in the form `sx`, `style` and MUI typography variants take. */
export interface AppTextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
  letterSpacing?: string;
  color: string;
}

function style(family: string, size: number, weight: number, lineHeight: number, color: Argb, letterSpacing?: number): AppTextStyle {
  const text: AppTextStyle = { fontFamily: family, fontSize: size, fontWeight: weight, lineHeight, color: css(color) };
  if (letterSpacing !== undefined) text.letterSpacing = `${letterSpacing}px`;
  return text;
}

/**
 * The named text styles. Each read builds a new object, so a screen may
 * spread one and change its colour or weight without touching the others.
 */
export class AppTypography {
  static get headingLarge(): AppTextStyle {
    return style(POPPINS, 24, 700, 1.3, AppColors.textPrimary);
  }
  static get headingMedium(): AppTextStyle {
    return style(POPPINS, 20, 700, 1.3, AppColors.textPrimary);
  }
  static get headingSmall(): AppTextStyle {
    return style(POPPINS, 18, 600, 1.4, AppColors.textPrimary);
  }
  static get displaySmall(): AppTextStyle {
    return style(POPPINS, 24, 600, 1.2, AppColors.textPrimary);
  }
  static get titleLarge(): AppTextStyle {
    return style(POPPINS, 16, 600, 1.4, AppColors.textPrimary);
  }
  static get titleMedium(): AppTextStyle {
    return style(POPPINS, 14, 600, 1.4, AppColors.textPrimary);
  }
  static get titleSmall(): AppTextStyle {
    return style(POPPINS, 12, 600, 1.4, AppColors.textPrimary);
  }
  static get buttonLarge(): AppTextStyle {
    return style(POPPINS, 16, 600, 1.2, AppColors.white, 0.2);
  }
  static get bodyLarge(): AppTextStyle {
    return style(INTER, 16, 400, 1.5, AppColors.textPrimary);
  }
  static get bodyMedium(): AppTextStyle {
    return style(INTER, 14, 400, 1.5, AppColors.textPrimary);
  }
  static get bodySmall(): AppTextStyle {
    return style(INTER, 12, 400, 1.5, AppColors.textSecondary);
  }
  // Captions and small labels read in the secondary grey: the tertiary one is 2.6:1 on white.
  static get caption(): AppTextStyle {
    return style(INTER, 12, 400, 1.4, AppColors.textSecondary);
  }
  static get labelSmall(): AppTextStyle {
    return style(INTER, 11, 500, 1.4, AppColors.textSecondary, 0.3);
  }
  static get overline(): AppTextStyle {
    return style(INTER, 10, 600, 1.4, AppColors.textSecondary, 0.5);
  }
}
