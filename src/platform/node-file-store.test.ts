/*
 * Runs the shared store checks against the disk store, each in a fresh temporary folder, then
 * looks at the disk directly to see where files land.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { NodeFileStore } from './node-file-store.ts';
import { fileStoreChecks } from './file-store-contract.ts';

const stores: NodeFileStore[] = [];
async function newStore(): Promise<NodeFileStore> {
  const store = await NodeFileStore.temporary();
  stores.push(store);
  return store;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so none is disposed again after the
  // next test.
  for (const store of stores.splice(0)) await store.dispose();
});

describe('NodeFileStore', () => {
  it.each(fileStoreChecks.map((c) => [c.name, c] as const))('%s', async (_name, check) => {
    await check.run(await newStore(), '/documents/check');
  });

  it('keeps its files inside its root folder', async () => {
    const store = await newStore();
    await store.writeText('/documents/photos/p/P_1.jpg', 'jpeg');
    await store.writeText('/tmp/w/x.txt', 'tmp');
    expect(readFileSync(path.join(store.root, 'documents/photos/p/P_1.jpg'), 'utf8')).toBe('jpeg');
    expect(readFileSync(path.join(store.root, 'tmp/w/x.txt'), 'utf8')).toBe('tmp');
    await expect(store.writeText('/documents/../../escape.txt', 'x')).rejects.toThrow(/Invalid path/);
    // Looks beside the root, where a path climbing out of it could have left the file.
    expect(existsSync(path.join(path.dirname(store.root), 'escape.txt'))).toBe(false);
  });
});
