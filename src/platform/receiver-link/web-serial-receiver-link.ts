/*
 * Reaches serial ports through navigator.serial and gives each granted port a handle by which it
 * can be found again. Listing, choosing and opening all go through one lookup that assigns missing
 * handles. An opened port is wrapped in a connection whose read loop starts at once and pushes
 * chunks to the listeners, or holds them while there are none. Closing runs in a fixed order:
 * output, reader, read loop, then the port itself.
 */
import type { ReceiverConnection, ReceiverLink, ReceiverPort } from './receiver-link.ts';

// The parts of Web Serial we use (not in TypeScript's DOM library yet).
interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
interface SerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  readonly connected?: boolean;
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
interface Serial {
  getPorts(): Promise<SerialPort[]>;
  requestPort(options?: { filters?: unknown[]; allowedBluetoothServiceClassIds?: (number | string)[] }): Promise<SerialPort>;
}

/** The Serial Port Profile, which Bluetooth GNSS receivers offer. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

function serialApi(): Serial | null {
  const nav = (globalThis as { navigator?: { serial?: Serial } }).navigator;
  return nav?.serial ?? null;
}

function hex4(n: number | undefined): string {
  return (n ?? 0).toString(16).padStart(4, '0');
}

/**
 * Ports with equal identifiers get equal keys; the caller adds a number to tell them apart. The
 * class id 0x1101 is padded to 00001101 and described as "Bluetooth 00001101"; USB ids 0x12 and
 * 0xab give the key usb:0012:00ab.
 */
function describe(info: SerialPortInfo): { key: string; description: string } {
  if (info.bluetoothServiceClassId !== undefined) {
    const raw = info.bluetoothServiceClassId;
    // A 16-bit alias (0x1101) and its full UUID name the same service.
    const id = typeof raw === 'number' ? `${raw.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb` : raw.toLowerCase();
    const short = id.length > 8 ? id.slice(0, 8) : id;
    return { key: `bt:${id}`, description: `Bluetooth ${short}` };
  }
  if (info.usbVendorId !== undefined) {
    const id = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
    return { key: `usb:${id}`, description: `USB ${id}` };
  }
  return { key: 'serial', description: 'Porta seriale' };
}

/**
 * Receivers over Web Serial. A port's handle is its kind and identifiers plus
 * its place among granted ports with the same identifiers; within one page
 * life a port keeps the handle it was first given.
 */
export class WebSerialReceiverLink implements ReceiverLink {
  readonly #handles = new WeakMap<SerialPort, ReceiverPort>();
  readonly #baudRate: number;

  constructor(options: { baudRate?: number } = {}) {
    this.#baudRate = options.baudRate ?? 115200;
  }

  get isSupported(): boolean {
    return serialApi() !== null;
  }

  async #ports(): Promise<Map<string, SerialPort>> {
    const api = serialApi();
    const byHandle = new Map<string, SerialPort>();
    if (!api) return byHandle;
    const ports = await api.getPorts();
    // Known ports enter the map first so that a new one cannot take their handle. If the list is
    // [B, A] and A already holds key#0, B finds that taken and gets key#1; in a single pass both
    // would end up as key#0.
    for (const port of ports) {
      const known = this.#handles.get(port);
      if (known) byHandle.set(known.handle, port);
    }
    for (const port of ports) {
      if (this.#handles.has(port)) continue;
      const { key, description } = describe(port.getInfo());
      let n = 0;
      while (byHandle.has(`${key}#${n}`)) n++;
      const entry = { handle: `${key}#${n}`, description };
      this.#handles.set(port, entry);
      byHandle.set(entry.handle, port);
    }
    return byHandle;
  }

