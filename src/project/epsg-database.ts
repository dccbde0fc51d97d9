import { CrsDefinition } from './crs-definition.ts';

/**
 * Must end with exactly one bracket that closes GEOGCS, because the EPSG:4326 entry cuts off the
 * last character to insert its AUTHORITY part.
 */
const WGS84_GEOGCS =
  'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]]';

/**
 * Used in both the PROJ and the WKT text of the two Gauss-Boaga systems, so the two forms describe
 * the same datum shift.
 */
const MONTE_MARIO_TOWGS84 = '-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68';

/**
 * The meridian and false easting must equal those given to gaussBoagaProj4 for the same system;
 * nothing compares the two texts at run time.
 */
function gaussBoagaWkt(zone: number, centralMeridian: number, falseEasting: number, epsg: number): string {
  return (
    `PROJCS["Monte Mario / Italy zone ${zone}",GEOGCS["Monte Mario",DATUM["Monte_Mario",SPHEROID["International 1924",6378388,297],` +
    `TOWGS84[${MONTE_MARIO_TOWGS84}]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],` +
    `PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",${centralMeridian}],` +
    `PARAMETER["scale_factor",0.9996],PARAMETER["false_easting",${falseEasting}],PARAMETER["false_northing",0],` +
    `UNIT["metre",1],AUTHORITY["EPSG","${epsg}"]]`
  );
}

function gaussBoagaProj4(centralMeridian: number, falseEasting: number): string {
  return (
    `+proj=tmerc +lat_0=0 +lon_0=${centralMeridian} +k=0.9996 +x_0=${falseEasting} +y_0=0 +ellps=intl ` +
    `+towgs84=${MONTE_MARIO_TOWGS84} +units=m +no_defs`
  );
}

const GRS80_TOWGS84 = '+ellps=GRS80 +towgs84=0,0,0,0,0,0,0';

function grs80Geogcs(name: string, datum: string): string {
  return `GEOGCS["${name}",DATUM["${datum}",SPHEROID["GRS 1980",6378137,298.257222101],TOWGS84[0,0,0,0,0,0,0]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]]`;
}

/** A northern UTM zone on GRS80, which PROJ takes to WGS84 with a null shift (as ETRS89 and RDN2008 are). */
function grs80Utm(epsg: number, name: string, geogcs: string, zone: number): CrsDefinition {
  return new CrsDefinition({
    code: `EPSG:${epsg}`,
    name,
    proj4: `+proj=utm +zone=${zone} ${GRS80_TOWGS84} +units=m +no_defs`,
    unit: 'm',
    wkt:
      `PROJCS["${name}",${geogcs},PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],` +
      `PARAMETER["central_meridian",${6 * zone - 183}],PARAMETER["scale_factor",0.9996],PARAMETER["false_easting",500000],` +
      `PARAMETER["false_northing",0],UNIT["metre",1],AUTHORITY["EPSG","${epsg}"]]`,
    isGeographic: false,
  });
}

const ETRS89 = grs80Geogcs('ETRS89', 'European_Terrestrial_Reference_System_1989');
const RDN2008 = grs80Geogcs('RDN2008', 'Rete_Dinamica_Nazionale_2008');

/**
 * Systems that Italian and European surveys deliver rasters in. GeoTIFF keeps
 * easting before northing whatever the system's axis order, so the N-E forms
 * (6707, 6708, 3035) share the E-N definitions.
 */
const SURVEY_SYSTEMS: ReadonlyMap<string, () => CrsDefinition> = new Map([
  ['EPSG:25832', () => grs80Utm(25832, 'ETRS89 / UTM zone 32N', ETRS89, 32)],
  ['EPSG:25833', () => grs80Utm(25833, 'ETRS89 / UTM zone 33N', ETRS89, 33)],
  ['EPSG:6707', () => grs80Utm(6707, 'RDN2008 / UTM zone 32N (N-E)', RDN2008, 32)],
  ['EPSG:6708', () => grs80Utm(6708, 'RDN2008 / UTM zone 33N (N-E)', RDN2008, 33)],
  ['EPSG:7791', () => grs80Utm(7791, 'RDN2008 / UTM zone 32N', RDN2008, 32)],
  ['EPSG:7792', () => grs80Utm(7792, 'RDN2008 / UTM zone 33N', RDN2008, 33)],
  [
    'EPSG:3035',
    () =>
      new CrsDefinition({
        code: 'EPSG:3035',
        name: 'ETRS89-extended / LAEA Europe',
        proj4: `+proj=laea +lat_0=52 +lon_0=10 +x_0=4321000 +y_0=3210000 ${GRS80_TOWGS84} +units=m +no_defs`,
        unit: 'm',
        wkt:
          `PROJCS["ETRS89-extended / LAEA Europe",${ETRS89},PROJECTION["Lambert_Azimuthal_Equal_Area"],` +
          'PARAMETER["latitude_of_center",52],PARAMETER["longitude_of_center",10],PARAMETER["false_easting",4321000],' +
          'PARAMETER["false_northing",3210000],UNIT["metre",1],AUTHORITY["EPSG","3035"]]',
        isGeographic: false,
      }),
  ],
]);

/**
 * Stays undefined until commonCrs is first read, and is not reset afterwards.
 */
let common: readonly CrsDefinition[] | undefined;

/** The coordinate reference systems the system can transform into. */
export class EpsgDatabase {
  /**
   * Private because the class has only static members and no instance state.
   */
  private constructor() {}

