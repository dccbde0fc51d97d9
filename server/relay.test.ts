/*
 * Runs the relay end to end over loopback: a WebSocket client connects to a real relay server,
 * which opens a TCP connection to a small peer created here. The first suite shares its peers and
 * two relays through module variables that beforeAll fills, and it covers byte transport, closing,
 * refusals and the upgrade checks. The second suite builds a separate relay for each scenario,
 * because it needs short timeouts and a connection limit. Tests on the shared echo peer see
 * connections left by earlier ones, so some depend on running order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { WebSocket as WsClient } from 'ws';
import { createServer as createHttpServer } from 'node:http';
import { startServer, type RunningServer } from './app-server.ts';
import { attachRelay, type RelayOptions } from './relay.ts';
import { parseAllowList } from './relay-allow-list.ts';
import { loadConfig } from './config.ts';
import { WebSocketTcpConnector, relayUrl } from '../src/platform/tcp/websocket-tcp-connector.ts';
import type { TcpConnection } from '../src/platform/tcp-socket.ts';

/**
 * Each byte equals its index, 0 to 255, so a text conversion or a dropped value anywhere on the
 * way breaks the comparison.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * Sockets are appended on accept and never removed, so an index stays valid after that connection
 * has closed.
 */
interface TcpPeer {
  server: Server;
  port: number;
  sockets: Socket[];
  /** Every byte the peer received, over all connections. */
  received: Buffer[];
  /** The `index`th connection, once it is accepted. */
  socket(index: number): Promise<Socket>;
}

async function tcpPeer(onConnection: (socket: Socket) => void): Promise<TcpPeer> {
  const sockets: Socket[] = [];
  const received: Buffer[] = [];
  const waiting: (() => void)[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // Without a listener, an error on the socket, such as a reset, would be thrown as an uncaught
    // exception and end the test run.
    socket.on('error', () => {});
    onConnection(socket);
    // splice(0) empties the list before the callbacks run, because a check whose index is still
    // absent puts itself back to wait for the next connection.
    for (const wake of waiting.splice(0)) wake();
  });
  // Port 0 lets the system choose a port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    sockets,
    received,
    socket: (index) =>
      new Promise((resolve) => {
        const check = () => (sockets[index] ? resolve(sockets[index]) : waiting.push(check));
        check();
      }),
  };
}

/**
 * Binds a port and releases it again, so that a later connect there is refused as long as nothing
 * else takes it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves with everything gathered so far, which can exceed `count` when the last chunk is larger
 * than needed. The callback uses `off`, so the completing chunk must arrive after onData has
 * returned.
 */
function readBytes(connection: TcpConnection, count: number): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const chunks: number[] = [];
    const off = connection.onData((chunk) => {
      chunks.push(...chunk);
      if (chunks.length >= count) {
        off();
        resolve(Uint8Array.from(chunks));
      }
    });
  });
}

/**
 * Yields undefined for a clean end and the Error for a failed connection.
 */
const closed = (connection: TcpConnection) => new Promise<Error | undefined>((resolve) => connection.onClose(resolve));

let echo: TcpPeer;
let greeter: TcpPeer;
let outsider: TcpPeer;
let deadPort: number;
let relay: RunningServer;
let openRelay: RunningServer;

/**
 * The origin defaults to the server's own URL because the relay turns away upgrades from other
 * origins.
 */
function connectorFor(server: RunningServer, origin = server.url): WebSocketTcpConnector {
  return new WebSocketTcpConnector({
    relayUrl: (host, port) => relayUrl(host, port, server.url),
    createSocket: (url) => new WsClient(url, { origin }) as unknown as WebSocket,
  });
}

beforeAll(async () => {
  echo = await tcpPeer((socket) => {
    // The commands are compared with a whole chunk, so they work only when sent alone; anything
    // else is echoed.
    socket.on('data', (chunk: Buffer) => {
      if (chunk.toString() === 'bye') socket.end();
      else if (chunk.toString() === 'reset') socket.resetAndDestroy();
      else socket.write(chunk);
    });
  });
  // A peer that speaks first and hangs up, like a caster refusing a request.
  greeter = await tcpPeer((socket) => socket.end(Buffer.from(ALL_BYTES)));
  // Accepts connections but is on no list, so its socket count shows whether a refused request
  // reached it.
  outsider = await tcpPeer(() => {});
  deadPort = await freePort();
  const base = { HOST: '127.0.0.1', PORT: '0', STATIC_DIR: '/nonexistent' };
  // The peers must be listening already, as their ports go into the list. They are listed by
  // address because a wildcard does not cover loopback.
  relay = await startServer(
    loadConfig({ ...base, RELAY_ALLOW: `127.0.0.1:${echo.port},127.0.0.1:${greeter.port},127.0.0.1:${deadPort}` }),
  );
  // Every port is open here, so a refusal can come only from the kind of address.
  openRelay = await startServer(loadConfig({ ...base, RELAY_ALLOW: '*:1-65535' }));
});

