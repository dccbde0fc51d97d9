import { debugLog } from '../lib/debug-log.ts';

/** Where the reader gets the DSM's bytes: a lazily read blob of the file, or null when it does not exist. */
export interface DsmFileSource {
  open(path: string): Promise<Blob | null>;
}

/** How a DSM's pixels are stored (TIFF tags 259, 317, 258, 339, 277). */
export interface DsmLayout {
  readonly compression: number;
  readonly predictor: number;
  readonly bitsPerSample: number;
  readonly sampleFormat: number;
  readonly samplesPerPixel: number;
}

/** The system the file's GeoKeys declare: none, an EPSG code, or one given otherwise (user-defined). */
export type DeclaredCrs = { readonly kind: 'none' } | { readonly kind: 'epsg'; readonly code: string } | { readonly kind: 'other' };

const TAG = {
  width: 256,
  height: 257,
  bitsPerSample: 258,
  compression: 259,
  stripOffsets: 273,
  samplesPerPixel: 277,
  rowsPerStrip: 278,
  stripByteCounts: 279,
  planarConfiguration: 284,
  predictor: 317,
  tileWidth: 322,
  tileLength: 323,
  tileOffsets: 324,
  tileByteCounts: 325,
  sampleFormat: 339,
  pixelScale: 33550,
  tiePoint: 33922,
  geoKeys: 34735,
  gdalNoData: 42113,
} as const;

const GEO_KEY = { modelType: 1024, rasterType: 1025, geographicType: 2048, projectedType: 3072 } as const;
const USER_DEFINED = 32767;
const PIXEL_IS_POINT = 2;
const NO_DATA_FLOOR = -10000;
/** Memory for decompressed blocks, shared by all readers: 128 tiles of 256 x 256 floats. */
const BLOCK_CACHE_BYTES = 32 * 1024 * 1024;

/** Bytes per value of each TIFF field type. */
const TYPE_SIZE: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

/**
 * Compressed input is fed in pieces of this size, so whatever an inflater
 * makes of one piece at once (at most about 1,000 times as much) stays small.
 */
const INFLATE_PIECE = 16 * 1024;

/**
 * Inflates one block with the platform's own zlib (native in the browser)
 * into exactly `size` bytes: null when the stream gives more or fewer, and
 * it is stopped as soon as it passes the size, so a stream that would
 * inflate to gigabytes never does. Throws when the data is not such a stream.
 */
