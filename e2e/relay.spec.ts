/*
 * Tests the relay between browser WebSockets and TCP from both ends. Two TCP servers in the test
 * process are the targets: echo sends back what it gets, while outsider serves to show whether a
 * connection reached it. Pages and a Node WebSocket client connect through the relay, and the
 * results are compared with what the targets recorded. The last group starts a second server whose
 * allow-list names echo's port, so the targets must be listening first.
 */
import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { once } from 'node:events';
import { WebSocket } from 'ws';
import { harnessUrl } from './ports.ts';

const ALL_BYTES = Array.from({ length: 256 }, (_, i) => i);

/**
 * The two arrays are filled by the socket handlers as long as the server runs, so a test reads
 * their current content.
 */
interface Peer {
  server: Server;
  port: number;
  received: Buffer[];
  connections: Socket[];
}

async function tcpPeer(echo: boolean): Promise<Peer> {
  const received: Buffer[] = [];
  const connections: Socket[] = [];
  const server = createServer((socket) => {
    connections.push(socket);
    // A socket error without a listener would be thrown and bring down the test process, for
    // example on a reset connection.
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
      if (echo) socket.write(chunk);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port, received, connections };
}

function closePeer(peer: Peer | undefined): void {
  // server.close only stops new connections and waits for open ones, so these are ended first.
  for (const s of peer?.connections ?? []) s.destroy();
  peer?.server.close();
}

/** Status of a relay upgrade made from Node with the given Origin (none when undefined). */
function upgradeStatus(url: string, origin: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    // An accepted upgrade counts as 101 and is closed at once; a refused one yields the HTTP
    // status of the response.
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', reject);
  });
}

let echo: Peer;
let outsider: Peer;

test.beforeAll(async () => {
  echo = await tcpPeer(true);
  outsider = await tcpPeer(false);
});

test.afterAll(() => {
  closePeer(echo);
  closePeer(outsider);
});

test('a browser WebSocket carries every byte value through the relay unchanged', async ({ page }) => {
  await page.goto(`${harnessUrl}/relay.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  const sent = [...ALL_BYTES, ...ALL_BYTES.slice().reverse()];
  const back = await page.evaluate(([port, bytes]) => window.relayHarness.echo('127.0.0.1', port, bytes), [echo.port, sent] as const);
  expect(back).toEqual(sent);
  // Checks the target's side as well, since two opposite conversions would cancel out in the echo.
  // TCP may split the data anywhere, so the chunks are joined before comparing.
  expect([...Buffer.concat(echo.received)]).toEqual(sent);
});

test('the relay refuses pages of another origin', async () => {
  const url = `${harnessUrl.replace('http:', 'ws:')}/relay?host=127.0.0.1&port=${echo.port}`;
  expect(await upgradeStatus(url, harnessUrl)).toBe(101);
  expect(await upgradeStatus(url, 'https://evil.example')).toBe(403);
  // localhost leads to the same machine but is another origin, because origins are compared by
  // name and not by address.
  expect(await upgradeStatus(url, harnessUrl.replace('127.0.0.1', 'localhost'))).toBe(403);
  expect(await upgradeStatus(url, undefined)).toBe(403);
});

test.describe('a relay with a narrower allow-list', () => {
  let child: ChildProcess | undefined;
  let url = '';

  test.beforeAll(async () => {
    child = spawn('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', STATIC_DIR: 'dist-harness', RELAY_ALLOW: `127.0.0.1:${echo.port}` },
      stdio: ['ignore', 'pipe', 'inherit'],
      // Its own process group, so stopping it also stops what npx started.
      detached: true,
    });
    // Port 0 makes the address unknown beforehand, so it is read from the server's output. If the
    // output ends without it, url stays empty and the setup fails.
    for await (const line of createInterface({ input: child.stdout! })) {
      const m = /^Tarvelisco: (http:\/\/\S+)$/.exec(line);
      if (m) {
        url = m[1];
        break;
      }
    }
    if (!url) throw new Error('the second server did not start');
  });

  test.afterAll(() => {
    // A negative pid signals the whole process group, which exists because the child was started
    // detached.
    if (child?.pid) process.kill(-child.pid, 'SIGTERM');
  });

  test('refuses a target outside its allow-list and never reaches it', async ({ page }) => {
    await page.goto(`${url}/relay.html`);
    await expect(page.locator('#status')).toHaveText('ready');
    const before = outsider.connections.length;
    const results = await page.evaluate(
      async ([allowed, excluded]) => [
        await window.relayHarness.tryConnect('127.0.0.1', allowed),
        await window.relayHarness.tryConnect('127.0.0.1', excluded),
        await window.relayHarness.tryConnect('localhost', excluded),
      ],
      [echo.port, outsider.port] as const,
    );
    // The allowed target shows that the relay works, so the two refusals are due to the
    // allow-list.
    expect(results[0]).toBe('connected');
    expect(results[1]).toContain('not allowed');
    expect(results[2]).toContain('not allowed');
    // An error message alone would not prove that no connection was made first.
    expect(outsider.connections.length).toBe(before);
  });
});
