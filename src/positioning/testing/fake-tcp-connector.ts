/*
 * Lets a test play the caster without a network. Each successful `connect` creates a `FakePeer`
 * and returns its buffered connection; the client's writes collect in `sent`, while `reply` and
 * `hangUp` push data or the end of the stream the other way.
 */
import type { TcpConnection, TcpConnector } from '../../platform/tcp-socket.ts';
import { BufferedTcpConnection } from '../../platform/tcp/buffered-tcp-connection.ts';

/** A caster's end of an in-memory connection. */
export class FakePeer {
  readonly sent: Uint8Array[] = [];
  closedByClient = false;
  readonly connection: BufferedTcpConnection;

  constructor() {
    this.connection = new BufferedTcpConnection({
      // Copied so that a buffer the client reuses cannot alter what was recorded.
      send: (data) => this.sent.push(data.slice()),
      close: () => (this.closedByClient = true),
    });
  }

  get sentText(): string {
    return this.sent.map((b) => new TextDecoder().decode(b)).join('');
  }

  reply(data: string | Uint8Array): void {
    this.connection.received(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  hangUp(error?: Error): void {
    this.connection.ended(error);
  }
}

/** Connections that the test plays the caster for. */
export class FakeTcpConnector implements TcpConnector {
  readonly calls: { host: string; port: number; timeoutMs: number }[] = [];
  readonly peers: FakePeer[] = [];
  /** When set, connects fail with it. */
  failure: Error | null = null;

  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    // Recorded before the failure check, so a refused attempt shows in `calls` but adds no peer.
    this.calls.push({ host, port, timeoutMs });
    if (this.failure) return Promise.reject(this.failure);
    const peer = new FakePeer();
    this.peers.push(peer);
    return Promise.resolve(peer.connection);
  }

  get last(): FakePeer {
    const p = this.peers[this.peers.length - 1];
    if (!p) throw new Error('no connection made');
    return p;
  }
}
