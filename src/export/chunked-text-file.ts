/**
 * Large texts written piece by piece, in chunks of about 64K characters, into
 * a file of the store or an archive entry, so that neither the whole text nor
 * its bytes are ever held at once. A failure part way removes the partial file.
 */
import type { FileStore } from '../platform/files.ts';

// Small enough that the pieces of a chunk die young: larger chunks outlive a
// scavenge, get promoted, and the old generation fills with garbage.
const CHUNK_CHARS = 1 << 16;
/** The size in bytes that writers of binary files make their chunks. */
export const CHUNK_BYTES = 1 << 16;
const utf8 = new TextEncoder();

export type TextEncoding = (text: string) => Uint8Array;

const encodeUtf8: TextEncoding = (text) => utf8.encode(text);

/**
 * The bytes of the pieces, a chunk at a time. `encode` turns a run of whole
 * pieces into bytes (UTF-8 by default): a piece is never cut, so a character
 * is never split between two chunks.
 */
export function* textChunks(pieces: Iterable<string>, encode: TextEncoding = encodeUtf8): Generator<Uint8Array> {
  let pending: string[] = [];
  let size = 0;
  for (const piece of pieces) {
    pending.push(piece);
    size += piece.length;
    if (size >= CHUNK_CHARS) {
      yield encode(pending.join(''));
      pending = [];
      size = 0;
    }
  }
  if (size > 0) yield encode(pending.join(''));
}

/** The bytes of the pieces as a stream, made only as its reader asks for them. */
export function textChunkStream(pieces: Iterable<string>, encode: TextEncoding = encodeUtf8): ReadableStream<Uint8Array> {
  const chunks = textChunks(pieces, encode);
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel() {
        chunks.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

/** Writes the chunks into the file at `path`, each write awaited before the next chunk is made. */
export async function writeChunks(files: FileStore, path: string, chunks: Iterable<Uint8Array>): Promise<void> {
  // Chunks are produced lazily: a failure can come after the file was opened.
  const stream = await files.createWriteStream(path);
  const writer = stream.getWriter();
  try {
    for (const chunk of chunks) await writer.write(chunk);
    await writer.close();
  } catch (e) {
    await writer.abort(e).catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw e;
  }
}

/** Writes the pieces as text into the file at `path`. */
export async function writeTextPieces(
  files: FileStore,
  path: string,
  pieces: Iterable<string>,
  encode: TextEncoding = encodeUtf8,
): Promise<void> {
  await writeChunks(files, path, textChunks(pieces, encode));
}
