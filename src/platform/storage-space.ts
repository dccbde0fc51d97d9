/** How much the application may still write to the device's storage. */
export interface StorageSpace {
  /** Free bytes for this origin, or null when the browser does not say. */
  freeBytes(): Promise<number | null>;
}

/** The browser's estimate of the origin's quota and usage. */
export class BrowserStorageSpace implements StorageSpace {
  async freeBytes(): Promise<number | null> {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!storage?.estimate) return null;
    try {
      const { quota, usage } = await storage.estimate();
      if (quota === undefined) return null;
      return Math.max(0, quota - (usage ?? 0));
    } catch {
      return null;
    }
  }
}

/** A fixed amount of free space, for tests. */
export class FixedStorageSpace implements StorageSpace {
  constructor(public free: number | null) {}

  freeBytes(): Promise<number | null> {
    return Promise.resolve(this.free);
  }
}
