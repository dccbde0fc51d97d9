/**
 * The coordinate-system dictionary that CAD programs read from a drawing's
 * GEODATA object, built from the WKT1 text of a Transverse Mercator or
 * Mercator system. Anything else gives the empty text, and the drawing then
 * carries a GEODATA object without a definition.
 */

interface ParsedProjected {
  name: string;
  /**
   * Digits of the EPSG code that closes the whole system, or empty when there is none.
   */
  code: string;
  datum: string;
  spheroidName: string;
  /**
   * Semi-major axis in metres; 0 when no SPHEROID could be matched.
   */
  a: number;
  /**
   * Inverse flattening; 0 stands for a sphere.
   */
  invf: number;
  projection: string;
  /**
   * Keyed by lower-case name, so lookups must use lower case too.
   */
  params: Map<string, number>;
}

interface KnownDatum {
  datumId: string;
  datumEpsg: string;
  ellipsoidId: string;
  ellipsoidEpsg: string;
}

/**
 * Keyed by the DATUM name exactly as the WKT spells it, case included. A datum outside this map
 * still gets a dictionary, with ids made from its WKT names and no alias for the datum or the
 * ellipsoid.
 */
const KNOWN_DATUMS: ReadonlyMap<string, KnownDatum> = new Map([
  ['WGS_1984', { datumId: 'WGS84', datumEpsg: '6326', ellipsoidId: 'WGS84', ellipsoidEpsg: '7030' }],
  ['Monte_Mario', { datumId: 'MonteMario', datumEpsg: '6265', ellipsoidId: 'INTERNATIONAL', ellipsoidEpsg: '7022' }],
]);

const NAMESPACE = 'http://www.osgeo.org/mapguide/coordinatesystem';

/**
 * Number reads blank text as 0, so blank is turned into NaN by hand. The patterns that feed this
 * accept any mix of digits, points, signs and "e": "63.78.137" gets this far and is refused here.
 */
function readReal(text: string): number {
  const value = text.trim() === '' ? NaN : Number(text);
  if (Number.isNaN(value)) throw new Error('Invalid double');
  return value;
}

/**
 * Picks the values out by pattern, without following the nesting of the brackets. Each exec takes
 * the first match in the text, and a missing name becomes empty instead of an error; only a text
 * that isn't PROJCS or a malformed number throws.
 */
function parseWkt1Projected(wkt: string): ParsedProjected {
  if (!wkt.trimStart().toUpperCase().startsWith('PROJCS')) {
    throw new Error('Serve un CRS proiettato (PROJCS) per il GEODATA');
  }
  const name = /\s*PROJCS\["([^"]+)"/.exec(wkt)?.[1] ?? '';
  const datum = /DATUM\["([^"]+)"/.exec(wkt)?.[1] ?? '';
  const spheroid = /SPHEROID\["([^"]+)",\s*([-\d.eE+]+),\s*([-\d.eE+]+)/.exec(wkt);
  const projection = /PROJECTION\["([^"]+)"/.exec(wkt)?.[1] ?? '';
  const params = new Map<string, number>();
  // A repeated parameter overwrites the earlier one: central_meridian given as -3.5 and then as 12
  // ends as 12.
  for (const m of wkt.matchAll(/PARAMETER\["([^"]+)",\s*([-\d.eE+]+)\]/g)) {
    params.set(m[1].toLowerCase(), readReal(m[2]));
  }
  // Anchored to the end of the text, where exactly two brackets may close. This takes the
  // authority of the system itself and passes over those nested in the datum, the spheroid or a
  // unit, which have more text or more brackets after them.
  const code = /AUTHORITY\["EPSG",\s*"(\d+)"\]\s*\]\s*$/.exec(wkt.trim())?.[1] ?? '';
  return {
    name,
    code,
    datum,
    spheroidName: spheroid?.[1] ?? '',
    a: spheroid ? readReal(spheroid[2]) : 0,
    invf: spheroid ? readReal(spheroid[3]) : 0,
    projection,
    params,
  };
}

