import { real, type JsonValue } from '../lib/json-writer.ts';
import { uuidV4 } from '../lib/uuid.ts';
import { ArgumentError } from '../lib/errors.ts';
import type { Geometry } from './geometry.ts';
import { GeometryType } from './geometry-type.ts';
import { FormatException } from '../lib/errors.ts';
import { optionalBoolean, requireColor, requireReal, requireText, requireTime, timeText, type StorageMap } from './storage-values.ts';

/** Default layer colours, unsigned 32-bit ARGB. */
export const LAYER_RED = 0xfff44336;
export const LAYER_BLUE = 0xff2196f3;
export const LAYER_DARK_GREEN = 0xff388e3c;

/** The storage form of a layer (the backup's layer record), key order included. */
export type LayerMap = {
  id: string;
  name: string;
  geometry_type: string;
  color: number;
  opacity: number;
  stroke_width: number;
  visible: boolean;
  locked: boolean;
  created_at: string;
};

export interface LayerInit {
  id?: string;
  name: string;
  geometryType: GeometryType;
  color?: number;
  opacity?: number;
  strokeWidth?: number;
  visible?: boolean;
  locked?: boolean;
  geometries?: Geometry[];
  createdAt?: Date;
}

/** A named drawing layer whose geometries all have its `geometryType`. */
export class Layer {
  readonly id: string;
  name: string;
  geometryType: GeometryType;
  /** Unsigned 32-bit ARGB. */
  color: number;
  opacity: number;
  strokeWidth: number;
  visible: boolean;
  locked: boolean;
  geometries: Geometry[];
  createdAt: Date;

  constructor(init: LayerInit) {
    this.id = init.id ?? uuidV4();
    this.name = init.name;
    this.geometryType = init.geometryType;
    this.color = (init.color ?? LAYER_RED) >>> 0;
    this.opacity = init.opacity ?? 1.0;
    this.strokeWidth = init.strokeWidth ?? 2.0;
    this.visible = init.visible ?? true;
    this.locked = init.locked ?? false;
    this.geometries = init.geometries ?? [];
    this.createdAt = init.createdAt ?? new Date();
  }

  /** A layer, without geometries, from its storage form; an unknown type code fails. */
  static fromMap(map: StorageMap): Layer {
    const code = map.geometry_type;
    const geometryType = GeometryType.fromCode(code);
    if (!geometryType) throw new FormatException(`"geometry_type": unknown geometry type ${String(code)}`);
    return new Layer({
      id: requireText(map, 'id'),
      name: requireText(map, 'name'),
      geometryType,
      color: requireColor(map, 'color'),
      opacity: requireReal(map, 'opacity'),
      strokeWidth: requireReal(map, 'stroke_width'),
      visible: optionalBoolean(map, 'visible', true),
      locked: optionalBoolean(map, 'locked', false),
      createdAt: requireTime(map, 'created_at'),
    });
  }

  toMap(): LayerMap {
    return {
      id: this.id,
      name: this.name,
      geometry_type: this.geometryType.code,
      color: this.color,
      opacity: this.opacity,
      stroke_width: this.strokeWidth,
      visible: this.visible,
      locked: this.locked,
      created_at: timeText(this.createdAt),
    };
  }

  /** The storage form for JSON, with the reals marked so whole values keep ".0". */
  toJson(): { [key: string]: JsonValue } {
    const map = this.toMap();
    return { ...map, opacity: real(map.opacity), stroke_width: real(map.stroke_width) };
  }

  /** A copy; without new `geometries` it shares this layer's list object. */
  copyWith(changes: { name?: string; visible?: boolean; geometries?: Geometry[] } = {}): Layer {
    return new Layer({
      id: this.id,
      name: changes.name ?? this.name,
      geometryType: this.geometryType,
      color: this.color,
      opacity: this.opacity,
      strokeWidth: this.strokeWidth,
      visible: changes.visible ?? this.visible,
      locked: this.locked,
      geometries: changes.geometries ?? this.geometries,
      createdAt: this.createdAt,
    });
  }

  /** Appends a geometry of the layer's type; any other type is refused. */
  addGeometry(geometry: Geometry): void {
    if (geometry.type !== this.geometryType) throw new ArgumentError('Geometry type mismatch');
    this.geometries.push(geometry);
  }

  /** Removes the first geometry with that id; false when there is none. */
  removeGeometry(id: string): boolean {
    const index = this.geometries.findIndex((geometry) => geometry.id === id);
    if (index < 0) return false;
    this.geometries.splice(index, 1);
    return true;
  }

  get count(): number {
    return this.geometries.length;
  }

  /** "Punti", "Linee" and "Poligoni", each new. */
  static createDefaultLayers(): Layer[] {
    return [
      new Layer({ name: 'Punti', geometryType: GeometryType.point, color: LAYER_RED }),
      new Layer({ name: 'Linee', geometryType: GeometryType.line, color: LAYER_BLUE }),
      new Layer({ name: 'Poligoni', geometryType: GeometryType.polygon, color: LAYER_DARK_GREEN }),
    ];
  }
}
