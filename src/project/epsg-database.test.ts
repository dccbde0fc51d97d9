/*
 * Pins the coordinate system definitions that `EpsgDatabase` hands out: their codes, names, PROJ
 * and WKT texts, and which texts resolve to a definition. The first groups compare literal strings
 * and object identity, so a changed character or a copied object fails them. The survey systems
 * are tested by result instead: `CoordinateService` projects a grid of points with the declared
 * definition, and the output of the external `cs2cs` program serves as reference. The last groups
 * cover the choice of a UTM zone from a position and the list of `CoordinateSystem` choices.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { requireTool } from '../testing/external-tool.ts';
import { CoordinateService } from './coordinate-service.ts';
import { CoordinateSystem } from './coordinate-system.ts';
import { EpsgDatabase } from './epsg-database.ts';

/**
 * Carries no AUTHORITY entry, unlike the standalone EPSG:4326 text, because here it is nested
 * inside a projected system that ends with its own code.
 */
const GEOGCS_WGS84 =
  'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]]';

describe('built-in definitions', () => {
  it('lists the six systems in order, created once and shared', () => {
    const common = EpsgDatabase.commonCrs;
    expect(common.map((d) => [d.code, d.name, d.unit, d.isGeographic])).toEqual([
      ['EPSG:4326', 'WGS84', '°', true],
      ['EPSG:32632', 'UTM 32N', 'm', false],
      ['EPSG:32633', 'UTM 33N', 'm', false],
      ['EPSG:3003', 'Gauss-Boaga Ovest', 'm', false],
      ['EPSG:3004', 'Gauss-Boaga Est', 'm', false],
      ['EPSG:3857', 'Web Mercator', 'm', false],
    ]);
    // `toBe` compares identity: a getter that built an equal list on each call would fail here.
    expect(EpsgDatabase.commonCrs).toBe(common);
  });

  // The two Gauss-Boaga texts share ellipsoid and datum shift and differ only in central meridian
  // (9 or 15) and false easting (1500000 or 2520000).
  it('carries the exact PROJ texts', () => {
    expect(EpsgDatabase.commonCrs.map((d) => d.proj4)).toEqual([
      '+proj=longlat +datum=WGS84 +no_defs',
      '+proj=utm +zone=32 +datum=WGS84 +units=m +no_defs',
      '+proj=utm +zone=33 +datum=WGS84 +units=m +no_defs',
      '+proj=tmerc +lat_0=0 +lon_0=9 +k=0.9996 +x_0=1500000 +y_0=0 +ellps=intl +towgs84=-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68 +units=m +no_defs',
      '+proj=tmerc +lat_0=0 +lon_0=15 +k=0.9996 +x_0=2520000 +y_0=0 +ellps=intl +towgs84=-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68 +units=m +no_defs',
      '+proj=merc +a=6378137 +b=6378137 +lat_ts=0.0 +lon_0=0.0 +x_0=0.0 +y_0=0 +k=1.0 +units=m +nadgrids=@null +no_defs',
    ]);
  });

  it('carries the exact WKT texts, with plain quotation marks', () => {
    // An unresolved code gives undefined here, which then fails the comparison with the expected
    // text.
    const wkt = (code: string) => EpsgDatabase.fromEpsg(code)?.wkt;
    expect(wkt('EPSG:4326')).toBe(
      'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433],AUTHORITY["EPSG","4326"]]',
    );
    expect(wkt('EPSG:3003')).toBe(
      'PROJCS["Monte Mario / Italy zone 1",GEOGCS["Monte Mario",DATUM["Monte_Mario",SPHEROID["International 1924",6378388,297],TOWGS84[-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",9],PARAMETER["scale_factor",0.9996],PARAMETER["false_easting",1500000],PARAMETER["false_northing",0],UNIT["metre",1],AUTHORITY["EPSG","3003"]]',
    );
    expect(wkt('EPSG:3004')).toBe(
      'PROJCS["Monte Mario / Italy zone 2",GEOGCS["Monte Mario",DATUM["Monte_Mario",SPHEROID["International 1924",6378388,297],TOWGS84[-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",15],PARAMETER["scale_factor",0.9996],PARAMETER["false_easting",2520000],PARAMETER["false_northing",0],UNIT["metre",1],AUTHORITY["EPSG","3004"]]',
    );
    expect(wkt('EPSG:3857')).toBe(
      'PROJCS["WGS 84 / Pseudo-Mercator",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Mercator_1SP"],PARAMETER["central_meridian",0],PARAMETER["scale_factor",1],PARAMETER["false_easting",0],PARAMETER["false_northing",0],UNIT["metre",1],AUTHORITY["EPSG","3857"]]',
    );
    expect(wkt('EPSG:32632')).toBe(
      'PROJCS["WGS 84 / UTM zone 32N",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",9],PARAMETER["scale_factor",0.9996],PARAMETER["false_easting",500000],PARAMETER["false_northing",0],UNIT["metre",1],AUTHORITY["EPSG","32632"]]',
    );
    // A backslash would mean that the quotation marks were stored in escaped form.
    for (const d of EpsgDatabase.commonCrs) expect(d.wkt + d.proj4).not.toContain('\\');
  });
});

