/*
 * Exercises geometries from three sides: the texts shown for lengths and areas, the measures
 * behind them, and the object itself with its stored form. Test shapes are laid out in metres with
 * geodesicDestination, so the expected lengths and areas are known in advance and not copied from
 * a result. The storage cases share one map that is read with fromMap, written back and compared,
 * both as an object and as exact JSON text. Cases that need a bad map spread it with overrides and
 * leave the shared one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { geodesicDestination, geodesicDistance } from '../lib/geodesy.ts';
import { jsonEncode } from '../lib/json-writer.ts';
import { Geometry } from './geometry.ts';
import { formatArea, formatLength } from './geometry-measures.ts';
import { GeometryType } from './geometry-type.ts';

const at = (lat: number, lon: number) => new GeoPoint(lat, lon);

/** A line north from (45, 9) of exactly `metres`. */
function lineOf(metres: number): Geometry {
  // Bearing 0 keeps the line on one meridian.
  const start = at(45, 9);
  return Geometry.line([start, geodesicDestination(start, metres, 0)]);
}

/** A square of side `side` metres, counter-clockwise from its south-west corner, near the equator. */
function square(side: number): GeoPoint[] {
  // Close to the equator the meridians are almost parallel, so the north side is nearly as long as
  // the south side. The fourth corner takes its latitude and longitude from its neighbours, which
  // makes the sides follow parallels and meridians, the same directions in which calculateArea
  // takes its offsets.
  const sw = at(0.001, 10);
  const se = geodesicDestination(sw, side, 90);
  const ne = geodesicDestination(se, side, 0);
  const nw = at(ne.latitude, sw.longitude);
  return [sw, se, ne, nw];
}

describe('display texts', () => {
  // The unit is chosen from the unrounded value and the rounding comes after it. 1249.99 is
  // 1.24999 km and shows as 1.25, and large lengths stay in kilometres without a thousands
  // separator.
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'], // still below 1000 m, so whole metres even though it rounds up
    [1000, '1.00 km'],
    [1249.99, '1.25 km'],
    [1500, '1.50 km'],
    [1004.999, '1.00 km'],
    [1005, '1.00 km'], // 1.005 is a hair below the half in binary
    [1125, '1.13 km'], // an exact half goes up
    [12_345_678, '12345.68 km'],
  ])('length %s m shows %s', (metres, text) => {
    expect(formatLength(metres)).toBe(text);
  });

  // The same rule as for lengths: 9999.6 is below the limit, so it stays in square metres although
  // it rounds to 10000.
  it.each([
    [0, '0 m²'],
    [9999, '9999 m²'],
    [9999.6, '10000 m²'],
    [10000, '1.00 ha'],
    [12_300, '1.23 ha'],
    [15_000, '1.50 ha'],
    [25_000, '2.50 ha'],
  ])('area %s m² shows %s', (squareMetres, text) => {
    expect(formatArea(squareMetres)).toBe(text);
  });

  it('formats the measures of real geometries', () => {
    // The measured length must not come out below 1000, since formatLength would show 999.9999 as
    // "1000 m".
    expect(lineOf(1000).lengthFormatted).toBe('1.00 km');
    expect(lineOf(999.4).lengthFormatted).toBe('999 m');
    expect(lineOf(1500).lengthFormatted).toBe('1.50 km');
    const hectare = Geometry.polygon(square(100));
    // Zero digits allow a difference of just under 0.5 m², which leaves room for the curvature of
    // the earth over 100 m.
    expect(hectare.area).toBeCloseTo(10000, 0);
    const big = Geometry.polygon(square(Math.sqrt(12_300)));
    expect(big.areaFormatted).toBe('1.23 ha');
  });
});

