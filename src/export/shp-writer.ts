/**
 * Shapefile main (".shp") and index (".shx") files over plain projected
 * coordinates. Coordinates are flat arrays [x0, y0, x1, y1, ...]; every
 * line or polygon record is one part.
 */

export const SHAPE_POINT = 1;
export const SHAPE_POLYLINE = 3;
export const SHAPE_POLYGON = 5;
export type ShapeType = typeof SHAPE_POINT | typeof SHAPE_POLYLINE | typeof SHAPE_POLYGON;

export interface ShapefilePair {
  readonly shp: Uint8Array;
  readonly shx: Uint8Array;
}

const HEADER_BYTES = 100;

interface Box {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

function boxOf(coords: ArrayLike<number>, into?: Box): Box | undefined {
  let box = into;
  for (let i = 0; i + 1 < coords.length; i += 2) {
    const x = coords[i];
    const y = coords[i + 1];
    if (!box) {
      box = { xmin: x, ymin: y, xmax: x, ymax: y };
      continue;
    }
    if (x < box.xmin) box.xmin = x;
    if (x > box.xmax) box.xmax = x;
    if (y < box.ymin) box.ymin = y;
    if (y > box.ymax) box.ymax = y;
  }
  return box;
}

function writeHeader(view: DataView, byteLength: number, shapeType: ShapeType, box: Box | undefined): void {
  view.setInt32(0, 9994, false);
  view.setInt32(24, byteLength / 2, false);
  view.setInt32(28, 1000, true);
  view.setInt32(32, shapeType, true);
  view.setFloat64(36, box?.xmin ?? 0, true);
  view.setFloat64(44, box?.ymin ?? 0, true);
  view.setFloat64(52, box?.xmax ?? 0, true);
  view.setFloat64(60, box?.ymax ?? 0, true);
  // Z and M ranges stay 0.0: the buffer starts zeroed.
}

/** A Point set: one record per (x, y) pair. */
export function buildPointShapefile(xy: ArrayLike<number>): ShapefilePair {
  const count = Math.floor(xy.length / 2);
  const shp = new Uint8Array(HEADER_BYTES + 28 * count);
  const shx = new Uint8Array(HEADER_BYTES + 8 * count);
  const sv = new DataView(shp.buffer);
  const xv = new DataView(shx.buffer);
  const box = boxOf(xy);
  writeHeader(sv, shp.length, SHAPE_POINT, box);
  writeHeader(xv, shx.length, SHAPE_POINT, box);
  let at = HEADER_BYTES;
  for (let i = 0; i < count; i++) {
    sv.setInt32(at, i + 1, false);
    sv.setInt32(at + 4, 10, false);
    sv.setInt32(at + 8, SHAPE_POINT, true);
    sv.setFloat64(at + 12, xy[2 * i], true);
    sv.setFloat64(at + 20, xy[2 * i + 1], true);
    xv.setInt32(HEADER_BYTES + 8 * i, at / 2, false);
    xv.setInt32(HEADER_BYTES + 8 * i + 4, 10, false);
    at += 28;
  }
  return { shp, shx };
}

/** A PolyLine or Polygon set: one single-part record per vertex list, written as given. */
export function buildPolyShapefile(shapeType: typeof SHAPE_POLYLINE | typeof SHAPE_POLYGON, records: readonly ArrayLike<number>[]): ShapefilePair {
  let size = HEADER_BYTES;
  for (const r of records) size += 8 + 48 + 8 * (r.length - (r.length % 2));
  const shp = new Uint8Array(size);
  const shx = new Uint8Array(HEADER_BYTES + 8 * records.length);
  const sv = new DataView(shp.buffer);
  const xv = new DataView(shx.buffer);
  let fileBox: Box | undefined;
  let at = HEADER_BYTES;
  records.forEach((coords, i) => {
    const n = Math.floor(coords.length / 2);
    const contentWords = 24 + 8 * n;
    const box = boxOf(coords);
    fileBox = boxOf(coords, fileBox);
    sv.setInt32(at, i + 1, false);
    sv.setInt32(at + 4, contentWords, false);
    sv.setInt32(at + 8, shapeType, true);
    sv.setFloat64(at + 12, box?.xmin ?? 0, true);
    sv.setFloat64(at + 20, box?.ymin ?? 0, true);
    sv.setFloat64(at + 28, box?.xmax ?? 0, true);
    sv.setFloat64(at + 36, box?.ymax ?? 0, true);
    sv.setInt32(at + 44, 1, true);
    sv.setInt32(at + 48, n, true);
    sv.setInt32(at + 52, 0, true);
    let p = at + 56;
    for (let k = 0; k < 2 * n; k++, p += 8) sv.setFloat64(p, coords[k], true);
    xv.setInt32(HEADER_BYTES + 8 * i, at / 2, false);
    xv.setInt32(HEADER_BYTES + 8 * i + 4, contentWords, false);
    at += 8 + 2 * contentWords;
  });
  writeHeader(sv, shp.length, shapeType, fileBox);
  writeHeader(xv, shx.length, shapeType, fileBox);
  return { shp, shx };
}

/**
 * A polygon ring as written: closed by repeating its first vertex when open,
 * and reversed when it runs counter-clockwise, so every ring is clockwise.
 */
export function closeAndOrientRing(ring: ArrayLike<number>): Float64Array {
  const n = Math.floor(ring.length / 2);
  if (n === 0) return new Float64Array(0);
  const open = ring[0] !== ring[2 * n - 2] || ring[1] !== ring[2 * n - 1];
  const closed = new Float64Array(2 * (open ? n + 1 : n));
  for (let k = 0; k < 2 * n; k++) closed[k] = ring[k];
  if (open) {
    closed[2 * n] = ring[0];
    closed[2 * n + 1] = ring[1];
  }
  let s = 0;
  for (let k = 0; k + 3 < closed.length; k += 2) s += closed[k] * closed[k + 3] - closed[k + 2] * closed[k + 1];
  if (s > 0) {
    const m = closed.length / 2;
    for (let a = 0, b = m - 1; a < b; a++, b--) {
      const x = closed[2 * a];
      const y = closed[2 * a + 1];
      closed[2 * a] = closed[2 * b];
      closed[2 * a + 1] = closed[2 * b + 1];
      closed[2 * b] = x;
      closed[2 * b + 1] = y;
    }
  }
  return closed;
}
