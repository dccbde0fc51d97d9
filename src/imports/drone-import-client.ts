/** The page's side of the import worker: one worker per package, ended when it is done. */
import { Exception, FormatException } from '../lib/errors.ts';
import type { ExtractProgress, ExtractRequest } from './drone-package-extract.ts';

export type ImportWorkerReply =
  | { type: 'progress'; phase: 'decrypt' | 'unzip'; done: number; total: number }
  | { type: 'done' }
  | { type: 'error'; kind: 'exception' | 'format' | 'other'; name: string; message: string };

/** The worker's failure rebuilt with its kind, so it reads the same as it would have in place. */
function rebuild(reply: Extract<ImportWorkerReply, { type: 'error' }>): Error {
  if (reply.kind === 'exception') return new Exception(reply.message);
  if (reply.kind === 'format') return new FormatException(reply.message);
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./drone-import-worker.ts', import.meta.url), { type: 'module', name: 'drone-import' });
}

/** Runs one extraction in a new worker. */
export function extractInWorker(request: ExtractRequest, onProgress?: ExtractProgress, createWorker = defaultWorker): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const worker = createWorker();
    const finish = (error?: Error) => {
      worker.terminate();
      if (error) reject(error);
      else resolve();
    };
    worker.onmessage = (event: MessageEvent<ImportWorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') onProgress?.(reply.phase, reply.done, reply.total);
      else if (reply.type === 'done') finish();
      else finish(rebuild(reply));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(new Error(event.message || 'The import worker could not start'));
    };
    worker.postMessage(request);
  });
}