describe('measures', () => {
  // Each step of 0.0000036 degrees of latitude is about 0.4 m. Rounded to whole metres, both steps
  // would be 0 and the path would have no length. The three points share a meridian, so the sum
  // must equal the direct distance from first to last.
  it('takes lengths at full precision, not rounded to metres', () => {
    const g = lineOf(0.4);
    expect(g.length).toBeCloseTo(0.4, 6);
    const path = [at(45, 9), at(45.0000036, 9), at(45.0000072, 9)];
    expect(Geometry.calculateLength(path)).toBeCloseTo(geodesicDistance(path[0], path[2]), 6);
  });

  it('gives the area of a square near the equator as side², whichever way round', () => {
    const side = 250;
    const corners = square(side);
    const area = Geometry.calculateArea(corners);
    // A relative limit: for 62500 m² it allows about 6 m².
    expect(Math.abs(area - side * side) / (side * side)).toBeLessThan(1e-4);
    // The first corner stays in place because calculateArea measures its offsets from it. With the
    // same origin only the sign of the sum changes, and Math.abs removes that.
    const reversed = [corners[0], ...corners.slice(1).reverse()];
    expect(Geometry.calculateArea(reversed)).toBeCloseTo(area, 6);
  });

  // The repeated vertex adds a closing side of length 0 to the perimeter, and a term of 0 to the
  // area sum because both its offsets are 0.
  it('gives the same area and perimeter when the last vertex repeats the first', () => {
    const open = square(80);
    const closed = [...open, open[0]];
    expect(Geometry.calculateArea(closed)).toBeCloseTo(Geometry.calculateArea(open), 6);
    expect(Geometry.calculatePerimeter(closed)).toBeCloseTo(Geometry.calculatePerimeter(open), 6);
  });

  // Three sides of 100 m make the length and the fourth completes the perimeter. The line has
  // three vertices, for which calculatePerimeter alone would give more than 0, so its zeros depend
  // on the geometry type and not on the vertex count.
  it('leaves the closing side out of a polygon length but not its perimeter', () => {
    const polygon = Geometry.polygon(square(100));
    expect(polygon.length).toBeCloseTo(300, 3);
    expect(polygon.perimeter).toBeCloseTo(400, 3);
    const point = new Geometry({ type: GeometryType.point, coordinates: [at(45, 9)] });
    expect([point.length, point.perimeter, point.area]).toEqual([0, 0, 0]);
    const line = Geometry.line([at(45, 9), at(45.01, 9), at(45.01, 9.01)]);
    expect(line.perimeter).toBe(0);
    expect(line.area).toBe(0);
  });

  // One vertex for a length and two for a perimeter or area are the largest inputs that still give
  // 0 by count alone.
  it('measures nothing below the vertex counts', () => {
    expect(Geometry.calculateLength([at(1, 1)])).toBe(0);
    expect(Geometry.calculatePerimeter([at(1, 1), at(2, 2)])).toBe(0);
    expect(Geometry.calculateArea([at(1, 1), at(2, 2)])).toBe(0);
  });

  it('counts a side Vincenty cannot measure as 0', () => {
    // Nearly antipodal vertices: the one failing side adds nothing.
    expect(Geometry.calculateLength([at(0, 0), at(0.5, 179.7)])).toBe(0);
    // The second side, 0.1 degrees of longitude, can be measured, so the total must be that side
    // alone: a failing side neither spoils the sum nor ends it.
    const withBadSide = Geometry.calculateLength([at(0, 0), at(0.5, 179.7), at(0.5, 179.8)]);
    expect(withBadSide).toBeCloseTo(geodesicDistance(at(0.5, 179.7), at(0.5, 179.8)), 6);
  });

  it('centres on the mean vertex, the first vertex of a point, or (0, 0)', () => {
    expect(Geometry.line([at(0, 0), at(2, 4)]).center.equals(at(1, 2))).toBe(true);
    expect(new Geometry({ type: GeometryType.point, coordinates: [at(5, 6)] }).center.equals(at(5, 6))).toBe(true);
    // The constructor accepts an empty vertex list, which Geometry.line refuses, so this is how
    // the case without vertices is reached.
    expect(new Geometry({ type: GeometryType.line, coordinates: [] }).center.equals(at(0, 0))).toBe(true);
  });
});

describe('Geometry', () => {
  it('refuses lines and polygons with too few vertices', () => {
    expect(() => Geometry.line([at(0, 0)])).toThrow('Line requires at least 2 vertices');
    expect(() => Geometry.polygon([at(0, 0), at(1, 1)])).toThrow('Polygon requires at least 3 vertices');
    // toThrow looks only at the message, while the prefix appears in the string form of the error,
    // so the error itself has to be caught.
    expect(String(captured(() => Geometry.line([])))).toBe('Invalid argument(s): Line requires at least 2 vertices');
    const line = Geometry.line([at(0, 0), at(1, 1)]);
    expect([line.type, line.modifiedAt, line.attributes]).toEqual([GeometryType.line, null, {}]);
  });

  // Reading photos gives an empty list but must not add a key, or a mere read would change what
  // gets stored. Setting the label, note or photos leaves modifiedAt null.
  it('reads photos without storing them, and only the colour counts as a modification', () => {
    const g = Geometry.line([at(0, 0), at(1, 1)]);
    expect(g.photos).toEqual([]);
    expect('photos' in g.attributes).toBe(false);
    g.label = 'L1';
    g.note = 'nota';
    g.photos = ['/a.jpg'];
    expect(g.modifiedAt).toBeNull();
    expect([g.label, g.note, g.photos]).toEqual(['L1', 'nota', ['/a.jpg']]);
    g.color = 0xff2196f3;
    expect(g.modifiedAt).not.toBeNull();
    // The same value as 0xff2196f3: the colour is kept as a positive number, although it does not
    // fit a signed 32-bit integer.
    expect(g.attributes.color).toBe(4280391411);
  });

  // The id and creation time carry over, so the copy stands for the same geometry. Changing a
  // label on the copy must not reach the source, which a shared attributes object would allow.
  it('copies with new vertices, a copy of the attributes and the modification time now', () => {
    const g = new Geometry({ type: GeometryType.polygon, coordinates: square(10), attributes: { label: 'A' } });
    const moved = [at(1, 1), at(1, 2), at(2, 2)];
    const copy = g.copyWith({ coordinates: moved });
    expect([copy.id, copy.type, copy.createdAt, copy.coordinates]).toEqual([g.id, g.type, g.createdAt, moved]);
    copy.attributes.label = 'B';
    expect(g.label).toBe('A');
    expect(copy.modifiedAt).not.toBeNull();
  });
});

