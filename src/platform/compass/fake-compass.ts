/*
 * Lets a test play the device compass by pushing readings, errors and the end of the stream by
 * hand. Subscriptions from all `events` calls share one set, which `emit`, `fail` and `end` go
 * through.
 */
import type { CompassEvents, CompassSource } from './compass-source.ts';

interface Subscriber {
  readonly onReading: (heading: number | null) => void;
  readonly onError: (error: Error) => void;
  readonly onDone: () => void;
}

/** A scripted compass for tests. */
export class FakeCompass implements CompassSource {
  /** False: the device has no compass. */
  available = true;
  permission = true;
  readonly #subscribers = new Set<Subscriber>();

  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  events(): CompassEvents | null {
    if (!this.available) return null;
    return {
      subscribe: (onReading, onError, onDone) => {
        // A new object for each call, so the same callbacks subscribed twice count as two
        // listeners.
        const s = { onReading, onError, onDone };
        this.#subscribers.add(s);
        return () => this.#subscribers.delete(s);
      },
    };
  }

  get listeners(): number {
    return this.#subscribers.size;
  }

  emit(heading: number | null): void {
    // Loops over a copy, so a callback may subscribe or unsubscribe without changing this round.
    for (const s of [...this.#subscribers]) s.onReading(heading);
  }

  fail(error: Error): void {
    for (const s of [...this.#subscribers]) s.onError(error);
  }

  /** The readings stop for good. */
  end(): void {
    // Emptied before the callbacks run, so a new subscription made inside `onDone` survives.
    const subs = [...this.#subscribers];
    this.#subscribers.clear();
    for (const s of subs) s.onDone();
  }
}
