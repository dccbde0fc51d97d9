/*
 * Pins the width breakpoint and the inset chosen from it: 599 still counts as a phone, 600 does
 * not.
 */
import { describe, expect, it } from 'vitest';
import { ResponsiveLayout } from './responsive-layout.ts';

describe('ResponsiveLayout', () => {
  it.each([
    [320, true, 16],
    [599, true, 16],
    [600, false, 24],
    [1280, false, 24],
  ])('at %i px: phone %s, inset %i', (width, phone, inset) => {
    expect(ResponsiveLayout.isPhone(width)).toBe(phone);
    expect(ResponsiveLayout.padding(width)).toBe(inset);
  });
});
