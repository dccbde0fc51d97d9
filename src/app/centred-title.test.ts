import { describe, expect, it } from 'vitest';
import { centredTitleStart } from './centred-title.ts';

describe('centredTitleStart', () => {
  it.each([
    // bar, room start, room width, title → start in the room (title left edge on the bar = room start + this)
    ['a back button only: the middle of the bar', 412, 68, 328, 120, 78],
    ['the same items on both sides: the middle of the room too', 412, 68, 276, 120, 78],
    ['wide actions: as near the middle as the actions allow', 412, 76, 120, 100, 20],
    ['wide leading item: pushed right of it', 412, 250, 150, 100, 0],
    ['a title wider than its room starts at the room and is cut', 412, 68, 200, 300, 0],
  ])('%s', (_what, barWidth, roomStart, roomWidth, titleWidth, start) => {
    expect(centredTitleStart({ barWidth, roomStart, roomWidth, titleWidth })).toBe(start);
  });
});
