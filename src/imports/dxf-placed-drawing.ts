import { GeoPoint, isWgs84Position } from '../lib/geo-point.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { CalibrationParameters } from '../survey/calibration-parameters.ts';
import { DxfEntityType, type DxfEntity, type DxfPoint } from './dxf-document.ts';
import type { DxfEntityName } from './dxf-parser.ts';

/** How a drawing lands on the map: its known point on a WGS84 position, turned and scaled. */
export interface DxfPlacement {
  readonly east: number;
  readonly north: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees clockwise of the drawing's north against true north. */
  readonly rotation: number;
  /** Metres per drawing unit. */
  readonly scale: number;
}

/**
 * A drawing placed on the earth, kept as plain numbers so that a drawing of
 * a million vertices costs a few megabytes and crosses from a worker whole.
 * The geometries are made from it a part at a time when they are stored.
 */
export interface PlacedDxf {
  /** Entities the reader returned, skipped ones included. */
  readonly entityCount: number;
  /** Where each line's vertices begin in `lineVertices`, counted in vertices, and one more entry for the end. */
  readonly lineStarts: Int32Array;
  /** Latitude and longitude of every line vertex, in order. */
  readonly lineVertices: Float64Array;
  /** Latitude and longitude of every point geometry (POINTs and texts). */
  readonly points: Float64Array;
  /** The text of each point geometry, null for a plain point. */
  readonly texts: (string | null)[];
  /** The text height of each point geometry (unused for a plain point). */
  readonly textHeights: Float64Array;
}

/** The refusal of a drawing placed partly outside latitude ±90° and longitude ±180°. */
export function offGlobeMessage(entity: number, name: string): string {
  return `Entità ${entity} (${name}) fuori dal globo dopo il posizionamento: controlla il punto base e la scala`;
}

class Reals {
  #values = new Float64Array(1024);
  length = 0;

  push(a: number, b: number): void {
    if (this.length + 2 > this.#values.length) {
      const grown = new Float64Array(this.#values.length * 2);
      grown.set(this.#values);
      this.#values = grown;
    }
    this.#values[this.length++] = a;
    this.#values[this.length++] = b;
  }

  done(): Float64Array {
    return this.#values.slice(0, this.length);
  }
}

const NAMES: Readonly<Record<DxfEntityType, DxfEntityName>> = {
  [DxfEntityType.point]: 'POINT',
  [DxfEntityType.line]: 'LINE',
  [DxfEntityType.polyline]: 'POLYLINE',
  [DxfEntityType.text]: 'TEXT',
};

/**
 * Places entities one by one with a one-point rototranslation around the
 * known point (the drawing's z values are not used), and refuses the
 * drawing at the first entity whose placed vertices leave the globe.
 */
export class DxfPlacer {
  readonly #place: (p: DxfPoint) => GeoPoint;
  #entities = 0;
  readonly #lineStarts: number[] = [0];
  readonly #lineVertices = new Reals();
  readonly #points = new Reals();
  readonly #texts: (string | null)[] = [];
  readonly #heights: number[] = [];

  constructor(placement: DxfPlacement) {
    const parameters = new CalibrationParameters(
      0,
      (placement.rotation * Math.PI) / 180,
      new GeoPoint(placement.latitude, placement.longitude),
      { x: placement.east, y: placement.north },
    );
    const { east, north, scale } = placement;
    this.#place = (p) => parameters.inverseTransform(north + (p.y - north) * scale, east + (p.x - east) * scale);
  }

  add(entity: DxfEntity, name: DxfEntityName = NAMES[entity.type]): void {
    this.#entities++;
    const placed = (p: DxfPoint): GeoPoint => {
      const at = this.#place(p);
      if (!isWgs84Position(at.latitude, at.longitude)) throw offGlobeMessage(this.#entities, name);
      return at;
    };
    switch (entity.type) {
      case DxfEntityType.point:
      case DxfEntityType.text: {
        const at = placed(entity.points[0]);
        this.#points.push(at.latitude, at.longitude);
        const isText = entity.type === DxfEntityType.text;
        this.#texts.push(isText ? (entity.text ?? '') : null);
        this.#heights.push(isText ? (entity.textHeight ?? 1) : 0);
        break;
      }
      case DxfEntityType.line:
      case DxfEntityType.polyline: {
        if (entity.points.length < 2) break;
        const vertices = entity.points.map(placed);
        if (entity.closed && vertices.length > 2) vertices.push(vertices[0]);
        for (const v of vertices) this.#lineVertices.push(v.latitude, v.longitude);
        this.#lineStarts.push(this.#lineVertices.length / 2);
        break;
      }
    }
  }

  result(): PlacedDxf {
    return {
      entityCount: this.#entities,
      lineStarts: Int32Array.from(this.#lineStarts),
      lineVertices: this.#lineVertices.done(),
      points: this.#points.done(),
      texts: this.#texts,
      textHeights: Float64Array.from(this.#heights),
    };
  }
}

export function lineCount(placed: PlacedDxf): number {
  return placed.lineStarts.length - 1;
}

export function pointCount(placed: PlacedDxf): number {
  return placed.texts.length;
}

/** Line geometries `from` to `to` (exclusive) of a placed drawing, created at `now`. */
export function lineGeometries(placed: PlacedDxf, from: number, to: number, now: Date): Geometry[] {
  const out: Geometry[] = [];
  const { lineStarts, lineVertices } = placed;
  for (let i = from; i < to; i++) {
    const vertices: GeoPoint[] = [];
    for (let v = lineStarts[i]; v < lineStarts[i + 1]; v++) vertices.push(new GeoPoint(lineVertices[2 * v], lineVertices[2 * v + 1]));
    const line = Geometry.line(vertices);
    line.createdAt = now;
    out.push(line);
  }
  return out;
}

/** Point geometries `from` to `to` (exclusive); texts carry "dxf_text" and "dxf_text_height". */
export function pointGeometries(placed: PlacedDxf, from: number, to: number, now: Date): Geometry[] {
  const out: Geometry[] = [];
  for (let i = from; i < to; i++) {
    const text = placed.texts[i];
    out.push(
      new Geometry({
        type: GeometryType.point,
        coordinates: [new GeoPoint(placed.points[2 * i], placed.points[2 * i + 1])],
        attributes: text === null ? {} : { dxf_text: text, dxf_text_height: placed.textHeights[i] },
        createdAt: now,
      }),
    );
  }
  return out;
}

/** The buffers of a placed drawing, to hand to another thread without copying. */
export function placedBuffers(placed: PlacedDxf): ArrayBuffer[] {
  return [placed.lineStarts.buffer, placed.lineVertices.buffer, placed.points.buffer, placed.textHeights.buffer] as ArrayBuffer[];
}
