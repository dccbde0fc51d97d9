import { FormatException } from '../lib/errors.ts';
import { GeoPoint } from '../lib/geo-point.ts';
import { JsonReal, jsonEncode, real, type JsonValue } from '../lib/json-writer.ts';
import { uuidV4 } from '../lib/uuid.ts';
import { ArgumentError } from '../lib/errors.ts';
import { GeometryType } from './geometry-type.ts';
import {
  calculateArea,
  calculateLength,
  calculatePerimeter,
  centerOf,
  formatArea,
  formatLength,
} from './geometry-measures.ts';
import { optionalTime, requireReal, requireText, requireTime, timeText, type StorageMap } from './storage-values.ts';

/** Attribute values: whatever JSON can hold. */
export type Attributes = Record<string, unknown>;

/** The storage form of a geometry, key order included. */
export type GeometryMap = {
  id: string;
  type: string;
  coordinates: { lat: number; lng: number }[];
  attributes: Attributes;
  created_at: string;
  modified_at: string | null;
};

/** Attributes whose numbers are reals even when whole, so JSON keeps their ".0". */
const REAL_ATTRIBUTES = new Set(['dxf_text_height', 'quota']);

export interface GeometryInit {
  id?: string;
  type: GeometryType;
  coordinates: GeoPoint[];
  attributes?: Attributes;
  createdAt?: Date;
  modifiedAt?: Date | null;
}

/** One feature of a layer: its vertices on WGS84 and a free map of attributes. */
export class Geometry {
  readonly id: string;
  readonly type: GeometryType;
  coordinates: GeoPoint[];
  attributes: Attributes;
  createdAt: Date;
  modifiedAt: Date | null;

  constructor(init: GeometryInit) {
    this.id = init.id ?? uuidV4();
    this.type = init.type;
    this.coordinates = init.coordinates;
    this.attributes = init.attributes ?? {};
    this.createdAt = init.createdAt ?? new Date();
    this.modifiedAt = init.modifiedAt ?? null;
  }

  static line(coordinates: GeoPoint[]): Geometry {
    if (coordinates.length < 2) throw new ArgumentError('Line requires at least 2 vertices');
    return new Geometry({ type: GeometryType.line, coordinates });
  }

  static polygon(coordinates: GeoPoint[]): Geometry {
    if (coordinates.length < 3) throw new ArgumentError('Polygon requires at least 3 vertices');
    return new Geometry({ type: GeometryType.polygon, coordinates });
  }

  /** A geometry from its storage form; an unknown type code reads as a point. */
  static fromMap(map: StorageMap): Geometry {
    const coordinates = map.coordinates;
    if (!Array.isArray(coordinates)) throw new FormatException('"coordinates": expected a list');
    const attributes = map.attributes;
    if (attributes !== null && attributes !== undefined && !isPlainMap(attributes)) {
      throw new FormatException('"attributes": expected a map');
    }
    return new Geometry({
      id: requireText(map, 'id'),
      type: GeometryType.fromCode(map.type) ?? GeometryType.point,
      coordinates: coordinates.map((vertex: unknown) => {
        if (!isPlainMap(vertex)) throw new FormatException('"coordinates": expected a map per vertex');
        return new GeoPoint(requireReal(vertex, 'lat'), requireReal(vertex, 'lng'));
      }),
      attributes: attributes ? { ...attributes } : {},
      createdAt: requireTime(map, 'created_at'),
      modifiedAt: optionalTime(map, 'modified_at'),
    });
  }

  toMap(): GeometryMap {
    return {
      id: this.id,
      type: this.type.code,
      coordinates: this.coordinates.map((v) => ({ lat: v.latitude, lng: v.longitude })),
      attributes: this.attributes,
      created_at: timeText(this.createdAt),
      modified_at: this.modifiedAt === null ? null : timeText(this.modifiedAt),
    };
  }

