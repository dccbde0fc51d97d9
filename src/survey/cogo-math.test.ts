/*
 * Checks CogoMath's inverse, traverse and intersection in two ways: against the geod command-line
 * tool, and against small cases whose answers can be worked by hand. In the geod suites, fixed and
 * random lines go through CogoMath and geod then measures the results, so the reference is
 * independent of the code under test. Those suites are skipped when the tool is not available,
 * while the last one runs without it. Batches are matched to geod's output by position, so inputs,
 * results and measurements must stay in the same order.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { geodesicDestination, initialBearing } from '../lib/geodesy.ts';
import { requireTool } from '../testing/external-tool.ts';
import { geodDirect, seeded } from '../testing/geod.ts';
import { CogoMath } from './cogo-math.ts';

/**
 * Settled while the module loads, because describe.skipIf needs the answer when the suites are
 * collected.
 */
const hasGeod = requireTool('geod', 'proj-bin');

/** The inverse of a line that must solve. */
function inverse(...args: Parameters<typeof CogoMath.inverse>) {
  const r = CogoMath.inverse(...args);
  // Failing here with the arguments spares the callers a null check and shows which line did not
  // solve.
  if (!r) throw new Error(`no inverse for ${args.join(', ')}`);
  return r;
}

interface Solved {
  azimuth: number;
  distance: number;
}

/** geod's inverse solutions (forward azimuth in [0, 360), distance in metres). */
function geodInverse(pairs: readonly (readonly [GeoPoint, GeoPoint])[]): Solved[] {
  // All pairs go to one geod process, one per row with latitude first, which is much cheaper than
  // starting a process for each pair.
  const input = pairs.map(([a, b]) => `${a.latitude} ${a.longitude} ${b.latitude} ${b.longitude}`).join('\n') + '\n';
  // `-I` asks for the inverse problem. The two formats give decimal degrees to 12 places and
  // metres to 9, far finer than the tolerances tested.
  const out = execFileSync('geod', ['-I', '+ellps=WGS84', '-f', '%.12f', '-F', '%.9f'], { input }).toString();
  return out
    .trim()
    .split('\n')
    .map((row) => {
      // The skipped middle column is the back azimuth.
      const [az, , distance] = row.trim().split(/\s+/).map(Number);
      // geod reports western directions as negative: -90 becomes 270.
      return { azimuth: az < 0 ? az + 360 : az, distance };
    });
}

/** Angle from `reference` to `azimuth`, in (-180, 180]: positive is clockwise (to the right). */
function turn(reference: number, azimuth: number): number {
  // From 359 to 1 the raw difference is -358, which becomes 2. A half turn comes out as 180, since
  // -180 is moved up as well.
  let t = azimuth - reference;
  while (t <= -180) t += 360;
  while (t > 180) t -= 360;
  return t;
}

/** Survey-sized lines in many places: a start, an azimuth and a distance up to 2 km. */
function surveyLines(seed: number, count: number): [GeoPoint, number, number][] {
  const rnd = seeded(seed);
  // The fixed lines cover what random ones may miss: a 3 cm length, due north, the far north, and
  // a crossing of the antimeridian in each direction. At the equator 0.0005° is only about 56 m,
  // so the 1500 m line passes 180°.
  const lines: [GeoPoint, number, number][] = [
    [new GeoPoint(45, 10), 90, 100],
    [new GeoPoint(45.4642, 9.19), 0, 0.03],
    [new GeoPoint(-33.86, 151.2), 225, 2000],
    [new GeoPoint(0, 179.9995), 90, 1500],
    [new GeoPoint(-12, -179.999), 270, 800],
    [new GeoPoint(78.2, 15.6), 135.5, 1999],
  ];
  // For rnd in [0, 1) the latitudes stay within 80° of the equator, away from the poles, where
  // azimuths lose their meaning.
  for (let i = 0; i < count; i++) lines.push([new GeoPoint(rnd() * 160 - 80, rnd() * 360 - 180), rnd() * 360, rnd() * 2000]);
  return lines;
}

