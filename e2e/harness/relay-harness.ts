// Drives the browser TCP port through the server's relay for e2e/relay.spec.ts.
import { WebSocketTcpConnector } from '../../src/platform/tcp/websocket-tcp-connector.ts';

const connector = new WebSocketTcpConnector();

export interface RelayHarness {
  /** Sends `bytes` to an echo peer and resolves with what came back once as many arrived. */
  echo(host: string, port: number, bytes: number[]): Promise<number[]>;
  /** Tries to connect; resolves with "connected" or the error's message. */
  tryConnect(host: string, port: number): Promise<string>;
}

const harness: RelayHarness = {
  async echo(host, port, bytes) {
    const connection = await connector.connect(host, port, 10_000);
    try {
      const back: number[] = [];
      await new Promise<void>((resolve, reject) => {
        connection.onClose((error) => reject(error ?? new Error('closed early')));
        connection.onData((chunk) => {
          back.push(...chunk);
          if (back.length >= bytes.length) resolve();
        });
        connection.write(Uint8Array.from(bytes));
      });
      return back;
    } finally {
      connection.close();
    }
  },
  async tryConnect(host, port) {
    try {
      const connection = await connector.connect(host, port, 10_000);
      connection.close();
      return 'connected';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};

declare global {
  interface Window {
    relayHarness: RelayHarness;
  }
}

window.relayHarness = harness;
document.getElementById('status')!.textContent = 'ready';
