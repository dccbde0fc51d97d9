/*
 * Checks the coordinate-system XML that DxfGeodata builds, first from the WKT of systems in the
 * EPSG database and then from short WKT written by hand for the fallbacks and the refusals. The
 * XML is searched with regular expressions instead of being parsed, so the helpers depend on the
 * exact layout of its lines. Values are compared as text, which pins down the number format as
 * well as the number.
 */
import { describe, expect, it } from 'vitest';
import { EpsgDatabase } from '../project/epsg-database.ts';
import { DxfGeodata } from './dxf-geodata.ts';

const xmlOf = (code: string) => DxfGeodata.buildAutocadCsXml(EpsgDatabase.fromEpsg(code)!.wkt);

/**
 * Gathers the text of the elements with this tag in document order. The opening pattern lets
 * attributes through, while the closing tag must match in full, so asking for "Name" doesn't pick
 * up "Namespace". An element that holds child elements gives no match.
 */
function between(xml: string, tag: string): string[] {
  return [...xml.matchAll(new RegExp(`<${tag}[^>]*>([^<]*)</${tag}>`, 'g'))].map((m) => m[1]);
}

/**
 * Maps each parameter name to its value and unit, for example "0.9996 unity". The pattern needs
 * the name and the value side by side with no line break between them.
 */
function parameters(xml: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of xml.matchAll(/<OperationParameterId>([^<]+)<\/OperationParameterId><Value uom="([^"]+)">([^<]+)<\/Value>/g)) {
    out[m[1]] = `${m[3]} ${m[2]}`;
  }
  return out;
}

