/*
 * Pins the limits of the capture rules with fixes at chosen positions, accuracies and times. The
 * altitude and HRMS rules are called directly, while automatic collection is replayed as a
 * sequence, since its answer depends on the last fix taken.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../positioning/position-fix.ts';
import { fix } from './testing/position-fixes.ts';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { Project } from '../project/project.ts';
import { captureAltitude, EMPTY_AUTO_COLLECT, hrmsBlockedMessage, isAutoCollectDue, isHrmsBlocked, type AutoCollectMemory } from './capture-rules.ts';

/** `metres` north of (45, 9) on the collection's sphere. */
const north = (metres: number) => fix(45 + (metres / 6378137) * (180 / Math.PI), 9);

describe('altitude of a new point', () => {
  it.each([
    [100.0, null, 0, { altitude: 100.0, source: 'GPS' }],
    [100.0, null, 1.8, { altitude: 98.2, source: 'GPS (Offset -1.80m)' }],
    [null, { altitude: 0, sourceName: 'unknown' }, 0, { altitude: 0, source: 'unknown' }],
    [null, { altitude: 0, sourceName: 'unknown' }, 1.8, { altitude: -1.8, source: 'unknown (Offset -1.80m)' }],
    [null, { altitude: 210.5, sourceName: 'droneDsm' }, 0.5, { altitude: 210.0, source: 'droneDsm (Offset -0.50m)' }],
    [null, null, 1.8, { altitude: null, source: null }],
  ])('given %s, looked up %o, pole %d', (given, lookedUp, pole, expected) => {
    const result = captureAltitude(given, lookedUp, pole);
    expect(result.source).toBe(expected.source);
    // A null altitude needs its own check, as toBeCloseTo compares numbers; the tolerance absorbs
    // rounding in subtractions such as 100 - 1.8.
    if (expected.altitude === null) expect(result.altitude).toBeNull();
    else expect(result.altitude).toBeCloseTo(expected.altitude, 12);
  });
});

describe('HRMS limit', () => {
  const project = new Project({ name: 'x', coordinateSystem: CoordinateSystem.wgs84, gpsRequireFix: true, gpsMaxHrms: 0.05 });

  it('an accuracy equal to the limit passes; above it is blocked; nothing is blocked when fixes are not required', () => {
    expect(isHrmsBlocked(project, fix(45, 9, 0.05))).toBe(false);
    expect(isHrmsBlocked(project, fix(45, 9, 0.0501))).toBe(true);
    // Changes the project shared by this block, so the checks that need the limit must come before
    // it.
    project.gpsRequireFix = false;
    expect(isHrmsBlocked(project, fix(45, 9, 9))).toBe(false);
  });

  it('says by how much', () => {
    expect(hrmsBlockedMessage(0.1234, 0.05)).toBe('Salvataggio bloccato: HRMS (0.123m) supera il limite di 0.050m');
  });
});

describe('automatic collection', () => {
  // Builds a new project for each call, because some tests switch its settings.
  const project = () =>
    new Project({ name: 'x', coordinateSystem: CoordinateSystem.wgs84, gpsAutoCollect: true, gpsAutoCollectSeconds: 10, gpsAutoCollectDistance: 5 });

  /** Feeds fixes at times (ms); returns which ones were taken. */
  function run(p: Project, fixes: [number, PositionFix][]): boolean[] {
    let memory: AutoCollectMemory = EMPTY_AUTO_COLLECT;
    return fixes.map(([ms, f]) => {
      const now = new Date(1_000_000 + ms);
      const due = isAutoCollectDue(p, memory, f, now);
      // The memory moves only when a fix is taken, so time and distance are measured from the last
      // collected fix, not the last one seen.
      if (due) memory = { time: now, position: f };
      return due;
    });
  }

  // Traced: 9.9 s counts as 9 and 4 m is under 5, so no; 10 s is enough; then 3 s but 5.0001 m
  // from the fix at 4 m, so yes; last, 0 s and 4.8999 m, so no.
  it('every 10 s or 5 m: the first at once, whole seconds only, distance from the last collected fix', () => {
    expect(
      run(project(), [
        [0, north(0)],
        [9_900, north(4)],
        [10_000, north(4)],
        [13_000, north(9.0001)],
        [13_500, north(13.9)],
      ]),
    ).toEqual([true, false, true, true, false]);
  });

  it('a fix blocked by the HRMS limit is skipped and does not count as a capture', () => {
    const p = project();
    p.gpsRequireFix = true;
    p.gpsMaxHrms = 0.05;
    // The blocked fix leaves the memory empty, so the one at 100 ms is still the first and is
    // taken at once; at 200 ms neither time nor distance is reached.
    expect(run(p, [[0, fix(45, 9, 0.2)], [100, fix(45, 9, 0.05)], [200, fix(45, 9, 0.05)]])).toEqual([false, true, false]);
  });

  it('nothing while collection is off', () => {
    const p = project();
    p.gpsAutoCollect = false;
    expect(run(p, [[0, north(0)]])).toEqual([false]);
  });
});
