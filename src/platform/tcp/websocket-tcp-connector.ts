/*
 * Tunnels a TCP connection through a WebSocket to the relay. Text messages carry the handshake and
 * binary messages carry the TCP bytes. The promise stays open until the relay says "connected",
 * and a BufferedTcpConnection then takes over the data and the end. Before that point each failure
 * goes through one function that settles the promise once and closes the socket.
 */
import { RelayRefusedConnectionError, type TcpConnection, type TcpConnector } from '../tcp-socket.ts';
import { BufferedTcpConnection } from './buffered-tcp-connection.ts';

/** The relay's address for a target: ws(s)://<the page's host>/relay?host=H&port=P. */
export function relayUrl(host: string, port: number, pageUrl: string = globalThis.location.href): string {
  const url = new URL('/relay', pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = new URLSearchParams({ host, port: String(port) }).toString();
  return url.href;
}

export interface WebSocketTcpConnectorOptions {
  relayUrl?: (host: string, port: number) => string;
  createSocket?: (url: string) => WebSocket;
}

/**
 * The fields are unknown because the parsed JSON is not checked; each is tested before use.
 */
interface RelayMessage {
  type?: unknown;
  message?: unknown;
}

/** TCP for the browser, through the server's WebSocket-to-TCP relay. */
export class WebSocketTcpConnector implements TcpConnector {
  readonly #relayUrl: (host: string, port: number) => string;
  readonly #createSocket: (url: string) => WebSocket;

  constructor(options: WebSocketTcpConnectorOptions = {}) {
    this.#relayUrl = options.relayUrl ?? ((host, port) => relayUrl(host, port));
    this.#createSocket = options.createSocket ?? ((url) => new WebSocket(url));
  }

  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      // The WebSocket constructor throws at once on a URL it cannot accept, and no handlers or
      // timer exist yet to clean up.
      try {
        ws = this.#createSocket(this.#relayUrl(host, port));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // Browsers deliver binary data as a Blob by default, which the Uint8Array conversion below
      // could not read.
      ws.binaryType = 'arraybuffer';
      let connection: BufferedTcpConnection | null = null;
      let settled = false;

      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Handlers come off before close(), so the socket's own closing events do not reach this
        // code again.
        ws.onmessage = ws.onerror = ws.onclose = null;
        ws.close();
        reject(error);
      };
      // Covers both the opening of the WebSocket and the relay's wait for the target, as only
      // "connected" or a failure clears it.
      const timer = setTimeout(() => fail(new Error(`Connection timed out, host: ${host}, port: ${port}`)), timeoutMs);

      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string') {
          if (connection) connection.received(new Uint8Array(event.data as ArrayBuffer));
          return;
        }
        // Text after the handshake is ignored, so it never mixes with the TCP bytes.
        if (connection) return;
        let message: RelayMessage;
        try {
          message = JSON.parse(event.data) as RelayMessage;
        } catch {
          fail(new Error(`relay sent an unexpected message: ${event.data.slice(0, 80)}`));
          return;
        }
        if (message.type === 'connected') {
          settled = true;
          clearTimeout(timer);
          connection = new BufferedTcpConnection({
            send: (data) => ws.send(data as Uint8Array<ArrayBuffer>),
            close: () => ws.close(1000),
          });
          resolve(connection);
        } else if (message.type === 'connect failed' || message.type === 'refused') {
          // A missing or empty message falls back to the type, so {"type":"refused"} gives the
          // error text "refused".
          const text = typeof message.message === 'string' && message.message ? message.message : message.type;
          fail(message.type === 'refused' ? new RelayRefusedConnectionError(text) : new Error(text));
        }
      };
      ws.onerror = () => {
        // The close event that follows carries what is known; before
        // "connected" the browser tells nothing more than this.
        if (!connection) fail(new Error(`relay connection failed, host: ${host}, port: ${port}`));
      };
      ws.onclose = (event: CloseEvent) => {
        if (!connection) {
          fail(new Error(event.reason || `relay closed before connecting, host: ${host}, port: ${port}`));
          return;
        }
        // Code 1000 is the normal closure and ends without an error. Code 1006 with no reason
        // gives "connection lost (code 1006)". After our own close() the connection has already
        // ended, and this call does nothing.
        connection.ended(event.code === 1000 ? undefined : new Error(event.reason || `connection lost (code ${event.code})`));
      };
    });
  }
}
