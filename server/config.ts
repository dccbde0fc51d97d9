/*
 * Settings of the server, all from environment variables:
 *
 *   HOST         address to bind (default 127.0.0.1; 0.0.0.0 or :: to serve the network)
 *   PORT         TCP port (default 8080; 0 picks a free one)
 *   STATIC_DIR   folder of the built app (default "dist", relative to the working directory)
 *   ENV_FILE     path of the deployment's .env, served at GET /.env; unset or missing: 404
 *   RELAY_ALLOW  targets the WebSocket-to-TCP relay at /relay may reach: a comma list of
 *                "host:port" or "host:low-high"; host is an IPv4 address, an IPv6 address
 *                in brackets, a host name, or "*" for any public address.
 *                Default "*:2101-2110". Loopback, private, link-local, CGNAT, multicast
 *                and other special addresses are reached only when an entry names the
 *                address itself (a host-name entry still needs a public address).
 *   PROXY_<NAME> base URL (http or https) of an upstream reached at /proxy/<name>/...,
 *                where <name> is NAME in lower case with "_" as "-", e.g.
 *                PROXY_OPENTOPODATA=https://api.opentopodata.example -> /proxy/opentopodata/.
 *                A name without a variable answers 404.
 *   ALLOWED_HOSTS comma list of host names the server answers for, besides IP addresses
 *                and localhost (always accepted); ".example.org" admits its subdomains,
 *                "*" any name. Other Host headers get 403, so a foreign name pointed at
 *                this machine (DNS rebinding) cannot read /.env or use the relay.
 *                Behind a reverse proxy, pass the Host header through (and set
 *                X-Forwarded-Proto when it terminates TLS).
 *   TLS_CERT, TLS_KEY  paths of a PEM certificate chain and key: both set serves HTTPS
 *                (phones need a secure context); otherwise plain HTTP.
 */
import { parseAllowList, type AllowEntry } from './relay-allow-list.ts';

export interface ServerConfig {
  host: string;
  port: number;
  staticDir: string;
  envFile: string | undefined;
  relayAllow: AllowEntry[];
  allowedHosts: string[];
  /** Proxy name to upstream base URL. */
  proxies: Map<string, URL>;
  tls: { certFile: string; keyFile: string } | undefined;
}

export const DEFAULT_RELAY_ALLOW = '*:2101-2110';

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

export function parsePort(text: string, what: string): number {
  if (!/^\d{1,5}$/.test(text)) throw new Error(`${what}: not a port number: "${text}"`);
  const port = Number(text);
  if (port > 65535) throw new Error(`${what}: not a port number: "${text}"`);
  return port;
}

/** Reads the settings; throws with a readable message on a malformed value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const proxies = new Map<string, URL>();
  for (const [key, value] of Object.entries(env)) {
    const m = /^PROXY_([A-Z0-9_]+)$/.exec(key);
    const base = nonEmpty(value);
    if (!m || !base) continue;
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new Error(`${key}: not a URL: "${base}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${key}: only http and https URLs`);
    if (url.username || url.password) throw new Error(`${key}: credentials in the URL are not supported`);
    url.search = '';
    url.hash = '';
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    proxies.set(m[1].toLowerCase().replaceAll('_', '-'), url);
  }

  const certFile = nonEmpty(env.TLS_CERT);
  const keyFile = nonEmpty(env.TLS_KEY);
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('TLS_CERT and TLS_KEY go together');

  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: parsePort(nonEmpty(env.PORT) ?? '8080', 'PORT'),
    staticDir: nonEmpty(env.STATIC_DIR) ?? 'dist',
    envFile: nonEmpty(env.ENV_FILE),
    relayAllow: parseAllowList(nonEmpty(env.RELAY_ALLOW) ?? DEFAULT_RELAY_ALLOW),
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase().replace(/\.$/, ''))
      .filter((h) => h !== ''),
    proxies,
    tls: certFile && keyFile ? { certFile, keyFile } : undefined,
  };
}
