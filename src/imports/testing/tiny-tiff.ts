/** Test support: a small float32 GeoTIFF of one strip or of square tiles, written byte by byte. */
export interface TinyTiff {
  readonly width: number;
  readonly height: number;
  readonly values: readonly number[];
  /** Model X and Y of the upper-left corner, and the pixel size. */
  readonly origin: readonly [number, number];
  readonly pixel: number;
  readonly epsg?: number;
  readonly stripByteCounts?: boolean;
  /** The blocks' bytes as stored, deflate-compressed (compression 8): the one strip, or the tiles in order; else the values uncompressed. */
  readonly deflated?: readonly Uint8Array[];
  /** Tiles of this many pixels square in place of one strip. */
  readonly tile?: number;
}

export function tinyTiff(t: TinyTiff): Uint8Array {
  const blocks = t.deflated ?? [new Uint8Array(t.values.length * 4)];
  const counts = blocks.map((b) => b.length);
  const layout: Array<[tag: number, type: number, values: number[]]> = t.tile
    ? [[322, 3, [t.tile]], [323, 3, [t.tile]], [324, 4, counts.map(() => 0)], [325, 4, counts]]
    : [[273, 4, [0]], [277, 3, [1]], [278, 3, [t.height]], ...(t.stripByteCounts === false ? [] : [[279, 4, counts] as [number, number, number[]]])];
  const entries: Array<[tag: number, type: number, values: number[]]> = [
    [256, 3, [t.width]],
    [257, 3, [t.height]],
    [258, 3, [32]],
    [259, 3, [t.deflated ? 8 : 1]],
    ...layout, // the blocks' offsets are patched below
    [339, 3, [3]],
    [33550, 12, [t.pixel, t.pixel, 0]],
    [33922, 12, [0, 0, 0, t.origin[0], t.origin[1], 0]],
    ...(t.epsg ? [[34735, 3, [1, 1, 0, 2, 1024, 0, 1, t.epsg === 4326 ? 2 : 1, t.epsg === 4326 ? 2048 : 3072, 0, 1, t.epsg]] as [number, number, number[]]] : []),
  ];
  const size = (type: number) => (type === 3 ? 2 : type === 12 ? 8 : 4);
  const ifdSize = 2 + entries.length * 12 + 4;
  let extra = 8 + ifdSize;
  const extraOffsets = entries.map(([, type, values]) => {
    const bytes = size(type) * values.length;
    if (bytes <= 4) return -1;
    const at = extra;
    extra += bytes;
    return at;
  });
  const dataOffset = extra;
  let next = dataOffset;
  entries.find(([tag]) => tag === 273 || tag === 324)![2] = counts.map((count) => (next += count) - count);
  const buffer = new ArrayBuffer(next);
  const view = new DataView(buffer);
  view.setUint8(0, 73);
  view.setUint8(1, 73);
  view.setUint16(2, 42, true);
  view.setUint32(4, 8, true);
  view.setUint16(8, entries.length, true);
  entries.forEach(([tag, type, values], e) => {
    const at = 10 + e * 12;
    view.setUint16(at, tag, true);
    view.setUint16(at + 2, type, true);
    view.setUint32(at + 4, values.length, true);
    const base = extraOffsets[e] < 0 ? at + 8 : extraOffsets[e];
    if (extraOffsets[e] >= 0) view.setUint32(at + 8, base, true);
    values.forEach((v, i) => {
      if (type === 3) view.setUint16(base + i * 2, v, true);
      else if (type === 12) view.setFloat64(base + i * 8, v, true);
      else view.setUint32(base + i * 4, v, true);
    });
  });
  if (t.deflated) t.deflated.forEach((block, i) => new Uint8Array(buffer).set(block, entries.find(([tag]) => tag === 273 || tag === 324)![2][i]));
  else t.values.forEach((v, i) => view.setFloat32(dataOffset + i * 4, v, true));
  return new Uint8Array(buffer);
}
