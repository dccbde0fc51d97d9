import type { Geometry } from '../../project/geometry.ts';
import { GeometryType } from '../../project/geometry-type.ts';
import type { Layer } from '../../project/layer.ts';
import type { SurveyPoint } from '../../project/survey-point.ts';

/** One row of the layer panel: survey points appear under every point layer, whose eye follows theirs. */
export interface LayerRow {
  readonly layer: Layer;
  readonly points: readonly SurveyPoint[];
  readonly visible: boolean;
  /** The layer's geometries plus the points listed under it. */
  readonly count: number;
}

export function layerRows(layers: readonly Layer[], points: readonly SurveyPoint[], showPoints: boolean): LayerRow[] {
  return layers.map((layer) => {
    const isPointLayer = layer.geometryType === GeometryType.point;
    const listed = isPointLayer ? points : [];
    return { layer, points: listed, visible: isPointLayer ? showPoints : layer.visible, count: layer.geometries.length + listed.length };
  });
}

/** Geometries of a type over all layers, hidden ones included; survey points count as points. */
export function countGeometries(layers: readonly Layer[], points: readonly SurveyPoint[], type: GeometryType): number {
  let count = type === GeometryType.point ? points.length : 0;
  for (const layer of layers) if (layer.geometryType === type) count += layer.geometries.length;
  return count;
}

/** A survey point's row under a point layer: its label, even an empty one, else "Punto" and the start of its id. */
export function pointChildText(point: SurveyPoint): string {
  return point.label ?? `Punto ${point.id.slice(0, 6)}`;
}

export function geometryChildText(geometry: Geometry): string {
  return `${geometry.type.label} ${geometry.id.slice(0, 4)}`;
}
