import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { IncomingMessage } from 'node:http';

/** "https" when the client reached us over TLS (directly or through a TLS-terminating proxy). */
export function requestScheme(req: IncomingMessage): 'http' | 'https' {
  if ((req.socket as TLSSocket).encrypted) return 'https';
  // Browsers cannot set this header themselves, so honouring it cannot help a
  // foreign page past the origin check.
  const forwarded = req.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0].trim().toLowerCase();
  return first === 'https' ? 'https' : 'http';
}

/** The host name of a Host header, lower case, without port or brackets; null when malformed. */
export function hostNameOf(hostHeader: string | undefined): string | null {
  if (!hostHeader || !/^([a-z0-9._-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(hostHeader)) return null;
  try {
    return new URL(`http://${hostHeader}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/**
 * Whether a request names a host this server answers for. Addresses and
 * "localhost" always do; other names only when listed (a leading "." admits
 * subdomains, "*" any name). Refusing unknown names keeps a page whose name
 * was re-pointed at this machine (DNS rebinding) from reading /.env.
 */
export function isAllowedHost(req: IncomingMessage, allowedHosts: string[]): boolean {
  // Node keeps the first of several Host headers; a proxy in front may route by another one.
  if (hostHeaderCount(req) !== 1) return false;
  const name = hostNameOf(req.headers.host);
  if (name === null) return false;
  if (isIP(name) || name === 'localhost' || name.endsWith('.localhost')) return true;
  return allowedHosts.some((h) => h === '*' || h === name || (h.startsWith('.') && (name.endsWith(h) || name === h.slice(1))));
}

function hostHeaderCount(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

/** Whether the Origin header is this server's own origin (scheme, host and port). */
export function isSameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (!origin || !host || hostNameOf(host) === null) return false;
  try {
    return new URL(origin).origin === new URL(`${requestScheme(req)}://${host}`).origin;
  } catch {
    return false;
  }
}
