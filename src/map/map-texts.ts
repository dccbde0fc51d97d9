import { GeoPoint } from '../lib/geo-point.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Geometry } from '../project/geometry.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';

/** Absent, or nothing but white space. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

function lengthText(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(2)} km` : `${metres.toFixed(1)} m`;
}

function areaText(squareMetres: number): string {
  return squareMetres >= 10000 ? `${(squareMetres / 10000).toFixed(2)} ha` : `${squareMetres.toFixed(0)} m²`;
}

/** The app bar's measure of the selected geometry; empty for none and for a point. */
export function selectedGeometryMeasure(geometry: Geometry | null): string {
  if (!geometry || geometry.type === GeometryType.point) return '';
  if (geometry.type === GeometryType.line) return lengthText(Geometry.calculateLength(geometry.coordinates));
  return areaText(Geometry.calculateArea(geometry.coordinates));
}

/** The drawing toolbar's measure, or null when the drawing has too few vertices for one. */
export function drawingInfo(mode: GeometryType | null, vertices: readonly GeoPoint[]): string | null {
  if (mode === GeometryType.line && vertices.length >= 2) {
    return `Lunghezza: ${lengthText(Geometry.calculateLength(vertices))}`;
  }
  if (mode === GeometryType.polygon && vertices.length >= 3) {
    const perimeter = Geometry.calculatePerimeter(vertices);
    const p = perimeter >= 1000 ? `${(perimeter / 1000).toFixed(2)} km` : `${perimeter.toFixed(0)} m`;
    return `A: ${areaText(Geometry.calculateArea(vertices))}  P: ${p}`;
  }
  return null;
}

export interface AccuracyChip {
  /** `gps_fixed` below 5 m, `gps_not_fixed` otherwise. */
  readonly fixed: boolean;
  readonly color: 'greenAccent' | 'yellowAccent' | 'redAccent';
  /** "±0.02m", "±3.4m". */
  readonly text: string;
}

export function accuracyChip(accuracy: number): AccuracyChip {
  const color = accuracy < 5 ? 'greenAccent' : accuracy < 15 ? 'yellowAccent' : 'redAccent';
  return { fixed: accuracy < 5, color, text: `±${accuracy < 1 ? accuracy.toFixed(2) : accuracy.toFixed(1)}m` };
}

export interface LabelText {
  readonly text: string;
  /** The second line, or null. */
  readonly note: string | null;
}

/** A survey point's map label: its trimmed label, else "P" and its number; null without label and note. */
export function pointLabel(point: SurveyPoint, index: number): LabelText | null {
  if (isBlank(point.label) && isBlank(point.note)) return null;
  const text = isBlank(point.label) ? `P${index + 1}` : (point.label as string).trim();
  return { text, note: badgeNote(point.note) };
}

/** A geometry's map label, or null when it gets none (no vertex, a DXF text, no label or note). */
export function geometryLabel(geometry: Geometry): LabelText | null {
  if (geometry.coordinates.length === 0 || geometry.attributes.dxf_text !== undefined) return null;
  const label = textAttribute(geometry, 'label');
  const note = textAttribute(geometry, 'note');
  if (isBlank(label) && isBlank(note)) return null;
  if (!isBlank(label)) return { text: (label as string).trim(), note: badgeNote(note) };
  return { text: (note as string).trim(), note: null };
}

function textAttribute(geometry: Geometry, key: string): string | null {
  const value = geometry.attributes[key];
  return value === null || value === undefined ? null : String(value);
}

/** The badge shows a note line only when the note holds more than blanks. */
function badgeNote(note: string | null): string | null {
  return isBlank(note) ? null : (note as string).trim();
}

/** The colour of a geometry: its own "color" attribute, else its layer's. */
export function geometryColor(geometry: Geometry, layer: Layer): number {
  return geometry.color ?? layer.color;
}

/** Where a geometry's label stands: the middle vertex (or middle of the middle pair) of a line, else its centre. */
export function geometryLabelAnchor(geometry: Geometry): GeoPoint {
  const vertices = geometry.coordinates;
  const n = vertices.length;
  if (geometry.type === GeometryType.line && n >= 2) {
    const half = Math.trunc(n / 2);
    if (n % 2 === 1) return vertices[half];
    const a = vertices[half - 1];
    const b = vertices[half];
    return new GeoPoint((a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2);
  }
  return geometry.center;
}

/** Row title in the points drawer: the label as it is, else "Punto" and the number. */
export function drawerPointTitle(point: SurveyPoint, index: number): string {
  return point.label ?? `Punto ${index + 1}`;
}

/** Row subtitle in the points drawer: the note, else the position with 5 decimals. */
export function drawerPointSubtitle(point: SurveyPoint): string {
  return point.hasNote ? (point.note as string) : `${point.latitude.toFixed(5)}°, ${point.longitude.toFixed(5)}°`;
}

/** The first word of the project's coordinate system ("WGS84", "UTM", "Gauss-Boaga"). */
export function systemChipText(project: Project): string {
  const label = project.coordinateSystem.label;
  const space = label.indexOf(' ');
  return space < 0 ? label : label.slice(0, space);
}

export function newPointQuestion(latitude: number, longitude: number): string {
  return `Creare un punto in questa posizione?\n\nLat: ${latitude.toFixed(6)}°\nLon: ${longitude.toFixed(6)}°`;
}

/** The noun after the vertex count in the drawing toolbar. */
export function editorStatusNoun(mode: GeometryType | null, vertexCount: number, compact: boolean): string {
  if (compact || mode === null) return '';
  if (mode === GeometryType.point) return 'punto';
  return vertexCount === 1 ? 'vertice' : 'vertici';
}

/** Vertices a drawing needs before it can be saved. */
export function minimumVertices(mode: GeometryType): number {
  return mode === GeometryType.point ? 1 : mode === GeometryType.line ? 2 : 3;
}
