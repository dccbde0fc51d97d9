/*
 * Compares the program's coordinate transforms with PROJ's `cs2cs` tool and then checks the
 * service's own rules. In the first suite, grids of latitude and longitude go through both sides
 * and the largest distance between matching points must stay below 1 mm. The second suite needs no
 * external tool: it counts registrations through a recording engine and pins the fallback to plain
 * degrees and the text format. Points are kept as latitude, longitude, but x is the longitude in
 * every transform, so the pairs are swapped on the way in.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { geodesicDistance } from '../lib/geodesy.ts';
import { requireTool } from '../testing/external-tool.ts';
import { CoordinateService } from './coordinate-service.ts';
import { CoordinateSystem } from './coordinate-system.ts';
import { EpsgDatabase } from './epsg-database.ts';
import { Proj4Engine, type Projection, type ProjectionEngine } from './projection-engine.ts';

/**
 * When false, the comparison suite is skipped and the `CoordinateService` suite still runs.
 */
const hasCs2cs = requireTool('cs2cs', 'proj-bin');

type LatLon = readonly [number, number];
const WGS84 = '+proj=longlat +datum=WGS84 +no_defs';

/** PROJ's own transform of all points in one run: WGS84 degrees to `target`, or back with `inverse`. */
function cs2cs(target: string, input: readonly (readonly [number, number])[], inverse = false): [number, number][] {
  // `-I` swaps the direction, so the input is then in the target system and the output in degrees.
  // Six decimals of a metre are far finer than the 1 mm limit; degrees coming back need the
  // twelve.
  const args = [...(inverse ? ['-I', '-f', '%.12f'] : ['-f', '%.6f']), ...WGS84.split(' '), '+to', ...target.split(' ')];
  const text = input.map(([a, b]) => `${a} ${b}`).join('\n') + '\n';
  return execFileSync('cs2cs', args, { input: text })
    .toString()
    .trim()
    .split('\n')
    .map((row) => {
      const [x, y] = row.trim().split(/\s+/).map(Number);
      return [x, y];
    });
}

/**
 * The 1e-9 margin keeps the upper bound in the grid although repeated addition may overshoot it
 * slightly. Both ends count: 36 to 47.5 by 0.5 gives 24 latitudes.
 */
function grid(lat0: number, lat1: number, latStep: number, lon0: number, lon1: number, lonStep: number): LatLon[] {
  const out: LatLon[] = [];
  for (let lat = lat0; lat <= lat1 + 1e-9; lat += latStep) for (let lon = lon0; lon <= lon1 + 1e-9; lon += lonStep) out.push([lat, lon]);
  return out;
}

const italy = grid(36, 47.5, 0.5, 6, 19, 0.5);
const europe = grid(35, 71, 2, -10, 40, 2.5);

/**
 * `reference` must hold the points in the same order, as pairs are matched by index. A NaN from
 * the service sticks in `worst` and fails the comparison, and a fallback to degrees shows up as a
 * huge gap.
 */
function largestGap(system: CoordinateSystem, code: string | undefined, points: readonly LatLon[], reference: [number, number][]): number {
  const service = CoordinateService.instance;
  let worst = 0;
  points.forEach(([lat, lon], i) => {
    const { x, y } = service.fromWgs84(system, lat, lon, code);
    worst = Math.max(worst, Math.hypot(x - reference[i][0], y - reference[i][1]));
  });
  return worst;
}

