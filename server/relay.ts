import { connect as netConnect, type Socket } from 'node:net';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { permittedAddresses, RelayRefusedError, type AllowEntry, type Lookup } from './relay-allow-list.ts';
import { isAllowedHost, isSameOrigin } from './request-origin.ts';

export interface RelayOptions {
  allow: AllowEntry[];
  /** Host names (beyond addresses and localhost) the server answers for. */
  allowedHosts?: string[];
  lookup?: Lookup;
  /** Backstop only: clients apply their own, shorter, connect time-out. */
  connectTimeoutMs?: number;
  maxConnections?: number;
  /** Interval of WebSocket pings that find clients that vanished. */
  heartbeatMs?: number;
  /** How long the TCP side may take to pass on the client's last bytes once the client has gone. */
  closeGraceMs?: number;
  /** A relay that carries no byte either way for this long is closed. */
  idleTimeoutMs?: number;
}

export const RELAY_PATH = '/relay';
const MAX_MESSAGE = 1 << 20;
/** Bytes held for a slow WebSocket before reading from TCP pauses. */
const HIGH_WATER = 1 << 20;

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

/** A close reason fits in 123 bytes of UTF-8. */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Validated target of an upgrade request, or null. */
function targetOf(req: IncomingMessage): { host: string; port: number } | null {
  const url = new URL(req.url ?? '/', 'http://relay.invalid');
  const rawHost = url.searchParams.get('host') ?? '';
  const portText = url.searchParams.get('port') ?? '';
  const host = rawHost.startsWith('[') && rawHost.endsWith(']') ? rawHost.slice(1, -1) : rawHost;
  if (!host || host.length > 253 || !/^\d{1,5}$/.test(portText)) return null;
  const port = Number(portText);
  return port >= 1 && port <= 65535 ? { host, port } : null;
}

