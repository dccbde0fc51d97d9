/// <reference lib="webworker" />
/**
 * The background worker of a drone package import: decrypts and unpacks one
 * package into its folder in the private file system, reporting progress,
 * then ends. It shares nothing with the page but the messages.
 */
import { Exception, FormatException } from '../lib/errors.ts';
import { OpfsWorkerFileStore } from '../platform/opfs-worker-file-store.ts';
import { extractPackage, type ExtractRequest } from './drone-package-extract.ts';
import type { ImportWorkerReply } from './drone-import-client.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: ImportWorkerReply): void {
  scope.postMessage(message);
}

scope.onmessage = (event: MessageEvent<ExtractRequest>) => {
  const files = new OpfsWorkerFileStore();
  let last = 0;
  extractPackage(files, event.data, (phase, done, total) => {
    // A message per chunk would flood the page; a few per second are plenty.
    const now = performance.now();
    if (now - last < 100 && done < total) return;
    last = now;
    reply({ type: 'progress', phase, done, total });
  }).then(
    () => reply({ type: 'done' }),
    (error: unknown) => {
      const kind = error instanceof Exception ? 'exception' : error instanceof FormatException ? 'format' : 'other';
      const e = error instanceof Error ? error : new Error(String(error));
      reply({ type: 'error', kind, name: e.name, message: e.message });
    },
  );
};
