/*
 * Pins the colour arithmetic and the client-type lookup to exact values. Opacity fractions are
 * checked as bare alpha bytes first, then inside full ARGB values and CSS text, so a rounding
 * error shows up at its source as well as in the colours built on it.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, cssWithOpacity, opacityToAlpha, withOpacity } from './app-colors';

describe('opacityToAlpha', () => {
  it.each([
    [0.12, 0x1f],
    [0.15, 0x26],
    [0.3, 0x4d],
    [0.5, 0x80],
    [0.1, 0x1a],
    [0, 0],
    [1, 0xff],
    [1.5, 0xff],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('%s gives alpha %s', (fraction, alpha) => {
    // Halves decide several rows: 0.5 × 255 = 127.5 must give 128 (0x80), and 0.1 × 255 = 25.5
    // must give 26 (0x1a).
    expect(opacityToAlpha(fraction)).toBe(alpha);
  });
});

describe('withOpacity', () => {
  it.each([
    [AppColors.primary, 0.12, 0x1f0f4c81],
    [AppColors.primary, 0.15, 0x260f4c81],
    [AppColors.textTertiary, 0.3, 0x4d94a3b8],
    [AppColors.success, 0.5, 0x80059669],
  ])('%s at %s is %s', (color, fraction, expected) => {
    expect(withOpacity(color, fraction)).toBe(expected);
  });

  it('replaces an existing alpha rather than multiplying it', () => {
    expect(withOpacity(0x800f4c81, 1)).toBe(0xff0f4c81);
  });

  it('gives CSS that keeps the colour channels', () => {
    expect(cssWithOpacity(AppColors.success, 0.5)).toBe('rgba(5, 150, 105, 0.502)');
  });
});

describe('AppColors.getClientTypeColor', () => {
  it.each([
    ['retail_shop', 0xff8b5cf6],
    ['RETAIL_SHOP', 0xff8b5cf6],
    ['Restaurant', 0xffec4899],
    ['supermarket', 0xff06b6d4],
    ['B2b_Organisation', 0xff0f4c81],
    ['retail shop', 0xff64748b],
    ['retail', 0xff64748b],
    ['Retail Shop', 0xff64748b],
    [' restaurant', 0xff64748b],
    ['', 0xff64748b],
  ])('%j gets %s', (clientType, color) => {
    // Only case is folded: a space for the underscore, or a leading blank, falls through to the
    // grey.
    expect(AppColors.getClientTypeColor(clientType)).toBe(color);
  });
});
