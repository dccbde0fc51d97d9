import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const PROXY_PREFIX = '/proxy/';
const MAX_BODY = 256 * 1024;
const MAX_REDIRECTS = 3;

export interface ProxyOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

function send(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

/**
 * What the app's services answer: JSON (elevation, update check), images and
 * XML errors of a map service, and plain text. Anything else (HTML, SVG,
 * scripts) is sent as an attachment.
 */
const EXPECTED_TYPES = /^(application\/json|application\/vnd\.ogc\.[a-z_.+-]*xml|text\/plain|image\/(png|jpeg|webp|gif))\s*(;|$)/i;

function isExpectedType(contentType: string | null): boolean {
  return contentType !== null && EXPECTED_TYPES.test(contentType.trim());
}

/** `relative` resolved under `base`, or null when it would leave the base's origin or path. */
export function targetUrl(base: URL, relative: string): URL | null {
  let url: URL;
  try {
    url = new URL(base.href + relative);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname) || url.username || url.password) return null;
  url.hash = '';
  return url;
}

/** The body, or null once it passes MAX_BODY (reading then stops, so the 413 can still be sent). */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.off('data', onData);
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * /proxy/<name>/<path>?<query>: the same request on the upstream configured
 * for <name>, for services that send no CORS headers. Only the upstream's
 * status, content type, cache policy and body come back; no cookies or
 * credentials travel either way, and redirects are followed only when they
 * stay under the upstream's base URL.
 */
export function createProxyHandler(proxies: Map<string, URL>, options: ProxyOptions = {}) {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 30_000;

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const raw = req.url ?? '/';
    const query = raw.includes('?') ? raw.slice(raw.indexOf('?')) : '';
    const rest = raw.slice(PROXY_PREFIX.length, raw.length - query.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    const base = proxies.get(name.toLowerCase());
    if (!base) return send(res, 404, 'Not Found');
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      return send(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD, POST' });
    }

    // An encoded "/" or "\\" would be one path segment here and a separator upstream.
    if (/%(2f|5c)/i.test(rest)) return send(res, 400, 'Bad Request');
    const first = targetUrl(base, (slash < 0 ? '' : rest.slice(slash + 1)) + query);
    if (!first) return send(res, 400, 'Bad Request');
    let target: URL = first;

    const headers: Record<string, string> = {};
    if (req.headers.accept) headers.accept = req.headers.accept;
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (method === 'POST') {
      const type = req.headers['content-type'] ?? '';
      if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
        return send(res, 415, 'Unsupported Media Type');
      }
      const read = await readBody(req);
      if (read === null) {
        // The rest of the body is never read: the connection closes once the answer is out.
        res.on('finish', () => req.destroy());
        return send(res, 413, 'Payload Too Large', { Connection: 'close' });
      }
      body = new Uint8Array(read);
      headers['content-type'] = type;
    }

    let upstream: Response;
    try {
      const signal = AbortSignal.timeout(timeoutMs);
      for (let redirects = 0; ; redirects++) {
        upstream = await doFetch(target, { method, headers, body, redirect: 'manual', signal });
        const location = upstream.headers.get('location');
        if (upstream.status < 300 || upstream.status > 399 || !location) break;
        await upstream.body?.cancel();
        const resolved: URL = new URL(location, target);
        const stays = resolved.origin === base.origin && resolved.pathname.startsWith(base.pathname);
        if (method === 'POST' || redirects >= MAX_REDIRECTS || !stays) {
          return send(res, 502, 'Bad Gateway: redirect leaves the upstream');
        }
        target = resolved;
      }
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      return send(res, timedOut ? 504 : 502, timedOut ? 'Gateway Timeout' : 'Bad Gateway');
    }

    // The upstream's answer is served from the app's origin: it must never run
    // as the app (sandboxed, no sniffing), and a type the app does not fetch
    // from its services is a download, not a page.
    const out: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' };
    const contentType = upstream.headers.get('content-type');
    if (contentType) out['Content-Type'] = contentType;
    if (!isExpectedType(contentType)) out['Content-Disposition'] = 'attachment';
    out['Cache-Control'] = upstream.headers.get('cache-control') ?? 'no-store';
    res.writeHead(upstream.status, out);
    if (!upstream.body || method === 'HEAD') {
      await upstream.body?.cancel();
      res.end();
      return;
    }
    const stream = Readable.fromWeb(upstream.body as NodeReadableStream<Uint8Array>);
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  };
}