  async grantedPorts(): Promise<ReceiverPort[]> {
    const ports = await this.#ports();
    return [...ports.values()].map((p) => this.#handles.get(p)!);
  }

  async requestPort(): Promise<ReceiverPort | null> {
    const api = serialApi();
    if (!api) return null;
    let port: SerialPort;
    try {
      port = await api.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
    } catch {
      // The user closed the chooser, or nothing could be offered.
      return null;
    }
    // Run for its side effect: it gives the newly granted port its handle, which the next line
    // reads.
    await this.#ports();
    return this.#handles.get(port) ?? null;
  }

  async open(handle: string): Promise<ReceiverConnection> {
    const port = (await this.#ports()).get(handle);
    if (!port) throw new Error(`Porta non trovata: ${handle}`);
    // The port must be open before the connection is built, because the constructor takes its
    // streams and they are null until then.
    await port.open({ baudRate: this.#baudRate });
    return new WebSerialConnection(port);
  }
}

class WebSerialConnection implements ReceiverConnection {
  readonly #port: SerialPort;
  readonly #writer: WritableStreamDefaultWriter<Uint8Array> | null;
  readonly #dataListeners = new Set<(chunk: Uint8Array) => void>();
  readonly #endListeners = new Set<() => void>();
  #held: Uint8Array[] = [];
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  #closing = false;
  #ended = false;
  /**
   * Settles when the read loop has ended; close waits for it.
   */
  readonly #reading: Promise<void>;

  constructor(port: SerialPort) {
    this.#port = port;
    this.#writer = port.writable?.getWriter() ?? null;
    this.#reading = this.#readLoop();
  }

  get isConnected(): boolean {
    // Where the browser does not offer `connected` it is undefined, which counts as connected.
    return !this.#ended && !this.#closing && this.#port.readable !== null && this.#port.connected !== false;
  }

  async #readLoop(): Promise<void> {
    // A parity or overrun error leaves a fresh readable behind; a lost device leaves none.
    while (!this.#closing && this.#port.readable) {
      const reader = this.#port.readable.getReader();
      this.#reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) this.#deliver(value);
        }
        // The stream ended or was cancelled, so the outer loop stops too; only a failed read goes
        // round again for a new reader.
        break;
      } catch {
        // Read failed; look again at whether the port is still there.
      } finally {
        // The port cannot be closed while a reader still locks its stream.
        reader.releaseLock();
        this.#reader = null;
      }
    }
    // Set before the listeners run, so that one asking isConnected already gets false.
    this.#ended = true;
    for (const l of [...this.#endListeners]) l();
    this.#endListeners.clear();
  }

  #deliver(chunk: Uint8Array): void {
    // Also applies after the last listener has unsubscribed: chunks then wait for the next one.
    if (this.#dataListeners.size === 0) {
      this.#held.push(chunk);
      return;
    }
    for (const l of [...this.#dataListeners]) l(chunk);
  }

  onData(listener: (chunk: Uint8Array) => void): () => void {
    this.#dataListeners.add(listener);
    if (this.#held.length > 0) {
      const held = this.#held;
      // Emptied before delivery, so a listener that subscribes another one does not cause the same
      // chunks to be handed out twice.
      this.#held = [];
      for (const chunk of held) listener(chunk);
    }
    return () => this.#dataListeners.delete(listener);
  }

  onEnd(listener: () => void): () => void {
    if (this.#ended) {
      // Deferred so that the caller has its unsubscribe function before the listener runs.
      queueMicrotask(listener);
      return () => {};
    }
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.#writer || this.#closing || this.#ended) throw new Error('Collegamento chiuso');
    await this.#writer.write(bytes);
  }

  async close(): Promise<void> {
    if (this.#closing) return this.#reading;
    // Set before the first await: from here on writes are refused and the read loop takes no new
    // reader.
    this.#closing = true;
    try {
      // Closing the writer waits for what is queued.
      await this.#writer?.close();
    } catch {
      this.#writer?.releaseLock();
    }
    try {
      // Makes the pending read finish with done; without it the wait below would last as long as
      // the receiver stays silent.
      await this.#reader?.cancel();
    } catch {
      // already gone
    }
    await this.#reading;
    try {
      await this.#port.close();
    } catch {
      // the device went away
    }
  }
}
