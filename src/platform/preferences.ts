/**
 * A key/value store of small typed settings. Reads are synchronous (values
 * are held in memory); writes resolve once stored.
 */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The value with a tag for its type, so that a read of another type gets null instead of a wrong
 * value. With the default prefix, setInt('zoom', 3) stores {"t":"i","v":3} under prefs.zoom, and
 * getString('zoom') then gives null.
 */
type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number };

/** Preferences over any synchronous string store (localStorage in the browser, a Map in tests). */
export class TypedPreferences implements Preferences {
  constructor(
    private readonly store: {
      getItem(key: string): string | null;
      setItem(key: string, value: string): void;
      removeItem(key: string): void;
    },
    private readonly prefix = 'prefs.',
  ) {}

  #read(key: string): Stored | null {
    const raw = this.store.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      // Text that is not JSON counts as an unset key, so a damaged entry gives null instead of an
      // exception.
      return null;
    }
  }

  #write(key: string, value: Stored): Promise<void> {
    this.store.setItem(this.prefix + key, JSON.stringify(value));
    return Promise.resolve();
  }

  getString(key: string): string | null {
    // The optional chaining covers both an unset key and stored text that parses to null.
    const s = this.#read(key);
    return s?.t === 's' ? s.v : null;
  }
  getBool(key: string): boolean | null {
    const s = this.#read(key);
    return s?.t === 'b' ? s.v : null;
  }
  getInt(key: string): number | null {
    const s = this.#read(key);
    return s?.t === 'i' ? s.v : null;
  }
  getDouble(key: string): number | null {
    const s = this.#read(key);
    // A whole value written as an integer still reads as a real.
    return s?.t === 'd' || s?.t === 'i' ? s.v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.#write(key, { t: 's', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, { t: 'b', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    // The fraction is dropped toward zero: 2.9 is stored as 2 and -2.9 as -2.
    return this.#write(key, { t: 'i', v: Math.trunc(value) });
  }
  setDouble(key: string, value: number): Promise<void> {
    // JSON has no NaN or infinity: either is stored as null, and getDouble then returns null as
    // for an unset key.
    return this.#write(key, { t: 'd', v: value });
  }
  remove(key: string): Promise<void> {
    this.store.removeItem(this.prefix + key);
    return Promise.resolve();
  }
}

/** In-memory preferences for tests. */
export class MemoryPreferences extends TypedPreferences {
  constructor() {
    // Built before super and held only by the three closures, so each instance starts with its own
    // empty store.
    const map = new Map<string, string>();
    super({
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    });
  }
}
