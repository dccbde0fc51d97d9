/*
 * Checks the survey tools' number parsing, point names, stakeout guidance, line readings and
 * computed points. Most groups call pure functions with tables of boundary values, since colours
 * and messages must switch exactly where the displayed number does. The last group also saves
 * through a real database service and through a failing stub. Small builders supply points and
 * fixes with defaults, so each test spells out only the values it depends on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { geodesicDestination } from '../lib/geodesy.ts';
import { NodeSqlDatabaseFactory } from '../platform/sql/node-sql-database.ts';
import type { PositionFix } from '../positioning/position-fix.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { DatabaseService } from '../project/database-service.ts';
import { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { intersectionPoint, saveComputedPoint, traverseAltitude, traversePoint } from './computed-points.ts';
import { StakeoutMath } from './stakeout-math.ts';
import {
  distanceColor,
  guidanceText,
  heightDifferenceOnGrade,
  heightDifferenceText,
  isFixPrecise,
  fixedText,
  readLine,
  readTarget,
  staleSeconds,
  staleText,
  turnAngle,
} from './stakeout-guidance.ts';
import { chosenPointName, fieldError, optionalValue, pointRowSubtitle, pointRowTitle, readNumber } from './survey-fields.ts';

/**
 * Supplies the project id for the points built below. The tests that save a point make their own
 * project, because saving adds to its list of points.
 */
const project = new Project({ name: 'Cantiere', coordinateSystem: CoordinateSystem.wgs84 });
/**
 * `init` is spread last, so it overrides the defaults of 45 and 9. Several tests rely on a bare
 * point having neither label nor altitude.
 */
const point = (init: Partial<SurveyPoint> & { latitude?: number; longitude?: number } = {}) =>
  new SurveyPoint({ projectId: project.id, latitude: 45, longitude: 9, ...init });

/**
 * The default altitude of 0 is read by `readTarget` as unknown, so a test that wants a height
 * difference must pass another altitude.
 */
function fix(position: GeoPoint, altitude = 0, accuracy = 1): PositionFix {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    altitude,
    accuracy,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    timestamp: new Date(),
    isMocked: false,
  } as PositionFix;
}

