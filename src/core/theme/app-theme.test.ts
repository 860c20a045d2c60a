/*
 * Pins the light palette's main colours to hex literals, and checks that themes and text styles
 * are built anew on each read by changing one copy and reading again.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { AppTypography } from './app-typography';

describe('AppTheme.lightTheme', () => {
  it('keeps the explicit colour roles in light mode', () => {
    const { palette } = AppTheme.lightTheme;
    expect(palette.mode).toBe('light');
    // Exact string comparison: these roles must come out as `#RRGGBB` in capitals, so lower-case
    // output would fail too.
    expect([palette.primary.main, palette.secondary.main, palette.error.main, palette.background.paper, palette.background.default]).toEqual([
      '#0F4C81',
      '#00A896',
      '#DC2626',
      '#FFFFFF',
      '#F8FAFC',
    ]);
  });

  it('is built anew on every read, so a change to one copy does not leak', () => {
    const first = AppTheme.lightTheme;
    first.palette.primary.main = '#000000';
    expect(AppTheme.lightTheme.palette.primary.main).toBe('#0F4C81');
  });
});

describe('AppTypography', () => {
  it('hands out a fresh style on every read', () => {
    const style = AppTypography.titleLarge;
    style.color = 'red';
    expect(AppTypography.titleLarge.color).toBe('#1E293B');
  });
});
