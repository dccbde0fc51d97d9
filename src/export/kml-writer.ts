/**
 * KML 2.2 documents in WGS84: the survey points of a project, the geometries
 * of one layer, or one geometry chosen on the map. Built as UTF-8 text, line
 * by line and written in chunks.
 */
import { formatReal } from '../lib/json-writer.ts';
import { joinPath } from '../platform/files.ts';
import type { FileStore } from '../platform/files.ts';
import type { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import type { Layer } from '../project/layer.ts';
import type { Project } from '../project/project.ts';
import { writeTextPieces } from './chunked-text-file.ts';
import { sanitizeFileName } from './shapefile-service.ts';

/**
 * Leaves the Document element open, so whatever starts with this text has to end with FOOTER,
 * which closes Document and kml. Each of the three document builders below does so.
 */
const HEADER = '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">\n  <Document>\n';
const FOOTER = '  </Document>\n</kml>\n';
const PUSHPIN = 'http://maps.google.com/mapfiles/kml/pushpin/ylw-pushpin.png';

/** Characters XML 1.0 does not allow at all; a document holding one is not well-formed. */
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** Escapes "&", "<" and ">" and drops the characters XML cannot hold; quotes stay. */
export function kmlText(text: string): string {
  // The ampersand has to be replaced before the angle brackets. "a<b" becomes "a&lt;b"; with the
  // ampersand step last, the new "&" would be escaped again and give "a&amp;lt;b".
  return text.replace(FORBIDDEN, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An ARGB colour in KML's order: alpha, blue, green, red, in lower-case hexadecimal. */
export function kmlColor(argb: number): string {
  // Read as unsigned, so an opaque colour held as a negative 32-bit integer gives the same digits.
  // 0xff2196f3 has alpha ff, red 21, green 96 and blue f3, and comes out as "fff39621".
  const v = argb >>> 0;
  // Two digits per channel even for small values (5 gives "05"); the result must stay eight digits
  // long, because callers cut the last six off as the colour without its alpha.
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return hex((v >>> 24) & 0xff) + hex(v & 0xff) + hex((v >>> 8) & 0xff) + hex((v >>> 16) & 0xff);
}

/** The vertices as "lon,lat,0 " each, and the first once more (no blank) when the ring is open. */
function vertexLine(geometry: Geometry, closeRing: boolean): string {
  const vs = geometry.coordinates;
  let out = '';
  // Longitude goes first, as KML wants it, and the blank at the end separates one vertex from the
  // next. Vertices are written with height 0.
  for (const v of vs) out += `${formatReal(v.longitude)},${formatReal(v.latitude)},0 `;
  if (closeRing && vs.length > 0) {
    const first = vs[0];
    const last = vs[vs.length - 1];
    // The comparison is exact, without a tolerance. An open ring of four vertices gives five
    // tuples and a closed one stays as it is. A ring of one vertex equals itself, so nothing is
    // added.
    if (first.latitude !== last.latitude || first.longitude !== last.longitude) {
      out += `${formatReal(first.longitude)},${formatReal(first.latitude)},0`;
    }
  }
  return out;
}

/** A point geometry as a Point (a LineString needs two coordinates). */
function pointElement(geometry: Geometry): string {
  // Takes the first vertex and ignores others. A geometry without vertices gives an empty
  // coordinates element instead of an exception.
  const v = geometry.coordinates[0];
  const coordinates = v ? `${formatReal(v.longitude)},${formatReal(v.latitude)},0` : '';
  return `      <Point>\n        <coordinates>${coordinates}</coordinates>\n      </Point>\n`;
}

/**
 * Joins the pieces of the generator, so the text in memory is the same as the one
 * exportPointsToKml writes to disk.
 */
export function buildPointsKml(project: Project): string {
  return [...pointsKmlPieces(project)].join('');
}

/** The points document in pieces, a placemark each, for writing in chunks. */
export function* pointsKmlPieces(project: Project): Generator<string> {
  let out = HEADER;
  out += `    <name>${kmlText(project.name)} - Punti</name>\n`;
  out +=
    '    <Style id="pointStyle">\n' +
    '      <IconStyle>\n' +
    '        <color>ff0000ff</color>\n' +
    '        <scale>1.0</scale>\n' +
    `        <Icon><href>${PUSHPIN}</href></Icon>\n` +
    '      </IconStyle>\n' +
    '      <LabelStyle>\n' +
    '        <scale>0.8</scale>\n' +
    '      </LabelStyle>\n' +
    '    </Style>\n';
  // Heading and shared style leave as one piece before the loop, so a project without points still
  // gives a complete document.
  yield out;
  // Counts labelled points too: if the first two points have labels and the third has none, the
  // third is named "P3", its place in the project.
  let i = 0;
  for (const p of project.points) {
    let placemark = '    <Placemark>\n';
    // Only a null label is replaced by the number; an empty one stays an empty name.
    placemark += `      <name>${p.label === null ? `P${i + 1}` : kmlText(p.label)}</name>\n`;
    if (p.note !== null && p.note !== '') placemark += `      <description>${kmlText(p.note)}</description>\n`;
    // An unknown altitude is written as 0, so in the file it looks the same as a measured height
    // of zero.
    placemark +=
      '      <styleUrl>#pointStyle</styleUrl>\n' +
      '      <Point>\n' +
      `        <coordinates>${formatReal(p.longitude)},${formatReal(p.latitude)},${formatReal(p.altitude ?? 0)}</coordinates>\n` +
      '      </Point>\n' +
      '    </Placemark>\n';
    yield placemark;
    i++;
  }
  yield FOOTER;
}

export function buildLayerKml(layer: Layer): string {
  return [...layerKmlPieces(layer)].join('');
}

/** A layer's document in pieces, a placemark each. */
export function* layerKmlPieces(layer: Layer): Generator<string> {
  // The layer's type decides whether the style has a fill, while further down each geometry's own
  // type picks its element.
  const polygonLayer = layer.geometryType === GeometryType.polygon;
  const lineColor = kmlColor(layer.color);
  let out = HEADER;
  out += `    <name>${kmlText(layer.name)}</name>\n`;
  out += '    <Style id="layerStyle">\n';
  out += `      <LineStyle>\n        <color>${lineColor}</color>\n        <width>3</width>\n      </LineStyle>\n`;
  // Keeps blue, green and red and swaps the alpha for hexadecimal 50, about 31 % opaque:
  // "fff39621" gives the fill "50f39621".
  if (polygonLayer) out += `      <PolyStyle>\n        <color>50${lineColor.slice(-6)}</color>\n      </PolyStyle>\n`;
  out += '    </Style>\n';
  yield out;
  for (const g of layer.geometries) {
    // The note and the photo references run together, parted by blanks. Unlike in the points
    // document, the description is written even when it is empty.
    const description = [g.note ?? '', ...g.photos].join(' ');
    let placemark = '    <Placemark>\n';
    placemark += `      <name>${kmlText(g.label ?? g.id)}</name>\n`;
    placemark += `      <description>${kmlText(description)}</description>\n`;
    placemark += '      <styleUrl>#layerStyle</styleUrl>\n';
    if (g.type === GeometryType.polygon) {
      placemark +=
        '      <Polygon><outerBoundaryIs><LinearRing><coordinates>\n' +
        vertexLine(g, true) +
        '</coordinates></LinearRing></outerBoundaryIs></Polygon>\n';
    } else if (g.type === GeometryType.point) {
      placemark += pointElement(g);
    } else {
      // Any type other than polygon or point lands here. The ring is not closed, since that would
      // draw a segment from the line's end back to its start.
      placemark += '      <LineString><coordinates>\n' + vertexLine(g, false) + '</coordinates></LineString>\n';
    }
    placemark += '    </Placemark>\n';
    yield placemark;
  }
  yield FOOTER;
}

function measuresText(geometry: Geometry): string {
  const type = geometry.type.name;
  // The formatted measures are computed on access and may throw. The export then goes on with a
  // plain remark in the description, and the type, read beforehand, is still given.
  try {
    if (geometry.type === GeometryType.line) return `Type: ${type}\nLength: ${geometry.lengthFormatted}`;
    return `Type: ${type}\nArea: ${geometry.areaFormatted}\nPerimeter: ${geometry.perimeterFormatted}`;
  } catch {
    return `Type: ${type}\nMeasurements unavailable`;
  }
}

/**
 * Returns the whole document as one string rather than in pieces, as it holds a single placemark.
 */
export function buildGeometryKml(geometry: Geometry): string {
  const type = geometry.type;
  const chosen = geometry.color;
  // The fallback is opaque red already in KML order and must not go through kmlColor, which would
  // turn 0xff0000ff into "ffff0000", a blue.
  const color = chosen === null ? 'ff0000ff' : kmlColor(chosen);
  let out = HEADER;
  out += `    <name>${type.name.toUpperCase()} ${geometry.id.slice(0, 4)}</name>\n`;
  out += '    <Style id="geomStyle">\n';
  if (type === GeometryType.line) {
    out += `      <LineStyle>\n        <color>${color}</color>\n        <width>4</width>\n      </LineStyle>\n`;
  } else {
    // An opaque colour gets a see-through fill, "ff0000ff" giving "500000ff". A colour that brings
    // its own transparency, such as "800000ff", fills with that unchanged.
    const fill = color.startsWith('ff') ? `50${color.slice(-6)}` : color;
    out += `      <LineStyle>\n        <color>${color}</color>\n        <width>2</width>\n      </LineStyle>\n`;
    out += `      <PolyStyle>\n        <color>${fill}</color>\n      </PolyStyle>\n`;
  }
  out += '    </Style>\n';
  out += '    <Placemark>\n';
  out += `      <name>${type.name.toLowerCase()}</name>\n`;
  out += `      <description>${measuresText(geometry)}</description>\n`;
  out += '      <styleUrl>#geomStyle</styleUrl>\n';
  if (type === GeometryType.polygon) {
    out +=
      '      <Polygon>\n        <outerBoundaryIs>\n          <LinearRing>\n            <coordinates>\n' +
      vertexLine(geometry, true) +
      '</coordinates>\n          </LinearRing>\n        </outerBoundaryIs>\n      </Polygon>\n';
  } else if (type === GeometryType.point) {
    out += pointElement(geometry);
  } else {
    out += '      <LineString>\n        <coordinates>\n' + vertexLine(geometry, false) + '</coordinates>\n      </LineString>\n';
  }
  out += '    </Placemark>\n';
  return out + FOOTER;
}

/** "<project>_punti.kml" in `folder`. */
export async function exportPointsToKml(files: FileStore, project: Project, folder: string): Promise<string> {
  const path = joinPath(folder, `${sanitizeFileName(project.name)}_punti.kml`);
  // The generator runs while the writer asks for pieces, so the project's points should not change
  // until this has finished.
  await writeTextPieces(files, path, pointsKmlPieces(project));
  return path;
}

/** "<layer>.kml" in `folder`; the layer arrives under its export name. */
export async function exportLayerToKml(files: FileStore, layer: Layer, folder: string): Promise<string> {
  // The path is built from the layer name alone, so layers exported to one folder need names that
  // still differ after sanitizing.
  const path = joinPath(folder, `${sanitizeFileName(layer.name)}.kml`);
  await writeTextPieces(files, path, layerKmlPieces(layer));
  return path;
}

/** "<project>_<type>_<id6>.kml" in `exportsDir` (the exports folder), for one geometry chosen on the map. */
export async function exportGeometryToKml(
  files: FileStore,
  geometry: Geometry,
  projectName: string,
  exportsDir: string,
): Promise<string> {
  // The first six characters of the identifier tell geometries of one type apart. Exporting the
  // same geometry again under the same project name gives the same path.
  const name = `${sanitizeFileName(projectName)}_${geometry.type.name}_${geometry.id.slice(0, 6)}.kml`;
  const path = joinPath(exportsDir, name);
  await files.writeText(path, buildGeometryKml(geometry));
  return path;
}
