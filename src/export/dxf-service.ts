/**
 * The DXF drawing writer: fills the drawing template with one DXF layer per
 * layer, POINT/TEXT and LWPOLYLINE entities with their extended data, and the
 * GEODATA definition, then writes the drawing in Windows-1252. It knows
 * nothing of projects: positions reach it through two projection functions.
 */
import { writeTextPieces } from './chunked-text-file.ts';
import { baseName } from '../platform/files.ts';
import type { FileStore } from '../platform/files.ts';
import type { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { DxfGeodata } from './dxf-geodata.ts';
import { DXF_TEMPLATE } from './dxf-template.ts';
import { ExportEncoding } from './export-encoding.ts';

/** What the writer reads of a layer (a `Layer` fits). */
export interface DxfLayer {
  readonly name: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly geometries: readonly Geometry[];
}

/** Projected x (easting) or y (northing) of a WGS84 position. */
export type Projection = (latitude: number, longitude: number) => number;

const APP_NAME = 'TARVELISCO';
const XDATA_LIMIT = 12000;
const XDATA_PIECE = 240;
const GEOXML_PIECE = 250;

type Placeholder =
  | 'EXTMIN_X'
  | 'EXTMIN_Y'
  | 'EXTMAX_X'
  | 'EXTMAX_Y'
  | 'VP_CX'
  | 'VP_CY'
  | 'VP_H'
  | 'GEO_X'
  | 'GEO_Y'
  | 'LAYERCOUNT'
  | 'HANDSEED'
  | 'LAYERS'
  | 'ENTITIES'
  | 'GEOXML';

const PLACEHOLDER_PATTERN =
  /%%(LAYERS|ENTITIES|GEOXML)%%\n|%%(EXTMIN_X|EXTMIN_Y|EXTMAX_X|EXTMAX_Y|VP_CX|VP_CY|VP_H|GEO_X|GEO_Y|LAYERCOUNT|HANDSEED)%%/g;

/**
 * The template cut once at its placeholders: even slots are literal text, odd
 * slots placeholder names. Filling joins the pieces, so replacement text is
 * never scanned again and a value that looks like a placeholder stays text.
 */
const TEMPLATE_PIECES: readonly string[] = (() => {
  const pieces: string[] = [];
  let last = 0;
  for (const m of DXF_TEMPLATE.matchAll(PLACEHOLDER_PATTERN)) {
    pieces.push(DXF_TEMPLATE.slice(last, m.index), m[1] ?? m[2]);
    last = m.index + m[0].length;
  }
  pieces.push(DXF_TEMPLATE.slice(last));
  return pieces;
})();

/** The template's text in pieces; a value given as pieces is passed on piece by piece. */
function* fillDxfTemplatePieces(values: Readonly<Record<Placeholder, string | Iterable<string>>>): Generator<string> {
  for (let i = 0; i < TEMPLATE_PIECES.length; i++) {
    const piece = i % 2 === 0 ? TEMPLATE_PIECES[i] : values[TEMPLATE_PIECES[i] as Placeholder];
    if (typeof piece === 'string') yield piece;
    else yield* piece;
  }
}

function group(code: number, value: string): string {
  return `${String(code).padStart(3, ' ')}\n${value}\n`;
}

/** A text cut into pieces of `size` code points. */
function codePointPieces(text: string, size: number): string[] {
  const points = Array.from(text);
  if (points.length <= size) return [text];
  const pieces: string[] = [];
  for (let i = 0; i < points.length; i += size) pieces.push(points.slice(i, i + size).join(''));
  return pieces;
}

function codePointCount(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

function quotaText(geometry: Geometry): string {
  const quota = geometry.attributes['quota'];
  if (quota === undefined || quota === null) return '0.000';
  if (typeof quota !== 'number') {
    throw new TypeError(`"quota" non numerica nella geometria ${geometry.id}: ${String(quota)}`);
  }
  return quota.toFixed(3);
}

export class DxfService {
  private constructor() {}

  /** Every character but ASCII letters, digits and "_" becomes "_"; upper-cased. */
  static sanitizeLayerName(name: string): string {
    return name.replace(/[^A-Za-z0-9_]/gu, '_').toUpperCase();
  }

  /** The AutoCAD colour index closest in spirit to an ARGB colour: six pure hues, else 7. */
  static getAcadColor(argb: number): number {
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    if (r > 200 && g < 100 && b < 100) return 1;
    if (r > 200 && g > 200 && b < 100) return 2;
    if (r < 100 && g > 200 && b < 100) return 3;
    if (r < 100 && g > 200 && b > 200) return 4;
    if (r < 100 && g < 100 && b > 200) return 5;
    if (r > 200 && g < 100 && b > 200) return 6;
    return 7;
  }

  /** The extended data groups of one entity; empty when its items exceed 12000 bytes. */
  static writeXdata(geometry: Geometry): string {
    const items = [`id=${geometry.id}`];
    const label = geometry.label;
    const note = geometry.note;
    if (label !== null) items.push(`label=${label}`);
    if (note !== null) items.push(`note=${note}`);
    for (const photo of geometry.photos) items.push(`photo=${baseName(photo)}`);
    const safe = items.map((item) => ExportEncoding.dxfText(item));
    // One Windows-1252 byte per code point.
    const bytes = safe.reduce((sum, item) => sum + codePointCount(item), 0);
    if (bytes > XDATA_LIMIT) return '';
    let out = `1001\n${APP_NAME}\n`;
    for (const item of safe) {
      for (const piece of codePointPieces(item, XDATA_PIECE)) out += `1000\n${piece}\n`;
    }
    return out;
  }

  /** The DXF layer name of the layer at 1-based `position`. */
  static layerName(position: number, name: string): string {
    return `L${position}_${Array.from(DxfService.sanitizeLayerName(name)).slice(0, 24).join('')}`;
  }

  /** The whole drawing as text, before encoding. */
  static buildDxf(layers: readonly DxfLayer[], projectX: Projection, projectY: Projection, wkt: string): string {
    return [...DxfService.buildDxfPieces(layers, projectX, projectY, wkt)].join('');
  }

  /**
   * The drawing's text in pieces (an entity each), made as they are read, so
   * that it can be encoded and written in chunks. The header needs the
   * extents and the last handle: a first pass projects every vertex once,
   * keeping only the numbers, and checks what could stop the drawing, so a
   * failure comes before anything is written.
   */
  static buildDxfPieces(layers: readonly DxfLayer[], projectX: Projection, projectY: Projection, wkt: string): Iterable<string> {
    const names = layers.map((layer, i) => DxfService.layerName(i + 1, layer.name));
    let vertexCount = 0;
    for (const layer of layers) for (const geometry of layer.geometries) vertexCount += geometry.coordinates.length;
    const xy = new Float64Array(2 * vertexCount);

    let handle = 256;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let at = 0;
    for (const layer of layers) {
      for (const geometry of layer.geometries) {
        for (const v of geometry.coordinates) {
          const x = projectX(v.latitude, v.longitude);
          const y = projectY(v.latitude, v.longitude);
          xy[at++] = x;
          xy[at++] = y;
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
        if (geometry.type === GeometryType.point && geometry.coordinates.length > 0) {
          quotaText(geometry);
          handle += geometry.label !== null ? 2 : 1;
        } else {
          handle += 1;
        }
      }
    }
    const layerHandle = handle;
    handle += layers.length;

    if (minX === Infinity) {
      minX = 0;
      minY = 0;
      maxX = 100;
      maxY = 100;
    }
    const height = maxY - minY;
    const cx = ((minX + maxX) / 2).toFixed(3);
    const cy = ((minY + maxY) / 2).toFixed(3);

    return fillDxfTemplatePieces({
      EXTMIN_X: minX.toFixed(3),
      EXTMIN_Y: minY.toFixed(3),
      EXTMAX_X: maxX.toFixed(3),
      EXTMAX_Y: maxY.toFixed(3),
      VP_CX: cx,
      VP_CY: cy,
      GEO_X: cx,
      GEO_Y: cy,
      VP_H: (height === 0 ? 100 : 1.5 * height).toFixed(3),
      LAYERCOUNT: String(layers.length + 2),
      HANDSEED: handle.toString(16).toUpperCase(),
      LAYERS: layerRecords(layers, names, layerHandle),
      ENTITIES: entityPieces(layers, names, xy),
      GEOXML: geodataLines(wkt),
    });
  }

  /** Writes the drawing to `outputPath` and returns that path. */
  static async exportToDxf(
    files: FileStore,
    layers: readonly DxfLayer[],
    outputPath: string,
    projectX: Projection,
    projectY: Projection,
    wkt: string,
  ): Promise<string> {
    const pieces = DxfService.buildDxfPieces(layers, projectX, projectY, wkt);
    await writeTextPieces(files, outputPath, pieces, (text) => ExportEncoding.encode(text));
    return outputPath;
  }
}

/** An entity's type, handle, layer and subclass marker: the groups every entity here opens with. */
function entityStart(type: string, handle: number, layerName: string, subclass: string): string {
  return group(0, type) + group(5, hex(handle)) + group(100, 'AcDbEntity') + group(8, layerName) + group(100, subclass);
}

function hex(handle: number): string {
  return handle.toString(16).toUpperCase();
}

/** The ENTITIES section's entities, from the vertices projected into `xy` in the same order. */
function* entityPieces(layers: readonly DxfLayer[], names: readonly string[], xy: Float64Array): Generator<string> {
  let handle = 256;
  let at = 0;
  for (let li = 0; li < layers.length; li++) {
    const layerName = names[li];
    for (const geometry of layers[li].geometries) {
      const count = geometry.coordinates.length;
      const start = at;
      at += 2 * count;
      if (geometry.type === GeometryType.point) {
        if (count === 0) {
          handle++;
          continue;
        }
        const x = xy[start];
        const y = xy[start + 1];
        let text =
          entityStart('POINT', handle, layerName, 'AcDbPoint') +
          group(10, x.toFixed(6)) +
          group(20, y.toFixed(6)) +
          group(30, quotaText(geometry)) +
          DxfService.writeXdata(geometry);
        const label = geometry.label;
        if (label !== null) {
          text +=
            entityStart('TEXT', handle + 1, layerName, 'AcDbText') +
            group(10, (x + 1).toFixed(6)) +
            group(20, (y + 1).toFixed(6)) +
            group(30, '0.0') +
            group(40, '2.0') +
            group(1, ExportEncoding.dxfText(label)) +
            group(100, 'AcDbText');
          handle += 2;
        } else {
          handle += 1;
        }
        yield text;
      } else {
        let text =
          entityStart('LWPOLYLINE', handle, layerName, 'AcDbPolyline') +
          group(90, String(count)) +
          group(70, geometry.type === GeometryType.polygon ? '1' : '0');
        for (let k = start; k < at; k += 2) text += group(10, xy[k].toFixed(6)) + group(20, xy[k + 1].toFixed(6));
        yield text + DxfService.writeXdata(geometry);
        handle += 1;
      }
    }
  }
}

/** The LAYER table's records, numbered on from `handle`. */
function layerRecords(layers: readonly DxfLayer[], names: readonly string[], handle: number): string[] {
  return layers.map(
    (layer, i) =>
      group(0, 'LAYER') +
      group(5, hex(handle + i)) +
      group(100, 'AcDbSymbolTableRecord') +
      group(100, 'AcDbLayerTableRecord') +
      group(2, names[i]) +
      group(70, '0') +
      group(62, String(DxfService.getAcadColor(layer.color))) +
      group(6, 'Continuous'),
  );
}

function geodataLines(wkt: string): string {
  let xml: string;
  try {
    xml = DxfGeodata.buildAutocadCsXml(wkt).trim();
  } catch {
    xml = '';
  }
  if (xml === '') return '';
  const pieces = codePointPieces(ExportEncoding.dxfText(xml), GEOXML_PIECE);
  return pieces.map((piece, i) => `${i < pieces.length - 1 ? '303' : '301'}\n${piece}\n`).join('');
}