  /** The six built-in definitions, created on first use and then shared. */
  static get commonCrs(): readonly CrsDefinition[] {
    // Building the list calls utm, which does not read commonCrs, so the first access cannot
    // recurse. The freeze covers the array, so a caller cannot add, drop or reorder the entries
    // that everyone shares.
    common ??= Object.freeze([
      new CrsDefinition({
        code: 'EPSG:4326',
        name: 'WGS84',
        proj4: '+proj=longlat +datum=WGS84 +no_defs',
        unit: '°',
        wkt: `${WGS84_GEOGCS.slice(0, -1)},AUTHORITY["EPSG","4326"]]`,
        isGeographic: true,
      }),
      EpsgDatabase.utm(32, true),
      EpsgDatabase.utm(33, true),
      new CrsDefinition({
        code: 'EPSG:3003',
        name: 'Gauss-Boaga Ovest',
        proj4: gaussBoagaProj4(9, 1500000),
        unit: 'm',
        wkt: gaussBoagaWkt(1, 9, 1500000, 3003),
        isGeographic: false,
      }),
      new CrsDefinition({
        code: 'EPSG:3004',
        name: 'Gauss-Boaga Est',
        proj4: gaussBoagaProj4(15, 2520000),
        unit: 'm',
        wkt: gaussBoagaWkt(2, 15, 2520000, 3004),
        isGeographic: false,
      }),
      new CrsDefinition({
        code: 'EPSG:3857',
        name: 'Web Mercator',
        proj4:
          '+proj=merc +a=6378137 +b=6378137 +lat_ts=0.0 +lon_0=0.0 +x_0=0.0 +y_0=0 +k=1.0 +units=m +nadgrids=@null +no_defs',
        unit: 'm',
        wkt:
          `PROJCS["WGS 84 / Pseudo-Mercator",${WGS84_GEOGCS},PROJECTION["Mercator_1SP"],` +
          'PARAMETER["central_meridian",0],PARAMETER["scale_factor",1],PARAMETER["false_easting",0],' +
          'PARAMETER["false_northing",0],UNIT["metre",1],AUTHORITY["EPSG","3857"]]',
        isGeographic: false,
      }),
    ]);
    return common;
  }

  /** A new definition of WGS84 UTM `zone` in the northern or southern hemisphere. */
  static utm(zone: number, north: boolean): CrsDefinition {
    // The zone is added to the base, so 33 south gives 32733. It should be a whole number from 1
    // to 60; outside that range the code and meridian are still computed, without an error.
    const epsg = (north ? 32600 : 32700) + zone;
    const hemisphere = north ? 'N' : 'S';
    // The central meridian is the middle of a zone six degrees wide: zone 32 gives 6 * 32 - 183 =
    // 9. The "+south " piece brings its own trailing space, so the northern text has no double
    // space.
    return new CrsDefinition({
      code: `EPSG:${epsg}`,
      name: `UTM ${zone}${hemisphere}`,
      proj4: `+proj=utm +zone=${zone} ${north ? '' : '+south '}+datum=WGS84 +units=m +no_defs`,
      unit: 'm',
      wkt:
        `PROJCS["WGS 84 / UTM zone ${zone}${hemisphere}",${WGS84_GEOGCS},PROJECTION["Transverse_Mercator"],` +
        `PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",${6 * zone - 183}],` +
        `PARAMETER["scale_factor",0.9996],PARAMETER["false_easting",500000],` +
        `PARAMETER["false_northing",${north ? 0 : 10000000}],UNIT["metre",1],AUTHORITY["EPSG","${epsg}"]]`,
      isGeographic: false,
    });
  }

  /** The definition of an "EPSG:" code, or undefined when none is known. */
  static fromEpsg(code: string): CrsDefinition | undefined {
    // Only a full match returns the shared object. "EPSG:32632" inside a longer text misses here
    // and gets an equal but new definition below.
    const builtIn = EpsgDatabase.commonCrs.find((definition) => definition.code === code);
    if (builtIn) return builtIn;
    // Not anchored, so the code may stand anywhere in the text, and digits after the two of the
    // zone are ignored.
    const north = /EPSG:326(\d{2})/.exec(code);
    if (north) {
      const zone = Number(north[1]);
      if (zone >= 1 && zone <= 60) return EpsgDatabase.utm(zone, true);
    }
    // Also reached when a northern code was found but its zone was refused, as with "EPSG:32600
    // EPSG:32712", which gives 12 south.
    const south = /EPSG:327(\d{2})/.exec(code);
    if (south) {
      const zone = Number(south[1]);
      if (zone >= 1 && zone <= 60) return EpsgDatabase.utm(zone, false);
    }
    return undefined;
  }

  /**
   * The definition of a system a data file declares (a DSM's GeoKeys): every
   * code `fromEpsg` resolves, and the ETRS89 and RDN2008 systems of surveys.
   * Projects and exports keep to `fromEpsg`.
   */
  static fromDeclaredEpsg(code: string): CrsDefinition | undefined {
    return EpsgDatabase.fromEpsg(code) ?? SURVEY_SYSTEMS.get(code)?.();
  }

  /** The WGS84 UTM definition of a position; the zone is not clamped (longitude 180 gives 61). */
  static autoUtm(latitude: number, longitude: number): CrsDefinition {
    // The equator counts as north.
    return EpsgDatabase.utm(utmZone(longitude), latitude >= 0);
  }
}

/** The UTM zone number of a longitude: floor((longitude + 180) / 6) + 1. */
export function utmZone(longitude: number): number {
  // A longitude on a zone edge falls into the zone to its east: 12 gives floor(192 / 6) + 1 = 33,
  // while 11.99 gives 32.
  return Math.floor((longitude + 180) / 6) + 1;
}
