import type { VoidListener } from './change-notifier.ts';

/** The state of work that completes later: loading, a value, or an error. */
export type AsyncValue<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { kind: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: 'error', error };
  },
  valueOrNull<T>(v: AsyncValue<T>): T | null {
    return v.kind === 'data' ? v.value : null;
  },
};

/**
 * Holds one immutable state; every assignment replaces it whole and notifies
 * listeners when it is a different object.
 */
export class StateNotifier<T> {
  #state: T;
  readonly #listeners = new Set<VoidListener>();
  #disposed = false;

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  protected set state(next: T) {
    if (this.#disposed) return;
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }

  /** Subscribe-style entry for React's `useSyncExternalStore`. */
  readonly subscribe = (listener: VoidListener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getState = (): T => this.#state;

  get mounted(): boolean {
    return !this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** A state notifier whose state is an `AsyncValue`. */
export class AsyncNotifier<T> extends StateNotifier<AsyncValue<T>> {
  constructor() {
    super(AsyncValue.loading());
  }

  /** Runs `work` and publishes its value or its error. */
  protected async guard(work: () => Promise<T>): Promise<void> {
    try {
      this.state = AsyncValue.data(await work());
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}
