/*
 * Feeds the smoother fixes at chosen times, offsets and accuracies, and checks by identity whether
 * it returns the new fix or the one it held. Times count from a fixed start and movement is along
 * a meridian, so each speed follows from two numbers. The last group checks the distance function
 * on which the jump rule rests.
 */
import { describe, expect, it } from 'vitest';
import { devicePosition } from '../platform/location/fake-device-location.ts';
import { distanceBetween } from './position-fix.ts';
import { PositionSmoother } from './position-smoother.ts';

const t0 = new Date('2024-05-01T10:00:00.000');
/**
 * The defaults describe a good fix at one fixed place, so a test names just what it varies.
 */
const at = (ms: number, fields: { lat?: number; accuracy?: number } = {}) =>
  devicePosition({ latitude: fields.lat ?? 45, longitude: 9, accuracy: fields.accuracy ?? 1, timestamp: new Date(t0.getTime() + ms) });
/** Degrees of latitude for `m` metres on the smoother's sphere. */
const north = (m: number) => 45 + (m / 6378137) * (180 / Math.PI);

describe('PositionSmoother', () => {
  it('holds back ten poor fixes after a good one and takes the eleventh', () => {
    const s = new PositionSmoother();
    const good = at(0, { accuracy: 1.5 });
    expect(s.addPosition(good)).toBe(good);
    // The last accuracy 1.5 is under 2.0 and the new 6 is over 5.0, so these raise the counter
    // from 1 to 10, which is still held back. The next makes it 11, is accepted and resets it to
    // 0.
    for (let i = 1; i <= 10; i++) expect(s.addPosition(at(i * 1000, { accuracy: 6 }))).toBe(good);
    const eleventh = at(11_000, { accuracy: 6 });
    expect(s.addPosition(eleventh)).toBe(eleventh);
    expect(s.rejectCount).toBe(0);
  });

  it('holds back a 20 m/s jump three times and takes the fourth', () => {
    const s = new PositionSmoother();
    const first = at(0);
    s.addPosition(first);
    // 20 m in 1 s is above 10 m/s and farther than 5 m. Held fixes do not become the reference, so
    // each is measured from the first one, and the fourth takes the counter past 3.
    for (let i = 1; i <= 3; i++) expect(s.addPosition(at(1000, { lat: north(20) }))).toBe(first);
    const fourth = at(1000, { lat: north(20) });
    expect(s.addPosition(fourth)).toBe(fourth);
  });

  it('takes two fixes with the same time without the speed test', () => {
    const s = new PositionSmoother();
    s.addPosition(at(0));
    // With 0 ms between the fixes there is no speed to compute, so even 500 m is accepted.
    const far = at(0, { lat: north(500) });
    expect(s.addPosition(far)).toBe(far);
  });

  // The limits are strict, so a value exactly on one does not count against the fix. A jump needs
  // both conditions: 4.999 m in 100 ms is about 50 m/s yet taken, while 20.01 m in 2 s is 10.005
  // m/s and held back.
  it.each([
    ['the last accuracy at exactly 2.0 m', at(0, { accuracy: 2.0 }), at(1000, { accuracy: 6 }), true],
    ['the new accuracy at exactly 5.0 m', at(0, { accuracy: 1 }), at(1000, { accuracy: 5.0 }), true],
    ['a jump just under 5 m at high speed', at(0), at(100, { lat: north(4.999) }), true],
    ['a jump just over 5 m at high speed', at(0), at(100, { lat: north(5.001) }), false],
    ['just under 10 m/s', at(0), at(2000, { lat: north(19.99) }), true],
    ['just over 10 m/s', at(0), at(2000, { lat: north(20.01) }), false],
  ])('takes %s: %s', (_, first, next, taken) => {
    const s = new PositionSmoother();
    s.addPosition(first);
    expect(s.addPosition(next)).toBe(taken ? next : first);
  });

  it('shares one counter: after three accuracy rejections a jump is taken at once', () => {
    const s = new PositionSmoother();
    const good = at(0, { accuracy: 1 });
    s.addPosition(good);
    // These leave the counter at 3. The jump of 50 m in 1 s raises it to 4, already past the jump
    // limit, so it is not held back at all.
    for (let i = 1; i <= 3; i++) expect(s.addPosition(at(i * 100, { accuracy: 8 }))).toBe(good);
    const jump = at(1000, { lat: north(50) });
    expect(s.addPosition(jump)).toBe(jump);
  });
});

describe('distanceBetween', () => {
  it('is the haversine distance on a sphere of radius 6378137 m', () => {
    // One degree along the equator, about 111319.49 m.
    expect(distanceBetween(0, 0, 0, 1)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(distanceBetween(45, 9, north(20), 9)).toBeCloseTo(20, 9);
  });
});
