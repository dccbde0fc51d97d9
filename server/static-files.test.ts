/*
 * Exercises running servers over real HTTP against a temporary folder, checking status, headers
 * and bytes. The set-up builds a small site with compressed variants, a source map, a hidden file
 * and a link leading outside, then starts three servers that differ only in ENV_FILE. The tests
 * share these and only read from them; the one that needs a host list starts and closes its own
 * server. Tear-down stops the servers before the folder goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from './app-server.ts';
import { loadConfig } from './config.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  raw: Buffer;
}

/** A request with the path exactly as given (no client-side normalisation). */
function get(base: string, rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  // Only host and port come from the parsed base; rawPath skips URL, which would fold
  // /assets/../../secret.txt into /secret.txt before it was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString(), raw });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const APP_JS = `export const app = ${JSON.stringify('x'.repeat(4000))};`;

/**
 * Only dist is served; the secret and the environment file lie beside it, within reach of a single
 * ../ if a path check failed.
 */
const root = mkdtempSync(path.join(tmpdir(), 'static-files-'));
const site = path.join(root, 'dist');
const envFile = path.join(root, 'deploy.env');

/**
 * Port 0 lets the system pick a free port, so several servers can run at once; extra comes last
 * and overrides the defaults.
 */
function start(extra: Record<string, string> = {}): Promise<RunningServer> {
  return startServer(loadConfig({ HOST: '127.0.0.1', PORT: '0', STATIC_DIR: site, ...extra }));
}

let withEnv: RunningServer;
let withoutEnv: RunningServer;
let missingEnv: RunningServer;

beforeAll(async () => {
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(site, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(site, 'icon.png'), 'png');
  writeFileSync(path.join(site, 'assets', 'index-3f2a9c.js'), 'export {};');
  writeFileSync(path.join(site, 'assets', 'worker-aa11.mjs'), 'export {};');
  writeFileSync(path.join(site, 'assets', 'sqlite3-bb22.wasm'), '\0asm');
  writeFileSync(path.join(site, 'assets', 'style-cc33.css'), 'body{}');
  writeFileSync(path.join(site, 'assets', 'app-dd44.js'), APP_JS);
  writeFileSync(path.join(site, 'assets', 'app-dd44.js.br'), brotliCompressSync(APP_JS));
  writeFileSync(path.join(site, 'assets', 'app-dd44.js.gz'), gzipSync(APP_JS));
  writeFileSync(path.join(site, 'assets', 'app-dd44.js.map'), '{"sources":["secret-source.ts"]}');
  writeFileSync(path.join(site, '.hidden'), 'hidden');
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  // A link inside the site to a file outside it: the path alone looks harmless, and only resolving
  // it with realpath shows that it leaves the folder.
  symlinkSync(path.join(root, 'secret.txt'), path.join(site, 'link.txt'));
  writeFileSync(envFile, 'MASTER_KEY=abc\n');
  [withEnv, withoutEnv, missingEnv] = await Promise.all([
    start({ ENV_FILE: envFile }),
    start(),
    start({ ENV_FILE: path.join(root, 'nope.env') }),
  ]);
});

afterAll(async () => {
  await Promise.all([withEnv?.close(), withoutEnv?.close(), missingEnv?.close()]);
  rmSync(root, { recursive: true, force: true });
});

describe('static files', () => {
  const immutable = 'public, max-age=31536000, immutable';
  // Names under /assets/ get the year-long policy, the others must be revalidated. The path / is
  // served as index.html, and ?v=1 is cut off before the lookup.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
    ['/assets/index-3f2a9c.js', 'text/javascript; charset=utf-8', immutable],
    ['/assets/worker-aa11.mjs', 'text/javascript; charset=utf-8', immutable],
    ['/assets/sqlite3-bb22.wasm', 'application/wasm', immutable],
    ['/assets/style-cc33.css?v=1', 'text/css; charset=utf-8', immutable],
  ])('%s is %s with %s', async (p, type, cache) => {
    const reply = await get(withoutEnv.url, p);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('answers navigations to unknown paths with index.html, but not missing files', async () => {
    // Each row reaches the fallback by another route: /map has no extension, the second asks for
    // HTML, and /some.page is accepted despite its dot because Sec-Fetch-Mode is looked at first.
    for (const [p, headers] of [
      ['/map', {}],
      ['/projects/12/points', { accept: 'text/html' }],
      ['/some.page', { 'sec-fetch-mode': 'navigate' }],
    ] as const) {
      const reply = await get(withoutEnv.url, p, headers);
      expect(reply.status, p).toBe(200);
      expect(reply.body, p).toContain('<title>app</title>');
      expect(reply.headers['cache-control'], p).toBe('no-cache');
    }
    // Paths under /assets/ never fall back, whatever the headers, so a stale script name doesn't
    // get HTML. /missing.png has an extension, and /api/thing, though it has none, says cors,
    // which settles it before the extension is considered.
    for (const [p, headers] of [
      ['/assets/gone-123.js', {}],
      ['/assets/gone', { accept: 'text/html' }],
      ['/assets/gone-123.js', { 'sec-fetch-mode': 'navigate' }],
      ['/missing.png', {}],
      ['/api/thing', { 'sec-fetch-mode': 'cors' }],
    ] as const) {
      const reply = await get(withoutEnv.url, p, headers);
      expect(reply.status, p).toBe(404);
      expect(reply.body, p).not.toContain('<title>');
    }
  });

  it('never serves a file from outside the folder, nor hidden files', async () => {
    // Dot segments are looked for after decoding, so the %2e forms fail like the plain ones; %5c
    // becomes a backslash, %00 a NUL, and %E0%A4%A cannot be decoded at all. /link.txt fails at
    // realpath.
    for (const p of [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E%2Fsecret.txt',
      '/..%2fsecret.txt',
      '/..%5csecret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '//etc/passwd',
      '/link.txt',
      '/.hidden',
      '/%00index.html',
      '/%E0%A4%A',
    ]) {
      // Status isn't compared because //etc/passwd resolves to etc/passwd inside the site, is
      // missing there and has no extension, so it gets index.html with 200. The text root: is what
      // a Unix password file would contain.
      const reply = await get(withoutEnv.url, p);
      expect(reply.body, p).not.toContain('SECRET');
      expect(reply.body, p).not.toContain('hidden');
      expect(reply.body, p).not.toContain('root:');
    }
  });

  // The server prefers br over gzip, so * yields br; br;q=0 rules it out and leaves gzip. Names
  // match without regard to case, and undefined means the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets the build’s %s file', async (accept, encoding) => {
    const reply = await get(withoutEnv.url, '/assets/app-dd44.js', accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Set even for a plain reply, because the variants exist and a shared cache must not hand this
    // one to a client that accepts other encodings.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(reply.headers['content-length'])).toBe(reply.raw.byteLength);
    const body = encoding === 'br' ? brotliDecompressSync(reply.raw) : encoding === 'gzip' ? gunzipSync(reply.raw) : reply.raw;
    expect(body.toString()).toBe(APP_JS);
    // Each encoding is its own entity for caches.
    const again = await get(withoutEnv.url, '/assets/app-dd44.js', { 'accept-encoding': 'gzip', 'if-none-match': String(reply.headers.etag) });
    // The tag ends in -br, -gzip or nothing, so a tag from the br or plain reply doesn't match the
    // gzip one now chosen and the full file comes back.
    expect(again.status).toBe(encoding === 'gzip' ? 304 : 200);
  });

  it('serves no source maps, and files without compressed variants as they are', async () => {
    expect((await get(withoutEnv.url, '/assets/app-dd44.js.map')).status).toBe(404);
    const plain = await get(withoutEnv.url, '/assets/style-cc33.css', { 'accept-encoding': 'br, gzip' });
    expect([plain.headers['content-encoding'], plain.headers.vary, plain.body]).toEqual([undefined, undefined, 'body{}']);
  });

  it('supports HEAD and revalidation, and refuses other methods', async () => {
    const head = await get(withoutEnv.url, '/sw.js', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    const again = await get(withoutEnv.url, '/sw.js', { 'if-none-match': String(head.headers.etag) });
    expect(again.status).toBe(304);
    expect((await get(withoutEnv.url, '/index.html', {}, 'POST')).status).toBe(405);
  });

  it('answers only for addresses, localhost and the listed names', async () => {
    const { port } = new URL(withoutEnv.url);
    expect((await get(withoutEnv.url, '/', { host: `localhost:${port}` })).status).toBe(200);
    expect((await get(withoutEnv.url, '/', { host: `attacker.example:${port}` })).status).toBe(403);
    const named = await start({ ALLOWED_HOSTS: 'survey.example.org, .lab.example' });
    try {
      expect((await get(named.url, '/', { host: 'survey.example.org' })).status).toBe(200);
      expect((await get(named.url, '/', { host: 'tablet.lab.example:443' })).status).toBe(200);
      // A listed name counts only as the whole host or, with a leading dot, as its end, never as
      // its beginning.
      expect((await get(named.url, '/', { host: 'survey.example.org.evil.example' })).status).toBe(403);
    } finally {
      await named.close();
    }
  });
});

describe('GET /.env', () => {
  it('serves the configured file without caching', async () => {
    const reply = await get(withEnv.url, '/.env');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('MASTER_KEY=abc\n');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('is 404 when no file is configured or the file is missing', async () => {
    // Having no-store on the 404 as well keeps a cache from repeating it once the file exists.
    for (const server of [withoutEnv, missingEnv]) {
      const reply = await get(server.url, '/.env');
      expect(reply.status).toBe(404);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });
});