describe.skipIf(!hasCs2cs)('transforms against cs2cs', () => {
  const fixed: [CoordinateSystem, string][] = [
    [CoordinateSystem.utm32n, 'EPSG:32632'],
    [CoordinateSystem.utm33n, 'EPSG:32633'],
    [CoordinateSystem.gaussBoagaWest, 'EPSG:3003'],
    [CoordinateSystem.gaussBoagaEast, 'EPSG:3004'],
    [CoordinateSystem.webMercator, 'EPSG:3857'],
  ];

  it.each(fixed)('%s agrees within 1 mm across Italy and Europe, as itself and as a custom code', (system, code) => {
    const definition = EpsgDatabase.fromEpsg(code)!;
    const points = [...italy, ...europe];
    const reference = cs2cs(definition.proj4, points.map(([lat, lon]) => [lon, lat]));
    expect(largestGap(system, undefined, points, reference)).toBeLessThan(1e-3);
    expect(largestGap(CoordinateSystem.custom, code, points, reference)).toBeLessThan(1e-3);
  });

  it('passes WGS84 through unchanged, with and without the engine', () => {
    const reference = cs2cs(WGS84, europe.map(([lat, lon]) => [lon, lat]));
    europe.forEach(([lat, lon], i) => {
      expect(CoordinateService.instance.fromWgs84(CoordinateSystem.wgs84, lat, lon)).toEqual({ x: lon, y: lat });
      // The custom code takes the path through the engine. It is compared within 1e-6 because the
      // reference is printed with six decimals of a degree.
      const viaEngine = CoordinateService.instance.fromWgs84(CoordinateSystem.custom, lat, lon, 'EPSG:4326');
      expect(Math.abs(viaEngine.x - reference[i][0])).toBeLessThan(1e-6);
      expect(Math.abs(viaEngine.y - reference[i][1])).toBeLessThan(1e-6);
    });
  });

  const zones = [1, 7, 13, 19, 25, 31, 32, 33, 34, 40, 46, 52, 58, 60];

  it.each(zones)('UTM zone %i agrees within 1 mm north and south, by code and automatically', (zone) => {
    const centralMeridian = 6 * zone - 183;
    for (const north of [true, false]) {
      const definition = EpsgDatabase.utm(zone, north);
      // Inside the zone (for the automatic choice) and a little beyond its edges (for the code).
      const inside = north ? grid(0, 84, 6, centralMeridian - 2.9, centralMeridian + 2.9, 0.58) : grid(-80, -0.5, 5.3, centralMeridian - 2.9, centralMeridian + 2.9, 0.58);
      // Moves each point 1.5° away from the central meridian: the outermost, at 2.9°, lands at
      // 4.4°, past the zone's edge at 3°. A zone given by code must be used there all the same.
      const beyond = inside.map(([lat, lon]): LatLon => [lat, lon + (lon > centralMeridian ? 1.5 : -1.5)]);
      const points = [...inside, ...beyond];
      const reference = cs2cs(definition.proj4, points.map(([lat, lon]) => [lon, lat]));
      expect(largestGap(CoordinateSystem.custom, definition.code, points, reference)).toBeLessThan(1e-3);
      // The slice works because `inside` comes first in `points`. The automatic choice is held to
      // plain six-degree strips: at 60° N, 5.9° E zone 31 is expected. The southern grid stops at
      // -0.5° since the equator counts as north.
      expect(largestGap(CoordinateSystem.utmAuto, undefined, inside, reference.slice(0, inside.length))).toBeLessThan(1e-3);
    }
  });

  it.each(['EPSG:3003', 'EPSG:3004'])('%s round-trips within 1 mm, as PROJ does, and inverts like PROJ', (code) => {
    const definition = EpsgDatabase.fromEpsg(code)!;
    const engine = new Proj4Engine();
    const wgs84 = engine.lookup('EPSG:4326')!;
    const target = engine.lookup(code)!;
    const ours = italy.map(([lat, lon]) => CoordinateService.instance.fromWgs84(CoordinateSystem.custom, lat, lon, code));
    const oursBack = ours.map(({ x, y }) => engine.transform(target, wgs84, x, y));
    const projForward = cs2cs(definition.proj4, italy.map(([lat, lon]) => [lon, lat]));
    const projBack = cs2cs(definition.proj4, projForward, true);
    // PROJ inverts the program's own projected points here, so comparing with `oursBack` tests the
    // inverse alone, apart from any difference in the forward step.
    const oursBackFromProj = cs2cs(definition.proj4, ours.map(({ x, y }) => [x, y]), true);
    italy.forEach(([lat, lon], i) => {
      const start = new GeoPoint(lat, lon);
      expect(geodesicDistance(start, new GeoPoint(oursBack[i].y, oursBack[i].x))).toBeLessThan(1e-3);
      expect(geodesicDistance(start, new GeoPoint(projBack[i][1], projBack[i][0]))).toBeLessThan(1e-3);
      const back = new GeoPoint(oursBack[i].y, oursBack[i].x);
      expect(geodesicDistance(back, new GeoPoint(oursBackFromProj[i][1], oursBackFromProj[i][0]))).toBeLessThan(1e-3);
    });
  });
});

/** The proj4 engine, counting what is asked of it and refusing the codes it is told to. */
class RecordingEngine implements ProjectionEngine {
  readonly registered: string[] = [];
  readonly #inner = new Proj4Engine();
  constructor(private readonly refused: readonly string[] = []) {}
  register(code: string, definition: string): void {
    // Logged before the refusal, so `registered` lists attempts, including those that threw.
    this.registered.push(code);
    if (this.refused.includes(code)) throw new Error(`refused ${code}`);
    this.#inner.register(code, definition);
  }
  lookup(code: string): Projection | undefined {
    return this.refused.includes(code) ? undefined : this.#inner.lookup(code);
  }
  transform(from: Projection, to: Projection, x: number, y: number): { x: number; y: number } {
    return this.#inner.transform(from, to, x, y);
  }
}

