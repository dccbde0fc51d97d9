import { distanceBetween, type PositionFix } from './position-fix.ts';

const GOOD_ACCURACY_M = 2.0;
const POOR_ACCURACY_M = 5.0;
const MAX_ACCURACY_REJECTS = 10;
const MAX_SPEED_M_S = 10;
const MIN_JUMP_M = 5;
const MAX_JUMP_REJECTS = 3;

/**
 * Holds back implausible fixes in front of the location marker: a sudden
 * loss of accuracy after a good fix, or a jump faster than walking pace.
 * Both rules share one counter of fixes held back in a row.
 */
export class PositionSmoother {
  #lastFix: PositionFix | null = null;
  #rejectCount = 0;

  get lastFix(): PositionFix | null {
    return this.#lastFix;
  }

  get rejectCount(): number {
    return this.#rejectCount;
  }

  /** The fix to use: `fix` when accepted, else the last accepted fix. */
  addPosition(fix: PositionFix): PositionFix {
    const last = this.#lastFix;
    if (last === null) return this.#accept(fix);
    if (last.accuracy < GOOD_ACCURACY_M && fix.accuracy > POOR_ACCURACY_M) {
      this.#rejectCount++;
      return this.#rejectCount <= MAX_ACCURACY_REJECTS ? last : this.#accept(fix);
    }
    const ms = Math.trunc(fix.timestamp.getTime() - last.timestamp.getTime());
    if (ms >= 1) {
      const distance = distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
      const speed = distance / (ms / 1000);
      if (speed > MAX_SPEED_M_S && distance > MIN_JUMP_M) {
        this.#rejectCount++;
        return this.#rejectCount <= MAX_JUMP_REJECTS ? last : this.#accept(fix);
      }
    }
    return this.#accept(fix);
  }

  #accept(fix: PositionFix): PositionFix {
    this.#rejectCount = 0;
    this.#lastFix = fix;
    return fix;
  }
}
