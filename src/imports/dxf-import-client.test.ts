/*
 * Checks how `readDxfInWorker` settles its promise and ends its worker, using a scripted object in
 * place of a real one. The fake writes to a log array that the test holds, so the order of posting
 * and terminating is compared too. The blobs are empty because the replies are fixed beforehand.
 */
import { describe, expect, it } from 'vitest';
import { readDxfInWorker, type DxfReadReply } from './dxf-import-client.ts';
import type { PlacedDxf } from './dxf-placed-drawing.ts';

/** A worker that answers a posted request with scripted replies, or never when there are none. */
function scriptedWorker(replies: DxfReadReply[], log: string[]): () => Worker {
  return () => {
    const worker = {
      onmessage: null as ((event: MessageEvent<DxfReadReply>) => void) | null,
      onerror: null,
      postMessage: () => {
        log.push('posted');
        // Replies come after `postMessage` has returned, as from a real worker, so a handler set
        // just after posting still receives them.
        queueMicrotask(() => {
          for (const data of replies) worker.onmessage?.({ data } as MessageEvent<DxfReadReply>);
        });
      },
      terminate: () => log.push('terminated'),
    };
    // The cast hides that just four members exist; a client that listened through
    // `addEventListener` would fail on this fake.
    return worker as unknown as Worker;
  };
}

const PLACEMENT = { east: 0, north: 0, latitude: 45, longitude: 10, rotation: 0, scale: 1 };
const PLACED: PlacedDxf = {
  entityCount: 1,
  lineStarts: Int32Array.from([0]),
  lineVertices: new Float64Array(0),
  points: Float64Array.from([45, 10]),
  texts: [null],
  textHeights: new Float64Array(1),
};

describe('readDxfInWorker', () => {
  it('passes progress on, resolves with the placed drawing and ends the worker', async () => {
    const log: string[] = [];
    const progress: number[] = [];
    const placed = await readDxfInWorker(new Blob([]), PLACEMENT, (f) => progress.push(f), undefined, scriptedWorker(
      [{ type: 'progress', fraction: 0.5 }, { type: 'done', placed: PLACED }],
      log,
    ));
    // Identity holds because the fake hands the object over without the copying a real worker's
    // message goes through.
    expect(placed).toBe(PLACED);
    expect(progress).toEqual([0.5]);
    expect(log).toEqual(['posted', 'terminated']);
  });

  it('rejects with the text the worker shows', async () => {
    const log: string[] = [];
    const run = readDxfInWorker(new Blob([]), PLACEMENT, () => {}, undefined, scriptedWorker([{ type: 'error', text: 'Valore mancante dopo il codice di gruppo alla riga 9' }], log));
    // The rejection value is the bare string, not an Error that wraps it.
    await expect(run).rejects.toBe('Valore mancante dopo il codice di gruppo alla riga 9');
    expect(log).toEqual(['posted', 'terminated']);
  });

  it('an abort ends the worker at once and rejects with the abort', async () => {
    const log: string[] = [];
    const controller = new AbortController();
    // With no replies scripted, the abort is what has to settle the promise; otherwise the test
    // would hang until its timeout.
    const run = readDxfInWorker(new Blob([]), PLACEMENT, () => {}, controller.signal, scriptedWorker([], log));
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual(['posted', 'terminated']);
  });
});
