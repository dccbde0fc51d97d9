/**
 * The map pin (the Material "place" glyph on its 24-unit grid: a disc of
 * radius 7 at (12, 9) narrowing to a tip at (12, 22), with a hole of radius
 * 2.5) drawn into pixels, so the map draws every pin from one image per
 * colour instead of one DOM element per result.
 */
export interface PinImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  readonly pixelRatio: number;
}

const CX = 12;
const CY = 9;
const RADIUS = 7;
const TIP = 22;
const HOLE = 2.5;
const SAMPLES = 4;

/** Half width of the pin's lower part by row (hundredths of a grid unit below the centre), from the glyph's curve (5,9)→(5,14.25)→(12,22). */
const LOWER_HALF_WIDTH: Float64Array = (() => {
  const rows = new Float64Array((TIP - CY) * 100 + 1);
  for (let i = 0; i <= 2000; i++) {
    const t = i / 2000;
    const u = 1 - t;
    const x = 5 * u ** 3 + 15 * u * u * t + 36 * u * t * t + 12 * t ** 3;
    const y = 9 * u ** 3 + 42.75 * u * u * t + 66 * u * t * t + 22 * t ** 3;
    rows[Math.min(rows.length - 1, Math.round((y - CY) * 100))] = CX - x;
  }
  // Rows the curve skipped take the row above.
  for (let i = 1; i < rows.length; i++) if (rows[i] === 0 && i < rows.length - 1) rows[i] = rows[i - 1];
  return rows;
})();

function lowerHalfWidth(y: number): number {
  return LOWER_HALF_WIDTH[Math.min(LOWER_HALF_WIDTH.length - 1, Math.max(0, Math.round((y - CY) * 100)))];
}

/** 0 outside, 1 in the pin's body, 2 in its rim (a darker edge, so light colours stand out on light maps). */
function region(x: number, y: number, rim: number): 0 | 1 | 2 {
  const d = Math.hypot(x - CX, y - CY);
  if (d <= HOLE - rim) return 0;
  let inside: boolean;
  let inner: boolean;
  if (y <= CY) {
    inside = d <= RADIUS;
    inner = d <= RADIUS - rim;
  } else if (y <= TIP) {
    const half = lowerHalfWidth(y);
    inside = Math.abs(x - CX) <= half;
    inner = Math.abs(x - CX) <= half - rim && y <= TIP - rim * 2;
  } else {
    return 0;
  }
  if (!inside) return 0;
  if (d <= HOLE) return 2;
  return inner ? 1 : 2;
}

/** A pin of `size` logical pixels in the colour `argb`, at `pixelRatio` image pixels per logical pixel. */
export function drawPinImage(argb: number, size: number, pixelRatio = 2): PinImage {
  const px = Math.round(size * pixelRatio);
  const data = new Uint8ClampedArray(px * px * 4);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const rim = 24 / size; // one logical pixel on the grid
  const scale = 24 / px;
  for (let py = 0; py < px; py++) {
    for (let qx = 0; qx < px; qx++) {
      let body = 0;
      let edge = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const kind = region((qx + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale, rim);
          if (kind === 1) body++;
          else if (kind === 2) edge++;
        }
      }
      const covered = body + edge;
      if (covered === 0) continue;
      const mix = edge / covered;
      const i = (py * px + qx) * 4;
      data[i] = r * (1 - mix * 0.45);
      data[i + 1] = g * (1 - mix * 0.45);
      data[i + 2] = b * (1 - mix * 0.45);
      data[i + 3] = (255 * covered) / (SAMPLES * SAMPLES);
    }
  }
  return { width: px, height: px, data, pixelRatio };
}

/** The image id of a pin colour. */
export function pinImageId(argb: number): string {
  return `pin:${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

export function pinImageColor(id: string): number | null {
  const m = /^pin:([0-9a-f]{8})$/.exec(id);
  return m ? Number.parseInt(m[1], 16) >>> 0 : null;
}
