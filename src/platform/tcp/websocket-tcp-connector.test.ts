/*
 * Runs WebSocketTcpConnector against a local WebSocket server that plays the relay. The host
 * passed to connect travels in the query string and selects a script, so each test chooses the
 * relay's answer by the host name it dials. The `ws` client replaces the browser's WebSocket
 * through the connector's options. The last test checks relayUrl alone, without a connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as WsSocket } from 'ws';
import { RelayRefusedConnectionError } from '../tcp-socket.ts';
import { WebSocketTcpConnector, relayUrl } from './websocket-tcp-connector.ts';

// A scripted stand-in for the relay: the query's "host" picks the behaviour.
type Script = (ws: WsSocket) => void;
const scripts: Record<string, Script> = {
  silent: () => {},
  junk: (ws) => ws.send('not json'),
  hangup: (ws) => ws.close(1011, 'relay going down'),
  refused: (ws) => ws.send(JSON.stringify({ type: 'refused', message: 'target not allowed by the relay: x:1' })),
  'clean-end': (ws) => {
    ws.send(JSON.stringify({ type: 'connected' }));
    ws.send(Buffer.from([1, 2, 3]));
    ws.close(1000);
  },
  'failed-end': (ws) => {
    ws.send(JSON.stringify({ type: 'connected' }));
    ws.close(1011, 'read ECONNRESET');
  },
};

let wss: WebSocketServer;
let base: string;
/**
 * One promise per accepted socket, in order of arrival, fulfilled when the server sees that socket
 * close.
 */
const serverSideClosed: Promise<void>[] = [];

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(wss, 'listening');
  base = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  wss.on('connection', (ws, req) => {
    serverSideClosed.push(once(ws, 'close').then(() => {}));
    const host = new URL(req.url ?? '/', base).searchParams.get('host') ?? '';
    scripts[host]?.(ws);
  });
});

afterAll(() => wss.close());

const connector = new WebSocketTcpConnector({
  relayUrl: (host, port) => relayUrl(host, port, base),
  createSocket: (url) => new WsClient(url) as unknown as WebSocket,
});

describe('WebSocketTcpConnector', () => {
  it('gives up after the time-out and closes the socket', async () => {
    // The length before connecting is the index of the next socket's promise. Awaiting it below
    // hangs until the test times out if the connector leaves the socket open.
    const before = serverSideClosed.length;
    await expect(connector.connect('silent', 2101, 200)).rejects.toThrow('timed out');
    await serverSideClosed[before];
  });

  // The three take different paths: junk fails JSON parsing, hangup arrives as a close event with
  // a reason, and refused is a well-formed message.
  it.each([
    ['junk', /unexpected message/],
    ['hangup', /relay going down/],
    ['refused', /not allowed/],
  ])('rejects when the relay answers %s', async (script, message) => {
    await expect(connector.connect(script, 2101, 5_000)).rejects.toThrow(message);
  });

  it('a refusal of the relay itself is told apart from a caster that cannot be reached', async () => {
    await expect(connector.connect('refused', 2101, 5_000)).rejects.toBeInstanceOf(RelayRefusedConnectionError);
    await expect(connector.connect('hangup', 2101, 5_000)).rejects.not.toBeInstanceOf(RelayRefusedConnectionError);
  });

  it('rejects when there is no relay', async () => {
    const nowhere = new WebSocketTcpConnector({
      // Nothing is expected to listen on port 1, so the socket fails before any relay message.
      relayUrl: () => 'ws://127.0.0.1:1/relay',
      createSocket: (url) => new WsClient(url) as unknown as WebSocket,
    });
    await expect(nowhere.connect('h', 2101, 5_000)).rejects.toThrow(Error);
  });

  it('ends without an error on a normal close, with one otherwise', async () => {
    const clean = await connector.connect('clean-end', 2101, 5_000);
    expect(await new Promise((resolve) => clean.onClose(resolve))).toBeUndefined();
    // The bytes came before this listener and the link has already ended, yet they are still
    // delivered from the held queue.
    expect(await new Promise((resolve) => clean.onData(resolve))).toEqual(new Uint8Array([1, 2, 3]));

    const failed = await connector.connect('failed-end', 2101, 5_000);
    const error = await new Promise<Error | undefined>((resolve) => failed.onClose(resolve));
    expect(error?.message).toBe('read ECONNRESET');
  });

  it('addresses the relay on the page’s own host', () => {
    // The page's path and query are dropped, while its host and port stay.
    expect(relayUrl('caster.example.org', 2101, 'http://127.0.0.1:8080/map?x=1')).toBe(
      'ws://127.0.0.1:8080/relay?host=caster.example.org&port=2101',
    );
    // An https page gives wss, and the colons of an IPv6 address are escaped as %3A.
    expect(relayUrl('::1', 2101, 'https://survey.example.org/')).toBe('wss://survey.example.org/relay?host=%3A%3A1&port=2101');
  });
});
