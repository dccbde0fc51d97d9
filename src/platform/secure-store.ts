/** An encrypted key/value store for secrets (the caster password). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory secure store for tests. */
export class MemorySecureStore implements SecureStore {
  readonly #map = new Map<string, string>();
  read(key: string): Promise<string | null> {
    return Promise.resolve(this.#map.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.#map.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.#map.delete(key);
    return Promise.resolve();
  }
}
