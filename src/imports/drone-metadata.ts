/**
 * The manifest of a drone package ("manifest.json") and its stored form in
 * the package registry. One reader takes both: a stored map carries
 * "hasDsm" and "format" at its top level, which win over "products".
 */
import { FormatException } from '../lib/errors.ts';
import { real, type JsonValue } from '../lib/json-writer.ts';
import { formatLocalIso, parseLocalIso } from '../lib/local-time.ts';

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Arrays and null are also of type "object" in JavaScript, so both are ruled out by hand;
 * otherwise "[1, 2]" would pass as a manifest.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string): FormatException {
  return new FormatException(`Invalid value for field: ${key}`);
}

/**
 * Nothing is converted: "0.04" as text fails, and so does an absent key. The finite check matters
 * even for parsed JSON, since JSON.parse turns 1e999 into Infinity.
 */
function numberOf(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key);
  return value;
}

/** Longest text kept from a manifest: enough for any name or PROJ definition, and no file can fill the registry with one. */
export const MAX_MANIFEST_TEXT = 1000;

/**
 * A text that is too long is cut, not refused: 1000 code units are kept, or 999 when the cut would
 * split a pair. A value of another type throws.
 */
function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key);
  if (value.length <= MAX_MANIFEST_TEXT) return value;
  // Not between the two halves of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(value[MAX_MANIFEST_TEXT - 1]) ? MAX_MANIFEST_TEXT - 1 : MAX_MANIFEST_TEXT;
  return value.slice(0, end);
}

/**
 * Absent and null both give the fallback, but a present value of the wrong type still throws, so a
 * mistyped confidence fails the whole manifest.
 */
function optionalNumber(map: JsonMap, key: string, fallback: number): number {
  return map[key] === undefined || map[key] === null ? fallback : numberOf(map, key);
}

function optionalText(map: JsonMap, key: string): string | null {
  return map[key] === undefined || map[key] === null ? null : textOf(map, key);
}

/** The georeferencing of the orthophoto's source raster. */
export class GeoTransform {
  constructor(
    readonly originX: number,
    readonly originY: number,
    readonly pixelSizeX: number,
    readonly pixelSizeY: number,
    readonly crsEpsg: string,
    readonly crsProj4: string | null,
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Throws on the first missing or mistyped field, crs_proj4 alone being optional; the metadata
   * reader turns that into no geotransform. Width and height lose their fraction: 1000.9 becomes
   * 1000.
   */
  static fromMap(map: JsonMap): GeoTransform {
    return new GeoTransform(
      numberOf(map, 'origin_x'),
      numberOf(map, 'origin_y'),
      numberOf(map, 'pixel_size_x'),
      numberOf(map, 'pixel_size_y'),
      textOf(map, 'crs_epsg'),
      optionalText(map, 'crs_proj4'),
      Math.trunc(numberOf(map, 'width')),
      Math.trunc(numberOf(map, 'height')),
    );
  }

  /**
   * Fields wrapped in real are written with a decimal point even when whole, as 1.0, while width
   * and height stay plain integers, as 3.
   */
  toMap(): { [key: string]: JsonValue } {
    return {
      origin_x: real(this.originX),
      origin_y: real(this.originY),
      pixel_size_x: real(this.pixelSizeX),
      pixel_size_y: real(this.pixelSizeY),
      crs_epsg: this.crsEpsg,
      crs_proj4: this.crsProj4,
      width: this.width,
      height: this.height,
    };
  }
}

/**
 * Tests presence alone; the type is checked later by textOf or the bounds check. Absent and null
 * get separate messages.
 */
function required(map: JsonMap, key: string): void {
  if (!(key in map)) throw new FormatException(`Missing required field: ${key}`);
  if (map[key] === null) throw new FormatException(`Field must not be null: ${key}`);
}

/**
 * The first key that holds an object decides, even when that object has no format; the second is
 * then not looked at. A product given as plain text is passed over.
 */
function productFormat(products: JsonMap): string | null {
  for (const key of ['ortofoto', 'orthophoto']) {
    const product = products[key];
    if (isMap(product)) return optionalText(product, 'format');
  }
  return null;
}

/** What a package's manifest says about its orthophoto. Bounds: west, south, east, north in degrees. */
export class DroneMetadata {
  constructor(
    readonly name: string,
    readonly crs: string,
    readonly bounds: readonly number[],
    readonly resolution: number,
    readonly source: string,
    readonly confidence: number,
    readonly erroreGsdMedio: number,
    readonly createdAt: Date,
    readonly format: string | null,
    readonly hasDsm: boolean,
    readonly geotransform: GeoTransform | null,
  ) {}

