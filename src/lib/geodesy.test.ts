/*
 * Checks the geodesy functions in two ways. Where the `geod` command is present, distances and
 * destinations are compared with its output over fixed lines and seeded random ones, so a failing
 * line comes back in every run. The remaining groups need no external tool: they pin exact values,
 * output ranges and the differing answers for a line Vincenty cannot solve, which is 0 from
 * `geodesicDistance` but a real length from `geodesicInverse`.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { requireTool } from '../testing/external-tool.ts';
import { geodDirect, seeded, type GeodLine } from '../testing/geod.ts';
import { GeoPoint } from './geo-point.ts';
import {
  geodesicDestination,
  geodesicDistance,
  geodesicInverse,
  haversineDistance,
  initialBearing,
  vincentyInverseDistance,
} from './geodesy.ts';

const hasGeod = requireTool('geod', 'proj-bin');

/**
 * Four numbers whose meaning depends on the use: latitude, longitude, latitude, longitude for the
 * inverse, but latitude, longitude, azimuth, distance for the direct problem.
 */
type Line = GeodLine;

/** Karney's geodesics, the reference: distance of each line in metres. */
function geodInverse(lines: readonly Line[]): number[] {
  const input = lines.map((l) => l.join(' ')).join('\n') + '\n';
  const out = execFileSync('geod', ['-I', '+ellps=WGS84', '-f', '%.9f', '-F', '%.9f'], { input }).toString();
  // Each output row holds forward azimuth, back azimuth and distance, so the length is the third
  // field. Rows keep the input order, which lets callers match them by index.
  return out
    .trim()
    .split('\n')
    .map((row) => Number(row.trim().split(/\s+/)[2]));
}

/**
 * From about 0.03 m up to a line crossing the pole, where the longitudes differ by 180° but the
 * ends lie only 0.2° of arc apart.
 */
const short: Line[] = [
  [45.0, 9.0, 45.00000027, 9.0],
  [45.4642, 9.19, 45.4643, 9.1901],
  [41.9, 12.5, 41.9, 12.501],
  [-33.86, 151.2, -33.87, 151.21],
  [0, 0, 0, 0.0001],
  [89.9, 0, 89.9, 180],
];
/**
 * Includes a line along the equator, where cos²α is 0, one along a meridian, and one over the
 * antimeridian whose raw longitude difference is -359° instead of 1°.
 */
const long: Line[] = [
  [45.46, 9.19, 40.71, -74.0],
  [-33.86, 151.2, 51.5, -0.12],
  [0, 0, 0, 90],
  [0, 0, 60, 0],
  [-80, -170, 75, 20],
  [10, 179.5, -10, -179.5],
];

describe.skipIf(!hasGeod)('Vincenty against geod', () => {
  it('agrees within 0.1 mm on short and long lines', () => {
    const lines = [...short, ...long];
    const reference = geodInverse(lines);
    lines.forEach((l, i) => {
      const d = geodesicDistance(new GeoPoint(l[0], l[1]), new GeoPoint(l[2], l[3]));
      expect(Math.abs(d - reference[i]), `line ${l.join(' ')}`).toBeLessThan(1e-4);
    });
  });

  it('agrees within 0.1 mm on random and near-antipodal lines, where Vincenty fails too: never a 0 for a failed inverse', () => {
    const rnd = seeded(7);
    const lines: Line[] = [
      [0, 0, 0, 180],
      [0, 0, 0.5, 179.7],
      [45, 9, -45, -171],
      [30, 20, -30.2, -159.5],
    ];
    for (let i = 0; i < 400; i++) lines.push([rnd() * 180 - 90, rnd() * 360 - 180, rnd() * 180 - 90, rnd() * 360 - 180]);
    for (let i = 0; i < 1000; i++) {
      const lat = rnd() * 160 - 80;
      const lon = rnd() * 360 - 180;
      // The antipode of the start, moved by up to 1° in each coordinate. The longitude is left
      // unwrapped and can come close to 361.
      lines.push([lat, lon, -lat + (rnd() - 0.5) * 2, lon + 180 + (rnd() - 0.5) * 2]);
    }
    const reference = geodInverse(lines);
    let vincentyFailed = 0;
    lines.forEach((l, i) => {
      const from = new GeoPoint(l[0], l[1]);
      const to = new GeoPoint(l[2], l[3]);
      const raw = vincentyInverseDistance(from, to);
      if (!Number.isFinite(raw)) vincentyFailed++;
      const line = geodesicInverse(from, to);
      // A null result becomes NaN, which fails the comparison, so a missing solution cannot pass
      // as a small error.
      expect(Math.abs((line?.distance ?? NaN) - reference[i]), `line ${l.join(' ')}`).toBeLessThan(1e-4);
      // Where Vincenty converges it is the answer.
      if (Number.isFinite(raw)) expect(line?.distance).toBe(raw);
      expect(line?.initialAzimuth).toBeGreaterThanOrEqual(0);
      expect(line?.initialAzimuth).toBeLessThan(360);
    });
    // The set must hold lines where Vincenty's iteration gives up.
    expect(vincentyFailed).toBeGreaterThan(50);
  });

  it('finds the destination within 0.1 mm of geod', () => {
    const rnd = seeded(11);
    const lines: Line[] = [
      [45, 9, 90, 1000],
      [45, 9, 0, 0.03],
      [-45, 170, 45, 5_000_000],
      [0, 0, 270, 19_000_000],
    ];
    // Lengths stay below 19,000 km, short of half a meridian (about 20,004 km). Azimuths run from
    // -180 to 180, so negative bearings are covered too.
    for (let i = 0; i < 300; i++) lines.push([rnd() * 178 - 89, rnd() * 360 - 180, rnd() * 360 - 180, rnd() * 19_000_000]);
    const reference = geodDirect(lines);
    lines.forEach((l, i) => {
      // The row has azimuth before distance, while the function takes distance first.
      const end = geodesicDestination(new GeoPoint(l[0], l[1]), l[3], l[2]);
      expect(end.longitude).toBeGreaterThanOrEqual(-180);
      expect(end.longitude).toBeLessThanOrEqual(180);
      // Measured as a distance between the points, since longitudes just either side of ±180°
      // differ by nearly 360 yet lie close together.
      expect(geodesicDistance(end, reference[i]), `line ${l.join(' ')}`).toBeLessThan(1e-4);
    });
  });
});

