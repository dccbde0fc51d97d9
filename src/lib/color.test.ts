/*
 * Checks contrast ratios in both argument orders, and alpha blending down to the exact resulting
 * integer.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, withOpacity } from './color.ts';

describe('contrastRatio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    // Reference values of the WCAG formula.
    [0xff777777, 0xffffffff, 4.48],
    [0xff767676, 0xffffffff, 4.54],
    [0xffe65100, 0xffffffff, 3.79],
  ])('%s on %s reads at %s:1, in either order', (a, b, ratio) => {
    // Two decimals means within 0.005, enough to tell the neighbouring greys 4.48 and 4.54 apart.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('composite', () => {
  // First row: 0.5 is stored as alpha 128, so white keeps 255 × 127/255 = 127, or 0x7f.
  it.each([
    [withOpacity(0xff000000, 0.5), 0xffffffff, 0xff7f7f7f],
    [0xff1a3a6e, 0xffffffff, 0xff1a3a6e],
    [withOpacity(0xff4a7cc9, 0.2), 0xff1b2838, 0xff243955],
    [0x00ff0000, 0xff123456, 0xff123456],
  ])('%s over %s shows as %s', (colour, background, shown) => {
    expect(composite(colour, background)).toBe(shown);
  });
});
