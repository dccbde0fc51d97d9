/*
 * Pins the altitude rule at its edges: -500 and 9000 pass unchanged, while -500.01, 9000.5,
 * non-finite and absent values give null.
 */
import { describe, expect, it } from 'vitest';
import { plausibleAltitude } from './plausible-altitude.ts';

describe('plausibleAltitude', () => {
  it.each([
    [0, 0],
    [-500, -500],
    [9000, 9000],
    [545.4, 545.4],
    [-500.01, null],
    [9000.5, null],
    [3e38, null],
    [1e308, null],
    [1e26, null],
    [Infinity, null],
    [-Infinity, null],
    [NaN, null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (value, expected) => {
    expect(plausibleAltitude(value)).toBe(expected);
  });
});
