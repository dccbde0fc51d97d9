/**
 * ZIP archives, written and read as streams so that an archive of many large
 * files never sits in memory whole. Entries are DEFLATE-compressed, their
 * names UTF-8; ZIP64 is used where sizes need it.
 */
import { BlobReader, ZipReader, ZipWriter, configure, type Entry } from '@zip.js/zip.js';

// The native CompressionStream does the deflating in the browser and in
// Node; web workers would need a worker script the bundle does not ship.
configure({ useWebWorkers: false });

/**
 * A stream that passes chunks on to `output` while the caller keeps the
 * writer of `output`, so it can still abort it after a failure.
 */
function forwarding(output: WritableStream<Uint8Array>): { stream: WritableStream<Uint8Array>; abort(reason: unknown): Promise<void> } {
  const sink = output.getWriter();
  let finished = false;
  const stream = new WritableStream<Uint8Array>({
    write: (chunk) => sink.write(chunk),
    close: async () => {
      finished = true;
      await sink.close();
    },
    abort: async (reason) => {
      finished = true;
      await sink.abort(reason);
    },
  });
  return {
    stream,
    abort: async (reason) => {
      if (finished) return;
      finished = true;
      await sink.abort(reason).catch(() => undefined);
    },
  };
}

/** Writes an archive entry by entry into a byte stream; `close` finishes it and closes the stream. */
export class ZipArchiveWriter {
  readonly #writer: ZipWriter<unknown>;
  readonly #output: ReturnType<typeof forwarding>;

  constructor(output: WritableStream<Uint8Array>) {
    this.#output = forwarding(output);
    this.#writer = new ZipWriter(this.#output.stream, { level: 6 });
  }

  /** Adds one file, read as a stream; entries follow one another in the order of the calls. */
  async add(name: string, data: Blob): Promise<void> {
    await this.#writer.add(name, new BlobReader(data));
  }

  /** Adds one file whose bytes are made while the archive reads them. */
  async addStream(name: string, data: ReadableStream<Uint8Array>): Promise<void> {
    await this.#writer.add(name, data);
  }

  /** Writes the central directory and closes the output. */
  async close(): Promise<void> {
    await this.#writer.close();
  }

  /** Gives up: the output is aborted (an unfinished file is discarded where the store can). */
  async abort(reason: unknown): Promise<void> {
    await this.#output.abort(reason);
  }
}

/** One entry of an archive being read, under the name the archive gives it, unchecked. */
export interface ZipArchiveEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  /** The size the archive declares; decompressing never yields more. */
  readonly uncompressedSize: number;
  /** Decompresses the entry into `output` and closes it; on failure `output` is aborted. */
  writeTo(output: WritableStream<Uint8Array>): Promise<void>;
}

/** Reads the directory of an archive held in a Blob (a file read lazily). */
export class ZipArchiveReader {
  readonly #reader: ZipReader<unknown>;

  constructor(data: Blob) {
    // Names are reported as stored: the caller decides which ones it accepts.
    // Every entry read is checked against its CRC-32 and against the entries
    // read before it, so that one stream cannot be claimed by several entries.
    this.#reader = new ZipReader(new BlobReader(data), { filenameValidation: 'tolerant', checkCrc32: true, checkOverlappingEntry: true });
  }

  /** The entries in archive order. Fails on a file that is not a ZIP archive. */
  async entries(): Promise<ZipArchiveEntry[]> {
    const entries: Entry[] = await this.#reader.getEntries();
    return entries.map((entry) => ({
      name: entry.filename,
      isDirectory: entry.directory,
      uncompressedSize: entry.uncompressedSize,
      writeTo: async (output: WritableStream<Uint8Array>) => {
        const target = forwarding(output);
        try {
          if (entry.directory) throw new Error(`Not a file entry: ${entry.filename}`);
          await entry.getData(target.stream);
        } catch (e) {
          await target.abort(e);
          throw e;
        }
      },
    }));
  }

  /**
   * Fails when the data of two file entries overlap (a small archive whose
   * central directory points many entries at one stream); reads only the
   * local headers.
   */
  async checkOverlaps(): Promise<void> {
    for (const entry of await this.#reader.getEntries()) {
      if (!entry.directory) await entry.getData(new WritableStream(), { checkOverlappingEntryOnly: true });
    }
  }

  async close(): Promise<void> {
    await this.#reader.close();
  }
}
