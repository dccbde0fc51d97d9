/** The page's side of the DXF worker: one worker per drawing, ended when it is read or the import stops. */
import type { DxfSource } from './dxf-parser.ts';
import type { DxfPlacement, PlacedDxf } from './dxf-placed-drawing.ts';

export interface DxfReadRequest {
  readonly file: Blob;
  readonly placement: DxfPlacement;
}

export type DxfReadReply =
  | { type: 'progress'; fraction: number }
  | { type: 'done'; placed: PlacedDxf }
  /** The failure as the screen shows it after its prefix. */
  | { type: 'error'; text: string };

function defaultWorker(): Worker {
  return new Worker(new URL('./dxf-import-worker.ts', import.meta.url), { type: 'module', name: 'dxf-import' });
}

/** Reads and places a drawing in a new worker; an abort ends the worker at once. */
export function readDxfInWorker(
  file: DxfSource,
  placement: DxfPlacement,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
  createWorker = defaultWorker,
): Promise<PlacedDxf> {
  return new Promise<PlacedDxf>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const worker = createWorker();
    const onAbort = () => finish(() => reject(signal!.reason));
    const finish = (settle: () => void) => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<DxfReadReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') onProgress(reply.fraction);
      else if (reply.type === 'done') finish(() => resolve(reply.placed));
      // Thrown as its text, so it reads the same as it would have in place.
      else finish(() => reject(reply.text));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() => reject(new Error(event.message || 'The DXF worker could not start')));
    };
    // The screen's picked File, or a Blob in the harness: what a worker can be sent.
    const request: DxfReadRequest = { file: file as Blob, placement };
    worker.postMessage(request);
  });
}
