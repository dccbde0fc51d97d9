/**
 * The bubble behind a map label, drawn into pixels once per accent colour:
 * a rounded rectangle with a border and a soft shadow, stretched around the
 * label's text by the map (the stretch and content boxes below).
 */
export interface BadgeImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  readonly pixelRatio: number;
  readonly stretchX: [number, number][];
  readonly stretchY: [number, number][];
  /** Left, top, right, bottom of the text's box, in image pixels. */
  readonly content: [number, number, number, number];
}

export const BADGE_RADIUS = 6;
export const BADGE_PADDING_X = 6;
export const BADGE_PADDING_Y = 3;
const SHADOW_MARGIN = 3;
const ORANGE = 0xffff9800;

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function rgba(argb: number, opacity: number): Rgba {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: (((argb >>> 24) & 0xff) / 255) * opacity };
}

/** Signed distance from (x, y) to a rounded rectangle; negative inside. */
function roundedRectDistance(x: number, y: number, cx: number, cy: number, halfW: number, halfH: number, radius: number): number {
  const qx = Math.abs(x - cx) - (halfW - radius);
  const qy = Math.abs(y - cy) - (halfH - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

function over(dst: Rgba, src: Rgba, coverage: number): Rgba {
  const a = src.a * coverage;
  const outA = a + dst.a * (1 - a);
  if (outA === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (s: number, d: number) => (s * a + d * dst.a * (1 - a)) / outA;
  return { r: mix(src.r, dst.r), g: mix(src.g, dst.g), b: mix(src.b, dst.b), a: outA };
}

/** The badge for an accent colour (ARGB), or the selected badge (orange border on light orange). */
export function drawBadgeImage(accent: number, selected: boolean, pixelRatio = 2): BadgeImage {
  const inner = 2 * (BADGE_RADIUS + 4);
  const cssW = inner + 2 * SHADOW_MARGIN;
  const cssH = inner + 2 * SHADOW_MARGIN;
  const width = cssW * pixelRatio;
  const height = cssH * pixelRatio;
  const data = new Uint8ClampedArray(width * height * 4);
  const fill = selected ? rgba(0xfffff3e0, 0.95) : rgba(0xffffffff, 0.92);
  const border = selected ? rgba(ORANGE, 1) : rgba(accent, 0.85);
  const borderWidth = (selected ? 1.8 : 1.2) * pixelRatio;
  const shadow = rgba(0xff000000, 0.28);
  const blur = 3 * pixelRatio;
  const cx = width / 2;
  const cy = height / 2;
  const halfW = (inner / 2) * pixelRatio;
  const halfH = (inner / 2) * pixelRatio;
  const radius = BADGE_RADIUS * pixelRatio;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const d = roundedRectDistance(px, py, cx, cy, halfW, halfH, radius);
      const ds = roundedRectDistance(px, py - pixelRatio, cx, cy, halfW, halfH, radius);
      let out: Rgba = { r: 0, g: 0, b: 0, a: 0 };
      const shadowCoverage = ds <= 0 ? 1 : Math.exp(-(ds * ds) / (2 * (blur / 2) ** 2));
      out = over(out, shadow, shadowCoverage);
      const inside = Math.min(1, Math.max(0, 0.5 - d));
      if (inside > 0) {
        out = over(out, fill, inside);
        const inBorder = Math.min(1, Math.max(0, 0.5 - d)) * Math.min(1, Math.max(0, d + borderWidth + 0.5));
        out = over(out, border, inBorder);
      }
      const i = (y * width + x) * 4;
      data[i] = out.r;
      data[i + 1] = out.g;
      data[i + 2] = out.b;
      data[i + 3] = Math.round(out.a * 255);
    }
  }
  const edge = (SHADOW_MARGIN + BADGE_RADIUS) * pixelRatio;
  return {
    width,
    height,
    data,
    pixelRatio,
    stretchX: [[edge, width - edge]],
    stretchY: [[edge, height - edge]],
    content: [
      (SHADOW_MARGIN + BADGE_PADDING_X) * pixelRatio,
      (SHADOW_MARGIN + BADGE_PADDING_Y) * pixelRatio,
      width - (SHADOW_MARGIN + BADGE_PADDING_X) * pixelRatio,
      height - (SHADOW_MARGIN + BADGE_PADDING_Y) * pixelRatio,
    ],
  };
}
