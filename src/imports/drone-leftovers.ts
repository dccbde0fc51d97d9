/**
 * What a drone package import cut short (a tab closed, a crash, a write that
 * failed) leaves on storage, reachable from no screen: package folders and
 * pool files of no registry record, and decryption work folders. The app
 * clears them at start, before any import of this tab can run.
 */
import { debugLog } from '../lib/debug-log.ts';
import { joinPath, type FileStore } from '../platform/files.ts';
import type { Preferences } from '../platform/preferences.ts';
import { DECRYPT_WORK_PREFIX } from './drone-package-extract.ts';
import { DRONE_MAPS_DIR, DRONE_PACKAGES_KEY, DRONE_PACKAGES_UNREADABLE_KEY, mbtilesDatabaseName } from './drone-orthophoto-service.ts';

/** The pool's side: its file names, and their removal. */
export interface PackagePool {
  listDatabases(): Promise<string[]>;
  deleteDatabase(name: string): Promise<void>;
}

/** The ids the registry holds, or null when it cannot be read (then nothing may go). */
function registeredIds(preferences: Preferences): Set<string> | null {
  if (preferences.getString(DRONE_PACKAGES_UNREADABLE_KEY) !== null) return null;
  const text = preferences.getString(DRONE_PACKAGES_KEY);
  if (text === null) return new Set();
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return null;
    const ids = list.map((item) => (item as { id?: unknown } | null)?.id);
    return ids.every((id) => typeof id === 'string') ? new Set(ids as string[]) : null;
  } catch {
    return null;
  }
}

export async function clearDroneLeftovers(files: FileStore, preferences: Preferences, pool: PackagePool | null, log: (line: string) => void = debugLog): Promise<void> {
  const remove = (what: string, removal: Promise<void>) => removal.catch((e: unknown) => log(`Resto di importazione non rimosso: ${what}: ${String(e)}`));
  for (const entry of await files.list(await files.tempDir())) {
    if (entry.isDirectory && entry.name.startsWith(DECRYPT_WORK_PREFIX)) await remove(entry.path, files.delete(entry.path));
  }
  const ids = registeredIds(preferences);
  if (ids === null) return;
  for (const entry of await files.list(joinPath(await files.documentsDir(), DRONE_MAPS_DIR))) {
    if (!ids.has(entry.name)) await remove(entry.path, files.delete(entry.path));
  }
  if (!pool) return;
  const kept = new Set([...ids].map(mbtilesDatabaseName));
  for (const name of await pool.listDatabases()) {
    if (/^drone_.+\.mbtiles$/.test(name) && !kept.has(name)) await remove(name, pool.deleteDatabase(name));
  }
}
