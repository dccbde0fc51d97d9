import { GeoPoint } from '../lib/geo-point.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import { CalibrationParameters } from '../survey/calibration-parameters.ts';
import { baseName } from '../platform/files.ts';
import { DxfEntityType, type DxfDocument, type DxfPoint } from './dxf-document.ts';
import { DxfParser, type DxfSource } from './dxf-parser.ts';

/** Material Design cyan 500, the colour of imported drawings. */
export const DXF_LAYER_COLOR = 0xff00bcd4;

export const DxfImportMessages = {
  basePoint: 'Inserisci coordinate WGS84 valide per il punto base.',
  rotationScale: 'Inserisci una rotazione e una scala valide (la scala maggiore di zero).',
} as const;

/** The texts of the screen's fields, as typed. */
export interface PlacementFields {
  readonly east: string;
  readonly north: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly rotation: string;
  readonly scale: string;
}

export const DEFAULT_PLACEMENT_FIELDS: PlacementFields = { east: '0.0', north: '0.0', latitude: '', longitude: '', rotation: '0.0', scale: '1.0' };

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

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number as typed (point as decimal separator, spaces around allowed), or null. */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (DECIMAL.test(t)) return Number(t);
  if (t === 'NaN') return Number.NaN;
  if (/^[+-]?Infinity$/.test(t)) return Number(t);
  return null;
}

/** The placement of the fields, or the message that refuses them. A field that does not read counts as 0. */
export function readPlacement(fields: PlacementFields): DxfPlacement | { readonly error: string } {
  const n = (t: string) => readNumber(t) ?? 0;
  const latitude = n(fields.latitude);
  const longitude = n(fields.longitude);
  const validLatitude = Number.isFinite(latitude) && latitude !== 0 && Math.abs(latitude) <= 90;
  const validLongitude = Number.isFinite(longitude) && longitude !== 0 && Math.abs(longitude) <= 180;
  if (!validLatitude || !validLongitude) return { error: DxfImportMessages.basePoint };
  const placement = { east: n(fields.east), north: n(fields.north), latitude, longitude, rotation: n(fields.rotation), scale: n(fields.scale) };
  if (!Number.isFinite(placement.east) || !Number.isFinite(placement.north)) return { error: DxfImportMessages.basePoint };
  if (!Number.isFinite(placement.rotation) || !Number.isFinite(placement.scale) || placement.scale <= 0) {
    return { error: DxfImportMessages.rotationScale };
  }
  return placement;
}

/** The layers an import stores: the drawing's lines, and its points and texts when it has any. */
export interface PlacedDrawing {
  readonly lineLayer: Layer;
  readonly pointLayer: Layer | null;
  /** Entities the reader returned, skipped ones included. */
  readonly entityCount: number;
}

/**
 * Places every supported entity with a one-point rototranslation around the
 * known point; the drawing's z values are not used.
 */
export function placeDrawing(doc: DxfDocument, fileName: string, placement: DxfPlacement, now: Date = new Date()): PlacedDrawing {
  const parameters = new CalibrationParameters(
    0,
    (placement.rotation * Math.PI) / 180,
    new GeoPoint(placement.latitude, placement.longitude),
    { x: placement.east, y: placement.north },
  );
  const { east, north, scale } = placement;
  const place = (p: DxfPoint): GeoPoint =>
    parameters.inverseTransform(north + (p.y - north) * scale, east + (p.x - east) * scale);

  const lineLayer = new Layer({ name: `DXF - ${fileName}`, geometryType: GeometryType.line, color: DXF_LAYER_COLOR, createdAt: now });
  const points: Geometry[] = [];
  for (const entity of doc.entities) {
    switch (entity.type) {
      case DxfEntityType.point:
        points.push(new Geometry({ type: GeometryType.point, coordinates: [place(entity.points[0])], createdAt: now }));
        break;
      case DxfEntityType.text:
        points.push(
          new Geometry({
            type: GeometryType.point,
            coordinates: [place(entity.points[0])],
            attributes: { dxf_text: entity.text ?? '', dxf_text_height: entity.textHeight ?? 1 },
            createdAt: now,
          }),
        );
        break;
      case DxfEntityType.line:
      case DxfEntityType.polyline: {
        if (entity.points.length < 2) break;
        const vertices = entity.points.map(place);
        if (entity.closed && vertices.length > 2) vertices.push(vertices[0]);
        const line = Geometry.line(vertices);
        line.createdAt = now;
        lineLayer.geometries.push(line);
        break;
      }
    }
  }
  const pointLayer =
    points.length === 0
      ? null
      : new Layer({ name: `DXF - ${fileName} (punti)`, geometryType: GeometryType.point, color: DXF_LAYER_COLOR, geometries: points, createdAt: now });
  return { lineLayer, pointLayer, entityCount: doc.entities.length };
}

/** The store operation an import needs. */
export interface DxfImportStore {
  saveLayers(projectId: string, layers: readonly Layer[]): Promise<void>;
}

/**
 * Reads, places and stores a drawing as new layers of the project, all in one
 * `saveLayers` call; resolves with the number of entities the reader returned.
 */
export async function importDxfFile(
  file: DxfSource & { readonly name: string },
  placement: DxfPlacement,
  projectId: string,
  store: DxfImportStore,
): Promise<number> {
  const drawing = await DxfParser.parseFile(file);
  const placed = placeDrawing(drawing, baseName(file.name), placement);
  await store.saveLayers(projectId, placed.pointLayer ? [placed.lineLayer, placed.pointLayer] : [placed.lineLayer]);
  return placed.entityCount;
}