/**
 * Chooses the id in order: a fixed one for known codes, then the cleaned name, then the code, then
 * CUSTOM. UTM zones come from the code by subtraction: 32632 - 32600 gives UTM84-32N and 32733 -
 * 32700 gives UTM84-33S.
 */
function autodeskCsId(code: string, name: string): string {
  if (/^\d+$/.test(code)) {
    const n = Number(code);
    if (n >= 32601 && n <= 32660) return `UTM84-${n - 32600}N`;
    if (n >= 32701 && n <= 32760) return `UTM84-${n - 32700}S`;
    if (n === 3003) return 'MonteMario.Italy-1';
    if (n === 3004) return 'MonteMario.Italy-2';
  }
  // A run of other characters becomes one hyphen, and hyphens at either end are cut. A name made
  // only of such characters, like "+++", ends empty and falls through to the code.
  const cleaned = name.replace(/[^A-Za-z0-9_.-]+/g, '-').replace(/^-+|-+$/g, '');
  if (cleaned !== '') return cleaned;
  if (code !== '') return `EPSG-${code}`;
  return 'CUSTOM';
}

/** Fixed-point with up to 10 decimals, trailing zeros dropped. */
function num(value: number): string {
  // 500000 is first written as "500000.0000000000", then loses its zeros and last its bare point.
  let text = value.toFixed(10);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  // A tiny negative such as -1e-12 rounds to "-0.0000000000" and is trimmed to "-0"; it is written
  // as plain 0.
  return text === '' || text === '-0' ? '0' : text;
}

/**
 * The ampersand must go first: replaced later, it would escape the entities just made, and "<"
 * would end as "&amp;lt;".
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function param(name: string, unit: string, value: number): string {
  return (
    `<ParameterValue><OperationParameterId>${name}</OperationParameterId>` +
    `<Value uom="${unit}">${num(value)}</Value></ParameterValue>`
  );
}

/**
 * The lines that tie an EPSG number to an object of the dictionary. The object id must be the one
 * used in that object's own element, or the alias points at nothing.
 */
function alias(id: string, type: string, objectId: string): string[] {
  return [`<Alias id="${id}" type="${type}">`, `<ObjectId>${objectId}</ObjectId>`, '<Namespace>EPSG Code</Namespace>', '</Alias>'];
}

function axis(order: number, name: string, abbreviation: string, direction: string): string[] {
  return [
    '<CoordinateSystemAxis>',
    `<AxisOrder>${order}</AxisOrder>`,
    `<AxisName>${name}</AxisName>`,
    `<AxisAbbreviation>${abbreviation}</AxisAbbreviation>`,
    `<AxisDirection>${direction}</AxisDirection>`,
    '</CoordinateSystemAxis>',
  ];
}

/**
 * Parses first, then fills in defaults, then lays out the document line by line. It throws on a
 * system that isn't projected, on a projection other than the two below and on an unreadable
 * number; buildAutocadCsXml turns these into the empty text.
 */
