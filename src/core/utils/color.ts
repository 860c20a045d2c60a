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
