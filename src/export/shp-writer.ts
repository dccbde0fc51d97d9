/**
 * Shapefile main (".shp") and index (".shx") files over plain projected
 * coordinates. Coordinates are flat arrays [x0, y0, x1, y1, ...]; every
 * line or polygon record is one part. Both files are made in chunks.
 */
import { CHUNK_BYTES } from './chunked-text-file.ts';

export const SHAPE_POINT = 1;
export const SHAPE_POLYLINE = 3;
export const SHAPE_POLYGON = 5;
export type ShapeType = typeof SHAPE_POINT | typeof SHAPE_POLYLINE | typeof SHAPE_POLYGON;

/** The main and index files, each made in chunks as it is read; each can be read more than once. */
export interface ShapefilePair {
  shp(): Generator<Uint8Array>;
  shx(): Generator<Uint8Array>;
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

function header(byteLength: number, shapeType: ShapeType, box: Box | undefined): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  view.setInt32(0, 9994, false);
  view.setInt32(24, byteLength / 2, false);
  view.setInt32(28, 1000, true);
  view.setInt32(32, shapeType, true);
  view.setFloat64(36, box?.xmin ?? 0, true);
  view.setFloat64(44, box?.ymin ?? 0, true);
  view.setFloat64(52, box?.xmax ?? 0, true);
  view.setFloat64(60, box?.ymax ?? 0, true);
  // Z and M ranges stay 0.0: the buffer starts zeroed.
  return bytes;
}

/** The header, then `count` records of `size(i)` bytes laid out by `write`, in chunks that never split a record. */
function* recordChunks(
  head: Uint8Array,
  count: number,
  size: (i: number) => number,
  write: (view: DataView, at: number, i: number) => void,
): Generator<Uint8Array> {
  yield head;
  let buffer = new Uint8Array(0);
  let view = new DataView(buffer.buffer);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const n = size(i);
    if (at + n > buffer.length) {
      if (at > 0) yield buffer.subarray(0, at);
      buffer = new Uint8Array(Math.max(CHUNK_BYTES, n));
      view = new DataView(buffer.buffer);
      at = 0;
    }
    write(view, at, i);
    at += n;
  }
  if (at > 0) yield buffer.subarray(0, at);
}

/** A Point set: one record per (x, y) pair. */
export function pointShapefile(xy: ArrayLike<number>): ShapefilePair {
  const count = Math.floor(xy.length / 2);
  const box = boxOf(xy);
  return {
    shp: () =>
      recordChunks(header(HEADER_BYTES + 28 * count, SHAPE_POINT, box), count, () => 28, (view, at, i) => {
        view.setInt32(at, i + 1, false);
        view.setInt32(at + 4, 10, false);
        view.setInt32(at + 8, SHAPE_POINT, true);
        view.setFloat64(at + 12, xy[2 * i], true);
        view.setFloat64(at + 20, xy[2 * i + 1], true);
      }),
    shx: () =>
      recordChunks(header(HEADER_BYTES + 8 * count, SHAPE_POINT, box), count, () => 8, (view, at, i) => {
        view.setInt32(at, (HEADER_BYTES + 28 * i) / 2, false);
        view.setInt32(at + 4, 10, false);
      }),
  };
}

/** A PolyLine or Polygon set: one single-part record per vertex list, written as given. */
export function polyShapefile(shapeType: typeof SHAPE_POLYLINE | typeof SHAPE_POLYGON, records: readonly ArrayLike<number>[]): ShapefilePair {
  const vertices = (i: number) => Math.floor(records[i].length / 2);
  const contentWords = (i: number) => 24 + 8 * vertices(i);
  let size = HEADER_BYTES;
  let fileBox: Box | undefined;
  for (let i = 0; i < records.length; i++) {
    size += 8 + 2 * contentWords(i);
    fileBox = boxOf(records[i], fileBox);
  }
  const count = records.length;
  return {
    shp: () =>
      recordChunks(header(size, shapeType, fileBox), count, (i) => 8 + 2 * contentWords(i), (view, at, i) => {
        const coords = records[i];
        const n = vertices(i);
        const box = boxOf(coords);
        view.setInt32(at, i + 1, false);
        view.setInt32(at + 4, contentWords(i), false);
        view.setInt32(at + 8, shapeType, true);
        view.setFloat64(at + 12, box?.xmin ?? 0, true);
        view.setFloat64(at + 20, box?.ymin ?? 0, true);
        view.setFloat64(at + 28, box?.xmax ?? 0, true);
        view.setFloat64(at + 36, box?.ymax ?? 0, true);
        view.setInt32(at + 44, 1, true);
        view.setInt32(at + 48, n, true);
        view.setInt32(at + 52, 0, true);
        let p = at + 56;
        for (let k = 0; k < 2 * n; k++, p += 8) view.setFloat64(p, coords[k], true);
      }),
    shx: () => {
      // Offsets in 16-bit words, running on as the records are laid out.
      let offset = HEADER_BYTES / 2;
      return recordChunks(header(HEADER_BYTES + 8 * count, shapeType, fileBox), count, () => 8, (view, at, i) => {
        view.setInt32(at, offset, false);
        view.setInt32(at + 4, contentWords(i), false);
        offset += 4 + contentWords(i);
      });
    },
  };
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
