/** A colour as a 32-bit value 0xAARRGGBB. */
export type Argb = number;

export function argb(alpha: number, red: number, green: number, blue: number): Argb {
  return ((alpha & 0xff) * 0x1000000 + ((red & 0xff) << 16) + ((green & 0xff) << 8) + (blue & 0xff)) >>> 0;
}

export function channels(color: Argb): { alpha: number; red: number; green: number; blue: number } {
  return { alpha: (color >>> 24) & 0xff, red: (color >>> 16) & 0xff, green: (color >>> 8) & 0xff, blue: color & 0xff };
}

/** The colour as CSS: "#RRGGBB" when opaque, else "rgba(…)". */
export function cssColor(color: Argb): string {
  const { alpha, red, green, blue } = channels(color);
  if (alpha === 0xff) return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** The relative luminance of a colour's red, green and blue, as contrast ratios use it. */
function luminance(color: Argb): number {
  const { red, green, blue } = channels(color);
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** How far two opaque colours stand apart to the eye, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour itself when text in it reads on the background at the ratio, else
 * the same hue darkened just enough: a server's colour for an operation may be
 * too light for text on white.
 */
export function readableOn(color: Argb, background: Argb, ratio = 4.5): Argb {
  const { alpha, red, green, blue } = channels(color);
  for (let scale = 1; scale > 0; scale -= 0.02) {
    const candidate = argb(alpha, Math.round(red * scale), Math.round(green * scale), Math.round(blue * scale));
    if (contrastRatio(candidate, background) >= ratio) return candidate;
  }
  return argb(alpha, 0, 0, 0);
}
