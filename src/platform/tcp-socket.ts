/** A raw TCP client connection (NTRIP casters). */
export interface TcpConnection {
  /** Sends bytes; throws once the connection is closed. */
  write(data: Uint8Array): void;
  /**
   * Bytes as they arrive, unchanged. Bytes received before the first listener
   * subscribed are held and delivered to it, so nothing between connect and
   * subscribe is lost.
   */
  onData(listener: (chunk: Uint8Array) => void): () => void;
  /** Called once when either side ends the connection; `error` is set when it failed. */
  onClose(listener: (error?: Error) => void): () => void;
  /** Ends the connection; idempotent. */
  close(): void;
  readonly isClosed: boolean;
}

export interface TcpConnector {
  /**
   * Opens a connection. Rejects with an Error when the peer cannot be reached
   * or `timeoutMs` passes first (the message then contains "timed out").
   */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

/** The server's relay would not reach this target: its address or port is outside the relay's allow list. */
export class RelayRefusedConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayRefusedError';
  }
}
