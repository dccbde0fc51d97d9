/*
 * Sends real HTTP requests through a running app server to a small local upstream, and checks what
 * the proxy forwards, what it refuses and which headers come back. The upstream starts first
 * because its port goes into the app's settings. It records each request it gets in `seen`, which
 * all tests share, so a test that looks there empties it first. An empty `seen` after a refusal
 * shows that the request was stopped before reaching the upstream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer } from './app-server.ts';
import { connect } from 'node:net';
import { loadConfig } from './config.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let upstream: Server;
let upstreamBase: string;
let app: RunningServer;
const seen: Seen[] = [];

/**
 * Sends rawPath exactly as written. Only host and port are taken from the app's URL: building a
 * URL from the path would resolve ".." on the client, and the path tests would no longer exercise
 * the server.
 */
function call(rawPath: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const { hostname, port } = new URL(app.url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = request({ host: hostname, port, path: rawPath, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      // req.url holds just path and query, so a placeholder base is needed to parse it.
      const url = new URL(req.url ?? '/', 'http://upstream');
      if (url.pathname === '/api/v1/eudem25m') {
        // Set-Cookie and X-Secret are sent so that a test can see them missing from the proxied
        // answer.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'track=1', 'X-Secret': 'no' });
        res.end(JSON.stringify({ results: [{ elevation: 123.5 }], query: url.search }));
      } else if (url.pathname === '/api/away') {
        res.writeHead(302, { Location: 'http://127.0.0.2:9/steal' });
        res.end();
      } else if (url.pathname === '/api/up') {
        res.writeHead(302, { Location: '/secret' });
        res.end();
      } else if (url.pathname === '/api/moved') {
        // The target is under /api/, so the proxy follows this redirect itself and the client sees
        // the final 200.
        res.writeHead(301, { Location: '/api/v1/eudem25m?locations=1,2' });
        res.end();
      } else if (url.pathname === '/api/page') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<script>fetch("/.env")</script>');
      } else if (url.pathname === '/api/tile.png') {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end('png');
      } else if (url.pathname === '/api/form') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(`got ${req.headers['content-type']}`);
      } else {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<h1>nope</h1>');
      }
    });
  });
  upstream.listen(0, '127.0.0.1');
  await once(upstream, 'listening');
  upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // Port 0 picks a free port. The first upstream is given without a trailing slash, which
  // loadConfig adds, making "/api/" the path that targets must stay under. The second points at a
  // port where nothing is expected to listen, for the unreachable case.
  app = await startServer(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      STATIC_DIR: '/nonexistent',
      PROXY_OPENTOPODATA: `${upstreamBase}/api`,
      PROXY_OPEN_ELEVATION: 'http://127.0.0.1:1/',
    }),
  );
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed early; the optional calls keep that
  // first error from being followed by another.
  await app?.close();
  upstream?.close();
});