afterAll(async () => {
  // The optional chaining lets the cleanup run even when beforeAll failed halfway and left some of
  // these unset.
  await Promise.all([relay?.close(), openRelay?.close()]);
  for (const peer of [echo, greeter, outsider]) {
    for (const s of peer?.sockets ?? []) s.destroy();
    peer?.server.close();
  }
});

describe('relay', () => {
  it('carries every byte value unchanged both ways', async () => {
    const connection = await connectorFor(relay).connect('127.0.0.1', echo.port, 10_000);
    // The reader is attached before the writes; 512 is two passes of 256 bytes.
    const back = readBytes(connection, 512);
    connection.write(ALL_BYTES);
    connection.write(ALL_BYTES.slice().reverse());
    expect(await back).toEqual(Uint8Array.from([...ALL_BYTES, ...ALL_BYTES.slice().reverse()]));
    // `received` spans all connections, so this equality needs the test to be the first that
    // writes to echo.
    expect(Uint8Array.from(Buffer.concat(echo.received))).toEqual(await back);
    connection.close();
  });

  it('keeps a large stream whole and in order', async () => {
    const connection = await connectorFor(relay).connect('127.0.0.1', echo.port, 10_000);
    const size = 6 << 20;
    const data = new Uint8Array(size);
    // x keeps the full value for the next round while the array stores its low byte: from x = 1
    // comes 16838, stored as 198. The sequence is the same on every run.
    for (let i = 0, x = 1; i < size; i++) data[i] = x = (x * 1103515245 + 12345) >>> 16;
    const back = new Uint8Array(size);
    let filled = 0;
    const done = new Promise<void>((resolve) =>
      connection.onData((chunk) => {
        // Copying past the end throws, so surplus bytes that arrive before the comparison do not
        // go unnoticed.
        back.set(chunk, filled);
        filled += chunk.length;
        if (filled >= size) resolve();
      }),
    );
    // Queues 96 pieces of 64 KiB without waiting, so far more is in flight than one message holds.
    for (let i = 0; i < size; i += 65536) connection.write(data.subarray(i, i + 65536));
    await done;
    expect(Buffer.compare(back, data)).toBe(0);
    connection.close();
  });

  it('holds bytes that arrive before anyone listens, then reports a clean end', async () => {
    const connection = await connectorFor(relay).connect('127.0.0.1', greeter.port, 10_000);
    // Only after the relay reported the end do we start listening.
    expect(await closed(connection)).toBeUndefined();
    // Reading starts after the close was reported, so the 256 bytes must have been kept for the
    // late listener.
    expect(await readBytes(connection, 256)).toEqual(ALL_BYTES);
    expect(connection.isClosed).toBe(true);
    expect(() => connection.write(ALL_BYTES)).toThrow();
  });

  it('closes the TCP side when the client closes, and the client when the TCP side ends', async () => {
    const connector = connectorFor(relay);
    // Taken before connecting, because echo still lists the sockets of earlier tests and the new
    // one lands at this index.
    const index = echo.sockets.length;
    const first = await connector.connect('127.0.0.1', echo.port, 10_000);
    const peerSocket = await echo.socket(index);
    const peerClosed = new Promise((resolve) => peerSocket.once('close', resolve));
    const ownClose = closed(first);
    first.close();
    // A second close must be harmless and must not turn the clean end into an error.
    first.close();
    await peerClosed;
    expect(await ownClose).toBeUndefined();

    const second = await connector.connect('127.0.0.1', echo.port, 10_000);
    const ended = closed(second);
    second.write(new TextEncoder().encode('bye'));
    expect(await ended).toBeUndefined();

    const third = await connector.connect('127.0.0.1', echo.port, 10_000);
    const failed = closed(third);
    third.write(new TextEncoder().encode('reset'));
    expect(await failed).toBeInstanceOf(Error);
  });

  it('refuses a target outside the allow-list without touching it', async () => {
    // The count is compared at the end, so a connection that was opened and then dropped would
    // also be noticed.
    const before = outsider.sockets.length;
    await expect(connectorFor(relay).connect('127.0.0.1', outsider.port, 10_000)).rejects.toThrow(/not allowed/);
    // Loopback is never "public", whatever the port range and however it is named.
    await expect(connectorFor(openRelay).connect('127.0.0.1', outsider.port, 10_000)).rejects.toThrow(/not allowed/);
    await expect(connectorFor(openRelay).connect('localhost', outsider.port, 10_000)).rejects.toThrow(/not allowed/);
    await expect(connectorFor(openRelay).connect('::ffff:127.0.0.1', outsider.port, 10_000)).rejects.toThrow(/not allowed/);
    expect(outsider.sockets.length).toBe(before);
  });

  it('tells the client about the refusal and a failed connect in a text message', async () => {
    const messages = async (port: number) => {
      // A raw client is used because the connector would turn these messages into a rejected
      // promise.
      const ws = new WsClient(relayUrl('127.0.0.1', port, relay.url), { origin: relay.url });
      const texts: string[] = [];
      ws.on('message', (data, isBinary) => {
        if (!isBinary) texts.push(String(data));
      });
      const code = await new Promise<number>((resolve) => ws.on('close', resolve));
      return { texts: texts.map((t) => JSON.parse(t) as { type: string; message: string }), code };
    };
    const refused = await messages(outsider.port);
    expect(refused.texts).toEqual([{ type: 'refused', message: expect.stringContaining('not allowed') }]);
    // 1008 is the WebSocket close code for a policy violation.
    expect(refused.code).toBe(1008);
    // This port is on the list, so the request passes the check and fails only at the TCP connect.
    const failed = await messages(deadPort);
    expect(failed.texts).toEqual([{ type: 'connect failed', message: expect.stringContaining('ECONNREFUSED') }]);
    await expect(connectorFor(relay).connect('127.0.0.1', deadPort, 10_000)).rejects.toThrow(/ECONNREFUSED/);
  });

  describe('upgrade', () => {
    // Reduces an upgrade attempt to its HTTP status: 101 when the socket opens, otherwise the
    // status of the plain response.
    const upgrade = (path: string, headers: Record<string, string>, origin?: string) =>
      new Promise<number>((resolve, reject) => {
        const url = relay.url.replace('http:', 'ws:') + path;
        const ws = new WsClient(url, origin === undefined ? { headers } : { origin, headers });
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', reject);
      });

    // The table is built before beforeAll has started the relay, so SELF and PORT are filled in
    // inside the test. The last row shows that an Origin agreeing with the Host header is not
    // enough, and the TLS row that the forwarded scheme counts in the comparison.
    it.each<[string, string | undefined, Record<string, string>, number]>([
      ['same origin', 'SELF', {}, 101],
      ['no Origin', undefined, {}, 403],
      ['a foreign site', 'https://evil.example', {}, 403],
      ['another name of this host', 'http://localhost:PORT', {}, 403],
      ['another scheme', 'https://127.0.0.1:PORT', {}, 403],
      ['another port', 'http://127.0.0.1:1', {}, 403],
      ['an opaque origin', 'null', {}, 403],
      ['https behind a TLS proxy', 'https://127.0.0.1:PORT', { 'x-forwarded-proto': 'https' }, 101],
      ['a foreign Host header', 'http://evil.example', { host: 'evil.example' }, 403],
    ])('%s', async (_what, origin, headers, status) => {
      const port = new URL(relay.url).port;
      const resolved = origin === 'SELF' ? relay.url : origin?.replace('PORT', port);
      expect(await upgrade(`/relay?host=127.0.0.1&port=${echo.port}`, headers, resolved)).toBe(status);
    });

    it('answers other paths and malformed targets without upgrading', async () => {
      // The path must match in full: /relays begins with /relay and is still not found.
      expect(await upgrade(`/relays?host=127.0.0.1&port=${echo.port}`, {}, relay.url)).toBe(404);
      // 1e3 would be 1000 to a lenient number parser, but a port has to be written in plain
      // digits.
      for (const query of ['host=127.0.0.1', 'host=127.0.0.1&port=0', 'host=127.0.0.1&port=70000', 'port=80', 'host=a&port=1e3']) {
        expect(await upgrade(`/relay?${query}`, {}, relay.url), query).toBe(400);
      }
    });
  });
});

