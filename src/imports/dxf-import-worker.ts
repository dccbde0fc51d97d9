/// <reference lib="webworker" />
/**
 * The background worker of a DXF import: reads one drawing a slice at a
 * time, places it and hands the placed vertices back whole, reporting the
 * share read, then ends. It shares nothing with the page but the messages.
 */
import { displayText } from '../lib/errors.ts';
import { readPlacedDxf } from './dxf-import.ts';
import { placedBuffers } from './dxf-placed-drawing.ts';
import type { DxfReadReply, DxfReadRequest } from './dxf-import-client.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: DxfReadReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (event: MessageEvent<DxfReadRequest>) => {
  const { file, placement } = event.data;
  let last = 0;
  readPlacedDxf(file, placement, (fraction) => {
    // A few messages per second are plenty for a progress bar.
    const now = performance.now();
    if (now - last < 100 && fraction < 1) return;
    last = now;
    reply({ type: 'progress', fraction });
  }).then(
    (placed) => reply({ type: 'done', placed }, placedBuffers(placed)),
    (error: unknown) => reply({ type: 'error', text: displayText(error) }),
  );
};
