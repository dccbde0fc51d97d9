import { BroadcastStream } from '../lib/broadcast-stream.ts';
import type { ReceiverConnection, ReceiverLink } from '../platform/receiver-link/receiver-link.ts';
import { decodeAscii, encodeAscii } from './ascii-decoder.ts';
import { nmeaChecksumOk } from './nmea-checksum.ts';
import type { Stream } from './stream.ts';

/** No NMEA line is this long (a sentence has at most 82 characters): longer ones are dropped whole. */
export const MAX_LINE_LENGTH = 4096;

const START_COMMANDS = ['log gpgga ontime 1\r\n', '$JASC,GPGGA,1\r\n'];

/** Cuts received text into trimmed lines; each link has its own. */
class LineBuffer {
  #text = '';
  #discarding = false;

  /** Adds text and returns the complete lines in it. */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', start)) {
      const piece = text.slice(start, nl);
      start = nl + 1;
      if (this.#discarding) {
        this.#discarding = false;
        this.#text = '';
        continue;
      }
      const line = this.#text + piece;
      this.#text = '';
      if (line.length <= MAX_LINE_LENGTH) lines.push(line);
    }
    if (!this.#discarding) {
      this.#text += text.slice(start);
      if (this.#text.length > MAX_LINE_LENGTH) {
        // Drop the whole overlong line, up to its line end whenever it comes.
        this.#text = '';
        this.#discarding = true;
      }
    }
    return lines;
  }
}

/**
 * The serial link to the external receiver: opens it, asks known receivers
 * to send GGA, cuts the bytes into NMEA sentences and writes corrections back.
 */
export class BluetoothService {
  readonly #link: ReceiverLink;
  readonly #nmea = new BroadcastStream<string>();
  #connection: ReceiverConnection | null = null;
  #detach: (() => void) | null = null;
  /** Bumped by every connect and disconnect, so a late answer of an older attempt is ignored. */
  #generation = 0;

  constructor(link: ReceiverLink) {
    this.#link = link;
  }

  get link(): ReceiverLink {
    return this.#link;
  }

  /** Received sentences, one line per event. */
  get nmeaStream(): Stream<string> {
    return this.#nmea;
  }

  get isConnected(): boolean {
    return this.#connection !== null && this.#connection.isConnected;
  }

  /** Opens the link to `address`; true when connected. Never throws. */
  async connect(address: string, deviceName = ''): Promise<boolean> {
    try {
      await this.disconnect();
      const generation = ++this.#generation;
      const connection = await this.#link.open(address);
      if (generation !== this.#generation || this.#nmea.isClosed) {
        // A newer connect or a disconnect came while this one was opening.
        void connection.close();
        return false;
      }
      this.#connection = connection;
      if (!this.isConnected) {
        await this.disconnect();
        return false;
      }
      const name = deviceName.toLowerCase();
      if (name.includes('leica') || name.includes('gg04')) {
        for (const command of START_COMMANDS) this.sendString(command);
      }
      this.#listen(connection);
      return true;
    } catch {
      await this.disconnect();
      return false;
    }
  }

  #listen(connection: ReceiverConnection): void {
    const buffer = new LineBuffer();
    const offData = connection.onData((chunk) => {
      for (const raw of buffer.push(decodeAscii(chunk))) {
        const line = raw.trim();
        if (line.startsWith('$') && nmeaChecksumOk(line) && !this.#nmea.isClosed) this.#nmea.emit(line);
      }
    });
    const offEnd = connection.onEnd(() => {
      // Only the link that ended is closed; a newer one stays.
      if (this.#connection === connection) void this.disconnect();
    });
    this.#detach = () => {
      offData();
      offEnd();
    };
  }

  /** Writes the text as ASCII; nothing when not connected; failures are swallowed. */
  sendString(text: string): void {
    const connection = this.#connection;
    if (!connection) return;
    try {
      connection.write(encodeAscii(text)).catch(() => {});
    } catch {
      // not ASCII
    }
  }

  /** Writes correction bytes unchanged; nothing when not connected; failures are swallowed. */
  sendRtcm(bytes: Uint8Array): void {
    const connection = this.#connection;
    if (!connection) return;
    try {
      connection.write(bytes).catch(() => {});
    } catch {
      // the link is going away
    }
  }

  /** Closes the link gracefully (queued output is sent first) and forgets it. */
  async disconnect(): Promise<void> {
    this.#generation++;
    const connection = this.#connection;
    this.#connection = null;
    this.#detach?.();
    this.#detach = null;
    if (connection) await connection.close();
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this.#nmea.close();
  }
}
