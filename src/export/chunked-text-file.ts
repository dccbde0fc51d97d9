/**
 * Writes a large text file into the file store piece by piece, in chunks of
 * about a megabyte, so that neither the whole text nor its bytes are ever
 * held at once. A failure part way removes the partial file.
 */
import type { FileStore } from '../platform/files.ts';

const CHUNK_CHARS = 1 << 20;
const utf8 = new TextEncoder();

/**
 * `encode` turns a run of whole pieces into bytes (UTF-8 by default): a
 * piece is never cut, so a character is never split between two chunks.
 */
export async function writeTextPieces(
  files: FileStore,
  path: string,
  pieces: Iterable<string>,
  encode: (text: string) => Uint8Array = (text) => utf8.encode(text),
): Promise<void> {
  // Pieces are produced lazily: an encoding failure can come after the file was opened.
  const stream = await files.createWriteStream(path);
  const writer = stream.getWriter();
  let pending: string[] = [];
  let size = 0;
  try {
    for (const piece of pieces) {
      pending.push(piece);
      size += piece.length;
      if (size >= CHUNK_CHARS) {
        await writer.write(encode(pending.join('')));
        pending = [];
        size = 0;
      }
    }
    if (size > 0) await writer.write(encode(pending.join('')));
    await writer.close();
  } catch (e) {
    await writer.abort(e).catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw e;
  }
}
