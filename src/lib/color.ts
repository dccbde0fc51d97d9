/** Colours are 32-bit ARGB integers, as stored; these turn them into CSS. */

/** The unsigned ARGB value of any 32-bit pattern (a negative int becomes its unsigned form). */
export function argbUnsigned(value: number): number {
  return value >>> 0;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

/** The colour with its alpha replaced by `opacity` (0–1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** CSS text: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** WCAG relative luminance of the colour's RGB (alpha ignored). */
export function relativeLuminance(argb: number): number {
  const v = argb >>> 0;
  const channel = (shift: number) => {
    const c = ((v >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The colour laid at its alpha over an opaque background, as the screen shows it. */
export function composite(argb: number, background: number): number {
  const a = alphaOf(argb) / 255;
  const mix = (shift: number) => Math.round((((argb >>> shift) & 0xff) * a + ((background >>> shift) & 0xff) * (1 - a)));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [dark, light] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}
