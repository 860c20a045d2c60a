/*
 * Checks contrast and darkening against a white background, using the ratio function to judge what
 * the darkening returns.
 */
import { describe, expect, test } from 'vitest';
import { channels, contrastRatio, readableOn } from './color';

const WHITE = 0xffffffff;

describe('text in a colour on a background', () => {
  test.each([
    { case: 'black on white', color: 0xff000000, ratio: 21 },
    { case: 'white on white', color: WHITE, ratio: 1 },
    { case: 'the operations green on white', color: 0xff16a34a, ratio: 3.29 },
    { case: 'the operations amber on white', color: 0xfff59e0b, ratio: 2.15 },
  ])('$case stands $ratio:1 apart', ({ color, ratio }) => {
    // One digit of precision accepts a difference under 0.05. Black on white is exactly (1 + 0.05)
    // / (0 + 0.05) = 21.
    expect(contrastRatio(color, WHITE)).toBeCloseTo(ratio, 1);
  });

  test.each([
    { case: 'a green too light for text', color: 0xff16a34a },
    { case: 'an amber far too light', color: 0xfff59e0b },
    { case: 'a sky blue', color: 0xff0ea5e9 },
    { case: 'white itself', color: WHITE },
  ])('$case is darkened in its own hue just enough to read at 4.5:1', ({ color }) => {
    const readable = readableOn(color, WHITE);
    expect(contrastRatio(readable, WHITE)).toBeGreaterThanOrEqual(4.5);
    // The same hue: each channel scaled alike, give or take the rounding.
    const [from, to] = [channels(color), channels(readable)];
    const scale = Math.max(to.red, to.green, to.blue) / Math.max(from.red, from.green, from.blue);
    // The scale is worked back from the largest channels, which are already rounded, hence the
    // slack of 2.
    for (const key of ['red', 'green', 'blue'] as const) expect(Math.abs(to[key] - from[key] * scale)).toBeLessThanOrEqual(2);
    // Just enough: a shade lighter would not read.
    const lighter = 0xff000000 + (Math.round(to.red * 1.05) << 16) + (Math.round(to.green * 1.05) << 8) + Math.round(to.blue * 1.05);
    // White ends near scale 0.46, at 117 per channel; 5 % more gives 123, past the rejected step
    // of 122.
    expect(contrastRatio(lighter, WHITE)).toBeLessThan(4.5);
  });

  // The first pass uses scale 1, so the same unsigned value comes back.
  test('a colour that already reads is kept as it is', () => {
    expect(readableOn(0xff1e40af, WHITE)).toBe(0xff1e40af);
  });
});
