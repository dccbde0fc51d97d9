import { baseName } from '../platform/files.ts';
import type { GeometryPart } from '../project/database-service.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import type { DxfDocument } from './dxf-document.ts';
import { readDxfEntities, type DxfSource } from './dxf-parser.ts';
import {
  DxfPlacer,
  lineCount,
  lineGeometries,
  pointCount,
  pointGeometries,
  type DxfPlacement,
  type PlacedDxf,
} from './dxf-placed-drawing.ts';

export type { DxfPlacement } from './dxf-placed-drawing.ts';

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

function lineLayerOf(fileName: string, now: Date): Layer {
  return new Layer({ name: `DXF - ${fileName}`, geometryType: GeometryType.line, color: DXF_LAYER_COLOR, createdAt: now });
}

function pointLayerOf(fileName: string, now: Date): Layer {
  return new Layer({ name: `DXF - ${fileName} (punti)`, geometryType: GeometryType.point, color: DXF_LAYER_COLOR, createdAt: now });
}

/** Places every supported entity of a document and builds its layers whole. */
export function placeDrawing(doc: DxfDocument, fileName: string, placement: DxfPlacement, now: Date = new Date()): PlacedDrawing {
  const placer = new DxfPlacer(placement);
  for (const entity of doc.entities) placer.add(entity);
  const placed = placer.result();
  const lineLayer = lineLayerOf(fileName, now);
  lineLayer.geometries.push(...lineGeometries(placed, 0, lineCount(placed), now));
  let pointLayer: Layer | null = null;
  if (pointCount(placed) > 0) {
    pointLayer = pointLayerOf(fileName, now);
    pointLayer.geometries.push(...pointGeometries(placed, 0, pointCount(placed), now));
  }
  return { lineLayer, pointLayer, entityCount: placed.entityCount };
}

/** Reads and places a drawing in this thread, reporting the share of its bytes read. */
export async function readPlacedDxf(file: DxfSource, placement: DxfPlacement, onProgress?: (fraction: number) => void): Promise<PlacedDxf> {
  const placer = new DxfPlacer(placement);
  await readDxfEntities(file, (entity, name) => placer.add(entity, name), onProgress && ((done, total) => onProgress(total > 0 ? done / total : 1)));
  return placer.result();
}

/** The store operation an import needs. */
export interface DxfImportStore {
  saveLayers(projectId: string, layers: readonly Layer[], parts?: AsyncIterable<GeometryPart>): Promise<void>;
}

export type DxfImportPhase = 'read' | 'save';

export interface DxfImportOptions {
  /** The phase and the share of it done, from 0 to 1. */
  readonly onProgress?: (phase: DxfImportPhase, fraction: number) => void;
  /** Stops the import; nothing is stored once it is aborted before the store commits. */
  readonly signal?: AbortSignal;
  /** How the drawing is read and placed: in this thread unless a worker is given. */
  readonly read?: (file: DxfSource, placement: DxfPlacement, onProgress: (fraction: number) => void, signal?: AbortSignal) => Promise<PlacedDxf>;
}

/** Geometries per request to the store: enough to keep the requests few, few enough to hold little at once. */
const GEOMETRIES_PER_PART = 2000;

/**
 * Reads, places and stores a drawing as new layers of the project, all in one
 * `saveLayers` call whose geometries are made and written a part at a time;
 * resolves with the number of entities the reader returned.
 */
export async function importDxfFile(
  file: DxfSource & { readonly name: string },
  placement: DxfPlacement,
  projectId: string,
  store: DxfImportStore,
  options: DxfImportOptions = {},
): Promise<number> {
  const { onProgress, signal } = options;
  signal?.throwIfAborted();
  const read = options.read ?? readPlacedDxf;
  const placed = await read(file, placement, (fraction) => onProgress?.('read', fraction), signal);
  signal?.throwIfAborted();

  const now = new Date();
  const fileName = baseName(file.name);
  const lineLayer = lineLayerOf(fileName, now);
  const pointLayer = pointCount(placed) > 0 ? pointLayerOf(fileName, now) : null;
  const lines = lineCount(placed);
  const points = pointCount(placed);
  const total = lines + points;
  async function* parts(): AsyncGenerator<GeometryPart> {
    onProgress?.('save', 0);
    for (let i = 0; i < lines; i += GEOMETRIES_PER_PART) {
      signal?.throwIfAborted();
      const to = Math.min(lines, i + GEOMETRIES_PER_PART);
      yield { layerId: lineLayer.id, geometries: lineGeometries(placed, i, to, now) };
      onProgress?.('save', to / total);
    }
    for (let i = 0; i < points; i += GEOMETRIES_PER_PART) {
      signal?.throwIfAborted();
      const to = Math.min(points, i + GEOMETRIES_PER_PART);
      yield { layerId: pointLayer!.id, geometries: pointGeometries(placed, i, to, now) };
      onProgress?.('save', (lines + to) / total);
    }
    // The last chance to stop: once this returns the store commits.
    signal?.throwIfAborted();
  }
  await store.saveLayers(projectId, pointLayer ? [lineLayer, pointLayer] : [lineLayer], parts());
  return placed.entityCount;
}
