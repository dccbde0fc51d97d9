import { StateError } from '../../lib/errors.ts';
import type { TcpConnection } from '../tcp-socket.ts';

/** What a connection drives underneath: a socket or a relay link. */
export interface TcpTransport {
  send(data: Uint8Array): void;
  /** Drops the link at once, both directions. */
  close(): void;
}

/**
 * The listener side shared by the TCP connectors: holds bytes until the first
 * data listener arrives and reports the end exactly once, whichever side ends.
 */
export class BufferedTcpConnection implements TcpConnection {
  readonly #transport: TcpTransport;
  readonly #dataListeners = new Set<(chunk: Uint8Array) => void>();
  readonly #closeListeners = new Set<(error?: Error) => void>();
  /** Bytes waiting for the first listener; null once they were handed over. */
  #held: Uint8Array[] | null = [];
  #closed = false;
  #error: Error | undefined;

  constructor(transport: TcpTransport) {
    this.#transport = transport;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  write(data: Uint8Array): void {
    if (this.#closed) throw new StateError('StreamSink is closed');
    this.#transport.send(data);
  }

  onData(listener: (chunk: Uint8Array) => void): () => void {
    const entry = (chunk: Uint8Array) => listener(chunk);
    this.#dataListeners.add(entry);
    if (this.#held !== null && this.#dataListeners.size === 1) {
      // Hand over on a later turn so `listener` never runs inside `onData`;
      // chunks arriving meanwhile join the queue, keeping their order.
      queueMicrotask(() => {
        const held = this.#held ?? [];
        this.#held = null;
        for (const chunk of held) this.#deliver(chunk);
      });
    }
    return () => {
      this.#dataListeners.delete(entry);
    };
  }

  onClose(listener: (error?: Error) => void): () => void {
    const entry = (error?: Error) => listener(error);
    if (this.#closed) {
      queueMicrotask(() => entry(this.#error));
      return () => {};
    }
    this.#closeListeners.add(entry);
    return () => {
      this.#closeListeners.delete(entry);
    };
  }

  close(): void {
    if (this.#closed) return;
    this.#transport.close();
    this.ended();
  }

  /** Bytes from the peer. */
  received(chunk: Uint8Array): void {
    if (this.#held !== null) this.#held.push(chunk);
    else this.#deliver(chunk);
  }

  /** The link ended (`error` when it failed); later calls do nothing. */
  ended(error?: Error): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#error = error;
    const listeners = [...this.#closeListeners];
    this.#closeListeners.clear();
    queueMicrotask(() => {
      for (const l of listeners) l(error);
    });
  }

  #deliver(chunk: Uint8Array): void {
    for (const l of [...this.#dataListeners]) l(chunk);
  }
}
