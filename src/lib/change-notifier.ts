/**
 * Holds a set of callbacks that a subclass fires through notifyListeners; after dispose, additions
 * are ignored.
 */
export type VoidListener = () => void;

/** Keeps listeners and tells them, synchronously, that something changed. */
export class ChangeNotifier {
  readonly #listeners = new Set<VoidListener>();
  #disposed = false;

  addListener(listener: VoidListener): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: VoidListener): void {
    this.#listeners.delete(listener);
  }

  /** Subscribe-style entry for React's `useSyncExternalStore`. */
  readonly subscribe = (listener: VoidListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  protected notifyListeners(): void {
    // The copy fixes who is called in this pass: a listener added meanwhile waits for the next
    // one, and a listener removed meanwhile is still called.
    for (const l of [...this.#listeners]) l();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
