/*
 * Compares the strings produced for the map screen with exact expected texts: measures, the
 * accuracy chip, map labels, drawer rows and toolbar words. Inputs go straight into the functions
 * under test, with no map or DOM. Line lengths come from geodesic destinations and polygon sides
 * from a locally computed rectangle, so a row of metres can be checked by hand. Many rows sit
 * right beside a rounding step or a threshold, which is where a changed comparison would show
 * first.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { geodesicDestination } from '../lib/geodesy.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import {
  accuracyChip,
  drawerPointSubtitle,
  drawerPointTitle,
  drawingInfo,
  editorStatusNoun,
  geometryLabel,
  geometryLabelAnchor,
  pointLabel,
  selectedGeometryMeasure,
  systemChipText,
} from './map-texts.ts';

/**
 * Shared by the helpers below; rectangle takes its metres per degree at this latitude, so its
 * corners are good only near this point.
 */
const origin = new GeoPoint(45, 9);
const east = (m: number, from = origin) => geodesicDestination(from, m, 90);
const line = (metres: number) => new Geometry({ type: GeometryType.line, coordinates: [origin, east(metres)] });

/**
 * A ring along the origin's meridian and parallel, sides in metres, through
 * the WGS84 radii of curvature at the origin: a plane of its own, not the
 * measures under test, so the expected texts are plain numbers.
 */
function rectangle(eastM: number, northM: number): GeoPoint[] {
  const a = 6378137;
  const f = 1 / 298.257223563;
  // The first eccentricity squared, from the flattening; both radii of curvature below need it.
  const e2 = f * (2 - f);
  const phi = (origin.latitude * Math.PI) / 180;
  const w = 1 - e2 * Math.sin(phi) ** 2;
  // The meridian radius times one degree in radians, about 111.13 km at 45°. The parallel's degree
  // on the next line is shorter, about 78.85 km, because of the cosine.
  const metresPerDegreeNorth = ((a * (1 - e2)) / w ** 1.5) * (Math.PI / 180);
  const metresPerDegreeEast = (a / Math.sqrt(w)) * Math.cos(phi) * (Math.PI / 180);
  const north = origin.latitude + northM / metresPerDegreeNorth;
  const east = origin.longitude + eastM / metresPerDegreeEast;
  // Four corners, with the first one not repeated at the end. The perimeter under test must
  // therefore add the closing side itself: 50 m by 40 m reads 180 m, and would read 140 m without
  // it.
  return [origin, new GeoPoint(origin.latitude, east), new GeoPoint(north, east), new GeoPoint(north, origin.longitude)];
}

describe('measure of the selected geometry', () => {
  // The unit is chosen before rounding: 999.97 is below 1000, so it stays in metres and then
  // rounds up to "1000.0 m" instead of becoming "1.00 km".
  it.each([
    [line(1500), '1.50 km'],
    [line(999.97), '1000.0 m'],
    [line(250.04), '250.0 m'],
  ])('a line: %s', (geometry, text) => {
    expect(selectedGeometryMeasure(geometry)).toBe(text);
  });

  // The same order of choice and rounding holds for areas. 99.998 by 100 gives 9999.8 m², still
  // under the hectare threshold, and prints as 10000 m²; 100.01 by 100 gives 10001 m² and switches
  // to hectares.
  it.each([
    ['exactly 100 m by 100.01 m', 100.01, 100, '1.00 ha'],
    ['a few tenths under one hectare', 99.998, 100, '10000 m²'],
    ['50 m by 40 m', 50, 40, '2000 m²'],
    ['200 m by 125 m', 200, 125, '2.50 ha'],
  ])('a polygon of %s reads %s', (_what, eastM, northM, text) => {
    expect(selectedGeometryMeasure(new Geometry({ type: GeometryType.polygon, coordinates: rectangle(eastM, northM) }))).toBe(text);
  });

  it('nothing for a point or no selection', () => {
    expect(selectedGeometryMeasure(new Geometry({ type: GeometryType.point, coordinates: [origin] }))).toBe('');
    expect(selectedGeometryMeasure(null)).toBe('');
  });
});

describe('measure while drawing', () => {
  it('a line of two vertices in metres with one decimal, nothing with one vertex', () => {
    expect(drawingInfo(GeometryType.line, [origin, east(123.46)])).toBe('Lunghezza: 123.5 m');
    expect(drawingInfo(GeometryType.line, [origin])).toBeNull();
    // Two vertices would be enough for a line, so the null here comes from the point mode alone.
    expect(drawingInfo(GeometryType.point, [origin, east(10)])).toBeNull();
  });

  // The perimeter has its own format, whole metres below 1000 and kilometres from there on: 2 ×
  // (500 + 300) = 1600 m reads 1.60 km.
  it.each([
    // east side, north side (m): area and perimeter as the toolbar shows them
    [184.49, 135.51, 'A: 2.50 ha  P: 640 m'],
    [200, 125, 'A: 2.50 ha  P: 650 m'],
    [50, 40, 'A: 2000 m²  P: 180 m'],
    [500, 300, 'A: 15.00 ha  P: 1.60 km'],
  ])('a polygon of %d m by %d m: %s', (eastM, northM, text) => {
    expect(drawingInfo(GeometryType.polygon, rectangle(eastM, northM))).toBe(text);
  });

  it('a polygon needs three vertices', () => {
    expect(drawingInfo(GeometryType.polygon, rectangle(50, 40).slice(0, 2))).toBeNull();
  });
});

