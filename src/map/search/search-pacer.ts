/**
 * Spaces requests to one service: each waits until `intervalMs` have passed
 * since the one before it started. The public geocoder allows one request per
 * second from an application.
 */
export class RequestPacer {
  readonly #intervalMs: number;
  readonly #now: () => number;
  readonly #sleep: (ms: number) => Promise<void>;
  #next = Number.NEGATIVE_INFINITY;

  constructor(
    intervalMs: number,
    now: () => number = () => Date.now(),
    sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.#intervalMs = intervalMs;
    this.#now = now;
    this.#sleep = sleep;
  }

  /** Resolves when the caller may send; the slot is taken at once, so callers queue in order. */
  async wait(): Promise<void> {
    const now = this.#now();
    const at = Math.max(now, this.#next);
    this.#next = at + this.#intervalMs;
    if (at > now) await this.#sleep(at - now);
  }
}

/** The one pacer of the geocoder, shared by the address search and the town search. */
export const nominatimPacer = new RequestPacer(1000);
