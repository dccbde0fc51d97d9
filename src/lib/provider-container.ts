/**
 * A provider names one shared object (a notifier) and how to make it; the
 * container makes it on first read and keeps it for its own lifetime.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export function provider<T>(name: string, create: (container: ProviderContainer) => T): Provider<T> {
  return { name, create };
}

export class ProviderContainer {
  readonly #values = new Map<Provider<unknown>, unknown>();
  readonly #overrides: Map<Provider<unknown>, unknown>;

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    this.#overrides = new Map(overrides);
  }

  read<T>(p: Provider<T>): T {
    if (this.#overrides.has(p)) return this.#overrides.get(p) as T;
    if (!this.#values.has(p)) this.#values.set(p, p.create(this));
    return this.#values.get(p) as T;
  }
}