describe('UTM definitions', () => {
  // Zone 33 south takes code 32700 + 33 = 32733. The PROJ text states the hemisphere with
  // `+south`, while the WKT states it through a false northing of 10000000.
  it('builds a southern zone with its false northing, name and PROJ text', () => {
    const d = EpsgDatabase.utm(33, false);
    expect([d.code, d.name, d.proj4, d.unit, d.isGeographic]).toEqual([
      'EPSG:32733',
      'UTM 33S',
      '+proj=utm +zone=33 +south +datum=WGS84 +units=m +no_defs',
      'm',
      false,
    ]);
    expect(d.wkt).toBe(
      `PROJCS["WGS 84 / UTM zone 33S",${GEOGCS_WGS84},PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",15],PARAMETER["scale_factor",0.9996],PARAMETER["false_easting",500000],PARAMETER["false_northing",10000000],UNIT["metre",1],AUTHORITY["EPSG","32733"]]`,
    );
  });

  // The central meridian is zone * 6 - 183: zone 5 gives -153, zone 1 gives -177 and zone 60 gives
  // 177.
  it('writes western central meridians with a minus sign', () => {
    expect(EpsgDatabase.utm(5, true).wkt).toContain('PARAMETER["central_meridian",-153]');
    expect(EpsgDatabase.utm(5, false).name).toBe('UTM 5S');
    expect(EpsgDatabase.utm(1, true).wkt).toContain('PARAMETER["central_meridian",-177]');
    expect(EpsgDatabase.utm(60, true).wkt).toContain('PARAMETER["central_meridian",177]');
  });
});

describe('fromEpsg', () => {
  // The indexes rely on the order of `commonCrs` pinned above. For zone 32 north, identity also
  // shows that the shared object is returned and not a newly built UTM definition.
  it('gives the built-in definition itself', () => {
    expect(EpsgDatabase.fromEpsg('EPSG:32632')).toBe(EpsgDatabase.commonCrs[1]);
    expect(EpsgDatabase.fromEpsg('EPSG:3857')).toBe(EpsgDatabase.commonCrs[5]);
  });

  // The code may stand anywhere in the text. A sixth digit is ignored, so 326345 reads as 32634,
  // and a code whose zone is out of range does not end the search: 32600 would be zone 0, so the
  // following 32712 is taken.
  it.each([
    ['EPSG:32605', 'EPSG:32605'],
    ['EPSG:32601', 'EPSG:32601'],
    ['EPSG:32660', 'EPSG:32660'],
    ['EPSG:32733', 'EPSG:32733'],
    ['EPSG:32760', 'EPSG:32760'],
    ['codice EPSG:32634 scelto', 'EPSG:32634'],
    ['EPSG:326345', 'EPSG:32634'],
    ['EPSG:32600 EPSG:32712', 'EPSG:32712'],
  ])('resolves %s to %s', (text, code) => {
    expect(EpsgDatabase.fromEpsg(text)?.code).toBe(code);
  });

  // The numeric cases sit just outside zones 1 to 60 in both hemispheres (0 and 61). The others
  // show that the prefix is required and must be in capitals.
  it.each(['EPSG:32600', 'EPSG:32661', 'EPSG:32700', 'EPSG:32761', 'EPSG:2056', '32632', 'epsg:32632', 'CUSTOM', 'UTM:AUTO', ''])(
    'resolves nothing for %j',
    (text) => {
      expect(EpsgDatabase.fromEpsg(text)).toBeUndefined();
    },
  );
});

