import { BroadcastStream } from '../lib/broadcast-stream.ts';
import { debugLog } from '../lib/debug-log.ts';
import { RelayRefusedConnectionError, type TcpConnection, type TcpConnector } from '../platform/tcp-socket.ts';
import type { NtripProfile } from './ntrip-profile.ts';
import type { Stream } from './stream.ts';

export interface NtripClientOptions {
  /** Time to open the caster's socket. */
  readonly connectTimeoutMs?: number;
  /** Time for the caster's first reply after the request. */
  readonly verdictTimeoutMs?: number;
  /** Period of the GGA uploads; the first comes one period after the grant. */
  readonly ggaIntervalMs?: number;
  /** Time to open the socket for the sourcetable. */
  readonly sourcetableConnectTimeoutMs?: number;
  /** Longest wait for a sourcetable whose caster neither ends it nor closes. */
  readonly sourcetableReplyTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

const USER_AGENT = 'Volmark/1.0';
/** The most a caster's status line and headers may take before its answer counts as a refusal. */
const MAX_REPLY_HEAD = 16 * 1024;
/** A sourcetable of thousands of stations stays far below; a caster that streams instead of listing does not. */
export const MAX_SOURCETABLE_BYTES = 8 * 1024 * 1024;
export const SOURCETABLE_TOO_LARGE = 'Sourcetable troppo grande (oltre 8 MiB): elenco dei mountpoint incompleto';
// The code is a whole token: "ICY 200.5" or "HTTP/1.1 200-x" is no grant.
const ICY_GRANT = /^ICY 200(?:[ \t]|$)/;
const HTTP_GRANT = /^HTTP\/1\.[01] 2\d\d(?:[ \t]|$)/;
const CONTENT_TYPE = /^content-type:[ \t]*([^\r\n]*)/gim;
const BYTE_ORDER_MARK = /^(?:\xef\xbb\xbf|\xfe\xff|\xff\xfe)/;
const HEADER_LINE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+:/;
const MOUNTPOINT_LINE = /^STR;([^;]+);/gm;

const utf8 = new TextEncoder();

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

function base64(bytes: Uint8Array): string {
  return btoa(latin1(bytes));
}

function authorization(username: string, password: string): string {
  return username === '' ? '' : `Authorization: Basic ${base64(utf8.encode(`${username}:${password}`))}\r\n`;
}

/** The stream request for a mountpoint, as sent. */
export function ntripRequest(profile: NtripProfile): string {
  return (
    `GET /${profile.mountpoint} HTTP/1.0\r\nUser-Agent: ${USER_AGENT}\r\nAccept: */*\r\nConnection: close\r\n` +
    authorization(profile.username, profile.password) +
    '\r\n'
  );
}

/** The sourcetable request, as sent. */
export function sourcetableRequest(username: string, password: string): string {
  return `GET / HTTP/1.0\r\nUser-Agent: ${USER_AGENT}\r\n${authorization(username, password)}\r\n`;
}

/** The mountpoint names of a sourcetable, in order, repeats kept. */
export function mountpointsOf(sourcetable: string): string[] {
  return [...sourcetable.matchAll(MOUNTPOINT_LINE)].map((m) => m[1]);
}

/** No spaces or control characters, which would break out of the request line. */
function isRequestSafe(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** What the caster's answer so far says: wait for more, a refusal, or a grant with the first corrections. */
export type NtripVerdict = { readonly kind: 'wait' } | { readonly kind: 'refused' } | { readonly kind: 'granted'; readonly data: Uint8Array };

const WAIT: NtripVerdict = { kind: 'wait' };
const REFUSED: NtripVerdict = { kind: 'refused' };

/** Where the header block that starts at `from` ends (after its blank line), or -1 while it is incomplete. */
function headersEnd(text: string, from: number): number {
  let at = from;
  for (;;) {
    const lineEnd = text.indexOf('\n', at);
    if (lineEnd < 0) return -1;
    const line = text.slice(at, lineEnd).replace(/\r$/, '');
    if (line === '') return lineEnd + 1;
    at = lineEnd + 1;
  }
}

/** Every Content-Type of a header block, lower case. */
function contentTypes(headers: string): string[] {
  return [...headers.matchAll(CONTENT_TYPE)].map((m) => m[1].trim().toLowerCase());
}

/** The first bytes of a body after any byte order mark and blank space; a page starts there with "<". */
function bodyStart(body: Uint8Array): string {
  return latin1(body.subarray(0, 64)).replace(BYTE_ORDER_MARK, '').trimStart();
}

/**
 * Reads the caster's answer from its first bytes: only "ICY 200" or an HTTP
 * 2xx status grants the stream, and neither when a Content-Type says HTML or
 * the body starts as markup (a captive portal's page). Everything else
 * (SOURCETABLE, 4xx, "ERROR", random bytes) refuses. The status line and
 * headers are never part of the data.
 */
export function ntripVerdict(bytes: Uint8Array): NtripVerdict {
  const text = latin1(bytes.subarray(0, MAX_REPLY_HEAD + 1));
  const lineEnd = text.indexOf('\n');
  const status = (lineEnd < 0 ? text : text.slice(0, lineEnd)).replace(/\r$/, '');
  // A status line is printable text: binary bytes before its end are no answer at all.
  if (/[^\x20-\x7e\r\t]/.test(status)) return REFUSED;
  const incomplete = () => (bytes.length > MAX_REPLY_HEAD ? REFUSED : WAIT);
  if (lineEnd < 0) return incomplete();
  if (ICY_GRANT.test(status)) {
    let start = lineEnd + 1;
    let types: string[] = [];
    // Some casters send a few headers, or only the blank line, after "ICY 200 OK".
    const rest = text.slice(start);
    if (rest.startsWith('\r\n') || rest.startsWith('\n') || HEADER_LINE.test(rest)) {
      const end = headersEnd(text, start);
      if (end < 0) return incomplete();
      types = contentTypes(text.slice(start, end));
      start = end;
    }
    const data = bytes.subarray(start);
    // No body yet is a grant: a caster may send nothing before it has the rover's GGA.
    if (types.some((t) => t.includes('html')) || bodyStart(data).startsWith('<')) return REFUSED;
    return { kind: 'granted', data };
  }
  if (!HTTP_GRANT.test(status)) return REFUSED;
  const end = headersEnd(text, lineEnd + 1);
  if (end < 0) return incomplete();
  const types = contentTypes(text.slice(lineEnd + 1, end));
  if (types.some((t) => t.includes('html'))) return REFUSED;
  const data = bytes.subarray(end);
  if (bodyStart(data).startsWith('<')) return REFUSED;
  // Without a declared correction type, wait for the first bytes of the body to tell a page from RTCM.
  const declared = types.length > 0 && types.every((t) => t.startsWith('gnss/'));
  if (!declared && bodyStart(data) === '') return WAIT;
  return { kind: 'granted', data };
}

/**
 * RTCM corrections from an NTRIP version 1 caster over TCP, with GGA uploads
 * for casters that need the rover's position. Never reconnects by itself.
 */
export class NtripClient {
  readonly #connector: TcpConnector;
  readonly #connectTimeoutMs: number;
  readonly #verdictTimeoutMs: number;
  readonly #ggaIntervalMs: number;
  readonly #sourcetableConnectTimeoutMs: number;
  readonly #sourcetableReplyTimeoutMs: number;
  readonly #log: (line: string) => void;
  readonly #rtcm = new BroadcastStream<Uint8Array>();
  #socket: TcpConnection | null = null;
  #connected = false;
  #ggaTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every connect and disconnect, so a socket that opens late is dropped. */
  #attempt = 0;

  /** Whether the last connect or mountpoint list failed because our relay refused the target. */
  lastRefusedByRelay = false;

  /** Runs when a granted stream ends. */
  onDisconnected: (() => void) | null = null;
  /** The newest GGA sentence, uploaded at each tick; empty until one arrives. */
  lastGga = '';
  /** Whether the last sourcetable was cut at MAX_SOURCETABLE_BYTES. */
  sourcetableTruncated = false;

  constructor(connector: TcpConnector, options: NtripClientOptions = {}) {
    this.#connector = connector;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.#verdictTimeoutMs = options.verdictTimeoutMs ?? 8_000;
    this.#ggaIntervalMs = options.ggaIntervalMs ?? 4_000;
    this.#sourcetableConnectTimeoutMs = options.sourcetableConnectTimeoutMs ?? 8_000;
    this.#sourcetableReplyTimeoutMs = options.sourcetableReplyTimeoutMs ?? 30_000;
    this.#log = options.log ?? debugLog;
  }

  /** True once the caster granted the stream, until it ends. */
  get connected(): boolean {
    return this.#connected;
  }

  /** Correction data, one byte array per received chunk, unchanged. */
  get rtcmStream(): Stream<Uint8Array> {
    return this.#rtcm;
  }

  /** True when the caster granted the stream. Never throws. */
  async connect(profile: NtripProfile): Promise<boolean> {
    this.#log(`🔄 Tentativo NTRIP: ${profile.host}/${profile.mountpoint}`);
    this.disconnect();
    this.lastRefusedByRelay = false;
    if (this.#rtcm.isClosed) return false;
    // The mountpoint goes into the request line: no line breaks or spaces may ride along.
    if (!isRequestSafe(profile.mountpoint) || !isRequestSafe(profile.host)) {
      this.#log('❌ Errore connessione: mountpoint non valido');
      return false;
    }
    const attempt = this.#attempt;
    let socket: TcpConnection;
    try {
      socket = await this.#connector.connect(profile.host, profile.port, this.#connectTimeoutMs);
    } catch (error) {
      this.lastRefusedByRelay = error instanceof RelayRefusedConnectionError;
      this.#log(`❌ Errore connessione: ${String(error)}`);
      return false;
    }
    if (attempt !== this.#attempt || this.#rtcm.isClosed) {
      // A newer connect or a dispose came while this socket was opening.
      socket.close();
      return false;
    }
    this.#socket = socket;
    this.#log('✅ Socket aperto');
    try {
      socket.write(utf8.encode(ntripRequest(profile)));
    } catch (error) {
      this.#log(`❌ Errore connessione: ${String(error)}`);
      this.disconnect();
      return false;
    }
    return this.#awaitVerdict(socket, profile.sendPosition);
  }

  #awaitVerdict(socket: TcpConnection, sendPosition: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let decided = false;
      const verdict = (granted: boolean) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        resolve(granted);
      };
      const timer = setTimeout(() => {
        verdict(false);
        if (this.#socket === socket) this.disconnect();
      }, this.#verdictTimeoutMs);
      // The answer so far, until its status line and headers are complete.
      let head: Uint8Array | null = new Uint8Array(0);
      const pass = (data: Uint8Array) => {
        if (data.length === 0) return;
        this.#rtcm.emit(data);
        this.#log(`📥 Ricevuti ${data.length} bytes RTCM`);
      };
      socket.onData((chunk) => {
        if (this.#socket !== socket) return;
        if (head === null) {
          if (this.#connected) pass(chunk);
          return;
        }
        const joined = new Uint8Array(head.length + chunk.length);
        joined.set(head);
        joined.set(chunk, head.length);
        const answer = ntripVerdict(joined);
        if (answer.kind === 'wait') {
          head = joined;
          return;
        }
        head = null;
        if (answer.kind === 'refused') {
          this.#log(`❌ Errore dal caster: ${latin1(joined.subarray(0, 2048))}`);
          verdict(false);
          this.disconnect();
          return;
        }
        this.#connected = true;
        verdict(true);
        if (sendPosition) this.#startGgaUpload();
        pass(answer.data);
      });
      socket.onClose((error) => {
        if (this.#socket === socket) {
          this.#log(error ? `❌ Errore socket: ${String(error)}` : 'ℹ️ Socket chiusa dal server');
          verdict(false);
          this.disconnect();
        } else {
          verdict(false);
        }
      });
    });
  }

  #startGgaUpload(): void {
    if (this.#ggaTimer !== null) clearInterval(this.#ggaTimer);
    this.#ggaTimer = setInterval(() => {
      const socket = this.#socket;
      if (!this.#connected || this.lastGga === '' || socket === null) return;
      try {
        socket.write(utf8.encode(`${this.lastGga}\r\n`));
      } catch {
        // the socket is closing; its close handler ends the stream
      }
    }, this.#ggaIntervalMs);
  }

  /** Ends the stream at once; `onDisconnected` runs when it had been granted. */
  disconnect(): void {
    this.#attempt++;
    const wasConnected = this.#connected;
    this.#connected = false;
    if (this.#ggaTimer !== null) {
      clearInterval(this.#ggaTimer);
      this.#ggaTimer = null;
    }
    const socket = this.#socket;
    this.#socket = null;
    socket?.close();
    if (wasConnected) this.onDisconnected?.();
  }

  /** The caster's mountpoint names; empty on any failure. Never throws. */
  async fetchMountpoints(host: string, port: number, username: string, password: string): Promise<string[]> {
    this.sourcetableTruncated = false;
    let socket: TcpConnection | null = null;
    this.lastRefusedByRelay = false;
    try {
      socket = await this.#connector.connect(host, port, this.#sourcetableConnectTimeoutMs);
      socket.write(utf8.encode(sourcetableRequest(username, password)));
    } catch (error) {
      this.lastRefusedByRelay = error instanceof RelayRefusedConnectionError;
      this.#log(`Errore fetch mountpoints: ${String(error)}`);
      socket?.close();
      return [];
    }
    const open = socket;
    return new Promise<string[]>((resolve) => {
      const decoder = new TextDecoder('utf-8');
      let text = '';
      let received = 0;
      let done = false;
      const finish = (names: string[]) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        open.close();
        resolve(names);
      };
      const timer = setTimeout(() => finish(mountpointsOf(text + decoder.decode())), this.#sourcetableReplyTimeoutMs);
      open.onData((chunk) => {
        if (done) return;
        received += chunk.length;
        if (received > MAX_SOURCETABLE_BYTES) {
          // The lines read so far still give their mountpoints.
          this.sourcetableTruncated = true;
          this.#log(`Errore fetch mountpoints: ${SOURCETABLE_TOO_LARGE}`);
          finish(mountpointsOf(text + decoder.decode(chunk.subarray(0, chunk.length - (received - MAX_SOURCETABLE_BYTES)))));
          return;
        }
        text += decoder.decode(chunk, { stream: true });
        // The table's own end marker: no need to wait for the caster to hang up.
        if (text.includes('ENDSOURCETABLE')) finish(mountpointsOf(text + decoder.decode()));
      });
      open.onClose((error) => finish(error ? [] : mountpointsOf(text + decoder.decode())));
    });
  }

  dispose(): void {
    this.disconnect();
    this.#rtcm.close();
  }
}
