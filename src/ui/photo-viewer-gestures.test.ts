/*
 * Checks the photo viewer's swipe, zoom and pan arithmetic on plain numbers, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, clampZoom, pageAfterDrag } from './photo-viewer-gestures.ts';

describe('photo viewer gestures', () => {
  // On a page 400 wide the distance threshold is 80, so 50 stays and 90 moves; the flick passes
  // with 30 px because its speed is 1.
  it.each([
    ['a short drag stays', 2, 5, -50, 400, 0, 2],
    ['past a fifth goes to the next', 2, 5, -90, 400, 0, 3],
    ['to the right goes back', 2, 5, 90, 400, 0, 1],
    ['a quick flick goes on', 2, 5, -30, 400, -1, 3],
    ['no page after the last', 4, 5, -300, 400, 0, 4],
    ['no page before the first', 0, 5, 300, 400, 0, 0],
  ])('%s', (_name, index, count, dx, width, velocity, expected) => {
    expect(pageAfterDrag(index, count, dx, width, velocity)).toBe(expected);
  });

  it('zooms between 1 and 2.5 and pans only as far as the zoomed image reaches', () => {
    expect([0.5, 1.7, 4].map(clampZoom)).toEqual([1, 1.7, 2.5]);
    // The limit is (2 - 1) * 400 / 2 = 200.
    expect(clampPan(500, 2, 400)).toBe(200);
    expect(clampPan(-500, 2, 400)).toBe(-200);
    expect(clampPan(50, 1, 400)).toBe(0);
  });
});
