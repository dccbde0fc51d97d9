/*
 * Runs NodeTcpConnector against real servers on the loopback address, so connect, data, reset and
 * refusal come from the operating system's own TCP stack. Three shared servers start before the
 * tests: one echoes, one sends 256 bytes and ends, one resets on the first data it gets. Each test
 * opens its own connection and observes it through readBytes and closes. The time-out group needs
 * a Python child process whose backlog is full, and is skipped without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { once } from 'node:events';
import { NodeTcpConnector } from './node-tcp-connector.ts';
import type { TcpConnection } from '../tcp-socket.ts';
import { requireTool } from '../../testing/external-tool.ts';
import { StateError } from '../../lib/errors.ts';

const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * Port 0 lets the system pick a free port, which is known only after 'listening'. The empty error
 * listener matters because Node throws an 'error' event that nobody handles, which would break the
 * run when a peer resets.
 */
async function listen(onConnection: (socket: Socket) => void): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => {
    socket.on('error', () => {});
    onConnection(socket);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Resolves with everything received so far once at least `count` bytes are in, since TCP may split
 * or join chunks. With fewer bytes it stays pending until the test times out.
 */
function readBytes(connection: TcpConnection, count: number): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const bytes: number[] = [];
    connection.onData((chunk) => {
      bytes.push(...chunk);
      if (bytes.length >= count) resolve(Uint8Array.from(bytes));
    });
  });
}

/**
 * `count` is a function so that it reads `n` when called, which lets a test see reports that came
 * after `first` resolved.
 */
function closes(connection: TcpConnection): { first: Promise<Error | undefined>; count: () => number } {
  let n = 0;
  const first = new Promise<Error | undefined>((resolve) =>
    connection.onClose((error) => {
      n++;
      resolve(error);
    }),
  );
  return { first, count: () => n };
}

const servers: Server[] = [];
let echoPort: number;
let greeterPort: number;
let resetPort: number;

beforeAll(async () => {
  const echo = await listen((s) => s.pipe(s));
  const greeter = await listen((s) => s.end(Buffer.from(ALL_BYTES)));
  // Waiting for data lets the test attach its close listener before it triggers the reset by
  // writing.
  const reset = await listen((s) => s.once('data', () => s.resetAndDestroy()));
  servers.push(echo.server, greeter.server, reset.server);
  [echoPort, greeterPort, resetPort] = [echo.port, greeter.port, reset.port];
});

afterAll(() => {
  for (const s of servers) s.close();
});

describe('NodeTcpConnector', () => {
  const connector = new NodeTcpConnector();

  it('carries every byte value unchanged both ways', async () => {
    const connection = await connector.connect('127.0.0.1', echoPort, 5_000);
    const back = readBytes(connection, 256);
    connection.write(ALL_BYTES);
    expect(await back).toEqual(ALL_BYTES);
    connection.close();
  });

  it('holds what arrives before the first listener and ends cleanly', async () => {
    const connection = await connector.connect('127.0.0.1', greeterPort, 5_000);
    // The end is awaited before any data listener exists, so the 256 bytes read next can only come
    // from the held queue.
    expect(await closes(connection).first).toBeUndefined();
    expect(await readBytes(connection, 256)).toEqual(ALL_BYTES);
    expect(connection.isClosed).toBe(true);
    expect(() => connection.write(ALL_BYTES)).toThrow(StateError);
  });

  it('reports a reset once, with the error', async () => {
    const connection = await connector.connect('127.0.0.1', resetPort, 5_000);
    const ended = closes(connection);
    connection.write(ALL_BYTES);
    expect(await ended.first).toBeInstanceOf(Error);
    connection.close();
    // Leaves time for a second report to show up after the extra close().
    await new Promise((r) => setTimeout(r, 10));
    expect(ended.count()).toBe(1);
  });

  it('ends once when closed by us, however often', async () => {
    const connection = await connector.connect('127.0.0.1', echoPort, 5_000);
    const ended = closes(connection);
    connection.close();
    connection.close();
    expect(connection.isClosed).toBe(true);
    expect(await ended.first).toBeUndefined();
    expect(ended.count()).toBe(1);
  });

  it('rejects when nothing listens', async () => {
    // Binding and closing a server yields a port that was free a moment ago, so the connect is
    // refused.
    const probe = await listen(() => {});
    const { port } = probe;
    await new Promise((r) => probe.server.close(r));
    await expect(connector.connect('127.0.0.1', port, 5_000)).rejects.toThrow(/ECONNREFUSED/);
  });

  describe('connect time-out', () => {
    let listener: ChildProcess | undefined;
    let filler: Socket | undefined;
    let port = 0;

    beforeAll(async () => {
      if (!requireTool('python3', 'python3')) return;
      // A socket that never accepts, with room for one pending connection:
      // once that is taken, further handshakes get no answer.
      listener = spawn('python3', [
        '-c',
        'import socket,sys,time\ns=socket.socket();s.bind(("127.0.0.1",0));s.listen(0)\nprint(s.getsockname()[1],flush=True)\nsys.stdin.read()',
      ]);
      // The child prints its port once it listens, so this output also signals that it is ready.
      const [line] = (await once(listener.stdout!, 'data')) as [Buffer];
      port = Number(line.toString().trim());
      // Takes the one pending place and must be connected before the test starts.
      filler = connect(port, '127.0.0.1');
      await once(filler, 'connect');
    });

    afterAll(() => {
      filler?.destroy();
      listener?.kill();
    });

    it('rejects with "timed out" when the handshake does not finish in time', async (context) => {
      if (!listener) context.skip();
      await expect(connector.connect('127.0.0.1', port, 300)).rejects.toThrow('timed out');
    });
  });
});
