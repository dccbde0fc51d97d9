/**
 * Test support for the export writers: a sample project with fixed ids and
 * times, the reference programs that read what the writers wrote, and golden
 * file comparison. Not used by the app.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GeoPoint } from '../lib/geo-point.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { Geometry, type Attributes } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { requireTool } from '../testing/external-tool.ts';

export const PYTHON = '/usr/bin/python3';
const here = path.dirname(fileURLToPath(import.meta.url));

/** Whether the Debian python3 can import `module`; under CI=true a missing one fails. */
export function requirePythonModule(module: string, debianPackage: string): boolean {
  if (!requireTool(PYTHON, 'python3')) return false;
  try {
    execFileSync(PYTHON, ['-c', `import ${module}`], { stdio: 'ignore' });
    return true;
  } catch {
    const message = `python3 cannot import ${module}: install the Debian package ${debianPackage}`;
    if (process.env.CI === 'true') throw new Error(message);
    console.warn(`skipped: ${message}`);
    return false;
  }
}

/** Runs a program and returns what it printed. */
export function run(program: string, args: readonly string[], input?: string): string {
  return execFileSync(program, args, { encoding: 'utf8', input, maxBuffer: 64 * 1024 * 1024 });
}

/** Runs a Python script with the Debian interpreter; its JSON output is returned parsed. */
export function runPythonJson<T>(script: string, args: readonly string[]): T {
  return JSON.parse(run(PYTHON, ['-c', script, ...args])) as T;
}

/**
 * Compares bytes with a golden file in ./golden. With UPDATE_GOLDEN=1 the file
 * is written instead; review the diff before keeping it.
 */
export function goldenBytes(name: string): Uint8Array | null {
  const file = path.join(here, 'golden', name);
  return existsSync(file) ? new Uint8Array(readFileSync(file)) : null;
}

export function updateGolden(name: string, bytes: Uint8Array | string): boolean {
  if (process.env.UPDATE_GOLDEN !== '1') return false;
  writeFileSync(path.join(here, 'golden', name), bytes);
  return true;
}

/** Local time, so the texts written from it do not depend on the machine's zone. */
export function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s);
}

export const PROJECT_ID = '5b0c7b52-8d49-4c4e-9e77-3f1f2a0b6c11';

export function point(
  n: number,
  latitude: number,
  longitude: number,
  fields: Partial<Pick<SurveyPoint, 'label' | 'note' | 'altitude' | 'photoUrls' | 'createdAt'>> = {},
): SurveyPoint {
  return new SurveyPoint({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    projectId: PROJECT_ID,
    latitude,
    longitude,
    altitude: fields.altitude ?? null,
    note: fields.note ?? null,
    label: fields.label ?? null,
    photoUrls: fields.photoUrls ?? [],
    createdAt: fields.createdAt ?? at(2026, 3, 5, 9, 7, 3),
    updatedAt: at(2026, 3, 6, 10, 0, 0),
  });
}

export function geometry(
  n: number,
  type: GeometryType,
  vertices: readonly [number, number][],
  attributes: Attributes = {},
  createdAt = at(2026, 3, 5, 9, 7, 3),
): Geometry {
  return new Geometry({
    id: `11111111-0000-4000-8000-${String(n).padStart(12, '0')}`,
    type,
    coordinates: vertices.map(([lat, lon]) => new GeoPoint(lat, lon)),
    attributes,
    createdAt,
    modifiedAt: null,
  });
}

export function layer(name: string, type: GeometryType, geometries: Geometry[], color?: number): Layer {
  return new Layer({
    id: `22222222-0000-4000-8000-${name.length.toString().padStart(12, '0')}`,
    name,
    geometryType: type,
    color,
    geometries,
    createdAt: at(2026, 1, 2, 8, 0, 0),
  });
}

/** A project exported through a custom system, as the package hands it to the writers. */
export function project(name: string, points: SurveyPoint[], epsg = 'EPSG:32632'): Project {
  return new Project({
    id: PROJECT_ID,
    name,
    coordinateSystem: CoordinateSystem.custom,
    customEpsg: epsg,
    createdAt: at(2026, 1, 2, 8, 0, 0),
    updatedAt: at(2026, 3, 6, 10, 0, 0),
    points,
  });
}

export interface OgrField {
  readonly name: string;
  readonly type: string;
  /** "width.precision" as ogrinfo prints it, e.g. "16.8". */
  readonly size: string;
}

export interface OgrFeature {
  readonly fields: Record<string, string>;
  /** The geometry as WKT, when the feature has one. */
  readonly wkt: string | null;
}

export interface OgrLayer {
  readonly name: string;
  readonly geometry: string;
  readonly featureCount: number;
  readonly fields: OgrField[];
  readonly features: OgrFeature[];
}

const WKT_START = /^\s*(POINT|LINESTRING|POLYGON|MULTIPOINT|MULTILINESTRING|MULTIPOLYGON|GEOMETRYCOLLECTION)\b/;

/** Every layer of a data source as GDAL's ogrinfo reads it (read-only, all features). */
export function ogrLayers(file: string, extraArgs: readonly string[] = []): OgrLayer[] {
  const text = run('ogrinfo', ['-ro', '-al', '-nomd', ...extraArgs, file]);
  const layers: OgrLayer[] = [];
  let current: { name: string; geometry: string; featureCount: number; fields: OgrField[]; features: OgrFeature[] } | null =
    null;
  let feature: { fields: Record<string, string>; wkt: string | null } | null = null;
  let inSrs = false;
  for (const line of text.split('\n')) {
    let m: RegExpExecArray | null;
    if ((m = /^Layer name: (.*)$/.exec(line))) {
      current = { name: m[1], geometry: '', featureCount: 0, fields: [], features: [] };
      layers.push(current);
      feature = null;
      continue;
    }
    if (!current) continue;
    if (line.startsWith('Layer SRS WKT:')) {
      inSrs = true;
      continue;
    }
    if (inSrs) {
      if (/^(Data axis|[A-Za-z_0-9]+: \w)/.test(line) && !/^\s/.test(line)) inSrs = false;
      else continue;
    }
    if ((m = /^Geometry: (.*)$/.exec(line))) current.geometry = m[1];
    else if ((m = /^Feature Count: (\d+)$/.exec(line))) current.featureCount = Number(m[1]);
    else if (!feature && (m = /^([^\s:]+): (\w+(?:\(\w+\))?) \(([\d.]+)\)$/.exec(line))) {
      current.fields.push({ name: m[1], type: m[2], size: m[3] });
    } else if (/^OGRFeature\(/.test(line)) {
      feature = { fields: {}, wkt: null };
      current.features.push(feature);
    } else if (feature && (m = /^ {2}(\S+) \([^)]*\) = ?(.*)$/.exec(line))) {
      feature.fields[m[1]] = m[2];
    } else if (feature && WKT_START.test(line)) {
      feature.wkt = line.trim();
    }
  }
  return layers;
}

/** The numbers of a WKT text, in order. */
export function wktNumbers(wkt: string): number[] {
  return (wkt.match(/-?\d+(?:\.\d+)?(?:e[-+]?\d+)?/gi) ?? []).map(Number);
}