describe('DxfGeodata.buildAutocadCsXml', () => {
  it('describes UTM 32N completely', () => {
    const xml = xmlOf('EPSG:32632');
    const lines = xml.split('\n');
    expect(lines[0]).toBe('<?xml version="1.0" encoding="UTF-16" standalone="no" ?>');
    expect(lines[1]).toMatch(/^<Dictionary version="1\.0" xmlns="[a-z]+:\/\/[^"/]+\/mapguide\/coordinatesystem">$/);
    expect(lines[2]).toBe('');
    expect(lines[3]).toBe('<ProjectedCoordinateSystem id="UTM84-32N">');
    expect(xml.endsWith('\n</Dictionary>\n')).toBe(true);
    // The bounds are the central meridian less and plus 6 degrees: 9 gives 3 and 15.
    expect(between(xml, 'WestBoundLongitude')).toEqual(['3']);
    expect(between(xml, 'EastBoundLongitude')).toEqual(['15']);
    expect(between(xml, 'OperationMethodId')).toEqual(['Transverse Mercator']);
    expect(parameters(xml)).toEqual({
      'Latitude of natural origin': '0 degree',
      'Longitude of natural origin': '9 degree',
      'Scale factor at natural origin': '0.9996 unity',
      'False easting': '500000 Meter',
      'False northing': '0 Meter',
    });
    expect(between(xml, 'DatumId')).toEqual(['WGS84']);
    expect(between(xml, 'EllipsoidId')).toEqual(['WGS84']);
    expect(between(xml, 'SemiMajorAxis')).toEqual(['6378137']);
    // b = a (1 - 1/f), fixed-point with ten decimals, trailing zeros cut.
    expect(between(xml, 'SemiMinorAxis')).toEqual(['6356752.3142451793']);
    // The match spans two lines, so each alias number is checked together with the object it
    // points at. Dropping the first item of a match leaves just the three captured groups.
    expect([...xml.matchAll(/<Alias id="(\d+)" type="(\w+)">\n<ObjectId>([^<]+)<\/ObjectId>/g)].map((m) => m.slice(1))).toEqual([
      ['32632', 'CoordinateSystem', 'UTM84-32N'],
      ['6326', 'Datum', 'WGS84'],
      ['7030', 'Ellipsoid', 'WGS84'],
    ]);
  });

  it.each([
    ['EPSG:3003', 'MonteMario.Italy-1', '3', '15', '1500000 Meter', '0 Meter'],
    ['EPSG:3004', 'MonteMario.Italy-2', '9', '21', '2520000 Meter', '0 Meter'],
    ['EPSG:32733', 'UTM84-33S', '9', '21', '500000 Meter', '10000000 Meter'],
    ['EPSG:3857', 'WGS-84-Pseudo-Mercator', '-6', '6', '0 Meter', '0 Meter'],
  ])('%s is %s', (code, id, west, east, falseEasting, falseNorthing) => {
    const xml = xmlOf(code);
    // The system's own name comes first; those of the datum and the ellipsoid follow it. For
    // EPSG:3857 no fixed id applies, so the name is the cleaned one from the WKT.
    expect(between(xml, 'Name')[0]).toBe(id);
    expect(between(xml, 'WestBoundLongitude')).toEqual([west]);
    expect(between(xml, 'EastBoundLongitude')).toEqual([east]);
    const p = parameters(xml);
    expect(p['False easting']).toBe(falseEasting);
    expect(p['False northing']).toBe(falseNorthing);
    expect(p['Latitude of natural origin']).toBe('0 degree');
  });

  it('uses the Monte Mario datum and the International ellipsoid for Gauss-Boaga', () => {
    const xml = xmlOf('EPSG:3003');
    expect(between(xml, 'DatumId')).toEqual(['MonteMario']);
    expect(between(xml, 'EllipsoidId')).toEqual(['INTERNATIONAL']);
    expect(between(xml, 'SemiMajorAxis')).toEqual(['6378388']);
    // The expected axis repeats the formula with an inverse flattening of 297, so this tests the
    // datum's figures and the trimming of zeros, not the formula itself.
    expect(between(xml, 'SemiMinorAxis')).toEqual([(6378388 * (1 - 1 / 297)).toFixed(10).replace(/0+$/, '')]);
    expect(xml).toContain('<Alias id="6265" type="Datum">');
    expect(xml).toContain('<Alias id="7022" type="Ellipsoid">');
  });

  it('names Mercator_1SP "Mercator (variant A)"', () => {
    expect(between(xmlOf('EPSG:3857'), 'OperationMethodId')).toEqual(['Mercator (variant A)']);
  });

  // The first two stop at the test for PROJCS, the Lambert system at the choice of method. In the
  // last, "63.78.137" fits the pattern for a number but converts to NaN, which throws while
  // parsing.
  it.each([
    ['a geographic system', EpsgDatabase.fromEpsg('EPSG:4326')!.wkt],
    ['empty text', ''],
    [
      'Lambert conformal conic',
      'PROJCS["Lambert",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]]],PROJECTION["Lambert_Conformal_Conic_2SP"],PARAMETER["central_meridian",3]]',
    ],
    ['a number that does not read', 'PROJCS["X",DATUM["D",SPHEROID["S",63.78.137,298]],PROJECTION["Transverse_Mercator"]]'],
  ])('gives nothing for %s', (_name, wkt) => {
    expect(DxfGeodata.buildAutocadCsXml(wkt)).toBe('');
  });

  it('falls back on the WKT names when the datum is unknown and there is no authority', () => {
    const wkt =
      'PROJCS["+++",GEOGCS["G",DATUM["My Datum-1",SPHEROID["Bessel 1841",6377397.155,299.1528128]]],' +
      'PROJECTION["Transverse_Mercator"],PARAMETER["central_meridian",-3.5],PARAMETER["central_meridian",12],UNIT["metre",1]]';
    const xml = DxfGeodata.buildAutocadCsXml(wkt);
    // "+++" cleans down to nothing and there is no code to use instead, hence CUSTOM. The datum
    // and the ellipsoid lose their spaces and the hyphen.
    expect(between(xml, 'Name')).toEqual(['CUSTOM', 'MyDatum1', 'Bessel1841']);
    expect(xml).not.toContain('<Alias');
    // A later parameter of the same name wins.
    expect(between(xml, 'WestBoundLongitude')).toEqual(['6']);
    expect(parameters(xml)['Scale factor at natural origin']).toBe('1 unity');
  });
});
