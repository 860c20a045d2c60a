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

/** WCAG's relative luminance of an opaque colour. */
function luminance(color: Argb): number {
  const { red, green, blue } = channels(color);
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** WCAG's contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour a text drawn "in" `color` takes on `background`: the colour
 * itself when it reads at 4.5:1, else the same hue darkened just enough. The
 * bright colours of operations and statuses stay for icons and tints.
 */
export function readableTextColor(color: Argb, background: Argb = 0xffffffff): Argb {
  const opaque = (color | 0xff000000) >>> 0;
  if (contrastRatio(opaque, background) >= 4.5) return opaque;
  const { red, green, blue } = channels(opaque);
  for (let step = 1; step <= 20; step++) {
    const f = 1 - step * 0.05;
    const darker = argb(255, Math.round(red * f), Math.round(green * f), Math.round(blue * f));
    if (contrastRatio(darker, background) >= 4.5) return darker;
  }
  return 0xff000000;
}