describe('fromDeclaredEpsg', () => {
  it('resolves what fromEpsg resolves, to the same definitions', () => {
    expect(EpsgDatabase.fromDeclaredEpsg('EPSG:32632')).toBe(EpsgDatabase.commonCrs[1]);
    expect(EpsgDatabase.fromDeclaredEpsg('EPSG:32733')?.code).toBe('EPSG:32733');
  });

  // EPSG:258321 begins with the supported 25832 yet resolves to nothing, so a survey code must
  // match without extra digits, unlike the UTM codes read by `fromEpsg`.
  it.each(['EPSG:2056', 'EPSG:25834', 'EPSG:6709', 'EPSG:258321', 'CUSTOM'])('resolves nothing for %j', (text) => {
    expect(EpsgDatabase.fromDeclaredEpsg(text)).toBeUndefined();
  });

  // EPSG:25832 does resolve through `fromDeclaredEpsg`, as the table below requires. Adding it to
  // `fromEpsg` would widen what that lookup accepts.
  it('leaves the survey systems out of what projects and exports resolve', () => {
    expect(EpsgDatabase.fromEpsg('EPSG:25832')).toBeUndefined();
  });

  // The axis order PROJ gives each code: GeoTIFF holds easting first whatever it is.
  const surveySystems: Array<[string, 'en' | 'ne']> = [
    ['EPSG:25832', 'en'],
    ['EPSG:25833', 'en'],
    ['EPSG:6707', 'ne'],
    ['EPSG:6708', 'ne'],
    ['EPSG:7791', 'en'],
    ['EPSG:7792', 'en'],
    ['EPSG:3035', 'ne'],
  ];

  // Skipped when `requireTool` reports that `cs2cs` is not available.
  it.skipIf(!requireTool('cs2cs', 'proj-bin')).each(surveySystems)('%s: easting and northing within 1 mm of cs2cs across Italy', (code, axes) => {
    const points: Array<[number, number]> = [];
    // 16 latitudes (36.5 to 47.0) by 14 longitudes (6.6 to 18.3) make 224 points, which go through
    // a single `cs2cs` run per system.
    for (let lat = 36.5; lat <= 47.1; lat += 0.7) for (let lon = 6.6; lon <= 18.5; lon += 0.9) points.push([lat, lon]);
    // EPSG:4326 takes latitude first in PROJ, hence the order within each input line. Six decimals
    // keep rounding of the reference far below the 1 mm limit.
    const out = execFileSync('cs2cs', ['-f', '%.6f', 'EPSG:4326', code], { input: points.map(([lat, lon]) => `${lat} ${lon}`).join('\n') + '\n', encoding: 'utf8' });
    const reference = out
      .trim()
      .split('\n')
      .map((line) => {
        // Only the first two columns are kept; the height that `cs2cs` prints after them is
        // dropped.
        const [a, b] = line.trim().split(/\s+/).map(Number);
        // Northing-first output is swapped, so the reference is easting, northing for each system
        // and can be compared with x and y.
        return axes === 'en' ? [a, b] : [b, a];
      });
    const definition = EpsgDatabase.fromDeclaredEpsg(code)!;
    expect(definition.code).toBe(code);
    let worst = 0;
    // Points and reference lines are paired by position, so the output must keep the input order.
    points.forEach(([lat, lon], i) => {
      const { x, y } = CoordinateService.instance.fromWgs84ToDefinition(definition, lat, lon);
      // A NaN from either side stays in `worst` through `Math.max`, and NaN is not less than the
      // limit, so an unreadable result fails the test instead of passing unseen.
      worst = Math.max(worst, Math.hypot(x - reference[i][0], y - reference[i][1]));
    });
    expect(worst).toBeLessThan(1e-3);
  });
});

describe('autoUtm', () => {
  // Zones are 6 degrees wide counted from -180: longitude 9.19 gives floor(189.19 / 6) + 1 = 32.
  // The equator counts as north, so latitude 0 yields a 326 code and -0.0001 a 327 code.
  it.each([
    [45, -180, 'EPSG:32601'],
    [45, 9.19, 'EPSG:32632'],
    [45, 180, 'EPSG:32661'],
    [0, 12, 'EPSG:32633'],
    [-0.0001, 12, 'EPSG:32733'],
    [-33.9, 18.4, 'EPSG:32734'],
  ])('(%s, %s) is %s', (lat, lon, code) => {
    expect(EpsgDatabase.autoUtm(lat, lon).code).toBe(code);
  });
});

describe('CoordinateSystem', () => {
  // The last two choices carry the markers UTM:AUTO and CUSTOM instead of an EPSG code; `fromEpsg`
  // resolves neither, so they name no fixed definition.
  it('has the eight choices with their labels, codes and units', () => {
    expect(CoordinateSystem.values.map((s) => [String(s), s.label, s.code, s.unit])).toEqual([
      ['CoordinateSystem.wgs84', 'WGS84 (EPSG:4326)', 'EPSG:4326', '°'],
      ['CoordinateSystem.utm32n', 'UTM 32N (EPSG:32632)', 'EPSG:32632', 'm'],
      ['CoordinateSystem.utm33n', 'UTM 33N (EPSG:32633)', 'EPSG:32633', 'm'],
      ['CoordinateSystem.gaussBoagaWest', 'Gauss-Boaga Ovest (EPSG:3003)', 'EPSG:3003', 'm'],
      ['CoordinateSystem.gaussBoagaEast', 'Gauss-Boaga Est (EPSG:3004)', 'EPSG:3004', 'm'],
      ['CoordinateSystem.webMercator', 'Web Mercator (EPSG:3857)', 'EPSG:3857', 'm'],
      ['CoordinateSystem.utmAuto', 'UTM Automatico', 'UTM:AUTO', 'm'],
      ['CoordinateSystem.custom', 'EPSG Personalizzato', 'CUSTOM', 'm'],
    ]);
  });
});
