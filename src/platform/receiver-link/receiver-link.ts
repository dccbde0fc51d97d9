/**
 * The serial link to an external GNSS receiver (Bluetooth serial ports in the
 * browser). The platform names no device and gives no address, so each
 * granted port carries a handle that stays the same from one start to the
 * next as long as the set of granted ports does not change; the app uses it
 * as the receiver's address and keeps its own names for it.
 */
export interface ReceiverPort {
  /** Stable handle of a granted port, used as its address. */
  readonly handle: string;
  /** What the platform tells of the port (e.g. "Bluetooth 00001101"), for display when the user gave no name. */
  readonly description: string;
}

/** One open link. */
export interface ReceiverConnection {
  /** True while the platform reports the link open. */
  readonly isConnected: boolean;
  /**
   * Received bytes, unchanged, one call per chunk. Bytes that arrive before
   * the first listener subscribes are held for it.
   */
  onData(listener: (chunk: Uint8Array) => void): () => void;
  /** Runs once when the input ends: the receiver closed the link, went out of range, or `close` ran. */
  onEnd(listener: () => void): () => void;
  /** Queues bytes for sending; rejects when the link is closed or the write fails. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes gracefully: output already queued is sent first. Never rejects. */
  close(): Promise<void>;
}

export interface ReceiverLink {
  /** Whether this platform can reach serial receivers at all. */
  readonly isSupported: boolean;
  /** Ports the user has already granted ("paired"), without asking. */
  grantedPorts(): Promise<ReceiverPort[]>;
  /** Asks the user to choose a port (the platform's chooser); null when none was chosen. */
  requestPort(): Promise<ReceiverPort | null>;
  /** Opens the port with that handle; rejects when it is unknown or cannot be opened. */
  open(handle: string): Promise<ReceiverConnection>;
}
