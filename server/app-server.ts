import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config.ts';
import { createStaticHandler } from './static-files.ts';
import { createEnvFileHandler } from './env-file.ts';
import { attachRelay } from './relay.ts';
import { createProxyHandler } from './proxy.ts';
import { isAllowedHost } from './request-origin.ts';

export interface RunningServer {
  server: Server;
  /** The address clients use, e.g. "http://127.0.0.1:8080". */
  url: string;
  close(): Promise<void>;
}

/**
 * The app's own pages: scripts only from here (WebAssembly for SQLite),
 * Emotion's style tags, tiles and services from anywhere the user configures,
 * and never inside another site's frame. Proxied answers replace it with a
 * sandbox of their own.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'connect-src * data: blob:',
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer carries. */
export function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Frame-Options', 'DENY');
  // Tile servers and the geocoder ask for the referring site: send the origin, never the path.
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
}

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0];
}

/** Builds the server of `config` and listens; resolves once it accepts connections. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const serveStatic = createStaticHandler(config.staticDir);
  const serveEnv = createEnvFileHandler(config.envFile);
  const proxy = createProxyHandler(config.proxies);

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    setSecurityHeaders(res);
    if (!isAllowedHost(req, config.allowedHosts)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('Forbidden: unknown host name (see ALLOWED_HOSTS)');
      return;
    }
    const p = pathOf(req);
    const handler = p === '/.env' ? serveEnv : p.startsWith('/proxy/') ? proxy : serveStatic;
    handler(req, res).catch((error: unknown) => {
      console.error(`${req.method} ${req.url}:`, error);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('Internal Server Error');
      } else res.destroy();
    });
  };

  const server: Server = config.tls
    ? createHttpsServer({ cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) }, handle)
    : createHttpServer(handle);
  const relay = attachRelay(server, { allow: config.relayAllow, allowedHosts: config.allowedHosts });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const { address, port } = server.address() as AddressInfo;
  const shownHost = address.includes(':') ? `[${address}]` : address;
  return {
    server,
    url: `${config.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        relay.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