describe('Geometry storage form', () => {
  // Holds whole and fractional degrees, a nested attribute and a null modification time, so one
  // round trip covers them all.
  const map = {
    id: 'g-1',
    type: 'polygon',
    coordinates: [
      { lat: 45, lng: 9 },
      { lat: 45.001, lng: 9 },
      { lat: 45.001, lng: 9.0015 },
    ],
    attributes: { label: 'Campo', photos: ['/p/1.jpg'], color: 4294198070, extra: { nested: [1, 'two'] } },
    created_at: '2024-05-17T09:03:07.125',
    modified_at: null,
  };

  it('round-trips with the keys in order and the attributes copied', () => {
    const g = Geometry.fromMap(map);
    // Checked on its own because toEqual ignores the order of keys.
    expect(Object.keys(g.toMap())).toEqual(['id', 'type', 'coordinates', 'attributes', 'created_at', 'modified_at']);
    expect(g.toMap()).toEqual(map);
    expect(g.attributes).not.toBe(map.attributes);
  });

  // JavaScript has one number type, so 45 and 45.0 are the same value and the writer has to be
  // told which fields are reals. Coordinates get the ".0", while the colour and the nested 1 stay
  // whole.
  it('writes vertices as reals in JSON, whole degrees keeping ".0"', () => {
    const g = Geometry.fromMap(map);
    expect(g.coordinatesJson()).toBe('[{"lat":45.0,"lng":9.0},{"lat":45.001,"lng":9.0},{"lat":45.001,"lng":9.0015}]');
    expect(g.attributesJson()).toBe('{"label":"Campo","photos":["/p/1.jpg"],"color":4294198070,"extra":{"nested":[1,"two"]}}');
    expect(jsonEncode(g.toJson())).toBe(
      '{"id":"g-1","type":"polygon","coordinates":[{"lat":45.0,"lng":9.0},{"lat":45.001,"lng":9.0},{"lat":45.001,"lng":9.0015}],' +
        '"attributes":{"label":"Campo","photos":["/p/1.jpg"],"color":4294198070,"extra":{"nested":[1,"two"]}},' +
        '"created_at":"2024-05-17T09:03:07.125","modified_at":null}',
    );
  });

  // The input is the whole number 2, yet it is written as 2.0, unlike the other whole numbers
  // among the attributes.
  it('keeps a DXF text height a real', () => {
    const g = new Geometry({ type: GeometryType.point, coordinates: [at(1, 2)], attributes: { dxf_text: 'Pozzetto', dxf_text_height: 2 } });
    expect(g.attributesJson()).toBe('{"dxf_text":"Pozzetto","dxf_text_height":2.0}');
  });

  // An unknown type code does not make reading fail, in contrast to the malformed vertices and
  // attributes of the next cases.
  it('reads an unknown type as a point and missing attributes as an empty map', () => {
    const g = Geometry.fromMap({ ...map, type: 'circle', attributes: null, modified_at: '2024-05-18T10:00:00.000' });
    expect(g.type).toBe(GeometryType.point);
    expect(g.attributes).toEqual({});
    expect(g.toMap().modified_at).toBe('2024-05-18T10:00:00.000');
  });

  // Each row replaces one field of the valid map, so that field alone can cause the failure.
  it.each([
    ['a vertex without "lng"', { coordinates: [{ lat: 1 }] }],
    ['a text latitude', { coordinates: [{ lat: '1', lng: 2 }] }],
    ['vertices that are not a list', { coordinates: '[]' }],
    ['attributes that are a list', { attributes: [] }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => Geometry.fromMap({ ...map, ...overrides })).toThrow();
  });
});

function captured(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Reached when nothing was thrown. String then gives "undefined", so the comparison in the
  // calling test fails and does not pass unnoticed.
  return undefined;
}
