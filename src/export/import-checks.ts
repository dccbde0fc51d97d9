/**
 * What an import checks before it stores anything: every record must be one
 * the map can draw and the export can write, with the same rules the export
 * applies. A package edited by hand (latitude 1e999, opacity −5, a one-vertex
 * line) is refused with the first bad record named.
 */
import { isWgs84Position } from '../lib/geo-point.ts';
import type { Geometry } from '../project/geometry.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { isDrawableGeometry } from './export-checks.ts';

export const INVALID_PACKAGE = 'Pacchetto non valido';

export interface ImportedLayer {
  readonly layer: Layer;
  readonly geometries: readonly Geometry[];
}

const isNonNegative = (value: number) => Number.isFinite(value) && value >= 0;

/** The settings of a project that must be finite and not negative. */
function projectFault(project: Project): string | null {
  const settings: [string, number][] = [
    ['altezza palina', project.gpsPoleHeight],
    ['HRMS massimo', project.gpsMaxHrms],
    ['secondi di media', project.gpsAveragingSeconds],
    ['distanza di raccolta automatica', project.gpsAutoCollectDistance],
    ['secondi di raccolta automatica', project.gpsAutoCollectSeconds],
  ];
  const bad = settings.find(([, value]) => !isNonNegative(value));
  return bad ? `progetto: ${bad[0]} non valido (${bad[1]})` : null;
}

function pointFault(p: { latitude: number; longitude: number; altitude: number | null }, index: number): string | null {
  if (!isWgs84Position(p.latitude, p.longitude)) return `punto ${index + 1}: coordinate non valide (${p.latitude}, ${p.longitude})`;
  if (p.altitude !== null && !Number.isFinite(p.altitude)) return `punto ${index + 1}: quota non valida (${p.altitude})`;
  return null;
}

function layerFault({ layer, geometries }: ImportedLayer): string | null {
  const name = `layer "${layer.name}"`;
  if (!(Number.isFinite(layer.opacity) && layer.opacity >= 0 && layer.opacity <= 1)) return `${name}: opacità non valida (${layer.opacity})`;
  if (!isNonNegative(layer.strokeWidth)) return `${name}: spessore non valido (${layer.strokeWidth})`;
  for (let i = 0; i < geometries.length; i++) {
    const g = geometries[i];
    const offGlobe = g.coordinates.find((v) => !isWgs84Position(v.latitude, v.longitude));
    if (offGlobe) return `${name}, geometria ${i + 1}: coordinate non valide (${offGlobe.latitude}, ${offGlobe.longitude})`;
    if (!isDrawableGeometry(layer.geometryType, g)) return `${name}, geometria ${i + 1}: geometria non valida`;
  }
  return null;
}

/** Throws the Italian message of the first record that could not be drawn or exported. */
export function checkImportedRecords(
  project: Project | null,
  points: readonly { latitude: number; longitude: number; altitude: number | null }[],
  layers: readonly ImportedLayer[],
): void {
  let fault = project ? projectFault(project) : null;
  for (let i = 0; fault === null && i < points.length; i++) fault = pointFault(points[i], i);
  for (let i = 0; fault === null && i < layers.length; i++) fault = layerFault(layers[i]);
  if (fault !== null) throw `${INVALID_PACKAGE}: ${fault}`;
}

