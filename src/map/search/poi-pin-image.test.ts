/*
 * Checks the drawn pin by sampling single pixels at points of the 24-unit glyph grid, and the
 * image id by a round trip through its colour.
 */
import { describe, expect, it } from 'vitest';
import { drawPinImage, pinImageColor, pinImageId } from './poi-pin-image.ts';

/**
 * Pixels are four bytes each, row by row, with alpha as the fourth.
 */
function alphaAt(image: ReturnType<typeof drawPinImage>, x: number, y: number): number {
  return image.data[(Math.floor(y) * image.width + Math.floor(x)) * 4 + 3];
}

describe('pin image', () => {
  it('is the pin of the glyph: solid head, hole at the centre, tip at the bottom centre, empty corners', () => {
    const image = drawPinImage(0xffffeb3b, 48, 2);
    expect(image.width).toBe(96);
    // At 96 pixels for 24 units, one unit is 4 pixels, so (12, 5) reads pixel (48, 20).
    const at = (gx: number, gy: number) => alphaAt(image, (gx / 24) * 96, (gy / 24) * 96);
    expect(at(12, 5)).toBe(255); // head, above the hole
    expect(at(12, 9)).toBe(0); // the hole
    expect(at(12, 19)).toBe(255); // lower body
    expect(at(12, 23)).toBe(0); // below the tip
    expect(at(1, 1)).toBe(0);
    expect(at(6, 19)).toBe(0); // beside the narrowing body
    // The colour of the body.
    const i = (Math.floor((5 / 24) * 96) * 96 + 48) * 4;
    // This point lies well inside the rim, so the colour comes out undarkened.
    expect([...image.data.slice(i, i + 3)]).toEqual([0xff, 0xeb, 0x3b]);
  });

  it('names its image by colour, and reads the colour back', () => {
    expect(pinImageId(0xffe65100)).toBe('pin:ffe65100');
    expect(pinImageColor('pin:ffe65100')).toBe(0xffe65100);
    expect(pinImageColor('badge:ffe65100')).toBeNull();
  });
});
