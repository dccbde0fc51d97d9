import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pbf': 'application/x-protobuf',
  '.zip': 'application/zip',
  '.pdf': 'application/pdf',
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControl(urlPath: string): string {
  // Files under /assets/ carry a content hash in their name; everything else
  // (index.html, sw.js, the manifest, icons) keeps its name across releases.
  return urlPath.startsWith('/assets/') ? IMMUTABLE : 'no-cache';
}

function sendStatus(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

/** The decoded path, or null when it cannot be a file of ours. */
function decodePath(rawUrl: string): string | null {
  const pathname = rawUrl.split('?')[0].split('#')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  // Dot segments and hidden files are never served ("." "..", ".git", ".env").
  if (decoded.split('/').some((s) => s.startsWith('.') && s !== '.well-known')) return null;
  return decoded;
}

async function fileInside(root: string, urlPath: string): Promise<{ file: string; size: number; mtimeMs: number } | null> {
  const candidate = path.resolve(root, '.' + urlPath);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    // A symbolic link pointing out of the folder counts as missing.
    const real = await realpath(candidate);
    if (!real.startsWith(root + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Precompressed variants made at build, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Whether Accept-Encoding allows `name` (a q of 0 refuses it; "*" allows any not named). */
export function acceptsEncoding(header: string | undefined, name: string): boolean {
  if (!header) return false;
  let wildcard: boolean | null = null;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    const coding = token.trim().toLowerCase();
    if (coding === name) return allowed;
    if (coding === '*') wildcard = allowed;
  }
  return wildcard ?? false;
}

function isNavigation(req: IncomingMessage, urlPath: string): boolean {
  if (urlPath.startsWith('/assets/')) return false;
  const mode = req.headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  const accept = req.headers.accept ?? '';
  // Without fetch metadata: a path without an extension, or a client asking for HTML.
  return accept.includes('text/html') || !path.posix.basename(urlPath).includes('.');
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Serves the built app from `staticDir`: files as they are, index.html for
 * navigations to unknown paths so the app's own navigation takes over.
 */
export function createStaticHandler(staticDir: string): RequestHandler {
  const resolvedDir = path.resolve(staticDir);

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendStatus(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const urlPath = decodePath(req.url ?? '/');
    if (urlPath === null) {
      sendStatus(res, 404, 'Not Found');
      return;
    }
    // Resolved per request: the app may be built (or rebuilt) while we run.
    const root = await realpath(resolvedDir).catch(() => null);
    if (root === null) {
      sendStatus(res, 404, 'Not Found');
      return;
    }
    let servedPath = urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath;
    let found = await fileInside(root, servedPath);
    if (!found && isNavigation(req, urlPath)) {
      servedPath = '/index.html';
      found = await fileInside(root, servedPath);
    }
    // Source maps are never served, even when a build left some behind.
    if (!found || servedPath.endsWith('.map')) {
      sendStatus(res, 404, 'Not Found');
      return;
    }

    const headers: Record<string, string> = {
      'Content-Type': mimeType(found.file),
      'Cache-Control': cacheControl(servedPath),
      'X-Content-Type-Options': 'nosniff',
    };
    let tag = '';
    for (const encoding of ENCODINGS) {
      const variant = await fileInside(root, servedPath + encoding.suffix);
      if (!variant) continue;
      headers.Vary = 'Accept-Encoding';
      if (tag || !acceptsEncoding(req.headers['accept-encoding'], encoding.name)) continue;
      headers['Content-Encoding'] = encoding.name;
      tag = `-${encoding.name}`;
      found = { ...variant, mtimeMs: found.mtimeMs };
    }
    const etag = `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}${tag}"`;
    headers.ETag = etag;
    headers['Last-Modified'] = new Date(found.mtimeMs).toUTCString();
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(found.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(found.file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