function connectOnce(address: string, port: number, deadline: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = netConnect({ host: address, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connect to ${address}:${port} timed out`));
    }, Math.max(0, deadline - Date.now()));
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    });
  });
}

/**
 * The WebSocket-to-TCP relay: a same-origin page opens
 * `/relay?host=H&port=P`; after a text message {"type":"connected"} binary
 * messages carry the TCP bytes both ways, and either side closing closes the
 * other.
 */
export function attachRelay(server: Server, options: RelayOptions): { close(): void } {
  const connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
  const maxConnections = options.maxConnections ?? 200;
  const closeGraceMs = options.closeGraceMs ?? 5_000;
  const idleTimeoutMs = options.idleTimeoutMs ?? 120_000;
  /** Relays from their upgrade until both their sides are closed: a TCP side still draining counts. */
  let openRelays = 0;
  const peers = new Set<Socket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE, clientTracking: true });
  const alive = new WeakSet<WebSocket>();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if ((req.url ?? '').split('?')[0] !== RELAY_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (!isAllowedHost(req, options.allowedHosts ?? [])) return refuseUpgrade(socket, 403, 'Forbidden');
    // Only our own pages may use the relay; a missing Origin is no exception.
    if (!isSameOrigin(req)) return refuseUpgrade(socket, 403, 'Forbidden');
    const target = targetOf(req);
    if (!target) return refuseUpgrade(socket, 400, 'Bad Request');
    if (openRelays >= maxConnections) return refuseUpgrade(socket, 503, 'Service Unavailable');
    openRelays++;
    let upgraded = false;
    let counted = true;
    const release = () => {
      if (counted) openRelays--;
      counted = false;
    };
    socket.once('close', () => {
      // An upgrade that never completed holds no relay.
      if (!upgraded) release();
    });
    wss.handleUpgrade(req, socket, head, (ws) => {
      upgraded = true;
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      void relay(ws, target.host, target.port, release);
    });
  });

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) ws.terminate();
      else {
        alive.delete(ws);
        ws.ping();
      }
    }
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  async function relay(ws: WebSocket, host: string, port: number, release: () => void): Promise<void> {
    let tcp: Socket | null = null;
    let tcpClosed = false;
    let wsClosed = false;
    const releaseWhenDone = () => {
      if (wsClosed && (tcp === null || tcpClosed)) release();
    };

    // Any byte either way keeps the relay; silence for the whole period ends it.
    let idleTimer: NodeJS.Timeout | null = null;
    const touch = () => {
      if (wsClosed) return;
      if (idleTimer) idleTimer.refresh();
      else {
        idleTimer = setTimeout(() => {
          ws.close(1001, 'idle');
          tcp?.destroy();
        }, idleTimeoutMs);
        idleTimer.unref();
      }
    };
    touch();
    // Bytes a client sent before "connected"; written once the peer is up.
    const early: Buffer[] = [];
    let earlyBytes = 0;

    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      touch();
      const bytes = toBuffer(data);
      if (tcp) {
        if (!tcp.write(bytes) && !ws.isPaused) {
          ws.pause();
          tcp.once('drain', () => ws.resume());
        }
        return;
      }
      earlyBytes += bytes.length;
      if (earlyBytes > MAX_MESSAGE) ws.close(1009, 'too much data before connected');
      else early.push(bytes);
    });
    ws.on('close', () => {
      wsClosed = true;
      if (idleTimer) clearTimeout(idleTimer);
      const peer = tcp;
      if (peer && !tcpClosed) {
        // Let what the client sent reach the peer, then close both directions;
        // a peer that stops reading gets a short grace, not a socket held for ever.
        const grace = setTimeout(() => peer.destroy(), closeGraceMs);
        grace.unref();
        peer.once('close', () => clearTimeout(grace));
        peer.resume();
        peer.end(() => peer.destroy());
      }
      releaseWhenDone();
    });

    const send = (message: object) => ws.send(JSON.stringify(message));

    let addresses: string[];
    try {
      addresses = await permittedAddresses(options.allow, host, port, options.lookup);
    } catch (error) {
      if (wsClosed) return;
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof RelayRefusedError) {
        send({ type: 'refused', message });
        ws.close(1008, closeReason(message));
      } else {
        send({ type: 'connect failed', message });
        ws.close(1011, closeReason(message));
      }
      return;
    }

    const deadline = Date.now() + connectTimeoutMs;
    let lastError: unknown;
    for (const address of addresses) {
      if (wsClosed) break;
      try {
        tcp = await connectOnce(address, port, deadline);
        break;
      } catch (error) {
        lastError = error;
      }
    }
    if (wsClosed) {
      tcp?.destroy();
      tcp = null;
      releaseWhenDone();
      return;
    }
    if (!tcp) {
      const message = lastError instanceof Error ? lastError.message : `cannot connect to ${host}:${port}`;
      send({ type: 'connect failed', message });
      ws.close(1011, closeReason(message));
      return;
    }

    const peer = tcp;
    peers.add(peer);
    peer.setNoDelay(true);
    send({ type: 'connected' });
    for (const bytes of early) peer.write(bytes);
    early.length = 0;

    let peerError: Error | undefined;
    peer.on('data', (chunk: Buffer) => {
      touch();
      if (ws.readyState !== ws.OPEN) return;
      ws.send(chunk, { binary: true }, () => {
        if (peer.isPaused() && ws.bufferedAmount < HIGH_WATER / 2) peer.resume();
      });
      if (ws.bufferedAmount > HIGH_WATER) peer.pause();
    });
    peer.on('error', (error) => {
      peerError = error;
    });
    peer.on('close', () => {
      peers.delete(peer);
      tcpClosed = true;
      releaseWhenDone();
      if (ws.readyState !== ws.OPEN) return;
      if (peerError) ws.close(1011, closeReason(peerError.message));
      else ws.close(1000);
    });
  }

  return {
    close() {
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      for (const peer of peers) peer.destroy();
      wss.close();
    },
  };
}
