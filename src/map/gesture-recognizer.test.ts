/*
 * Drives the recognizer with hand-made pointer events under a fake clock and compares the
 * callbacks it made, in order, as short strings. Each test builds its own recognizer, so no
 * pending tap or held pointer carries over. Waiting times are tested by stopping one millisecond
 * before a limit and then crossing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GestureRecognizer, type PressTarget } from './gesture-recognizer.ts';

const MAP: PressTarget = { kind: 'map' };
const POINT: PressTarget = { kind: 'selectedPoint' };

function recognizer() {
  const events: string[] = [];
  const r = new GestureRecognizer(
    {
      tap: (x, y) => events.push(`tap ${x},${y}`),
      doubleTap: (x, y) => events.push(`double ${x},${y}`),
      longPress: (t, x, y) => events.push(`long ${t.kind} ${x},${y}`),
      // Logs the deltas and leaves out the position, so the drag expectations check the movement
      // since the last event.
      dragMove: (t, x, y, dx, dy) => events.push(`drag ${t.kind} ${dx},${dy}`),
      longPressEnd: (t) => events.push(`end ${t.kind}`),
    },
    { set: (callback, ms) => setTimeout(callback, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
  );
  return { r, events };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('gestures', () => {
  it('a tap is told only once the time for a second one has passed', () => {
    const { r, events } = recognizer();
    r.down(1, 10, 10, MAP);
    r.up(1, 12, 11);
    // The wait runs from the release, not from the press, and the tap is reported at the release
    // position.
    vi.advanceTimersByTime(299);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['tap 12,11']);
  });

  it('two taps close in time and place are a double tap and no tap', () => {
    const { r, events } = recognizer();
    r.down(1, 10, 10, MAP);
    r.up(1, 10, 10);
    vi.advanceTimersByTime(200);
    // The releases lie hypot(10, 5), about 11.2 pixels, apart, within the limit of 40. The second
    // one clears the first tap's timer, so the long wait afterwards adds no event.
    r.down(2, 20, 15, MAP);
    r.up(2, 20, 15);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['double 20,15']);
  });

  it('a second tap far away tells the first tap at once and waits for its own', () => {
    const { r, events } = recognizer();
    r.down(1, 10, 10, MAP);
    r.up(1, 10, 10);
    r.down(2, 200, 10, MAP);
    // At 190 pixels the pair is too far apart; this release reports the first tap before starting
    // its own 300 ms wait.
    r.up(2, 200, 10);
    expect(events).toEqual(['tap 10,10']);
    vi.advanceTimersByTime(300);
    expect(events).toEqual(['tap 10,10', 'tap 200,10']);
  });

  it('a long press on the map comes after 500 ms, and its release is no tap', () => {
    const { r, events } = recognizer();
    r.down(1, 50, 50, MAP);
    vi.advanceTimersByTime(499);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    // The press is already a long one, so the release ends it and returns before the tap code.
    r.up(1, 50, 50);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['long map 50,50', 'end map']);
  });

  it('the selected point is picked up after 300 ms and dragged by the moves that follow', () => {
    const { r, events } = recognizer();
    r.down(1, 50, 50, POINT);
    // About 2.2 pixels is within the slop of 18, so the timer keeps running, but the last position
    // becomes 52,51. The long press reports that position, and the first drag step counts from it:
    // 60 - 52 = 8 and 55 - 51 = 4.
    r.move(1, 52, 51);
    vi.advanceTimersByTime(300);
    r.move(1, 60, 55);
    r.move(1, 70, 55);
    r.up(1, 70, 55);
    expect(events).toEqual(['long selectedPoint 52,51', 'drag selectedPoint 8,4', 'drag selectedPoint 10,0', 'end selectedPoint']);
  });

  it('a finger that pans is neither a tap nor a long press; a second finger cancels both', () => {
    const { r, events } = recognizer();
    r.down(1, 0, 0, MAP);
    // Thirty pixels exceed the slop, which clears the long-press timer and bars the release from
    // being a tap.
    r.move(1, 30, 0);
    vi.advanceTimersByTime(600);
    r.up(1, 30, 0);
    r.down(2, 0, 0, MAP);
    // The second pointer drops the first one's press and starts none of its own, so both releases
    // find nothing to report.
    r.down(3, 100, 0, MAP);
    vi.advanceTimersByTime(600);
    r.up(2, 0, 0);
    r.up(3, 100, 0);
    vi.advanceTimersByTime(600);
    expect(events).toEqual([]);
  });
});
