/**
 * What every FileStore must do, written once and run against each store: the
 * disk store under Vitest, the OPFS store in the browser harness. Kept free of
 * any test framework so that the browser bundle can run it.
 */
import type { FileStore } from './files.ts';
import { FileStoreError } from './file-store-paths.ts';

/**
 * One named requirement. The caller supplies a `base` that is still absent, because some checks
 * compare the folder's whole listing and leftovers would make them fail.
 */
export interface FileStoreCheck {
  readonly name: string;
  /** Runs in the folder `base` (absent at the start); throws on a failure. */
  run(store: FileStore, base: string): Promise<void>;
}

/**
 * Typed `never`, so the compiler knows that nothing after a call to it runs.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON texts, which makes property order count: a listing entry must carry name, path,
 * isDirectory and size in exactly that order.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  // Lengths are compared first; a file that was cut short is reported as such and not as a
  // differing byte.
  if (actual.byteLength !== expected.byteLength) fail(`${what}: expected ${expected.byteLength} bytes, got ${actual.byteLength}`);
  for (let i = 0; i < actual.byteLength; i++) {
    if (actual[i] !== expected[i]) fail(`${what}: bytes differ at ${i}`);
  }
}

/**
 * Passes only when `action` rejects with a FileStoreError of the given reason; another error type
 * or another reason fails the check, with the error quoted in the message.
 */
async function rejects(action: () => Promise<unknown>, reason: FileStoreError['reason'], what: string): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (e instanceof FileStoreError && e.reason === reason) return;
    fail(`${what}: expected a FileStoreError ${reason}, got ${String(e)}`);
  }
  // Stands after the try block, so the catch above cannot take this failure for one thrown by
  // `action`.
  fail(`${what}: expected a FileStoreError ${reason}, but it succeeded`);
}

/** Bytes 0..n-1 of a pattern that differs from chunk to chunk, so a lost or repeated chunk shows. */
export function patternBytes(n: number, offset = 0): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    // Position in the whole file, not in this chunk: patternBytes(50, 100) equals bytes 100 to 149
    // of patternBytes(150), so chunks written apart can be compared with one long pattern.
    const k = i + offset;
    // The shifted terms keep the pattern from repeating every 256 bytes: position 0 gives 0, while
    // position 256 gives 7936 + 7, whose low byte is 7.
    out[i] = (k * 31 + (k >>> 8) * 7 + (k >>> 16)) & 0xff;
  }
  return out;
}

/**
 * The checks do not build on each other: each one makes the files it needs, so they can run in any
 * order as long as each gets its own `base`.
 */
