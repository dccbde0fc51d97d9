/** The page's side of the import worker: one worker per package, ended when it is done. */
import { Exception, FormatException } from '../lib/errors.ts';
import { StorageFullError, type ExtractRequest, type ExtractSinks, type ExtractSummary, type ImportPhase } from './drone-package-request.ts';

/** What the page sends: the request first, then the outcome of each MBTiles hand-over. */
export type ImportWorkerRequest =
  | { type: 'extract'; request: ExtractRequest }
  | { type: 'stored' }
  | { type: 'store-failed'; name: string; message: string };

export type ImportWorkerReply =
  | { type: 'progress'; phase: ImportPhase; done: number; total: number }
  /** The MBTiles entry as it is unpacked, for the pool. */
  | { type: 'mbtiles'; data: ReadableStream<Uint8Array>; size: number }
  | { type: 'done'; summary: ExtractSummary }
  | { type: 'error'; kind: 'exception' | 'format' | 'other'; name: string; message: string }
  | { type: 'error'; kind: 'storage'; name: string; message: string; needed: number; free: number };

/** The worker's failure rebuilt with its kind, so it reads the same as it would have in place. */
function rebuild(reply: Extract<ImportWorkerReply, { type: 'error' }>): Error {
  if (reply.kind === 'exception') return new Exception(reply.message);
  if (reply.kind === 'format') return new FormatException(reply.message);
  if (reply.kind === 'storage') return new StorageFullError(reply.needed, reply.free);
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

/** A failure in the form the other side of the worker rebuilds. */
export function errorReply(error: unknown): Extract<ImportWorkerReply, { type: 'error' }> {
  if (error instanceof StorageFullError) return { type: 'error', kind: 'storage', name: error.name, message: error.message, needed: error.needed, free: error.free };
  const kind = error instanceof Exception ? 'exception' : error instanceof FormatException ? 'format' : 'other';
  const e = error instanceof Error ? error : new Error(String(error));
  return { type: 'error', kind, name: e.name, message: e.message };
}

function defaultWorker(): Worker {
  return new Worker(new URL('./drone-import-worker.ts', import.meta.url), { type: 'module', name: 'drone-import' });
}

/** Runs one extraction in a new worker; the MBTiles it streams goes to `sinks.storeMbtiles` here. */
export function extractInWorker(request: ExtractRequest, sinks: ExtractSinks, createWorker = defaultWorker): Promise<ExtractSummary> {
  return new Promise<ExtractSummary>((resolve, reject) => {
    const worker = createWorker();
    const post = (message: ImportWorkerRequest) => worker.postMessage(message);
    const finish = (error: Error | null, summary?: ExtractSummary) => {
      worker.terminate();
      if (error) reject(error);
      else resolve(summary!);
    };
    worker.onmessage = (event: MessageEvent<ImportWorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') sinks.onProgress?.(reply.phase, reply.done, reply.total);
      else if (reply.type === 'mbtiles') {
        sinks.storeMbtiles(reply.data, reply.size).then(
          () => post({ type: 'stored' }),
          (e: unknown) => {
            const failure = e instanceof Error ? e : new Error(String(e));
            post({ type: 'store-failed', name: failure.name, message: failure.message });
          },
        );
      } else if (reply.type === 'done') finish(null, reply.summary);
      else finish(rebuild(reply));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(new Error(event.message || 'The import worker could not start'));
    };
    post({ type: 'extract', request });
  });
}
