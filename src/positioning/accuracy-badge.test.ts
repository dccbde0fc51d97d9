/*
 * Checks the badge on and near its bounds, where a value equal to a bound already falls in the
 * worse class: 0.03 is orange, 0.1 Float, 2.0 red.
 */
import { describe, expect, it } from 'vitest';
import { accuracyBadge } from './accuracy-badge.ts';

describe('accuracyBadge', () => {
  it.each([
    [0.02, 'green', 'RTK Fix', '±0.02 m'],
    [0.03, 'orange', 'RTK Fix', '±0.03 m'],
    [0.05, 'orange', 'RTK Fix', '±0.05 m'],
    [0.1, 'orange', 'Float', '±0.10 m'],
    [0.3, 'orange', 'Float', '±0.30 m'],
    [0.5, 'amber', 'DGPS', '±0.50 m'],
    [1.0, 'amber', 'DGPS', '±1.00 m'],
    [2.0, 'red', 'Single', '±2.00 m'],
    [5, 'red', 'Single', '±5.00 m'],
  ])('%f m: %s %s %s', (a, color, label, text) => {
    // `hex` is left unchecked.
    expect(accuracyBadge(a)).toMatchObject({ color, label, text });
  });
});