describe('relay sockets that outlive their use', () => {
  /** A relay of its own with short timings, on loopback. */
  async function relayWith(port: number, options: Partial<RelayOptions>) {
    const server = createHttpServer((_req, res) => res.end());
    // `options` is spread last, so a test can override the list as well as the timings.
    const attached = attachRelay(server, { allow: parseAllowList(`127.0.0.1:${port}`), ...options });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
      url,
      close: () => {
        attached.close();
        // This call does not reach sockets upgraded to WebSocket, so the relay is closed
        // separately.
        server.closeAllConnections();
        return new Promise((resolve) => server.close(resolve));
      },
    };
  }

  /** Opens a relay to `port`; resolves once it reports "connected", or with the refusing status. */
  function open(url: string, port: number): Promise<WsClient | number> {
    return new Promise((resolve, reject) => {
      const ws = new WsClient(relayUrl('127.0.0.1', port, url), { origin: url });
      ws.on('message', (data, isBinary) => {
        if (!isBinary && (JSON.parse(String(data)) as { type: string }).type === 'connected') resolve(ws);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // The listener stays after the promise has settled, where reject does nothing, so a later
      // socket error is not thrown as uncaught.
      ws.on('error', reject);
    });
  }

  /** Resolves true when `socket` closes within `ms`. */
  const closesWithin = (socket: Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      // A destroyed socket may have emitted its close event already, and waiting for another would
      // run into the timeout.
      if (socket.destroyed) return resolve(true);
      const timer = setTimeout(() => resolve(false), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  /** Sends more than a caster that never reads can take, then vanishes like a closed tab. */
  async function floodAndLeave(ws: WsClient): Promise<void> {
    const chunk = Buffer.alloc(64 * 1024, 7);
    // 256 chunks of 64 KiB make 16 MiB, meant to exceed what the buffers on the way can absorb.
    for (let i = 0; i < 256; i++) ws.send(chunk);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Drops the connection without a closing handshake, so the relay gets no close message.
    ws.terminate();
  }

  it('drops the TCP side of a caster that stops reading once the client has gone, and counts it until then', async () => {
    // Pausing overrides the data listener that tcpPeer has just attached, so bytes back up towards
    // the relay.
    const deaf = await tcpPeer((socket) => socket.pause());
    // The heartbeat finds the vanished client even while its socket is not read.
    const patient = await relayWith(deaf.port, { maxConnections: 1, closeGraceMs: 60_000, heartbeatMs: 100 });
    // Differs from `patient` only in the grace period, 200 ms against 60 seconds, so that setting
    // alone decides when the slot is freed.
    const quick = await relayWith(deaf.port, { maxConnections: 1, closeGraceMs: 200, heartbeatMs: 100 });
    try {
      const first = await open(patient.url, deaf.port);
      if (typeof first === 'number') throw new Error(`refused: ${first}`);
      await floodAndLeave(first);
      // Several 100 ms heartbeats pass in this time, but the 60 second grace is far from over.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The caster still holds its socket, so the relay is still in use.
      expect(await open(patient.url, deaf.port)).toBe(503);

      const second = await open(quick.url, deaf.port);
      if (typeof second === 'number') throw new Error(`refused: ${second}`);
      await floodAndLeave(second);
      // Once the grace is over the relay is free again (a bounded wait).
      let third: WsClient | number = 503;
      // Starts at 503 to enter the loop, then retries up to 50 times at 100 ms intervals, about 5
      // seconds of waiting, so slow machines get room.
      for (let i = 0; i < 50 && third === 503; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        third = await open(quick.url, deaf.port);
      }
      expect(third).toBeInstanceOf(WsClient);
      (third as WsClient).close();
    } finally {
      await Promise.all([patient.close(), quick.close()]);
      for (const s of deaf.sockets) s.destroy();
      deaf.server.close();
    }
  });

  it('closes a relay that carries nothing either way', async () => {
    const silent = await tcpPeer(() => {});
    const relayServer = await relayWith(silent.port, { idleTimeoutMs: 300 });
    try {
      const ws = await open(relayServer.url, silent.port);
      if (typeof ws === 'number') throw new Error(`refused: ${ws}`);
      const code = await new Promise<number>((resolve) => ws.on('close', resolve));
      // 1001 is the close code for an endpoint that is going away, distinct from the 1008 of a
      // refusal.
      expect(code).toBe(1001);
      // The peer has only this one connection, at index 0, and the relay must end that side too.
      expect(await closesWithin(await silent.socket(0), 5_000)).toBe(true);
    } finally {
      await relayServer.close();
      for (const s of silent.sockets) s.destroy();
      silent.server.close();
    }
  });
});