async function inflateExactly(bytes: Uint8Array<ArrayBuffer>, format: 'deflate' | 'deflate-raw', size: number): Promise<Uint8Array | null> {
  const stream = new DecompressionStream(format);
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  const written = (async () => {
    for (let at = 0; at < bytes.length && !stopped; at += INFLATE_PIECE) await writer.write(bytes.subarray(at, at + INFLATE_PIECE));
    if (!stopped) await writer.close();
  })();
  written.catch(() => undefined);
  // Memory only for what actually comes out: a header may claim blocks of any size.
  const chunks: Uint8Array[] = [];
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (filled + value.length > size) {
      stopped = true;
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
    filled += value.length;
  }
  await written;
  if (filled !== size) return null;
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Decompressed blocks of every reader, least recently used first, within a budget of bytes. */
class BlockCache {
  readonly #blocks = new Map<number, DataView>();
  #bytes = 0;

  constructor(readonly budget: number) {}

  /** A block, now the most recently used one. */
  get(key: number): DataView | undefined {
    const view = this.#blocks.get(key);
    if (view) {
      this.#blocks.delete(key);
      this.#blocks.set(key, view);
    }
    return view;
  }

  put(key: number, view: DataView): void {
    if (view.byteLength > this.budget) return;
    this.#blocks.set(key, view);
    this.#bytes += view.byteLength;
    for (const [oldest, block] of this.#blocks) {
      if (this.#bytes <= this.budget) break;
      this.#blocks.delete(oldest);
      this.#bytes -= block.byteLength;
    }
  }
}

const blockCache = new BlockCache(BLOCK_CACHE_BYTES);
let readers = 0;

async function readRange(blob: Blob, offset: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
}


/**
 * Heights of one DSM GeoTIFF, read without loading the raster: the header and
 * the tags of the first image once, then per look-up only the one strip or
 * tile that holds the pixel. Only single-band 32-bit float rasters without a
 * predictor are sampled; any other layout gives no height rather than a wrong one.
 */
export class GeoTiffElevationReader {
  readonly #filePath: string;
  readonly #files: DsmFileSource;
  #isLittleEndian: boolean | null = null;
  #width: number | null = null;
  #height: number | null = null;
  #compression = 1;
  #stripOffsets: number[] = [];
  #rowsPerStrip: number | null = null;
  #stripByteCounts: number[] = [];
  #tileWidth: number | null = null;
  #tileLength: number | null = null;
  #tileOffsets: number[] = [];
  #tileByteCounts: number[] = [];
  #pixelScaleX: number | null = null;
  #pixelScaleY: number | null = null;
  #tiePointX: number | null = null;
  #tiePointY: number | null = null;
  #bitsPerSample = 1;
  #samplesPerPixel = 1;
  #sampleFormat = 1;
  #predictor = 1;
  #planar = 1;
  #noData: number | null = null;
  #crs: DeclaredCrs = { kind: 'none' };
  /** Raster I, J and model X, Y of the tie point. */
  #tieRaster: [number, number, number, number] | null = null;
  /** This reader's blocks in the shared cache are keyed `#cacheKey` + block index. */
  readonly #cacheKey = ++readers * 2 ** 32;
  /** The file, kept between look-ups; opened again after a read fails. */
  #blob: Blob | null = null;
  readonly #log: (line: string) => void;

  constructor(filePath: string, files: DsmFileSource, log: (line: string) => void = debugLog) {
    this.#filePath = filePath;
    this.#files = files;
    this.#log = log;
  }

  get filePath(): string {
    return this.#filePath;
  }

  /** The first image's sample layout as its tags give it; known after `initialize`. */
  get layout(): DsmLayout {
    return {
      compression: this.#compression,
      predictor: this.#predictor,
      bitsPerSample: this.#bitsPerSample,
      sampleFormat: this.#sampleFormat,
      samplesPerPixel: this.#samplesPerPixel,
    };
  }

  /** The system the file declares; known after `initialize`. */
  get declaredCrs(): DeclaredCrs {
    return this.#crs;
  }

  /** Reads the header and the first image's tags; true when the file can be sampled. Never throws. */
  async initialize(): Promise<boolean> {
    try {
      const blob = await this.#files.open(this.#filePath);
      if (!blob) return false;
      this.#blob = blob;
      const header = await readRange(blob, 0, 8);
      if (header.length < 8) return false;
      this.#isLittleEndian = header[0] === 73 && header[1] === 73;
      const view = new DataView(header.buffer, header.byteOffset, 8);
      if (view.getUint16(2, this.#isLittleEndian) !== 42) return false;
      const ifd = view.getUint32(4, this.#isLittleEndian);
      // Only the first image: overviews and masks that follow it must not override its tags.
      if (ifd !== 0) await this.#readIfd(blob, ifd);
      return this.#usable();
    } catch (error) {
      this.#log(`Error initializing GeoTiffElevationReader: ${String(error)}`);
      return false;
    }
  }

  #usable(): boolean {
    if (this.#width === null || this.#height === null || this.#pixelScaleX === null) return false;
    const layout = this.#stripOffsets.length > 0 || (this.#tileOffsets.length > 0 && this.#tileWidth !== null && this.#tileLength !== null);
    if (!layout) return false;
    const floats = this.#bitsPerSample === 32 && this.#sampleFormat === 3 && this.#samplesPerPixel === 1 && this.#predictor === 1;
    if (!floats) {
      this.#log(
        `Unsupported GeoTIFF layout: ${this.#samplesPerPixel} sample(s) of ${this.#bitsPerSample} bits, format ${this.#sampleFormat}, predictor ${this.#predictor}`,
      );
      return false;
    }
    return this.#planar === 1 || this.#samplesPerPixel === 1;
  }

  async #readIfd(blob: Blob, offset: number): Promise<void> {
    const le = this.#isLittleEndian ?? true;
    const countBytes = await readRange(blob, offset, 2);
    if (countBytes.length < 2) throw new RangeError('IFD beyond the end of the file');
    const count = new DataView(countBytes.buffer, countBytes.byteOffset, 2).getUint16(0, le);
    const entries = await readRange(blob, offset + 2, count * 12);
    if (entries.length < count * 12) throw new RangeError('IFD cut short');
    const view = new DataView(entries.buffer, entries.byteOffset, entries.length);
    let geoKeys: number[] | null = null;
    for (let e = 0; e < count; e++) {
      const at = e * 12;
      const tag = view.getUint16(at, le);
      const type = view.getUint16(at + 2, le);
      const n = view.getUint32(at + 4, le);
      const values = await this.#values(blob, view, at + 8, type, n);
      if (tag === TAG.geoKeys) geoKeys = values;
      else if (tag === TAG.gdalNoData) this.#noData = parseNoData(values);
      else this.#parseTag(tag, values);
    }
    if (geoKeys) this.#crs = declaredCrs(geoKeys);
    this.#applyRasterType(geoKeys);
  }

  /** The values of one entry: in its value field when they fit, else at the offset it holds. */
  async #values(blob: Blob, entry: DataView, at: number, type: number, n: number): Promise<number[]> {
    const le = this.#isLittleEndian ?? true;
    const size = TYPE_SIZE[type] ?? 4;
    const total = size * n;
    let view: DataView;
    let base: number;
    if (total <= 4) {
      view = entry;
      base = at;
    } else {
      const bytes = await readRange(blob, entry.getUint32(at, le), total);
      if (bytes.length < total) throw new RangeError('Tag values beyond the end of the file');
      view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
      base = 0;
    }
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const p = base + i * size;
      switch (type) {
        case 1: case 2: case 7: out[i] = view.getUint8(p); break;
        case 6: out[i] = view.getInt8(p); break;
        case 3: out[i] = view.getUint16(p, le); break;
        case 8: out[i] = view.getInt16(p, le); break;
        case 9: out[i] = view.getInt32(p, le); break;
        case 11: out[i] = view.getFloat32(p, le); break;
        case 12: out[i] = view.getFloat64(p, le); break;
        case 5: out[i] = view.getUint32(p, le) / view.getUint32(p + 4, le); break;
        case 10: out[i] = view.getInt32(p, le) / view.getInt32(p + 4, le); break;
        default: out[i] = view.getUint32(p, le);
      }
    }
    return out;
  }

  #parseTag(tag: number, values: number[]): void {
    const first = values.length > 0 ? values[0] : null;
    switch (tag) {
      case TAG.width: this.#width = first; break;
      case TAG.height: this.#height = first; break;
      case TAG.compression: this.#compression = first ?? 1; break;
      case TAG.rowsPerStrip: this.#rowsPerStrip = first; break;
      case TAG.tileWidth: this.#tileWidth = first; break;
      case TAG.tileLength: this.#tileLength = first; break;
      case TAG.stripOffsets: this.#stripOffsets = values; break;
      case TAG.stripByteCounts: this.#stripByteCounts = values; break;
      case TAG.tileOffsets: this.#tileOffsets = values; break;
      case TAG.tileByteCounts: this.#tileByteCounts = values; break;
      case TAG.bitsPerSample: this.#bitsPerSample = first ?? 1; break;
      case TAG.samplesPerPixel: this.#samplesPerPixel = first ?? 1; break;
      case TAG.sampleFormat: this.#sampleFormat = first ?? 1; break;
      case TAG.predictor: this.#predictor = first ?? 1; break;
      case TAG.planarConfiguration: this.#planar = first ?? 1; break;
      case TAG.pixelScale:
        if (values.length >= 2) {
          this.#pixelScaleX = values[0];
          this.#pixelScaleY = values[1];
        }
        break;
      case TAG.tiePoint:
        if (values.length >= 6) {
          this.#tieRaster = [values[0], values[1], values[3], values[4]];
        }
        break;
    }
  }

  /** Settles the upper-left corner once the scale is known, whatever the tag order. */
  #applyRasterType(geoKeys: number[] | null): void {
    if (!this.#tieRaster || this.#pixelScaleX === null || this.#pixelScaleY === null) return;
    // The tie point's raster position may be other than the corner of pixel (0, 0).
    let [i, j] = this.#tieRaster;
    const [, , x, y] = this.#tieRaster;
    // A point-sampled raster ties the centre of the pixel, half a pixel inside its corner.
    if (geoKeys && geoKeyValue(geoKeys, GEO_KEY.rasterType) === PIXEL_IS_POINT) {
      i += 0.5;
      j += 0.5;
    }
    this.#tiePointX = x - i * this.#pixelScaleX;
    this.#tiePointY = y + j * this.#pixelScaleY;
  }

  /** The height at (x easting, y northing) in the file's system, or null. Never throws. */
  async getAltitudeAtProject(x: number, y: number): Promise<number | null> {
    const width = this.#width;
    const height = this.#height ?? 0;
    const sx = this.#pixelScaleX;
    const sy = this.#pixelScaleY ?? 0;
    const tx = this.#tiePointX;
    const ty = this.#tiePointY ?? 0;
    if (width === null || sx === null || tx === null) return null;
    const col = Math.floor((x - tx) / sx);
    const row = Math.floor((ty - y) / sy);
    if (!(col >= 0 && col < width && row >= 0 && row < height)) return null;
    try {
      const blob = this.#blob ?? (this.#blob = await this.#files.open(this.#filePath));
      if (!blob) return null;
      const tw = this.#tileWidth;
      const tl = this.#tileLength;
      if (this.#tileOffsets.length > 0 && tw !== null && tl !== null) {
        const across = Math.floor((width + tw - 1) / tw);
        const index = Math.floor(row / tl) * across + Math.floor(col / tw);
        if (index < 0 || index >= this.#tileOffsets.length || index >= this.#tileByteCounts.length) return null;
        const tile = this.#cached(index) ?? (await this.#block(blob, index, this.#tileOffsets[index], this.#tileByteCounts[index], tw * tl * 4));
        return tile ? this.#floatAt(tile, ((row % tl) * tw + (col % tw)) * 4) : null;
      }
      const r = this.#rowsPerStrip ?? height;
      const strip = Math.floor(row / r);
      if (strip >= this.#stripOffsets.length) return null;
      const at = ((row % r) * width + col) * 4;
      if (strip < this.#stripByteCounts.length) {
        // The last strip holds only the rows left.
        const rows = Math.min(r, height - strip * r);
        const bytes = this.#cached(strip) ?? (await this.#block(blob, strip, this.#stripOffsets[strip], this.#stripByteCounts[strip], rows * width * 4));
        return bytes ? this.#floatAt(bytes, at) : null;
      }
      if (this.#stripByteCounts.length === 0 && this.#compression === 1) {
        const bytes = await readRange(blob, this.#stripOffsets[strip] + at, 4);
        return this.#floatAt(new DataView(bytes.buffer), 0);
      }
      return null;
    } catch (error) {
      // A file replaced or removed since it was opened: open it again next time.
      this.#blob = null;
      this.#log(`Error reading pixel from GeoTIFF: ${String(error)}`);
      return null;
    }
  }

  #cached(index: number): DataView | undefined {
    return blockCache.get(this.#cacheKey + index);
  }

  /**
   * One strip or tile not in the cache, decompressed and kept: look-ups in
   * one area read the file once, and the blocks of all DSMs together stay
   * within `BLOCK_CACHE_BYTES`.
   */
  async #block(blob: Blob, index: number, offset: number, byteCount: number, size: number): Promise<DataView | null> {
    const bytes = await this.#readCompressedBlock(blob, offset, byteCount, size);
    if (!bytes) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    blockCache.put(this.#cacheKey + index, view);
    return view;
  }

  /** One block of `size` bytes once decompressed (the block's pixels times 4 bytes), or null. */
  async #readCompressedBlock(blob: Blob, offset: number, byteCount: number, size: number): Promise<Uint8Array | null> {
    if (this.#compression === 1) {
      // Never more than the block's own pixels, whatever the byte count claims.
      const raw = await readRange(blob, offset, Math.min(byteCount, size));
      return raw.length < Math.min(byteCount, size) ? null : raw;
    }
    if (this.#compression !== 8 && this.#compression !== 32946) {
      this.#log(`Unsupported GeoTIFF compression: ${this.#compression}`);
      return null;
    }
    // Deflate never needs much more room than the data it holds (stored blocks add 5 bytes in 64 KiB).
    if (byteCount > size + (size >> 4) + 1024) {
      this.#log(`GeoTIFF block of ${byteCount} bytes is too large for its ${size} bytes of pixels`);
      return null;
    }
    const raw = await readRange(blob, offset, byteCount);
    if (raw.length < byteCount) return null;
    let bytes: Uint8Array | null;
    try {
      bytes = await inflateExactly(raw, 'deflate', size);
    } catch (first) {
      try {
        bytes = await inflateExactly(raw, 'deflate-raw', size);
      } catch {
        this.#log(`Error decompressing Deflate GeoTIFF block: ${String(first)}`);
        return null;
      }
    }
    if (!bytes) this.#log(`GeoTIFF block does not inflate to its ${size} bytes of pixels`);
    return bytes;
  }

  #floatAt(view: DataView, offset: number): number | null {
    if (offset < 0 || offset + 4 > view.byteLength) return null;
    const value = view.getFloat32(offset, this.#isLittleEndian ?? true);
    if (Number.isNaN(value) || value < NO_DATA_FLOOR) return null;
    if (this.#noData !== null && value === this.#noData) return null;
    return value;
  }
}

/** GDAL's no-data text, as the 32-bit float a pixel holding it reads as. */
function parseNoData(chars: number[]): number | null {
  const text = String.fromCharCode(...chars.filter((c) => c !== 0)).trim();
  if (text === '') return null;
  const value = Number(text);
  return Number.isNaN(value) ? null : Math.fround(value);
}

function geoKeyValue(keys: number[], id: number): number | null {
  const count = keys[3] ?? 0;
  for (let k = 0; k < count; k++) {
    const at = 4 + k * 4;
    // Location 0: the value sits in the entry itself.
    if (keys[at] === id && keys[at + 1] === 0) return keys[at + 3];
  }
  return null;
}

function declaredCrs(keys: number[]): DeclaredCrs {
  const projected = geoKeyValue(keys, GEO_KEY.projectedType);
  const geographic = geoKeyValue(keys, GEO_KEY.geographicType);
  const model = geoKeyValue(keys, GEO_KEY.modelType);
  const code = model === 2 ? geographic : (projected ?? (model === null ? geographic : null));
  if (code !== null && code > 0 && code !== USER_DEFINED) return { kind: 'epsg', code: `EPSG:${code}` };
  if (model === null && projected === null && geographic === null) return { kind: 'none' };
  return { kind: 'other' };
}