describe('geodesic distance', () => {
  it("of a geometry's side is 0 for coincident positions and where Vincenty fails, and tiny separations stay exact", () => {
    expect(geodesicDistance(new GeoPoint(45, 9), new GeoPoint(45, 9))).toBe(0);
    expect(geodesicDistance(new GeoPoint(0, 0), new GeoPoint(0, 180))).toBe(0);
    expect(geodesicDistance(new GeoPoint(0, 0), new GeoPoint(0.5, 179.7))).toBe(0);
    // 0.03 m north at 45°: about 0.03 m, not rounded away.
    const d = geodesicDistance(new GeoPoint(45, 9), new GeoPoint(45 + 0.03 / 111132, 9));
    expect(d).toBeGreaterThan(0.029);
    expect(d).toBeLessThan(0.031);
  });

  it('goes out and back with the destination', () => {
    const start = new GeoPoint(44.5, 11.3);
    const end = geodesicDestination(start, 12_345.678, 37.5);
    expect(geodesicDistance(start, end)).toBeCloseTo(12_345.678, 6);
  });

  it('wraps the destination longitude across the antimeridian', () => {
    // 50 km along the equator is about 0.449°, so 180.349 wraps to about -179.651.
    const end = geodesicDestination(new GeoPoint(0, 179.9), 50_000, 90);
    expect(end.longitude).toBeLessThan(-179.0);
    expect(end.longitude).toBeGreaterThan(-180);
  });
});

describe('geodesic inverse', () => {
  it('is 0 only for coincident positions, half a meridian between antipodes, and nothing for a position that is not finite', () => {
    expect(geodesicInverse(new GeoPoint(45, 9), new GeoPoint(45, 9))?.distance).toBe(0);
    // The shortest way between these antipodes runs over a pole; half the equator would be longer,
    // about 20,037,508 m.
    expect(geodesicInverse(new GeoPoint(0, 0), new GeoPoint(0, 180))?.distance).toBeCloseTo(20_003_931.4586, 3);
    expect(geodesicInverse(new GeoPoint(0, 0), new GeoPoint(0.5, 179.7))?.distance).toBeGreaterThan(19_900_000);
    expect(geodesicInverse(new GeoPoint(Number.NaN, 0), new GeoPoint(0, 0))).toBeNull();
  });
});

describe('initial bearing', () => {
  // The negative zero row gives atan2 a -0 and a negative second argument, hence -180, which
  // `initialBearing` turns into 180 to stay within (-180, 180].
  it.each([
    ['due east on the equator', [0, 0], [0, 1], 90],
    ['due west', [0, 1], [0, 0], -90],
    ['due south', [10, 5], [0, 5], 180],
    ['due north', [0, 5], [10, 5], 0],
    ['south with a negative zero longitude', [10, 0], [-10, -0], 180],
    ['to the north pole', [45, 9], [90, 0], 0],
  ] as const)('%s', (_name, [lat1, lon1], [lat2, lon2], expected) => {
    expect(initialBearing(new GeoPoint(lat1, lon1), new GeoPoint(lat2, lon2))).toBeCloseTo(expected, 9);
  });

  it('is the spherical bearing, not the ellipsoidal azimuth', () => {
    // Milan to New York: the great circle on the sphere leaves at about -60.3°.
    const b = initialBearing(new GeoPoint(45.46, 9.19), new GeoPoint(40.71, -74.0));
    const phi1 = (45.46 * Math.PI) / 180;
    const phi2 = (40.71 * Math.PI) / 180;
    const dl = ((-74.0 - 9.19) * Math.PI) / 180;
    // The same angle as in `initialBearing`, with both atan2 arguments multiplied by cos φ2, which
    // is positive here and so leaves the direction unchanged.
    const sphere =
      (Math.atan2(Math.sin(dl) * Math.cos(phi2), Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dl)) *
        180) /
      Math.PI;
    expect(b).toBeCloseTo(sphere, 9);
  });
});

describe('haversine distance', () => {
  it('uses a sphere of radius 6378137 m', () => {
    expect(haversineDistance(new GeoPoint(0, 0), new GeoPoint(1, 0))).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(haversineDistance(new GeoPoint(0, 0), new GeoPoint(0, 180))).toBeCloseTo(6378137 * Math.PI, 6);
    expect(haversineDistance(new GeoPoint(45, 9), new GeoPoint(45, 9))).toBe(0);
  });
});

describe('GeoPoint', () => {
  it('compares by value', () => {
    expect(new GeoPoint(45, 9).equals(new GeoPoint(45, 9))).toBe(true);
    expect(new GeoPoint(45, 9).equals(new GeoPoint(9, 45))).toBe(false);
    // Equal fields are not enough: `equals` also requires an instance of `GeoPoint`.
    expect(new GeoPoint(45, 9).equals({ latitude: 45, longitude: 9 })).toBe(false);
  });
});