  /** The storage form for JSON, with the vertices as reals ("lat": 45.0). */
  toJson(): { [key: string]: JsonValue } {
    const map = this.toMap();
    return { ...map, coordinates: this.#coordinatesJson(), attributes: attributesToJson(this.attributes) };
  }

  /** The vertices as the JSON text of the store. */
  coordinatesJson(): string {
    return jsonEncode(this.#coordinatesJson());
  }

  /** The attributes as the JSON object text of the store. */
  attributesJson(): string {
    return jsonEncode(attributesToJson(this.attributes));
  }

  #coordinatesJson(): JsonValue {
    return this.coordinates.map((v) => ({ lat: real(v.latitude), lng: real(v.longitude) }));
  }

  /** Same id, type and creation time, the given vertices, a copy of the attributes; modified now. */
  copyWith(changes: { coordinates?: GeoPoint[] } = {}): Geometry {
    return new Geometry({
      id: this.id,
      type: this.type,
      coordinates: changes.coordinates ?? this.coordinates,
      attributes: { ...this.attributes },
      createdAt: this.createdAt,
      modifiedAt: new Date(),
    });
  }

  get label(): string | null {
    return this.#text('label');
  }

  set label(value: string | null) {
    this.attributes.label = value;
  }

  get note(): string | null {
    return this.#text('note');
  }

  set note(value: string | null) {
    this.attributes.note = value;
  }

  /** The photo paths; a new empty list, not stored, when there are none. */
  get photos(): string[] {
    const value = this.attributes.photos;
    if (!Array.isArray(value)) return [];
    return value.every((item) => typeof item === 'string')
      ? (value as string[])
      : value.filter((item): item is string => typeof item === 'string');
  }

  set photos(value: string[]) {
    this.attributes.photos = value;
  }

  /** The chosen colour (ARGB), or null for the layer's colour. */
  get color(): number | null {
    const value = this.attributes.color;
    return typeof value === 'number' && Number.isInteger(value) ? value >>> 0 : null;
  }

  /** Setting the colour counts as a modification. */
  set color(value: number) {
    this.attributes.color = value >>> 0;
    this.modifiedAt = new Date();
  }

  #text(key: string): string | null {
    const value = this.attributes[key];
    return typeof value === 'string' ? value : null;
  }

  /** Length of the path in metres (a polygon without its closing side); 0 for a point. */
  get length(): number {
    return this.type === GeometryType.point ? 0 : calculateLength(this.coordinates);
  }

  get perimeter(): number {
    return this.type === GeometryType.polygon ? calculatePerimeter(this.coordinates) : 0;
  }

  /** Area in square metres of a polygon; 0 otherwise. */
  get area(): number {
    return this.type === GeometryType.polygon ? calculateArea(this.coordinates) : 0;
  }

  /** Where the map anchors the label: the first vertex of a point, else the mean vertex. */
  get center(): GeoPoint {
    if (this.coordinates.length === 0) return new GeoPoint(0, 0);
    if (this.type === GeometryType.point) return this.coordinates[0];
    return centerOf(this.coordinates);
  }

  get lengthFormatted(): string {
    return formatLength(this.length);
  }

  get perimeterFormatted(): string {
    return formatLength(this.perimeter);
  }

  get areaFormatted(): string {
    return formatArea(this.area);
  }

  static calculateLength(vertices: readonly GeoPoint[]): number {
    return calculateLength(vertices);
  }

  static calculatePerimeter(vertices: readonly GeoPoint[]): number {
    return calculatePerimeter(vertices);
  }

  static calculateArea(vertices: readonly GeoPoint[]): number {
    return calculateArea(vertices);
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Attribute values as JSON; throws on a value JSON cannot hold. */
export function attributesToJson(attributes: Attributes): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  for (const [key, value] of Object.entries(attributes)) {
    out[key] = REAL_ATTRIBUTES.has(key) && typeof value === 'number' ? real(value) : toJsonValue(value);
  }
  return out;
}

function toJsonValue(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof JsonReal) return value;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (isPlainMap(value) && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = toJsonValue(item);
    return out;
  }
  throw new FormatException(`Converting object to an encodable object failed: ${String(value)}`);
}
