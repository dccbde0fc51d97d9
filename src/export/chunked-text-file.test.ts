/*
 * Tests writing a sequence of strings to a file through a real file store in a temporary
 * directory. Each test gets a store of its own, disposed of afterwards, so both can use the same
 * /out path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node-file-store.ts';
import { writeTextPieces } from './chunked-text-file.ts';

let files: NodeFileStore;
beforeEach(async () => {
  files = await NodeFileStore.temporary('chunked-text-test-');
});
afterEach(async () => files.dispose());

describe('writeTextPieces', () => {
  it('writes pieces across many chunks as one UTF-8 text, and an empty sequence as an empty file', async () => {
    // Mixes characters of one, two and three bytes in lines of varying length, over 2 MB in all,
    // so chunk boundaries can fall at many different places in the text.
    const pieces = Array.from({ length: 30_000 }, (_, i) => `riga ${i} è più lunga di così: ${'€'.repeat(i % 50)}\n`);
    await files.mkdirs('/out');
    await writeTextPieces(files, '/out/a.txt', pieces);
    expect(await files.readText('/out/a.txt')).toBe(pieces.join(''));
    await writeTextPieces(files, '/out/empty.txt', []);
    expect(await files.size('/out/empty.txt')).toBe(0);
  });

  it('leaves no partial file when a piece fails after chunks were written', async () => {
    function* failing(): Generator<string> {
      // Five million characters come before the error, so that writing is well under way when it
      // is thrown.
      for (let i = 0; i < 5_000; i++) yield 'x'.repeat(1000);
      throw new Error('coordinate non valida');
    }
    await files.mkdirs('/out');
    await expect(writeTextPieces(files, '/out/b.txt', failing())).rejects.toThrow('coordinate non valida');
    expect(await files.exists('/out/b.txt')).toBe(false);
  });
});
