/**
 * Taps, double taps, long presses and long-press drags on the map, from
 * pointer events (touch and mouse alike). A tap is told only once the time
 * for a second tap has passed, so a double-tap zoom never also counts as a
 * tap; a long press has its own timer, shorter on the selected point, whose
 * long press starts its drag.
 */
export type PressTarget = { readonly kind: 'map' } | { readonly kind: 'selectedPoint' } | { readonly kind: 'vertex'; readonly index: number };

export interface GestureCallbacks {
  tap(x: number, y: number): void;
  doubleTap(x: number, y: number): void;
  /** The press lasted long enough; a draggable target's drag starts here. */
  longPress(target: PressTarget, x: number, y: number): void;
  /** A move after the long press of a draggable target, with the move since the last one. */
  dragMove(target: PressTarget, x: number, y: number, dx: number, dy: number): void;
  /** The finger left after a long press. */
  longPressEnd(target: PressTarget, x: number, y: number): void;
}

export interface GestureTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const GestureTimings = {
  longPressMs: 500,
  /** The selected survey point is picked up sooner. */
  pointDragMs: 300,
  doubleTapMs: 300,
  /** A finger that moves farther than this is panning, not tapping. */
  slopPx: 18,
  /** A second tap counts as a double tap within this distance of the first. */
  doubleTapSlopPx: 40,
} as const;

interface Press {
  readonly pointerId: number;
  readonly target: PressTarget;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  moved: boolean;
  longPressed: boolean;
  timer: unknown;
}

export class GestureRecognizer {
  readonly #callbacks: GestureCallbacks;
  readonly #timers: GestureTimers;
  readonly #pointers = new Set<number>();
  #press: Press | null = null;
  #pendingTap: { x: number; y: number; timer: unknown } | null = null;

  constructor(callbacks: GestureCallbacks, timers: GestureTimers) {
    this.#callbacks = callbacks;
    this.#timers = timers;
  }

  get isPressing(): boolean {
    return this.#press !== null;
  }

  /** Whether a long press holds a draggable target now. */
  get isDragging(): boolean {
    const press = this.#press;
    return press !== null && press.longPressed && press.target.kind !== 'map';
  }

  down(pointerId: number, x: number, y: number, target: PressTarget): void {
    this.#pointers.add(pointerId);
    if (this.#pointers.size > 1) {
      // A second finger: a pinch or a two-finger pan, never a tap.
      this.#abandonPress();
      return;
    }
    const delay = target.kind === 'selectedPoint' ? GestureTimings.pointDragMs : GestureTimings.longPressMs;
    const press: Press = { pointerId, target, startX: x, startY: y, lastX: x, lastY: y, moved: false, longPressed: false, timer: null };
    press.timer = this.#timers.set(() => {
      press.timer = null;
      if (this.#press !== press || press.moved) return;
      press.longPressed = true;
      this.#callbacks.longPress(press.target, press.lastX, press.lastY);
    }, delay);
    this.#press = press;
  }

  move(pointerId: number, x: number, y: number): void {
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    if (press.longPressed) {
      if (press.target.kind !== 'map') this.#callbacks.dragMove(press.target, x, y, x - press.lastX, y - press.lastY);
      press.lastX = x;
      press.lastY = y;
      return;
    }
    press.lastX = x;
    press.lastY = y;
    if (Math.hypot(x - press.startX, y - press.startY) > GestureTimings.slopPx) {
      press.moved = true;
      this.#clearTimer(press);
    }
  }

  up(pointerId: number, x: number, y: number): void {
    this.#pointers.delete(pointerId);
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    this.#press = null;
    this.#clearTimer(press);
    if (press.longPressed) {
      this.#callbacks.longPressEnd(press.target, x, y);
      return;
    }
    if (press.moved) return;
    const pending = this.#pendingTap;
    if (pending && Math.hypot(x - pending.x, y - pending.y) <= GestureTimings.doubleTapSlopPx) {
      this.#timers.clear(pending.timer);
      this.#pendingTap = null;
      this.#callbacks.doubleTap(x, y);
      return;
    }
    if (pending) this.#flushPendingTap();
    const tap = { x, y, timer: null as unknown };
    tap.timer = this.#timers.set(() => {
      if (this.#pendingTap !== tap) return;
      this.#pendingTap = null;
      this.#callbacks.tap(tap.x, tap.y);
    }, GestureTimings.doubleTapMs);
    this.#pendingTap = tap;
  }

  cancel(pointerId: number): void {
    this.#pointers.delete(pointerId);
    if (this.#press?.pointerId === pointerId) {
      const press = this.#press;
      this.#press = null;
      this.#clearTimer(press);
      if (press.longPressed) this.#callbacks.longPressEnd(press.target, press.lastX, press.lastY);
    }
  }

  /** Stops everything (the view goes away). */
  dispose(): void {
    if (this.#press) this.#clearTimer(this.#press);
    this.#press = null;
    if (this.#pendingTap) this.#timers.clear(this.#pendingTap.timer);
    this.#pendingTap = null;
    this.#pointers.clear();
  }

  #flushPendingTap(): void {
    const pending = this.#pendingTap;
    if (!pending) return;
    this.#timers.clear(pending.timer);
    this.#pendingTap = null;
    this.#callbacks.tap(pending.x, pending.y);
  }

  #abandonPress(): void {
    const press = this.#press;
    if (!press) return;
    this.#clearTimer(press);
    if (press.longPressed) this.#callbacks.longPressEnd(press.target, press.lastX, press.lastY);
    this.#press = null;
  }

  #clearTimer(press: Press): void {
    if (press.timer !== null) this.#timers.clear(press.timer);
    press.timer = null;
  }
}
