export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/**
 * A stream with many listeners and no replay: a listener hears only what is
 * emitted after it subscribed. Delivery is asynchronous (a microtask per
 * emission), so an emitter never runs listener code inside its own call.
 */
export class BroadcastStream<T> {
  readonly #listeners = new Set<Listener<T>>();
  readonly #doneListeners = new Set<() => void>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** `onDone` runs once when the stream closes. */
  subscribe(listener: Listener<T>, onDone?: () => void): Unsubscribe {
    if (this.#closed) {
      if (onDone) queueMicrotask(onDone);
      return () => {};
    }
    // Wrap so the same function may subscribe twice and unsubscribe independently.
    const entry: Listener<T> = (v) => listener(v);
    this.#listeners.add(entry);
    const done = onDone ? () => onDone() : undefined;
    if (done) this.#doneListeners.add(done);
    return () => {
      this.#listeners.delete(entry);
      if (done) this.#doneListeners.delete(done);
    };
  }

  emit(value: T): void {
    if (this.#closed) throw new Error('Bad state: Cannot add new events after calling close');
    const targets = [...this.#listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (this.#listeners.has(l)) l(value);
      }
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const done = [...this.#doneListeners];
    queueMicrotask(() => {
      for (const d of done) d();
    });
    this.#listeners.clear();
    this.#doneListeners.clear();
  }

  /** Resolves with the next emitted value. */
  next(): Promise<T> {
    return new Promise((resolve, reject) => {
      const off = this.subscribe(
        (v) => {
          off();
          resolve(v);
        },
        () => reject(new Error('Bad state: No element')),
      );
    });
  }
}