describe('CoordinateService', () => {
  it('registers the built-in systems at start, EPSG:4326 being the engine\'s own', () => {
    const engine = new RecordingEngine();
    const service = new CoordinateService(engine);
    expect(engine.registered).toEqual(['EPSG:32632', 'EPSG:32633', 'EPSG:3003', 'EPSG:3004', 'EPSG:3857']);
    expect(service.registeredCodes).toEqual(['EPSG:4326', ...engine.registered]);
  });

  it('registers each automatic UTM zone once, however many positions use it', () => {
    const engine = new RecordingEngine();
    const service = new CoordinateService(engine);
    // The first position moves from 9° to 9.499° E and stays in zone 32 north, which is built in.
    // Longitude 18.4° south of the equator gives zone 34, hence EPSG:32734. Only that and the
    // custom code may follow the five built-in registrations.
    for (let i = 0; i < 500; i++) {
      service.fromWgs84(CoordinateSystem.utmAuto, 45 + i * 1e-4, 9 + i * 1e-3);
      service.fromWgs84(CoordinateSystem.utmAuto, -33.9, 18.4);
      service.fromWgs84(CoordinateSystem.custom, 45, 22, 'EPSG:32634');
    }
    expect(engine.registered.slice(5)).toEqual(['EPSG:32734', 'EPSG:32634']);
  });

  it('puts the UTM zone 32 origin at (500000, 0)', () => {
    // 9° E is the central meridian of zone 32, where the easting is exactly the 500,000 m offset,
    // and northings start from the equator.
    const { x, y } = CoordinateService.instance.fromWgs84(CoordinateSystem.utm32n, 0, 9);
    expect(Math.abs(x - 500000)).toBeLessThan(1e-3);
    expect(Math.abs(y)).toBeLessThan(1e-3);
  });

  // The input must come back exactly, with the longitude as x. EPSG:32661 would be zone 61, one
  // past the last UTM zone.
  it.each([
    ['custom without a code', CoordinateSystem.custom, undefined],
    ['custom with "CUSTOM"', CoordinateSystem.custom, 'CUSTOM'],
    ['custom with an unknown code', CoordinateSystem.custom, 'EPSG:2056'],
    ['custom with UTM zone 61', CoordinateSystem.custom, 'EPSG:32661'],
  ])('gives WGS84 degrees back for %s', (_name, system, code) => {
    expect(CoordinateService.instance.fromWgs84(system, 45.5, 9.25, code)).toEqual({ x: 9.25, y: 45.5 });
  });

  it('gives WGS84 degrees back when the engine refuses a definition', () => {
    // EPSG:3003 is refused while the constructor registers the built-in systems, EPSG:32634 later,
    // on first use. Neither may throw out of the service. The last check allows 5,000 m, enough to
    // show that EPSG:3004 still projects.
    const service = new CoordinateService(new RecordingEngine(['EPSG:3003', 'EPSG:32634']));
    expect(service.fromWgs84(CoordinateSystem.gaussBoagaWest, 45.5, 9.25)).toEqual({ x: 9.25, y: 45.5 });
    expect(service.fromWgs84(CoordinateSystem.custom, 45.5, 21, 'EPSG:32634')).toEqual({ x: 21, y: 45.5 });
    expect(service.registeredCodes).not.toContain('EPSG:3003');
    // The other systems are unaffected.
    expect(service.fromWgs84(CoordinateSystem.gaussBoagaEast, 45.5, 15).x).toBeCloseTo(2520000, -4);
  });

  it('formats degrees for WGS84 and metres for the rest', () => {
    const service = CoordinateService.instance;
    expect(service.formatCoordinates(45.464211, 9.191383, CoordinateSystem.wgs84)).toBe('45.464211°, 9.191383°');
    expect(service.formatCoordinates(-0.5, -70.1234567, CoordinateSystem.wgs84)).toBe('-0.500000°, -70.123457°');
    // The expected text is built from the service's own result, so this checks the layout and
    // rounding, not the projection.
    const { x, y } = service.fromWgs84(CoordinateSystem.utm32n, 45.464211, 9.191383);
    expect(service.formatCoordinates(45.464211, 9.191383, CoordinateSystem.utm32n)).toBe(`E: ${x.toFixed(2)} m\nN: ${y.toFixed(2)} m`);
    expect(service.formatCoordinates(45.464211, 9.191383, CoordinateSystem.custom, 'CUSTOM')).toBe('E: 9.19 m\nN: 45.46 m');
  });
});