function buildXml(wkt: string): string {
  const p = parseWkt1Projected(wkt);
  const id = escape(autodeskCsId(p.code, p.name));
  const centralMeridian = p.params.get('central_meridian') ?? 0;
  const latitudeOfOrigin = p.params.get('latitude_of_origin') ?? 0;
  // A scale of 1 leaves lengths unchanged, as offsets of 0 leave coordinates, so a parameter
  // missing from the WKT has no effect.
  const scaleFactor = p.params.get('scale_factor') ?? 1;
  const falseEasting = p.params.get('false_easting') ?? 0;
  const falseNorthing = p.params.get('false_northing') ?? 0;

  const projection = p.projection.toLowerCase();
  let method: string;
  // Compared by prefix, so that variants with a suffix, such as Mercator_1SP, are recognised too.
  if (projection.startsWith('transverse_mercator')) method = 'Transverse Mercator';
  else if (projection.startsWith('mercator')) method = 'Mercator (variant A)';
  else throw new Error(`Proiezione non supportata per GEODATA: ${p.projection}`);

  const known = KNOWN_DATUMS.get(p.datum);
  // Only letters, digits and underscores are kept, so the id can go into the XML without escaping:
  // "My Datum-1" becomes "MyDatum1".
  const datumId = known?.datumId ?? p.datum.replace(/[^A-Za-z0-9_]/g, '');
  const ellipsoidId = known?.ellipsoidId ?? p.spheroidName.replace(/[^A-Za-z0-9_]/g, '');
  // With a = 6378137 and an inverse flattening of 298.257223563 this gives 6356752.3142451793. The
  // case of 0 is taken apart because 1 / 0 would make the axis infinite.
  const b = p.invf === 0 ? p.a : p.a * (1 - 1 / p.invf);

  // Empty items become blank lines, and the last one gives the text its final newline. The alias
  // blocks are spread in only when their EPSG number is known, so a system without them leaves no
  // empty element behind.
  const lines = [
    '<?xml version="1.0" encoding="UTF-16" standalone="no" ?>',
    `<Dictionary version="1.0" xmlns="${NAMESPACE}">`,
    '',
    `<ProjectedCoordinateSystem id="${id}">`,
    `<Name>${id}</Name>`,
    '<AdditionalInformation>',
    '<ParameterItem type="CsMap">',
    '<Key>CSQuadrantSimplified</Key>',
    '<IntegerValue>1</IntegerValue>',
    '</ParameterItem>',
    '</AdditionalInformation>',
    '<DomainOfValidity>',
    '<Extent>',
    '<GeographicElement>',
    '<GeographicBoundingBox>',
    `<WestBoundLongitude>${num(centralMeridian - 6)}</WestBoundLongitude>`,
    `<EastBoundLongitude>${num(centralMeridian + 6)}</EastBoundLongitude>`,
    '<SouthBoundLatitude>-80.75</SouthBoundLatitude>',
    '<NorthBoundLatitude>84.75</NorthBoundLatitude>',
    '</GeographicBoundingBox>',
    '</GeographicElement>',
    '</Extent>',
    '</DomainOfValidity>',
    `<DatumId>${datumId}</DatumId>`,
    '<Axis uom="Meter">',
    ...axis(1, 'Easting', 'E', 'East'),
    ...axis(2, 'Northing', 'N', 'North'),
    '</Axis>',
    '<Conversion>',
    '<Projection>',
    `<OperationMethodId>${method}</OperationMethodId>`,
    param('Latitude of natural origin', 'degree', latitudeOfOrigin),
    param('Longitude of natural origin', 'degree', centralMeridian),
    param('Scale factor at natural origin', 'unity', scaleFactor),
    param('False easting', 'Meter', falseEasting),
    param('False northing', 'Meter', falseNorthing),
    '</Projection>',
    '</Conversion>',
    '</ProjectedCoordinateSystem>',
    ...(p.code !== '' ? alias(p.code, 'CoordinateSystem', id) : []),
    '',
    `<GeodeticDatum id="${datumId}">`,
    `<Name>${datumId}</Name>`,
    '<PrimeMeridianId>Greenwich</PrimeMeridianId>',
    `<EllipsoidId>${ellipsoidId}</EllipsoidId>`,
    '</GeodeticDatum>',
    ...(known ? alias(known.datumEpsg, 'Datum', datumId) : []),
    '',
    `<Ellipsoid id="${ellipsoidId}">`,
    `<Name>${ellipsoidId}</Name>`,
    `<SemiMajorAxis uom="meter">${num(p.a)}</SemiMajorAxis>`,
    '<SecondDefiningParameter>',
    `<SemiMinorAxis uom="meter">${num(b)}</SemiMinorAxis>`,
    '</SecondDefiningParameter>',
    '</Ellipsoid>',
    ...(known ? alias(known.ellipsoidEpsg, 'Ellipsoid', ellipsoidId) : []),
    '',
    '</Dictionary>',
    '',
  ];
  return lines.join('\n');
}

export class DxfGeodata {
  private constructor() {}

  /** The coordinate-system XML of a projected WKT1 system, or "" when it cannot be described. */
  static buildAutocadCsXml(wkt: string): string {
    // Whatever goes wrong while building ends here, and the reason is dropped: callers can tell
    // only that there is no dictionary.
    try {
      return buildXml(wkt);
    } catch {
      return '';
    }
  }
}
