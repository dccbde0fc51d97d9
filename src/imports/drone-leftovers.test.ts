/*
 * Runs clearDroneLeftovers on a file store in a temporary folder, with in-memory preferences and a
 * pool made of a set of names, then compares what is left with what the registry names. The first
 * case gives it a readable registry of one package, the second a registry marked as unreadable,
 * where no package may go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { clearDroneLeftovers } from './drone-leftovers.ts';
import { DRONE_PACKAGES_KEY, DRONE_PACKAGES_UNREADABLE_KEY, mbtilesDatabaseName } from './drone-orthophoto-service.ts';

let files: NodeFileStore | null = null;
afterEach(async () => {
  await files?.dispose();
  files = null;
});

/** A pool that only lists and forgets names. */
function pool(names: string[]) {
  // The caller reads the survivors from this same set, and listDatabases hands out a copy, so
  // deleting a name does not disturb a walk over the list.
  const left = new Set(names);
  return { left, listDatabases: async () => [...left], deleteDatabase: async (name: string) => void left.delete(name) };
}

describe('clearing what cut-short drone imports left', () => {
  it('removes folders and pool files of no record and decryption work folders, and keeps the registered packages', async () => {
    files = await NodeFileStore.temporary('drone-leftovers-');
    const documents = await files.documentsDir();
    const temp = await files.tempDir();
    // Registered is package "a" alone; temp/other lacks the decryption prefix and photos lies
    // outside drone_maps, so neither counts as a leftover.
    const kept = [`${documents}/drone_maps/a/manifest.json`, `${temp}/other/x`, `${documents}/photos/p.jpg`];
    const gone = [`${documents}/drone_maps/b/ortofoto.mbtiles`, `${temp}/drone_import_c/package.zip`];
    for (const path of [...kept, ...gone]) await files.writeText(path, 'x');
    const preferences = new MemoryPreferences();
    await preferences.setString(DRONE_PACKAGES_KEY, JSON.stringify([{ id: 'a' }]));
    const databases = pool(['tarvelisco.db', mbtilesDatabaseName('a'), mbtilesDatabaseName('b')]);

    await clearDroneLeftovers(files, preferences, databases);
    for (const path of kept) expect(await files.exists(path), path).toBe(true);
    for (const path of gone) expect(await files.exists(path), path).toBe(false);
    expect([...databases.left]).toEqual(['tarvelisco.db', mbtilesDatabaseName('a')]);
  });

  it('touches no package while the registry cannot be read', async () => {
    files = await NodeFileStore.temporary('drone-leftovers-');
    const documents = await files.documentsDir();
    await files.writeText(`${documents}/drone_maps/b/manifest.json`, 'x');
    const preferences = new MemoryPreferences();
    // The presence of this key is enough to make the registry unreadable. Package "b" has no
    // record, yet it stays.
    await preferences.setString(DRONE_PACKAGES_UNREADABLE_KEY, '[{"id": 1}');
    const databases = pool([mbtilesDatabaseName('b')]);
    await clearDroneLeftovers(files, preferences, databases);
    expect(await files.exists(`${documents}/drone_maps/b/manifest.json`)).toBe(true);
    expect(databases.left.size).toBe(1);
  });
});