describe('number fields', () => {
  // "0x10" and "Infinity" would be accepted by `Number`, so it is the pattern that must refuse
  // them. "1e999" matches the pattern but converts to infinity and falls to the finite check
  // instead.
  it.each([
    ['12.5', { kind: 'value', value: 12.5 }],
    [' -2.5 ', { kind: 'value', value: -2.5 }],
    ['.5', { kind: 'value', value: 0.5 }],
    ['1e3', { kind: 'value', value: 1000 }],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['abc', { kind: 'invalid' }],
    ['12,5', { kind: 'invalid' }],
    ['1e999', { kind: 'invalid' }],
    ['Infinity', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
    ['1.2.3', { kind: 'invalid' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readNumber(text)).toEqual(expected);
  });

  it('says why a text is refused, and lets empty optional fields count as 0', () => {
    expect(fieldError(readNumber('abc'))).toMatch(/^Numero non valido/);
    expect(fieldError(readNumber('0'), { positive: true })).toBe('Deve essere maggiore di 0');
    expect(fieldError(readNumber('-3'), { positive: true })).toBe('Deve essere maggiore di 0');
    // The same -3 that was refused above is fine once the field need not be positive.
    expect(fieldError(readNumber('-3'))).toBeNull();
    expect(fieldError(readNumber(''), { positive: true })).toBeNull();
    expect(optionalValue(readNumber(''))).toBe(0);
    // Null, not 0: a caller must be able to tell refused text from a field left blank.
    expect(optionalValue(readNumber('1e999'))).toBeNull();
  });
});

describe('point names', () => {
  // Index 2 gives "Punto 3" because rows count from 1, while a chosen point without a label takes
  // the first six characters of its id. A label wins in both cases.
  it('names dialog rows by place and chosen points by identifier', () => {
    const bare = point({ id: 'abcdef12-0000-4000-8000-000000000000' });
    expect(pointRowTitle(bare, 2)).toBe('Punto 3');
    expect(chosenPointName(bare)).toBe('Punto abcdef');
    const labelled = point({ label: 'P12' });
    expect(pointRowTitle(labelled, 0)).toBe('P12');
    expect(chosenPointName(labelled)).toBe('P12');
    expect(pointRowTitle(point({ label: '' }), 0)).toBe('');
  });

  // Five decimals round 45.123456 up to 45.12346 and 9.654321 down to 9.65432. A missing altitude
  // shows a dash in front of the unit.
  it('shows the altitude line only in the inverse dialog', () => {
    const high = point({ latitude: 45.123456, longitude: 9.654321, altitude: 245.3 });
    expect(pointRowSubtitle(high, false)).toBe('Lat: 45.12346, Lon: 9.65432');
    expect(pointRowSubtitle(high, true)).toBe('Lat: 45.12346, Lon: 9.65432\nAlt: 245.30m');
    expect(pointRowSubtitle(point(), true)).toBe('Lat: 45.00000, Lon: 9.00000\nAlt: -m');
  });
});

describe('point stakeout guidance', () => {
  // The rows cover both wraps and the edges: 350 - 10 = 340 becomes -20, and 0 - 180 = -180
  // becomes 180, which counts as a right turn. At exactly 5 degrees the text already asks for a
  // turn; 4.99 is still straight on.
  it.each([
    [10, 350, 20, 'GIRA A DESTRA'],
    [350, 10, -20, 'GIRA A SINISTRA'],
    [0, 180, 180, 'GIRA A DESTRA'],
    [4.99, 0, 4.99, 'VAI DRITTO'],
    [-4.99, 0, -4.99, 'VAI DRITTO'],
    [5, 0, 5, 'GIRA A DESTRA'],
    [-5, 0, -5, 'GIRA A SINISTRA'],
    [-170, 170, 20, 'GIRA A DESTRA'],
  ])('bearing %d, heading %d: turn %d, %s', (bearing, heading, alpha, text) => {
    const a = turnAngle(bearing, heading);
    expect(a).toBeCloseTo(alpha, 9);
    // The lower bound is strict and the upper one is not, so a half turn has a single
    // representation, +180.
    expect(a).toBeGreaterThan(-180);
    expect(a).toBeLessThanOrEqual(180);
    expect(guidanceText(a)).toBe(text);
  });

  it('colours the distance and the height difference at their thresholds, as the numbers are shown', () => {
    // `map` also passes the index as a second argument; `distanceColor` takes only one, so it can
    // be handed over directly.
    expect([0.049, 0.05, 0.499, 0.5].map(distanceColor)).toEqual(['green', 'orange', 'orange', 'blue']);
    // 0.04999… shows as 0.050 and 0.4996 as 0.500: coloured as shown.
    expect([0.0499996, 0.4996, 0.0494].map(distanceColor)).toEqual(['orange', 'blue', 'green']);
    // -0.0001 rounds to a negative zero, which must lose its sign, and 0.0004 rounds to zero,
    // which must not gain a plus.
    expect([0.012, -0.06, 0, -0.0001, 0.0004, -0.0004999].map(heightDifferenceText)).toEqual(['+0.012', '-0.060', '0.000', '0.000', '0.000', '0.000']);
    // ±0.0499996 lies under the 0.05 limit but shows as 0.050, so neither side counts as on grade.
    expect([0.012, -0.06, 0, -0.0499996, 0.0499996].map(heightDifferenceOnGrade)).toEqual([true, false, true, false, false]);
    // The arrow function is needed here: `fixedText` has a second parameter for the decimals, and
    // a bare `map(fixedText)` would fill it with the index.
    expect([-0.0004, -0.0005, 0.0004, -5].map((v) => fixedText(v))).toEqual(['0.000', '-0.001', '0.000', '-5.000']);
    expect([1.999, 2].map(isFixPrecise)).toEqual([true, false]);
  });

  it('reads distance, bearing and a height difference only when both altitudes are known', () => {
    const target = point({ latitude: 45, longitude: 9, altitude: 100 });
    // Placed 0.03 m due south of the target, so the way to the target leads north and the expected
    // bearing is 0.
    const here = geodesicDestination(new GeoPoint(45, 9), 0.03, 180);
    const r = readTarget(target, fix(here, 99.988, 0.5));
    expect(r.distance).toBeCloseTo(0.03, 6);
    // The absolute value allows a tiny rounding error to either side of north.
    expect(Math.abs(r.bearing)).toBeCloseTo(0, 3);
    expect(r.dZ).toBeCloseTo(0.012, 9);
    // The target's altitude is known here, but the fix's 0 counts as unknown; the next line has
    // the opposite case, with only the fix's altitude known.
    expect(readTarget(target, fix(here, 0)).dZ).toBeNull();
    expect(readTarget(point(), fix(here, 99)).dZ).toBeNull();
  });

  it('gives the geodesic distance to a target near the antipode, and no distance rather than 0 when it cannot be solved', () => {
    // The exact antipode of 45, 9 is -45, -171; the target lies 0.2° and 0.3° away from it, close
    // to half the Earth's circumference from the fix.
    const far = readTarget(point({ latitude: -45.2, longitude: -171.3 }), fix(new GeoPoint(45, 9)));
    expect(far.distance).toBeGreaterThan(19_900_000);
    // A NaN latitude leaves the geodesic without a solution, and the reading must carry null so
    // that the screen shows a dash instead of a number.
    expect(readTarget(point({ latitude: Number.NaN, longitude: 9 }), fix(new GeoPoint(45, 9))).distance).toBeNull();
  });

  it('counts a fix as stale from 5 whole seconds on', () => {
    // Ages are in milliseconds and are floored to seconds before the comparison: 4999 gives 4 and
    // is still current, 5000 gives 5, and 12345 gives 12. Only the difference from the base time
    // matters.
    expect([0, 4999, 5000, 12_345].map((age) => staleSeconds(1_000_000, 1_000_000 + age))).toEqual([null, null, 5, 12]);
    expect(staleText(7)).toBe('Nessuna posizione da 7 s');
  });
});

describe('line stakeout reading', () => {
  const a = point({ latitude: 45, longitude: 10 });
  // B is put 50 m due north of A with the inverse of the projection that `readLine` uses, so
  // metres given to `at` come back almost exactly.
  const bPos = StakeoutMath.fromLocalCartesian(new GeoPoint(45, 10), { x: 0, y: 50 });
  const b = point({ latitude: bPos.latitude, longitude: bPos.longitude });
  const at = (east: number, north: number) => fix(StakeoutMath.fromLocalCartesian(new GeoPoint(45, 10), { x: east, y: north }));

  // The last row lies 5 m behind A and still counts as on the line, because only the sideways
  // offset decides.
  it.each([
    [-0.049, 20, true],
    [0.049, 20, true],
    [0.05, 20, false],
    [-0.05, 20, false],
    // Shown as 0.050: not on the line.
    [0.0499996, 20, false],
    [-0.0499996, 20, false],
    [0, -5, true],
  ])('%d m east at %d m north: on the line %s', (east, north, onLine) => {
    const r = readLine(a, b, at(east, north));
    expect(r.onLine).toBe(onLine);
    // With B at (0, 50) the along-line formula reduces to north · 50 / 50, and the offset to -50 ·
    // east / 50.
    expect(r.longitudinal).toBeCloseTo(north, 9);
    // East of a northward line is its right side: negative.
    expect(r.offset).toBeCloseTo(-east, 9);
  });

  // The length is 0 here, and dividing by it would give NaN. The early return gives zeros instead,
  // even for a position 50 m away (30 east, 40 north), so `onLine` is true.
  it('a line of coincident ends is always met', () => {
    expect(readLine(a, a, at(30, 40))).toEqual({ longitudinal: 0, offset: 0, onLine: true });
  });
});

describe('computed points', () => {
  // Kept outside the tests so that `afterEach` can dispose of the database even when an
  // expectation fails. It is null until a test creates one, hence the optional call.
  let factory: NodeSqlDatabaseFactory | null = null;
  afterEach(() => factory?.dispose());

  it('labels and altitudes', () => {
    const a = point();
    const b = point({ label: 'F2' });
    // An end without a label falls back to its letter, here "A", while "F2" keeps its own; the
    // last argument is the solution number in brackets.
    expect(intersectionPoint(project, a, b, new GeoPoint(45.1, 9.1), 2).label).toBe('Int. A-F2 (Sol. 2)');
    const saved = intersectionPoint(project, a, b, new GeoPoint(45.1, 9.1), 1);
    expect([saved.altitude, saved.altitudeSource, saved.projectId]).toEqual([null, 'COGO Intersezione', project.id]);
    expect(traversePoint(project, a, new GeoPoint(45, 9), null).label).toBe('Traverse Punto');
    expect(traversePoint(project, point({ label: 'P12' }), new GeoPoint(45, 9), 3).label).toBe('Traverse P12');
    expect(traverseAltitude(point({ altitude: 100 }), -2.5)).toBe(97.5);
    // With the base altitude unknown, a difference of 0 gives no altitude, whereas the next line's
    // 3 is taken as the altitude itself. A known altitude of 0 stays 0 and is not mistaken for
    // unknown.
    expect(traverseAltitude(point(), 0)).toBeNull();
    expect(traverseAltitude(point(), 3)).toBe(3);
    expect(traverseAltitude(point({ altitude: 0 }), 0)).toBe(0);
  });

  it('stores the point, then lists it in the project and stores the project', async () => {
    factory = new NodeSqlDatabaseFactory();
    const store = new DatabaseService(factory);
    const p = new Project({ name: 'Salva', coordinateSystem: CoordinateSystem.wgs84 });
    // The project is stored first, so the point is saved into a project that the database already
    // holds.
    await store.insertProject(p);
    const computed = traversePoint(p, point(), new GeoPoint(45.2, 9.2), 12.5);
    await saveComputedPoint(store, p, computed);
    expect(p.points).toEqual([computed]);
    // Read back through the store, which shows that the point was persisted and not merely added
    // to the object in memory.
    const stored = await store.getProject(p.id);
    expect(stored?.points.map((x) => [x.label, x.altitude, x.altitudeSource])).toEqual([['Traverse Punto', 12.5, 'COGO Traverse']]);
  });

  it('a failed insert adds nothing to the project and passes the failure on', async () => {
    const p = new Project({ name: 'Guasto', coordinateSystem: CoordinateSystem.wgs84 });
    // Only the insert fails; the project update would succeed. An empty list afterwards therefore
    // shows that the point is not listed before its insert has worked.
    const failing = {
      insertPoint: () => Promise.reject(new Error('disk full')),
      updateProject: () => Promise.resolve(),
    };
    // The `await` makes the test wait for the rejection before it looks at the project's points.
    await expect(saveComputedPoint(failing, p, traversePoint(p, point(), new GeoPoint(45, 9), null))).rejects.toThrow('disk full');
    expect(p.points).toEqual([]);
  });
});