  /**
   * Text that does not parse and valid JSON that is no object, such as null or a list, end in the
   * same message.
   */
  static fromJson(text: string): DroneMetadata {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatException('Invalid JSON format');
    }
    if (!isMap(decoded)) throw new FormatException('Invalid JSON format');
    return DroneMetadata.fromMap(decoded);
  }

  /**
   * The checks run in a fixed order and the first fault is the one reported. The clock is a
   * parameter so that a caller can fix the time used when the map names none.
   */
  static fromMap(map: JsonMap, now: () => Date = () => new Date()): DroneMetadata {
    for (const key of ['name', 'crs', 'bounds']) required(map, key);

    let resolution: number;
    // The key's presence decides, not its value: a resolution of null throws instead of falling
    // back to gsd_cm_px. The latter is in centimetres, so 2.5 becomes 0.025.
    if ('resolution' in map) resolution = numberOf(map, 'resolution');
    else if ('gsd_cm_px' in map) resolution = numberOf(map, 'gsd_cm_px') / 100;
    else throw new FormatException('Missing resolution or gsd_cm_px');

    // Again presence decides: created is read just when created_at is absent.
    const created = 'created_at' in map ? 'created_at' : 'created' in map ? 'created' : null;
    const createdAt = created === null ? now() : parseLocalIso(textOf(map, created));

    let format: string | null = null;
    let hasDsm = false;
    const products = map.products;
    if (isMap(products)) {
      format = productFormat(products);
      hasDsm = 'dsm' in products || 'dem' in products;
    }
    // These two lines must follow the products block, because the stored form has no products and
    // its own keys have to win. A stored format of null also overrides.
    if (typeof map.hasDsm === 'boolean') hasDsm = map.hasDsm;
    if ('format' in map) format = optionalText(map, 'format');

    let geotransform: GeoTransform | null = null;
    if (isMap(map.geotransform)) {
      try {
        geotransform = GeoTransform.fromMap(map.geotransform);
      } catch {
        geotransform = null; // a broken geotransform is dropped, the package still imports
      }
    }

    const bounds = map.bounds;
    // The number of values is not checked: an empty or two-value list passes here, and boundsBox
    // answers null for it later.
    if (!Array.isArray(bounds) || !bounds.every((b) => typeof b === 'number' && Number.isFinite(b))) throw wrongType('bounds');
    const source = optionalText(map, 'source') ?? 'drone';
    return new DroneMetadata(
      textOf(map, 'name'),
      textOf(map, 'crs'),
      bounds as number[],
      resolution,
      source,
      optionalNumber(map, 'confidence', 1.0),
      optionalNumber(map, 'errore_gsd_medio', 0.0),
      createdAt,
      format,
      hasDsm,
      geotransform,
    );
  }

  /**
   * Writes no products key; hasDsm and format stand at the top level instead, where fromMap looks
   * for them. The order of the keys is the order in the stored text, which a test compares
   * literally.
   */
  toMap(): { [key: string]: JsonValue } {
    return {
      name: this.name,
      crs: this.crs,
      bounds: this.bounds.map(real),
      resolution: real(this.resolution),
      source: this.source,
      confidence: real(this.confidence),
      errore_gsd_medio: real(this.erroreGsdMedio),
      created_at: formatLocalIso(this.createdAt),
      format: this.format,
      hasDsm: this.hasDsm,
      geotransform: this.geotransform?.toMap() ?? null,
    };
  }
}

/** The box of a package as [[west, south], [east, north]], or null when its bounds are not four numbers. */
export function boundsBox(metadata: DroneMetadata): [[number, number], [number, number]] | null {
  // A list of two such as [9, 45] gives null; values after the fourth are ignored.
  const b = metadata.bounds;
  if (b.length < 4) return null;
  return [
    [b[0], b[1]],
    [b[2], b[3]],
  ];
}