/** Both solutions of each case lie, by geod's own inverse, at their radii from A and B (1 mm), left then right of A→B. */
function expectIntersectionsOnTheirCircles(cases: readonly { a: GeoPoint; b: GeoPoint; rA: number; rB: number }[]): void {
  const solved = cases.map((c) => CogoMath.intersection(c.a, c.b, c.rA, c.rB));
  // Each case adds five consecutive rows: A to B, A to S1, A to S2, B to S1, B to S2. The slice
  // below relies on this order; case 2 owns rows 10 to 14.
  const pairs = cases.flatMap((c, i) => [
    [c.a, c.b] as const,
    [c.a, solved[i][0]] as const,
    [c.a, solved[i][1]] as const,
    [c.b, solved[i][0]] as const,
    [c.b, solved[i][1]] as const,
  ]);
  const measured = geodInverse(pairs);
  cases.forEach((c, i) => {
    const where = `A ${c.a}, B ${c.b}, rA ${c.rA}, rB ${c.rB}`;
    expect(solved[i], where).toHaveLength(2);
    const [ab, aS1, aS2, bS1, bS2] = measured.slice(i * 5, i * 5 + 5);
    expect(Math.abs(aS1.distance - c.rA), where).toBeLessThan(1e-3);
    expect(Math.abs(aS2.distance - c.rA), where).toBeLessThan(1e-3);
    expect(Math.abs(bS1.distance - c.rB), where).toBeLessThan(1e-3);
    expect(Math.abs(bS2.distance - c.rB), where).toBeLessThan(1e-3);
    // A positive turn is clockwise, so the first solution must lie to the right of A→B and the
    // second to the left.
    expect(turn(ab.azimuth, aS1.azimuth), where).toBeGreaterThan(0);
    expect(turn(ab.azimuth, aS2.azimuth), where).toBeLessThan(0);
  });
}

