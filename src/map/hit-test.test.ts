import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { Geometry } from '../project/geometry.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Layer } from '../project/layer.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { distToSeg, findHitGeometry, findHitSurveyPoint, findNearEditingVertex, isPointInPoly, isPointNearLn, type Projector } from './hit-test.ts';

/** One pixel per millionth of a degree, north up: enough camera for pixel rules. */
const project: Projector = (p) => ({ x: p.longitude * 1e6, y: -p.latitude * 1e6 });
/**
 * The inverse of `project`. `GeoPoint` takes the latitude first, and y is negated because pixels
 * grow downwards and latitude northwards: at(100, 50) has latitude -0.00005 and longitude 0.0001,
 * which projects back to 100, 50.
 */
const at = (x: number, y: number) => new GeoPoint(-y / 1e6, x / 1e6);

/**
 * The first vertex is not repeated at the end; the edge from (0, 100) back to (0, 0) is implied.
 */
const square = [at(0, 0), at(100, 0), at(100, 100), at(0, 100)];

describe('point in polygon', () => {
  it.each([
    [at(50, 50), true],
    [at(150, 50), false],
    [at(-1, 50), false],
    [at(50, 101), false],
  ])('%s inside the square: %s', (p, inside) => {
    expect(isPointInPoly(p, square)).toBe(inside);
  });

  it('follows the even-odd rule: the notch of a concave ring is outside', () => {
    // A U shape whose notch spans x 30 to 70 down to y 70. The horizontal line at y 30 crosses
    // edges at x 0, 30, 70 and 100: from x 50 there are two crossings on either side, so it is
    // outside; from x 15 there is one to the left and three to the right, so it is inside.
    const u = [at(0, 0), at(30, 0), at(30, 70), at(70, 70), at(70, 0), at(100, 0), at(100, 100), at(0, 100)];
    expect(isPointInPoly(at(50, 30), u)).toBe(false);
    expect(isPointInPoly(at(15, 30), u)).toBe(true);
  });

  it('a ring of two vertices encloses nothing', () => {
    expect(isPointInPoly(at(50, 0), [at(0, 0), at(100, 0)])).toBe(false);
  });
});

describe('distance to a segment', () => {
  it.each([
    [{ x: 5, y: 3 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 3],
    [{ x: -3, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    [{ x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    [{ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 5],
  ])('from %o to %o–%o is %d', (p, a, b, d) => {
    // In the first row the foot of the perpendicular lies on the segment, giving 3. The next two
    // fall beyond an end, so the distance runs to that end: hypot(3, 4) = 5. The last segment has
    // no length, and the result is the distance to its single point instead of a division by zero.
    expect(distToSeg(p, a, b)).toBeCloseTo(d, 12);
  });
});

describe('near a line', () => {
  const line = [at(0, 0), at(200, 0), at(200, 200)];
  it.each([
    [at(100, 19), true],
    [at(100, 20), false],
    [at(219, 100), true],
    [at(221, 100), false],
    [at(-19, 0), true],
  ])('a tap at %s hits: %s', (p, hit) => {
    // The reach is 20 pixels, exclusive: 19 hits and 20 misses. The tap at x -19 lies before the
    // first vertex and still hits, since the distance to a segment includes its ends.
    expect(isPointNearLn(p, line, project)).toBe(hit);
  });

  it('a line of one vertex is never hit', () => {
    // One vertex forms no segment, so even a tap right on it misses.
    expect(isPointNearLn(at(0, 0), [at(0, 0)], project)).toBe(false);
  });
});

describe('hit geometry', () => {
  const polygon = (vertices: GeoPoint[]) => new Geometry({ type: GeometryType.polygon, coordinates: vertices });
  const layer = (name: string, geometries: Geometry[], visible = true) =>
    new Layer({ name, geometryType: GeometryType.polygon, geometries, visible });

  it('the later visible layer wins; inside a layer the earlier geometry wins; hidden layers and points are skipped', () => {
    // The four polygons share the same vertices, so order and visibility alone decide the winner,
    // and `toBe` tells them apart by identity.
    const lower = polygon(square);
    const upperFirst = polygon(square);
    const upperSecond = polygon(square);
    const hidden = polygon(square);
    const point = new Geometry({ type: GeometryType.point, coordinates: [at(50, 50)] });
    const layers = [
      layer('a', [lower]),
      layer('b', [upperFirst, upperSecond]),
      layer('hidden', [hidden], false),
      new Layer({ name: 'p', geometryType: GeometryType.point, geometries: [point] }),
    ];
    // The hidden layer and the point layer come after "b" and both lie under the tap, so either
    // would win if it were not skipped.
    expect(findHitGeometry(layers, at(50, 50), project)).toBe(upperFirst);
    expect(findHitGeometry(layers, at(500, 500), project)).toBeNull();
    expect(findHitGeometry([layer('hidden', [hidden], false)], at(50, 50), project)).toBeNull();
  });
});

describe('vertex spacing and point markers', () => {
  it('a tap 29 pixels from a vertex finds it, one 30 pixels away does not', () => {
    const vertices = [at(0, 0), at(100, 0)];
    // The answer is the vertex's index, not the vertex: x 129 is 29 pixels from the one at 100,
    // index 1. The limit of 30 is exclusive.
    expect(findNearEditingVertex(vertices, at(129, 0), project)).toBe(1);
    expect(findNearEditingVertex(vertices, at(130, 0), project)).toBeNull();
    expect(findNearEditingVertex([], at(0, 0), project)).toBeNull();
  });

  it('a survey point is hit inside its 30-pixel box, the last drawn first', () => {
    const a = new SurveyPoint({ projectId: 'p', latitude: 0, longitude: 0 });
    // Lies at pixel 10, 10, so its box overlaps that of `a` and the tap at 5, 5 is inside both.
    const b = new SurveyPoint({ projectId: 'p', latitude: -10 / 1e6, longitude: 10 / 1e6 });
    expect(findHitSurveyPoint([a, b], { x: 5, y: 5 }, project)).toBe(b);
    // The box reaches 15 pixels to each side, edge included: x -15 still hits `a`, and -16 hits
    // nothing.
    expect(findHitSurveyPoint([a, b], { x: -15, y: 0 }, project)).toBe(a);
    expect(findHitSurveyPoint([a, b], { x: -16, y: 0 }, project)).toBeNull();
    // The filter rejects `b`, so the search goes on to the marker beneath it.
    expect(findHitSurveyPoint([a, b], { x: 5, y: 5 }, project, (p) => p === a)).toBe(a);
  });
});
