/// <reference lib="webworker" />
/**
 * The background worker of a drone package import: decrypts and unpacks one
 * package into its folder in the private file system and streams its MBTiles
 * to the page (which hands it to the database worker), reporting progress,
 * then ends. It shares nothing with the page but the messages.
 */
import { OpfsWorkerFileStore } from '../platform/opfs-worker-file-store.ts';
import { BrowserStorageSpace } from '../platform/storage-space.ts';
import { extractPackage } from './drone-package-extract.ts';
import { errorReply, type ImportWorkerReply, type ImportWorkerRequest } from './drone-import-client.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: ImportWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

/** The page's answer to the MBTiles hand-over under way. */
let handOver: { resolve: () => void; reject: (error: Error) => void } | null = null;

scope.onmessage = (event: MessageEvent<ImportWorkerRequest>) => {
  const message = event.data;
  if (message.type === 'stored') {
    handOver?.resolve();
    return;
  }
  if (message.type === 'store-failed') {
    const error = new Error(message.message);
    error.name = message.name;
    handOver?.reject(error);
    return;
  }
  const files = new OpfsWorkerFileStore();
  let last = 0;
  extractPackage(
    files,
    message.request,
    {
      onProgress: (phase, done, total) => {
        // A message per chunk would flood the page; a few per second are plenty.
        const now = performance.now();
        if (now - last < 100 && done < total) return;
        last = now;
        reply({ type: 'progress', phase, done, total });
      },
      storeMbtiles: (data, size) =>
        new Promise<void>((resolve, reject) => {
          handOver = { resolve, reject };
          reply({ type: 'mbtiles', data, size }, [data]);
        }),
    },
    new BrowserStorageSpace(),
  ).then(
    (summary) => reply({ type: 'done', summary }),
    (error: unknown) => reply(errorReply(error)),
  );
};