describe.skipIf(!hasGeod)('CogoMath against geod', () => {
  it('inverse: distance within 0.1 mm and the ellipsoidal azimuth within 1e-6°; a traverse back over it lands on B', () => {
    // A line of zero length has no azimuth to compare.
    const lines = surveyLines(3, 200).filter(([, , s]) => s > 0);
    const pairs = lines.map(([a, az, s]) => [a, geodesicDestination(a, s, az)] as const);
    const reference = geodInverse(pairs);
    const results = pairs.map(([a, b]) => inverse(a, b, 0, 0));
    // Closes the loop: traverse runs from A with the computed azimuth and distance, and geod
    // measures how far from B it lands.
    const misses = geodInverse(pairs.map(([a, b], i) => [CogoMath.traverse(a, results[i].azimuth, results[i].distance2D), b] as const));
    pairs.forEach(([a, b], i) => {
      const r = results[i];
      const where = `${a} → ${b}`;
      expect(Math.abs(r.distance2D - reference[i].distance), where).toBeLessThan(1e-4);
      // Compared through `turn`, so that 359.9999999 and 0.0000001 count as neighbours.
      expect(Math.abs(turn(reference[i].azimuth, r.azimuth)), where).toBeLessThan(1e-6);
      expect(r.azimuth).toBeGreaterThanOrEqual(0);
      expect(r.azimuth).toBeLessThan(360);
      expect(misses[i].distance, where).toBeLessThan(1e-4);
    });
  });

  it('traverse: within 0.1 mm of geod, across the antimeridian too', () => {
    const lines = surveyLines(5, 200);
    // Azimuths outside [0, 360) are whole turns away from the same direction.
    lines.push([new GeoPoint(44, 11), 450, 120], [new GeoPoint(44, 11), -30, 75]);
    // Only geod gets the azimuth reduced to [0, 360): 450 becomes 90 and -30 becomes 330. CogoMath
    // receives the raw values and must reach the same points.
    const reference = geodDirect(lines.map(([p, az, s]) => [p.latitude, p.longitude, ((az % 360) + 360) % 360, s] as const));
    const ours = lines.map(([p, az, s]) => CogoMath.traverse(p, az, s));
    const misses = geodInverse(ours.map((p, i) => [p, reference[i]] as const));
    misses.forEach((m, i) => expect(m.distance, `line ${lines[i].join(' ')}`).toBeLessThan(1e-4));
    for (const p of ours) {
      expect(p.longitude).toBeGreaterThanOrEqual(-180);
      expect(p.longitude).toBeLessThanOrEqual(180);
    }
  });

  it('intersection: both solutions lie at the given distances within 1 mm, S1 right of A→B and S2 left', () => {
    const rnd = seeded(9);
    const cases: { a: GeoPoint; b: GeoPoint; rA: number; rB: number }[] = [];
    // B is placed at a known distance d from A, so the radii can be chosen to make the circles
    // cross.
    const add = (a: GeoPoint, az: number, d: number, rA: number, rB: number) =>
      cases.push({ a, b: geodesicDestination(a, d, az), rA, rB });
    add(new GeoPoint(45, 10), 90, 100, 60, 60);
    add(new GeoPoint(45.4642, 9.19), 10, 1000, 700, 500);
    add(new GeoPoint(-33.86, 151.2), 300, 2000, 1999, 1200);
    // Starts about 22 m short of the antimeridian, so B and the solutions are reckoned across it.
    add(new GeoPoint(0.0005, 179.9998), 80, 500, 400, 300);
    // The foot of the chord behind A: B's circle is the larger one.
    add(new GeoPoint(60, 25), 45, 300, 400, 650);
    for (let i = 0; i < 150; i++) {
      const d = 1 + rnd() * 1999;
      const rA = 1 + rnd() * 1999;
      // rB between |d - rA| and min(d + rA, 2000), so the circles cross.
      const low = Math.abs(d - rA);
      const high = Math.min(d + rA, 2000);
      if (high <= low) continue;
      // The fraction stays between 0.05 and 0.95 to keep clear of tangency, where both solutions
      // merge and left or right is no longer defined. With d = 1000 and rA = 600 the range is 400
      // to 1600, and a fraction of 0.5 gives rB = 1000.
      add(new GeoPoint(rnd() * 160 - 80, rnd() * 360 - 180), rnd() * 360, d, rA, low + (0.05 + rnd() * 0.9) * (high - low));
    }
    expectIntersectionsOnTheirCircles(cases);
  });
});

describe.skipIf(!hasGeod)('CogoMath at long range, against geod', () => {
  it('inverse near the antipode: the distance and azimuth of the geodesic, never 0', () => {
    const rnd = seeded(13);
    // The fixed pair is a classic one on which Vincenty's iteration does not converge.
    const pairs: (readonly [GeoPoint, GeoPoint])[] = [[new GeoPoint(0, 0), new GeoPoint(0.5, 179.7)]];
    for (let i = 0; i < 300; i++) {
      const lat = rnd() * 160 - 80;
      const lon = rnd() * 360 - 180;
      // The exact antipode is (-lat, lon + 180); B is moved from it by up to 1° in each
      // coordinate.
      pairs.push([new GeoPoint(lat, lon), new GeoPoint(-lat + (rnd() - 0.5) * 2, lon + 180 + (rnd() - 0.5) * 2)]);
    }
    const reference = geodInverse(pairs);
    pairs.forEach(([a, b], i) => {
      const r = inverse(a, b, null, null);
      const where = `${a} → ${b}`;
      expect(Math.abs(r.distance2D - reference[i].distance), where).toBeLessThan(1e-4);
      // Near the antipode a hair of position swings the azimuth: compare it loosely.
      expect(Math.abs(turn(reference[i].azimuth, r.azimuth)), where).toBeLessThan(1e-3);
    });
  });

  it('intersection: thousands of kilometres out, both solutions meet the radii within 1 mm', () => {
    const rnd = seeded(17);
    const cases: { a: GeoPoint; b: GeoPoint; rA: number; rB: number }[] = [];
    const add = (a: GeoPoint, az: number, d: number, rA: number, rB: number) => cases.push({ a, b: geodesicDestination(a, d, az), rA, rB });
    // The radii add up to 8,000 km against a baseline of 6,481 km, so the circles cross.
    add(new GeoPoint(45, 10), 60, 6_481_000, 4_000_000, 4_000_000);
    add(new GeoPoint(45.46, 9.19), 0, 10_000, 6_000, 7_000);
    add(new GeoPoint(-10, 30), 120, 2_000_000, 1_500_000, 1_000_000);
    for (let i = 0; i < 60; i++) {
      const d = 10_000 + rnd() * 6_000_000;
      const rA = 10_000 + rnd() * 5_000_000;
      const low = Math.abs(d - rA);
      const high = Math.min(d + rA, 6_000_000);
      if (high <= low) continue;
      add(new GeoPoint(rnd() * 140 - 70, rnd() * 360 - 180), rnd() * 360, d, rA, low + (0.1 + rnd() * 0.8) * (high - low));
    }
    expectIntersectionsOnTheirCircles(cases);
  });
});

