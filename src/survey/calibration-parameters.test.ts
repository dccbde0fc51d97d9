/*
 * Checks the flat-earth geometry behind stakeout and the one-point site calibration built on it.
 * Test positions are mostly made by `fromLocalCartesian` from offsets in metres, so expected
 * values can be read as plain distances. The calibration suite then runs points forward through
 * `transform` and back through `inverseTransform`.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { CalibrationParameters, SiteCalibrationService } from './calibration-parameters.ts';
import { METRES_PER_DEGREE, StakeoutMath } from './stakeout-math.ts';

const origin = new GeoPoint(45.5, 9.2);

describe('StakeoutMath', () => {
  it('scales east by the cosine of the origin latitude only', () => {
    const o = new GeoPoint(60, 10);
    expect(StakeoutMath.toLocalCartesian(o, o)).toEqual({ x: 0, y: 0 });
    // 0.001° is 111.132 m along a meridian; at latitude 60 the cosine is 0.5, which leaves 55.566
    // m to the east.
    expect(StakeoutMath.toLocalCartesian(o, new GeoPoint(60, 10.001)).x).toBeCloseTo(55.566, 3);
    expect(StakeoutMath.toLocalCartesian(o, new GeoPoint(60.001, 10)).y).toBeCloseTo(111.132, 6);
  });

  it('gives along and across offsets with left positive', () => {
    const a = new GeoPoint(45, 10);
    const north = (m: number, east = 0) =>
      StakeoutMath.fromLocalCartesian(a, { x: east, y: m });
    const b = north(50);
    // The line runs 50 m due north, so east lies on its right: 2 m east gives -2. The along value
    // is not clamped to the line, hence 60 and -5.
    const cases: [GeoPoint, number, number][] = [
      [a, 0, 0],
      [north(60), 60, 0],
      [north(20, 2), 20, -2],
      [north(20, -2), 20, 2],
      [north(-5), -5, 0],
    ];
    for (const [p, along, across] of cases) {
      const r = StakeoutMath.getLineOffset(a, b, p);
      expect(r.longitudinal).toBeCloseTo(along, 9);
      expect(r.offset).toBeCloseTo(across, 9);
    }
    // A line of zero length has no direction, so both offsets are 0 rather than NaN.
    expect(StakeoutMath.getLineOffset(a, a, north(7, 3))).toEqual({ longitudinal: 0, offset: 0 });
  });
});

describe('CalibrationParameters', () => {
  it('maps the known point onto its local coordinates', () => {
    // Easting is passed before northing, while the result lists N first. The height shift is 120 -
    // 170.5 = -50.5.
    const p = SiteCalibrationService.calibrate1Point(origin, 1000, 5000, 120, 170.5);
    expect(p.rotation).toBe(0);
    expect(p.dZ).toBe(-50.5);
    expect(p.transform(origin, 170.5)).toEqual({ N: 5000, E: 1000, Z: 120 });
    const north1 = new GeoPoint(origin.latitude + 1 / METRES_PER_DEGREE, origin.longitude);
    expect(p.transform(north1, 0).N).toBeCloseTo(5001, 9);
  });

  it('turns geographic east into local north at a quarter turn', () => {
    const p = new CalibrationParameters(0, Math.PI / 2, origin, { x: 100, y: 200 });
    const east10 = StakeoutMath.fromLocalCartesian(origin, { x: 10, y: 0 });
    const local = p.transform(east10, 0);
    // With x = 10, y = 0 and a quarter turn, E = 0 + 100 and N = 10 + 200.
    expect(local.E).toBeCloseTo(100, 9);
    expect(local.N).toBeCloseTo(210, 9);
  });

  it('inverts its transform for any rotation', () => {
    for (const r of [0, 0.3, Math.PI / 2, -2.1, Math.PI]) {
      const p = new CalibrationParameters(3, r, origin, { x: 512.25, y: -88.5 });
      const pos = new GeoPoint(45.5012, 9.1987);
      const local = p.transform(pos, 10);
      const back = p.inverseTransform(local.N, local.E);
      expect(back.latitude).toBeCloseTo(pos.latitude, 12);
      expect(back.longitude).toBeCloseTo(pos.longitude, 12);
    }
    const p = new CalibrationParameters(0, 0, origin, { x: 7, y: 9 });
    // Northing comes first: 19 - 9 leaves 10 m north and 7 - 7 leaves nothing east, so swapped
    // arguments would fail here.
    const ten = p.inverseTransform(19, 7);
    expect((ten.latitude - origin.latitude) * METRES_PER_DEGREE).toBeCloseTo(10, 9);
    expect(ten.longitude).toBe(origin.longitude);
  });
});
