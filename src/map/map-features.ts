import { cssColor } from '../lib/color.ts';
import type { GeoPoint } from '../lib/geo-point.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Geometry } from '../project/geometry.ts';
import type { Layer } from '../project/layer.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { geometryColor, geometryLabel, geometryLabelAnchor, pointLabel, type LabelText } from './map-texts.ts';

/** The few GeoJSON shapes the map draws. */
export type Position = [number, number];
export type FeatureGeometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] };

export interface Feature {
  type: 'Feature';
  id?: number;
  geometry: FeatureGeometry;
  properties: Record<string, string | number | boolean>;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/** Theme colours (CSS) for survey points without a colour of their own. */
export interface MapPalette {
  readonly primary: string;
  readonly secondary: string;
}

export function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

function position(p: { latitude: number; longitude: number }): Position {
  return [p.longitude, p.latitude];
}

/** A badge's texts are cut to its width (about 170 pixels) with an ellipsis. */
export const BADGE_TEXT_CHARS = 26;
export const BADGE_NOTE_CHARS = 32;

export function ellipsize(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/** The image of a badge: its border follows the accent colour, or orange when selected. */
export function badgeImageId(argb: number, selected: boolean): string {
  return selected ? 'badge:selected' : `badge:${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/** The accent colour of a badge image id; null for the selected badge or another id. */
export function badgeImageColor(id: string): number | null {
  const m = /^badge:([0-9a-f]{8})$/.exec(id);
  return m ? Number.parseInt(m[1], 16) >>> 0 : null;
}

function labelProperties(id: string, label: LabelText, argb: number, selected: boolean): Feature['properties'] {
  const properties: Feature['properties'] = {
    id,
    text: ellipsize(label.text, BADGE_TEXT_CHARS),
    image: badgeImageId(argb, selected),
  };
  if (label.note !== null) properties.note = ellipsize(label.note, BADGE_NOTE_CHARS);
  return properties;
}

function cssToArgb(css: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  return hex ? (0xff000000 | Number.parseInt(hex[1], 16)) >>> 0 : 0xff1976d2;
}

/**
 * The last feature made for each point with what it was made from: a point
 * unchanged keeps its feature object, which the change plan compares by
 * identity first. Points are edited in place, so the inputs are checked.
 */
const pointCache = new WeakMap<SurveyPoint, { latitude: number; longitude: number; color: string; feature: Feature }>();
const badgeCache = new WeakMap<
  SurveyPoint,
  { latitude: number; longitude: number; label: string | null; note: string | null; accent: number; index: number; feature: Feature | null }
>();

/** Survey points, in list order (later ones drawn above), with their fill colour. */
export function surveyPointFeatures(points: readonly SurveyPoint[], palette: MapPalette): FeatureCollection {
  return collection(
    points.map((point) => {
      const color = point.color !== null ? cssColor(point.color) : palette.primary;
      const cached = pointCache.get(point);
      if (cached && cached.latitude === point.latitude && cached.longitude === point.longitude && cached.color === color) return cached.feature;
      const feature: Feature = { type: 'Feature', geometry: { type: 'Point', coordinates: position(point) }, properties: { id: point.id, color } };
      pointCache.set(point, { latitude: point.latitude, longitude: point.longitude, color, feature });
      return feature;
    }),
  );
}

/** `kind` of a survey point's badge among the map's badges (a geometry's label is "point" or "shape"). */
export const SURVEY_BADGE = 'survey';

/**
 * The badges of the survey points that have a label (text, note, image), in
 * list order. Apart from the points themselves, so a point without a label
 * that is captured, moved or deleted lays out no badge.
 */
export function pointBadgeFeatures(points: readonly SurveyPoint[], palette: MapPalette): Feature[] {
  const features: Feature[] = [];
  const primary = cssToArgb(palette.primary);
  points.forEach((point, index) => {
    const accent = point.color ?? primary;
    const c = badgeCache.get(point);
    let feature: Feature | null;
    // The index matters only to a badge numbered by it (a point with a note and no label).
    const sameIndex = c !== undefined && (c.index === index || (c.label !== null && c.label.trim() !== ''));
    if (c && sameIndex && c.latitude === point.latitude && c.longitude === point.longitude && c.label === point.label && c.note === point.note && c.accent === accent) {
      feature = c.feature;
    } else {
      const label = pointLabel(point, index);
      feature = label
        ? {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: position(point) },
            properties: { ...labelProperties(point.id, label, accent, false), kind: SURVEY_BADGE },
          }
        : null;
      badgeCache.set(point, { latitude: point.latitude, longitude: point.longitude, label: point.label, note: point.note, accent, index, feature });
    }
    if (feature) features.push(feature);
  });
  return features;
}

/** The badge of one survey point, drawn as selected; empty when it has no label. */
export function selectedPointLabelFeatures(points: readonly SurveyPoint[], selectedId: string): FeatureCollection {
  const index = points.findIndex((p) => p.id === selectedId);
  const label = index < 0 ? null : pointLabel(points[index], index);
  if (!label) return collection([]);
  const point = points[index];
  return collection([{ type: 'Feature', geometry: { type: 'Point', coordinates: position(point) }, properties: labelProperties(point.id, label, 0, true) }]);
}

function ring(vertices: readonly GeoPoint[]): Position[] {
  const coordinates = vertices.map(position);
  if (coordinates.length > 0) coordinates.push(coordinates[0]);
  return coordinates;
}

function shapeFeature(geometry: Geometry, color: string, index: number): Feature | null {
  const vertices = geometry.coordinates;
  if (geometry.type === GeometryType.polygon) {
    if (vertices.length < 3) return null;
    return { type: 'Feature', id: index, geometry: { type: 'Polygon', coordinates: [ring(vertices)] }, properties: { id: geometry.id, color } };
  }
  if (geometry.type === GeometryType.line) {
    if (vertices.length < 2) return null;
    return { type: 'Feature', id: index, geometry: { type: 'LineString', coordinates: vertices.map(position) }, properties: { id: geometry.id, color } };
  }
  return null;
}

/** Lines and polygons of the visible layers, in drawing order. */
export function shapeFeatures(layers: readonly Layer[]): FeatureCollection {
  const features: Feature[] = [];
  for (const layer of layers) {
    if (!layer.visible) continue;
    for (const geometry of layer.geometries) {
      const feature = shapeFeature(geometry, cssColor(geometryColor(geometry, layer)), features.length);
      if (feature) features.push(feature);
    }
  }
  return collection(features);
}

/** The selected line or polygon, drawn highlighted above the others. */
export function selectionFeatures(layers: readonly Layer[], selected: Geometry | null): FeatureCollection {
  if (!selected) return collection([]);
  for (const layer of layers) {
    if (!layer.visible) continue;
    const geometry = layer.geometries.find((g) => g.id === selected.id);
    if (!geometry) continue;
    const feature = shapeFeature(geometry, cssColor(geometryColor(geometry, layer)), 0);
    return collection(feature ? [feature] : []);
  }
  return collection([]);
}

/** Point geometries of visible point layers: circles in the layer's colour, and the DXF texts apart. */
export function pointGeometryFeatures(layers: readonly Layer[]): { circles: FeatureCollection; dxfTexts: FeatureCollection } {
  const circles: Feature[] = [];
  const dxfTexts: Feature[] = [];
  for (const layer of layers) {
    if (!layer.visible || layer.geometryType !== GeometryType.point) continue;
    const color = cssColor(layer.color);
    for (const geometry of layer.geometries) {
      const first = geometry.coordinates[0];
      if (!first) continue;
      const text = geometry.attributes.dxf_text;
      if (text === undefined) {
        circles.push({ type: 'Feature', geometry: { type: 'Point', coordinates: position(first) }, properties: { id: geometry.id, color } });
      } else {
        dxfTexts.push({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: position(first) },
          properties: { id: geometry.id, color, text: text === null ? 'null' : String(text) },
        });
      }
    }
  }
  return { circles: collection(circles), dxfTexts: collection(dxfTexts) };
}

/** Labels of the geometries of visible layers; `kind` "point" stands above its anchor. */
export function geometryLabelFeatures(layers: readonly Layer[], selectedId: string | null = null): FeatureCollection {
  const features: Feature[] = [];
  for (const layer of layers) {
    if (!layer.visible) continue;
    for (const geometry of layer.geometries) {
      if (selectedId !== null && geometry.id !== selectedId) continue;
      const label = geometryLabel(geometry);
      if (!label) continue;
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: position(geometryLabelAnchor(geometry)) },
        properties: {
          ...labelProperties(geometry.id, label, geometryColor(geometry, layer), selectedId !== null),
          kind: geometry.type === GeometryType.point ? 'point' : 'shape',
        },
      });
    }
  }
  return collection(features);
}

/** The drawing preview: the polygon from 3 vertices in polygon mode, the polyline from 2. */
export function drawingFeatures(mode: GeometryType | null, vertices: readonly GeoPoint[]): FeatureCollection {
  const features: Feature[] = [];
  if (mode === GeometryType.polygon && vertices.length >= 3) {
    features.push({ type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring(vertices)] }, properties: { kind: 'polygon' } });
  }
  if ((mode === GeometryType.line || mode === GeometryType.polygon) && vertices.length >= 2) {
    features.push({ type: 'Feature', geometry: { type: 'LineString', coordinates: vertices.map(position) }, properties: { kind: 'line' } });
  }
  return collection(features);
}