describe('CogoMath', () => {
  it('intersection: no solution where no point lies at the radii, however long they are', () => {
    const a = new GeoPoint(45, 10);
    // With radii of 19,700 km each circle closes to a ring of about 300 km around its centre's
    // antipode. Those antipodes are 1,000 km apart, so the rings cannot meet.
    const b = geodesicDestination(a, 1_000_000, 90);
    // Longer than any geodesic on the Earth.
    expect(CogoMath.intersection(a, b, 25_000_000, 25_000_000)).toEqual([]);
    // Circles that pass each other round the far side of the globe.
    expect(CogoMath.intersection(a, b, 19_700_000, 19_700_000)).toEqual([]);
  });

  it('inverse: a missing altitude leaves the height difference, slope and 3D distance unknown, not reckoned from 0', () => {
    const a = new GeoPoint(45, 9);
    const b = geodesicDestination(a, 12, 30);
    for (const [hA, hB] of [[100, null], [null, 100], [null, null]] as const) {
      const r = inverse(a, b, hA, hB);
      expect(r.distance2D).toBeCloseTo(12, 6);
      expect(r.azimuth).toBeCloseTo(30, 6);
      expect([r.deltaZ, r.slopePercent, r.distance3D]).toEqual([null, null, null]);
    }
  });


  it('inverse: 2D and 3D distance, height difference, slope and an azimuth in [0, 360)', () => {
    const a = new GeoPoint(45, 9);
    // A rise of 1 m over 10 m gives a slope of 10 % and a 3D distance of √(10² + 1²) = √101.
    const north = inverse(a, geodesicDestination(a, 10, 0), 100, 101);
    expect(north.distance2D).toBeCloseTo(10, 9);
    expect(north.distance3D).toBeCloseTo(Math.sqrt(101), 9);
    expect(north.deltaZ).toBe(1);
    expect(north.slopePercent).toBeCloseTo(10, 9);
    // Rounding may put due north just above 0 or just below 360, and both must pass.
    expect(Math.min(north.azimuth, 360 - north.azimuth)).toBeLessThan(1e-9);
    // Not exactly 270: the geodesic to a point on the same parallel sets out about 0.00035° north
    // of due west here.
    expect(inverse(a, new GeoPoint(45, 8.999), 0, 0).azimuth).toBeCloseTo(270, 3);
    // With no horizontal distance the slope and azimuth are 0 instead of NaN, and the 3D distance
    // is the bare height difference. The sign of deltaZ is second height minus first.
    const same = inverse(a, a, 100, 0);
    expect(same).toEqual({ distance2D: 0, distance3D: 100, deltaZ: -100, slopePercent: 0, azimuth: 0 });
    expect(inverse(a, geodesicDestination(a, 0.03, 45), 5, 5).distance2D).toBeCloseTo(0.03, 6);
  });

  it('inverse azimuth is the ellipsoid’s, which the spherical bearing misses by a visible angle', () => {
    const a = new GeoPoint(45, 10);
    const b = geodesicDestination(a, 1000, 45);
    expect(inverse(a, b, 0, 0).azimuth).toBeCloseTo(45, 9);
    expect(Math.abs(initialBearing(a, b) - 45)).toBeGreaterThan(0.05);
  });

  it('traverse over 0 m is the start', () => {
    const start = new GeoPoint(45.123, 9.456);
    const end = CogoMath.traverse(start, 123, 0);
    expect(end.latitude).toBeCloseTo(start.latitude, 12);
    expect(end.longitude).toBeCloseTo(start.longitude, 12);
  });

  it('intersection: 60/60 on a 100 m east baseline gives S1 south and S2 north, 50 m along and about 33.17 m off', () => {
    const a = new GeoPoint(45, 10);
    const b = geodesicDestination(a, 100, 90);
    const [s1, s2] = CogoMath.intersection(a, b, 60, 60);
    expect(s1.latitude).toBeLessThan(a.latitude);
    expect(s2.latitude).toBeGreaterThan(a.latitude);
    // Equal radii put the foot of the chord at half the baseline, so each solution is √(60² - 50²)
    // m from this point.
    const mid = geodesicDestination(a, 50, 90);
    expect(inverse(mid, s1, 0, 0).distance2D).toBeCloseTo(Math.sqrt(60 * 60 - 50 * 50), 3);
  });

  // The baseline is 5 m: 2 + 2 = 4 falls short of it, and 10 - 2 = 8 exceeds it.
  it.each([
    ['circles apart', 2, 2],
    ['one circle inside the other', 10, 2],
  ])('intersection: no solution when %s', (_name, rA, rB) => {
    const a = new GeoPoint(45, 10);
    expect(CogoMath.intersection(a, geodesicDestination(a, 5, 30), rA, rB)).toEqual([]);
  });

  it('intersection: coincident centres give no solution for any radii', () => {
    const a = new GeoPoint(45, 10);
    // Equal radii on one centre share infinitely many points, or just the centre for 0 and 0; the
    // result is empty in these cases too.
    for (const [rA, rB] of [[3, 3], [3, 4], [0, 0]]) expect(CogoMath.intersection(a, a, rA, rB)).toEqual([]);
  });

  it('intersection: touching circles give the one point twice, never NaN, also when rounding overshoots', () => {
    const a = new GeoPoint(45, 10);
    const b = geodesicDestination(a, 5, 90);
    // The radii are built from the distance CogoMath itself finds, not from the nominal 5, so that
    // they touch to within rounding.
    const d = inverse(a, b, 0, 0).distance2D;
    // Outer tangency means rA + rB = d, inner tangency rA - rB = d. In the second case the planar
    // foot is about 3.0000000004 m from A, beyond rA = 3, so the squared half chord is about
    // -2.4e-9 and a bare square root would give NaN.
    const cases: [number, number][] = [
      [3, d - 3], // outer tangent
      [3, d - 3 - 1e-9], // a hair apart: rounding
      [d + 2, 2], // inner tangent
      [d + 2 + 1e-9, 2],
    ];
    for (const [rA, rB] of cases) {
      const solutions = CogoMath.intersection(a, b, rA, rB);
      expect(solutions, `rA ${rA}, rB ${rB}`).toHaveLength(2);
      for (const s of solutions) {
        expect(Number.isFinite(s.latitude) && Number.isFinite(s.longitude)).toBe(true);
        expect(inverse(a, s, 0, 0).distance2D).toBeCloseTo(rA, 5);
      }
      // Both entries must coincide: a touching pair keeps the two-element form instead of
      // shrinking to one.
      expect(solutions[0].latitude).toBeCloseTo(solutions[1].latitude, 12);
      expect(solutions[0].longitude).toBeCloseTo(solutions[1].longitude, 12);
    }
  });
});