describe('proxy', () => {
  it('forwards path and query and copies status, type and body only', async () => {
    seen.length = 0;
    const reply = await call('/proxy/opentopodata/v1/eudem25m?locations=45.4642,9.19', {
      headers: { cookie: 'session=secret', authorization: 'Basic eDp5', accept: 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(JSON.parse(reply.body)).toEqual({ results: [{ elevation: 123.5 }], query: '?locations=45.4642,9.19' });
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.headers['x-secret']).toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api/v1/eudem25m?locations=45.4642,9.19');
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.accept).toBe('application/json');
  });

  it('copies upstream failures and reports unreachable upstreams', async () => {
    const missing = await call('/proxy/opentopodata/nothing');
    expect(missing.status).toBe(404);
    expect(missing.body).toBe('<h1>nope</h1>');
    // The refused connection makes the proxy's fetch throw, which it turns into 502, while an
    // upstream's own 404 above is passed on with its body.
    expect((await call('/proxy/open-elevation/api/v1/lookup?locations=1,2')).status).toBe(502);
  });

  it('answers 404 for names without an upstream', async () => {
    // In turn: a name with no variable, an empty name, and a configured name with one extra
    // letter, which shows that the whole name must match.
    for (const p of ['/proxy/cadastre/inspire/wms/ows01.php', '/proxy/', '/proxy/OPENTOPODATAX/v1']) {
      expect((await call(p)).status, p).toBe(404);
    }
  });

  it('stays under the upstream base URL', async () => {
    seen.length = 0;
    // Each path resolves to "/secret", outside "/api/", hence 400. URL parsing treats "%2e%2e"
    // like "..", so the encoded form is caught by the same prefix check.
    for (const p of ['/proxy/opentopodata/../secret', '/proxy/opentopodata/%2e%2e/secret', '/proxy/opentopodata/v1/../../secret']) {
      expect((await call(p)).status, p).toBe(400);
    }
    // Whatever looks like a host in the path stays a path on the upstream.
    await call('/proxy/opentopodata//127.0.0.2:9/x');
    await call('/proxy/opentopodata/@127.0.0.2:9/x');
    expect(seen.map((s) => s.url)).toEqual(['/api//127.0.0.2:9/x', '/api/@127.0.0.2:9/x']);
  });

  it('follows redirects only within the base URL', async () => {
    // The first redirect changes the origin; the next keeps it but leads to "/secret", outside
    // "/api/". Both end in 502 instead of being followed.
    expect((await call('/proxy/opentopodata/away')).status).toBe(502);
    expect((await call('/proxy/opentopodata/up')).status).toBe(502);
    const moved = await call('/proxy/opentopodata/moved');
    expect(moved.status).toBe(200);
    expect(JSON.parse(moved.body).query).toBe('?locations=1,2');
  });

  it('forwards form posts and nothing else', async () => {
    seen.length = 0;
    const form = await call('/proxy/opentopodata/form', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'locations=1%2C2',
    });
    expect(form.status).toBe(200);
    expect(seen[0].body).toBe('locations=1%2C2');
    // The content type is checked before the body is read, so JSON gets 415; DELETE is refused
    // earlier still, by its method.
    const json = await call('/proxy/opentopodata/form', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(json.status).toBe(415);
    expect((await call('/proxy/opentopodata/form', { method: 'DELETE' })).status).toBe(405);
  });
});

describe('proxied answers served from the app\'s origin', () => {
  it.each([
    ['an HTML page', '/proxy/opentopodata/page', 'text/html; charset=utf-8', 'attachment'],
    ['an HTML error page', '/proxy/opentopodata/nothing', 'text/html', 'attachment'],
    ['JSON', '/proxy/opentopodata/v1/eudem25m?locations=1,2', 'application/json', undefined],
    ['a tile', '/proxy/opentopodata/tile.png', 'image/png', undefined],
  ])('%s is sandboxed, never sniffed, and a download unless the app expects its type', async (_what, path, type, disposition) => {
    const reply = await call(path);
    expect(reply.headers['content-type']).toBe(type);
    // The exact value shows that the proxy's header replaced the app's own policy, which is set on
    // the response before any handler runs.
    expect(reply.headers['content-security-policy']).toBe('sandbox');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // Undefined means the header is absent, so the browser may use the answer directly.
    expect(reply.headers['content-disposition']).toBe(disposition);
  });

  it('refuses encoded separators in the path', async () => {
    seen.length = 0;
    // An encoded separator leaves the path a single segment under "/api/", which the prefix check
    // alone would accept. The proxy therefore looks for %2f and %5c, in either case, before
    // resolving the path.
    for (const p of ['/proxy/opentopodata/v1%2f..%2f..%2fsecret', '/proxy/opentopodata/v1%2F..%2Fsecret', '/proxy/opentopodata/v1%5c..%5csecret']) {
      expect((await call(p)).status, p).toBe(400);
    }
    expect(seen).toEqual([]);
  });

  it('answers 413 to a body that is too large', async () => {
    seen.length = 0;
    // 300 KiB is over the 256 KiB limit, and the form content type gets the request past the 415
    // check so that the size is what decides.
    const reply = await call('/proxy/opentopodata/form', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'x'.repeat(300 * 1024),
    });
    expect(reply.status).toBe(413);
    expect(seen).toEqual([]);
  });
});

describe('every answer of the server', () => {
  it('forbids framing and carries the app\'s content policy', async () => {
    // No status is asserted, since the static folder does not exist; the headers are set before a
    // handler is chosen.
    const reply = await call('/');
    const policy = reply.headers['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it('refuses a request with two Host headers', async () => {
    const { port } = new URL(app.url);
    const answer = await new Promise<string>((resolve, reject) => {
      // A plain socket lets the test write both Host lines itself. "Connection: close" makes the
      // server end the connection after answering, which resolves the promise.
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.end(`GET /proxy/opentopodata/tile.png HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`);
      });
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('end', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });
    // Either refusal will do: 400 for a malformed request or 403 from the host check.
    expect(answer).toMatch(/^HTTP\/1\.1 (400|403) /);
  });
});