export const fileStoreChecks: readonly FileStoreCheck[] = [
  {
    name: 'the documents and temporary folders exist once asked for',
    async run(store) {
      // The folders are asked for first, because a store may create them only at that moment.
      same(await store.documentsDir(), '/documents', 'documents folder');
      same(await store.tempDir(), '/tmp', 'temporary folder');
      same(await store.isDirectory('/documents'), true, 'documents is a folder');
      same(await store.isDirectory('/tmp'), true, 'tmp is a folder');
    },
  },
  {
    name: 'text round-trips as UTF-8 and creates its folders',
    async run(store, base) {
      // Mixes characters of one to four UTF-8 bytes, so a size counted in characters would not
      // match the byte length.
      const text = 'Perù — quota 12,5 m ✓ 𝛼\n';
      const file = `${base}/a/b/nota.txt`;
      await store.writeText(file, text);
      same(await store.readText(file), text, 'text read back');
      const utf8 = new TextEncoder().encode(text);
      sameBytes(await store.readBytes(file), utf8, 'bytes read back');
      same(await store.size(file), utf8.byteLength, 'size');
      same(
        [await store.exists(file), await store.isDirectory(file), await store.exists(`${base}/a/b`), await store.isDirectory(`${base}/a`)],
        [true, false, true, true],
        'exists / isDirectory of file and folders',
      );
      same([await store.exists(`${base}/nope`), await store.isDirectory(`${base}/nope`)], [false, false], 'absent path');
    },
  },
  {
    name: 'a write replaces the whole file, from bytes or from a blob',
    async run(store, base) {
      const file = `${base}/f.bin`;
      await store.writeBytes(file, patternBytes(5000));
      // A store that overwrites in place without truncating would keep 4997 old bytes after these
      // three.
      await store.writeBytes(file, new Uint8Array([1, 2, 3]));
      sameBytes(await store.readBytes(file), new Uint8Array([1, 2, 3]), 'shorter write leaves no tail');
      // The two blob parts join into one pattern of 150 bytes, so swapped or missing parts would
      // show.
      await store.writeBytes(file, new Blob([patternBytes(100), patternBytes(50, 100)]));
      sameBytes(await store.readBytes(file), patternBytes(150), 'blob write');
      const empty = `${base}/empty`;
      // An empty file must exist with size 0 and not pass for an absent one.
      await store.writeBytes(empty, new Uint8Array(0));
      same([await store.exists(empty), await store.size(empty)], [true, 0], 'empty file');
    },
  },
  {
    name: 'a folder lists its direct entries sorted by name',
    async run(store, base) {
      // Written out of order, each file holding its own name, so sizes are the UTF-8 lengths: 5
      // for "b.txt", 6 for "é.txt". By code unit "B" (66) comes before "a" (97), "a" before the
      // longer "a.txt", and "é" (233) last.
      for (const name of ['b.txt', 'B.txt', 'a.txt', 'é.txt']) await store.writeText(`${base}/${name}`, name);
      await store.mkdirs(`${base}/a/inner`);
      // Lies two levels down and must not show up in the listing of `base`.
      await store.writeText(`${base}/a/inner/deep.txt`, 'x');
      same(
        await store.list(base),
        [
          { name: 'B.txt', path: `${base}/B.txt`, isDirectory: false, size: 5 },
          { name: 'a', path: `${base}/a`, isDirectory: true, size: 0 },
          { name: 'a.txt', path: `${base}/a.txt`, isDirectory: false, size: 5 },
          { name: 'b.txt', path: `${base}/b.txt`, isDirectory: false, size: 5 },
          { name: 'é.txt', path: `${base}/é.txt`, isDirectory: false, size: 6 },
        ],
        'listing',
      );
      same(await store.size(`${base}/a`), 0, 'size of a folder');
      // A missing folder and a plain file both list as empty; neither is an error.
      same(await store.list(`${base}/missing`), [], 'listing of a missing folder');
      same(await store.list(`${base}/a.txt`), [], 'listing of a file');
      same((await store.list(`${base}/`)).length, 5, 'trailing slash');
    },
  },
  {
    name: 'copy duplicates a file into new folders and leaves the source',
    async run(store, base) {
      const from = `${base}/src/photo.jpg`;
      const data = patternBytes(70_000);
      await store.writeBytes(from, data);
      await store.copy(from, `${base}/photos/p1/P_1.jpg`);
      sameBytes(await store.readBytes(`${base}/photos/p1/P_1.jpg`), data, 'copy');
      sameBytes(await store.readBytes(from), data, 'source after copy');
      await store.writeText(`${base}/other.txt`, 'old, longer content');
      await store.copy(`${base}/src/photo.jpg`, `${base}/other.txt`);
      sameBytes(await store.readBytes(`${base}/other.txt`), data, 'copy over an existing file');
      // The target resolves to the source itself. A store that empties the target before reading
      // the source would lose the data here.
      await store.copy(from, `${base}/src/../src/./photo.jpg`);
      sameBytes(await store.readBytes(from), data, 'copy onto itself');
      await rejects(() => store.copy(`${base}/none.jpg`, `${base}/x.jpg`), 'notFound', 'copy of a missing file');
      // The missing source has to be noticed before the target is created, or an empty file would
      // stay behind.
      same(await store.exists(`${base}/x.jpg`), false, 'no target after a failed copy');
      await rejects(() => store.copy(`${base}/src`, `${base}/x`), 'notAFile', 'copy of a folder');
    },
  },
  {
    name: 'delete removes a file or a whole folder and ignores an absent path',
    async run(store, base) {
      await store.writeText(`${base}/keep.txt`, 'k');
      await store.writeText(`${base}/gone/a/b.txt`, 'b');
      await store.writeText(`${base}/gone/c.txt`, 'c');
      await store.writeText(`${base}/f.txt`, 'f');
      await store.delete(`${base}/f.txt`);
      await store.delete(`${base}/gone`);
      // Covers an absent name in an existing folder, then one whose parent folders are absent too.
      await store.delete(`${base}/never-there`);
      await store.delete(`${base}/never/there/either.txt`);
      same((await store.list(base)).map((e) => e.name), ['keep.txt'], 'after deletes');
      // The root is refused outright, even though deleting whole folders is allowed.
      await rejects(() => store.delete('/'), 'invalidPath', 'delete of the root');
    },
  },
  {
    name: 'failures name their path and kind',
    async run(store, base) {
      await store.writeText(`${base}/file.txt`, 'x');
      await store.mkdirs(`${base}/dir`);
      await rejects(() => store.readBytes(`${base}/missing.txt`), 'notFound', 'read of a missing file');
      await rejects(() => store.readText(`${base}/dir`), 'notAFile', 'read of a folder');
      await rejects(() => store.openBlob(`${base}/missing.txt`), 'notFound', 'blob of a missing file');
      await rejects(() => store.size(`${base}/missing.txt`), 'notFound', 'size of a missing file');
      // The reason tells which part of the path is wrong: a file where a folder is needed gives
      // notADirectory, a folder where the file itself should go gives notAFile.
      await rejects(() => store.writeText(`${base}/file.txt/inside.txt`, 'y'), 'notADirectory', 'write below a file');
      await rejects(() => store.mkdirs(`${base}/file.txt/sub`), 'notADirectory', 'folder below a file');
      await rejects(() => store.writeText(`${base}/dir`, 'y'), 'notAFile', 'write onto a folder');
      same(await store.readText(`${base}/file.txt`), 'x', 'file untouched by failed writes');
      // The rejection and its reason were checked above; this looks only at the message, which
      // must contain the full path.
      try {
        await store.readBytes(`${base}/missing.txt`);
      } catch (e) {
        if (!String((e as Error).message).includes(`${base}/missing.txt`)) fail('message names the path');
      }
    },
  },
  {
    name: 'paths are normalised and cannot leave the store',
    async run(store, base) {
      await store.writeText(`${base}/x.txt`, 'x');
      // The folder "sub" does not exist. Dot segments are resolved in the path text, so "sub/.."
      // cancels out without a lookup.
      same(await store.readText(`${base}/./sub/../x.txt`), 'x', 'dot segments');
      same(await store.readText(`${base}//x.txt`), 'x', 'double slash');
      await rejects(() => store.readText('/../outside.txt'), 'invalidPath', 'climbing above the root');
      // The first ".." uses up "documents" and the second would climb above the root, so the path
      // is refused although it starts inside a valid folder.
      await rejects(() => store.writeText('/documents/../../outside.txt', 'x'), 'invalidPath', 'writing above the root');
      // Even `exists` rejects a malformed path rather than answering false.
      await rejects(() => store.exists('relative.txt'), 'invalidPath', 'relative path');
    },
  },
  {
    name: 'a blob reads the file lazily, in slices',
    async run(store, base) {
      const data = patternBytes(300_000);
      await store.writeBytes(`${base}/big.bin`, data);
      const blob = await store.openBlob(`${base}/big.bin`);
      same(blob.size, data.byteLength, 'blob size');
      // The end is exclusive: 100 bytes from offset 123,456, compared with the same range of the
      // source.
      sameBytes(new Uint8Array(await blob.slice(123_456, 123_556).arrayBuffer()), data.subarray(123_456, 123_556), 'slice');
    },
  },
  {
    name: 'a stream writes a file chunk by chunk',
    async run(store, base) {
      const file = `${base}/streamed/out.bin`;
      const chunk = 64 * 1024;
      const chunks = 48; // 3 MiB
      const stream = await store.createWriteStream(file);
      const writer = stream.getWriter();
      // Chunk i starts at i * 65,536 in the pattern, so a chunk lost, repeated or written out of
      // order changes the content.
      for (let i = 0; i < chunks; i++) await writer.write(patternBytes(chunk, i * chunk));
      // A tail of 10 bytes makes the total 3,145,738, not a multiple of the chunk size, so a store
      // that flushes only full blocks would fall short.
      await writer.write(patternBytes(10, chunks * chunk));
      // Size and content are read only after the close, since the file is complete only then.
      await writer.close();
      const total = chunks * chunk + 10;
      same(await store.size(file), total, 'streamed size');
      sameBytes(await store.readBytes(file), patternBytes(total), 'streamed content');
      // A second stream replaces the file.
      const again = (await store.createWriteStream(file)).getWriter();
      await again.write(new Uint8Array([9]));
      await again.close();
      sameBytes(await store.readBytes(file), new Uint8Array([9]), 'second stream replaces');
    },
  },
];
