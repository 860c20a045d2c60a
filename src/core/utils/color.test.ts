import { describe, expect, test } from 'vitest';
import { contrastRatio, readableTextColor } from './color';

describe('a text in a colour on white', () => {
  test.each([
    // The operations' and statuses' bright colours, which failed at 2.1–3.8:1.
    [0xff10b981],
    [0xfff59e0b],
    [0xff0ea5e9],
    [0xffff9800],
    [0xff9c27b0],
    [0xff17a2b8],
  ])('%s is darkened until it reads at 4.5:1, its hue kept', (color) => {
    const text = readableTextColor(color);
    expect(contrastRatio(text, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    const hue = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    const [r, g, b] = hue(color);
    const [tr, tg, tb] = hue(text);
    // One factor for every channel: the same hue, darker.
    expect(Math.abs(tr! / r! - tg! / g!)).toBeLessThan(0.05);
    expect(tb! <= b!).toBe(true);
  });

  test('a colour that already reads is kept', () => {
    expect(readableTextColor(0xff0f4c81)).toBe(0xff0f4c81);
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
  });
});
