/*
 * Runs extractInWorker against a fake worker and checks the progress passed on, the summary
 * returned, the text of rebuilt failures and that the worker is ended. The fake comes in through
 * the createWorker parameter, replays its scripted replies once a request is posted, and writes to
 * a log array that the test reads for the order of events.
 */
import { describe, expect, it } from 'vitest';
import { displayText } from '../lib/errors.ts';
import { extractInWorker, type ImportWorkerReply } from './drone-import-client.ts';

/** A worker that answers a posted request with scripted replies. */
function scriptedWorker(replies: ImportWorkerReply[], log: string[]): () => Worker {
  return () => {
    const worker = {
      onmessage: null as ((event: MessageEvent<ImportWorkerReply>) => void) | null,
      onerror: null,
      postMessage: () => {
        log.push('posted');
        // Replies come after postMessage has returned, as with a real worker. The handler is
        // looked up at delivery, because extractInWorker assigns it only after the worker is
        // created.
        queueMicrotask(() => {
          for (const data of replies) worker.onmessage?.({ data } as MessageEvent<ImportWorkerReply>);
        });
      },
      terminate: () => log.push('terminated'),
    };
    // The cast is needed because the object has only the members extractInWorker uses.
    return worker as unknown as Worker;
  };
}

const REQUEST = { file: new Blob([]), fileName: 'a.geopack', destDirPath: '/documents/drone_maps/x', masterKey: 'k' };

describe('extractInWorker', () => {
  it('passes progress on and ends the worker when it is done', async () => {
    const log: string[] = [];
    const progress: string[] = [];
    const summary = { mbtilesStored: true, hasTif: false };
    const found = await extractInWorker(
      REQUEST,
      { onProgress: (phase, done, total) => progress.push(`${phase} ${done}/${total}`), storeMbtiles: () => Promise.resolve() },
      scriptedWorker([{ type: 'progress', phase: 'decrypt', done: 1, total: 2 }, { type: 'progress', phase: 'unzip', done: 2, total: 2 }, { type: 'done', summary }], log),
    );
    expect(progress).toEqual(['decrypt 1/2', 'unzip 2/2']);
    expect(found).toEqual(summary);
    expect(log).toEqual(['posted', 'terminated']);
  });

  // The storage text is built from the two byte counts: 5.5 * 2 ** 20 free bytes read as 5 MB,
  // rounded down.
  it.each<[ImportWorkerReply, string]>([
    [{ type: 'error', kind: 'exception', name: 'Exception', message: 'Chiave decrittografia mancante' }, 'Exception: Chiave decrittografia mancante'],
    [{ type: 'error', kind: 'format', name: 'FormatException', message: 'Manca manifest.json' }, 'FormatException: Manca manifest.json'],
    [{ type: 'error', kind: 'other', name: 'NotReadableError', message: 'file gone' }, 'NotReadableError: file gone'],
    [
      { type: 'error', kind: 'storage', name: 'StorageFullError', message: '', needed: 30 * 2 ** 20, free: 5.5 * 2 ** 20 },
      'StorageFullError: Spazio di archiviazione insufficiente per importare il pacchetto (servono 30 MB, liberi 5 MB)',
    ],
  ])('rebuilds the worker’s failure with its kind: %j', async (reply, text) => {
    const log: string[] = [];
    // Turns the rejection into a value to inspect; an unexpected success would give null instead
    // of an error.
    const failure = await extractInWorker(REQUEST, { storeMbtiles: () => Promise.resolve() }, scriptedWorker([reply], log)).then(() => null, (e: unknown) => e);
    expect(displayText(failure)).toBe(text);
    expect(log).toEqual(['posted', 'terminated']);
  });
});
