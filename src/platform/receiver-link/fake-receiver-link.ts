import type { ReceiverConnection, ReceiverLink, ReceiverPort } from './receiver-link.ts';

/** A scripted receiver link for tests: ports to offer, and connections the test drives. */
export class FakeReceiverLink implements ReceiverLink {
  readonly isSupported = true;
  ports: ReceiverPort[];
  /** What `requestPort` answers. */
  chosenPort: ReceiverPort | null = null;
  /** Handles whose `open` fails. */
  readonly unreachable = new Set<string>();
  /** Connections opened so far, oldest first. */
  readonly opened: FakeReceiverConnection[] = [];
  /** When set, `open` waits for this before answering. */
  openDelay: Promise<void> | null = null;

  constructor(ports: ReceiverPort[] = [{ handle: 'fake#0', description: 'Ricevitore di prova' }]) {
    this.ports = ports;
  }

  grantedPorts(): Promise<ReceiverPort[]> {
    return Promise.resolve([...this.ports]);
  }

  requestPort(): Promise<ReceiverPort | null> {
    const port = this.chosenPort;
    if (port && !this.ports.some((p) => p.handle === port.handle)) this.ports.push(port);
    return Promise.resolve(port);
  }

  async open(handle: string): Promise<ReceiverConnection> {
    if (this.openDelay) await this.openDelay;
    if (!this.ports.some((p) => p.handle === handle) || this.unreachable.has(handle)) {
      throw new Error(`Porta non raggiungibile: ${handle}`);
    }
    const connection = new FakeReceiverConnection(handle);
    this.opened.push(connection);
    return connection;
  }

  /** The newest connection. */
  get last(): FakeReceiverConnection {
    const c = this.opened[this.opened.length - 1];
    if (!c) throw new Error('no connection opened');
    return c;
  }
}

export class FakeReceiverConnection implements ReceiverConnection {
  readonly handle: string;
  readonly written: Uint8Array[] = [];
  /** When true, writes reject. */
  failWrites = false;
  /** When false, the link reports itself down right after opening. */
  reportsConnected = true;
  /** When false, `close` leaves the input running until `endInput` (a slow platform). */
  endOnClose = true;
  closeCount = 0;
  readonly #dataListeners = new Set<(chunk: Uint8Array) => void>();
  readonly #endListeners = new Set<() => void>();
  #held: Uint8Array[] = [];
  #ended = false;

  constructor(handle: string) {
    this.handle = handle;
  }

  get isConnected(): boolean {
    return this.reportsConnected && !this.#ended;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** Everything written, read one character per byte. */
  get writtenText(): string {
    return this.written.map((b) => String.fromCharCode(...b)).join('');
  }

  /** The receiver sends bytes (a text is taken one byte per character). */
  receive(data: Uint8Array | string): void {
    const bytes = typeof data === 'string' ? Uint8Array.from(data, (c) => c.charCodeAt(0) & 0xff) : data;
    if (this.#ended) return;
    if (this.#dataListeners.size === 0) {
      this.#held.push(bytes);
      return;
    }
    for (const l of [...this.#dataListeners]) l(bytes);
  }

  /** The receiver drops the link. */
  endInput(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const l of [...this.#endListeners]) l();
    this.#endListeners.clear();
  }

  onData(listener: (chunk: Uint8Array) => void): () => void {
    this.#dataListeners.add(listener);
    const held = this.#held;
    this.#held = [];
    for (const chunk of held) listener(chunk);
    return () => this.#dataListeners.delete(listener);
  }

  onEnd(listener: () => void): () => void {
    if (this.#ended) {
      queueMicrotask(listener);
      return () => {};
    }
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.#ended) return Promise.reject(new Error('Collegamento chiuso'));
    if (this.failWrites) return Promise.reject(new Error('Scrittura non riuscita'));
    this.written.push(bytes.slice());
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closeCount++;
    if (this.endOnClose) this.endInput();
    else this.reportsConnected = false;
    return Promise.resolve();
  }
}