describe('accuracy chip', () => {
  // The bounds are strict, so 5.0 is already yellow and 15.0 already red. 0.995 prints as 0.99
  // because its binary value lies just below 0.995.
  it.each([
    [0.995, true, 'greenAccent', '±0.99m'],
    [0.02, true, 'greenAccent', '±0.02m'],
    [1.0, true, 'greenAccent', '±1.0m'],
    [3.44, true, 'greenAccent', '±3.4m'],
    [5.0, false, 'yellowAccent', '±5.0m'],
    [14.9, false, 'yellowAccent', '±14.9m'],
    [15.0, false, 'redAccent', '±15.0m'],
  ])('%d m', (accuracy, fixed, color, text) => {
    expect(accuracyChip(accuracy)).toEqual({ fixed, color, text });
  });
});

describe('labels', () => {
  const point = (label: string | null, note: string | null) => new SurveyPoint({ projectId: 'p', latitude: 45, longitude: 9, label, note });

  it('a survey point: trimmed label, else P and its number; none without label and note; blank notes give no line', () => {
    expect(pointLabel(point('  A1 ', null), 0)).toEqual({ text: 'A1', note: null });
    // The index counts from zero and the shown number from one, so index 4 becomes P5.
    expect(pointLabel(point('   ', 'x'), 4)).toEqual({ text: 'P5', note: 'x' });
    expect(pointLabel(point('Pozzo', '   '), 0)).toEqual({ text: 'Pozzo', note: null });
    expect(pointLabel(point(null, null), 0)).toBeNull();
    expect(pointLabel(point(' ', ''), 0)).toBeNull();
  });

  it('a geometry: its label with the note under it, else the note alone; none for DXF texts or without vertices', () => {
    // The default gives two vertices, enough to get a label; the case without vertices passes an
    // empty array explicitly.
    const g = (attributes: Record<string, unknown>, coordinates = [origin, east(10)]) =>
      new Geometry({ type: GeometryType.line, coordinates, attributes });
    expect(geometryLabel(g({ label: ' Muro ', note: 'nord' }))).toEqual({ text: 'Muro', note: 'nord' });
    // A note without a label moves up to the main text, and the note line is null so that it is
    // not shown twice.
    expect(geometryLabel(g({ note: ' solo nota ' }))).toEqual({ text: 'solo nota', note: null });
    expect(geometryLabel(g({ label: 'x', dxf_text: 'T' }))).toBeNull();
    expect(geometryLabel(g({ label: 'x' }, []))).toBeNull();
    expect(geometryLabel(g({}))).toBeNull();
  });

  it('a line label stands at its middle vertex, or between the middle pair', () => {
    const v = [0, 1, 2, 3, 4].map((i) => new GeoPoint(45 + i * 0.001, 9 + i * 0.002));
    expect(geometryLabelAnchor(new Geometry({ type: GeometryType.line, coordinates: v }))).toEqual(v[2]);
    // Four vertices have no middle one: the anchor is the mean of v[1] and v[2], latitude (45.001
    // + 45.002) / 2 = 45.0015 and longitude (9.002 + 9.004) / 2 = 9.003.
    const even = geometryLabelAnchor(new Geometry({ type: GeometryType.line, coordinates: v.slice(0, 4) }));
    expect(even.latitude).toBeCloseTo(45.0015, 12);
    expect(even.longitude).toBeCloseTo(9.003, 12);
    const polygon = new Geometry({ type: GeometryType.polygon, coordinates: v.slice(0, 3) });
    expect(geometryLabelAnchor(polygon)).toEqual(polygon.center);
  });
});

describe('points drawer and toolbar texts', () => {
  it('a label of spaces is a title; no label gives "Punto" and the number; a note replaces the position', () => {
    const spaces = new SurveyPoint({ projectId: 'p', latitude: 45.123456, longitude: 9.654321, label: '  ' });
    const bare = new SurveyPoint({ projectId: 'p', latitude: 45.123456, longitude: 9.654321 });
    const noted = new SurveyPoint({ projectId: 'p', latitude: 45, longitude: 9, note: 'vicino al pozzo' });
    // Unlike the map label, the drawer replaces a missing label but not a blank one, so the spaces
    // come through untouched.
    expect(drawerPointTitle(spaces, 0)).toBe('  ');
    expect(drawerPointTitle(bare, 2)).toBe('Punto 3');
    expect(drawerPointSubtitle(bare)).toBe('45.12346°, 9.65432°');
    expect(drawerPointSubtitle(noted)).toBe('vicino al pozzo');
  });

  // Zero takes the plural, a point ignores the count, and compact empties the text whatever the
  // mode.
  it.each([
    [GeometryType.line, 1, false, 'vertice'],
    [GeometryType.line, 2, false, 'vertici'],
    [GeometryType.polygon, 0, false, 'vertici'],
    [GeometryType.point, 0, false, 'punto'],
    [GeometryType.line, 2, true, ''],
    [null, 0, false, ''],
  ])('status noun for %s with %d vertices (compact %s)', (mode, count, compact, noun) => {
    expect(editorStatusNoun(mode, count, compact)).toBe(noun);
  });

  // The chip is cut at the first space of the system's label, so renaming a label can change these
  // texts.
  it.each([
    [CoordinateSystem.wgs84, 'WGS84'],
    [CoordinateSystem.utm32n, 'UTM'],
    [CoordinateSystem.gaussBoagaEast, 'Gauss-Boaga'],
    [CoordinateSystem.custom, 'EPSG'],
  ])('the system chip of %s reads %s', (system, text) => {
    expect(systemChipText(new Project({ name: 'x', coordinateSystem: system }))).toBe(text);
  });
});
