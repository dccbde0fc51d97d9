import { isIP, isIPv4, isIPv6 } from 'node:net';
import { lookup as dnsLookup } from 'node:dns/promises';

/** What kind of network an address belongs to; only `public` is reachable by default. */
export type AddressKind =
  | 'public'
  | 'unspecified'
  | 'loopback'
  | 'private'
  | 'link-local'
  | 'cgnat'
  | 'multicast'
  | 'reserved';

export type AllowHost =
  | { kind: 'any' }
  | { kind: 'address'; address: string }
  | { kind: 'name'; name: string };

export interface AllowEntry {
  host: AllowHost;
  low: number;
  high: number;
}

/** A target the allow-list does not permit. */
export class RelayRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayRefusedError';
  }
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)*$/;

/** Lower case, without a trailing dot; null when it is not a valid host name. */
export function normalizeHostName(text: string): string | null {
  const name = text.toLowerCase().replace(/\.$/, '');
  return HOST_NAME.test(name) ? name : null;
}

function parsePortNumber(text: string, entry: string): number {
  if (!/^\d{1,5}$/.test(text)) throw new Error(`RELAY_ALLOW: bad port in "${entry}"`);
  const port = Number(text);
  if (port < 1 || port > 65535) throw new Error(`RELAY_ALLOW: bad port in "${entry}"`);
  return port;
}

/** Parses "host:port" and "host:low-high" entries separated by commas. */
export function parseAllowList(text: string): AllowEntry[] {
  const entries: AllowEntry[] = [];
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (!entry) continue;
    let hostText: string;
    let portText: string;
    if (entry.startsWith('[')) {
      const m = /^\[([^\]]+)\]:(.+)$/.exec(entry);
      if (!m || !isIPv6(m[1])) throw new Error(`RELAY_ALLOW: bad entry "${entry}"`);
      [, hostText, portText] = m;
    } else {
      const colon = entry.lastIndexOf(':');
      if (colon <= 0) throw new Error(`RELAY_ALLOW: "${entry}" needs host:port`);
      hostText = entry.slice(0, colon);
      portText = entry.slice(colon + 1);
      if (hostText.includes(':')) throw new Error(`RELAY_ALLOW: write IPv6 addresses in brackets: "${entry}"`);
    }
    const range = portText.split('-');
    if (range.length > 2) throw new Error(`RELAY_ALLOW: bad port range in "${entry}"`);
    const low = parsePortNumber(range[0], entry);
    const high = range.length === 2 ? parsePortNumber(range[1], entry) : low;
    if (high < low) throw new Error(`RELAY_ALLOW: empty port range in "${entry}"`);

    let host: AllowHost;
    if (hostText === '*') host = { kind: 'any' };
    else if (isIP(hostText)) host = { kind: 'address', address: canonicalAddress(hostText) };
    else {
      const name = normalizeHostName(hostText);
      if (!name) throw new Error(`RELAY_ALLOW: bad host in "${entry}"`);
      host = { kind: 'name', name };
    }
    entries.push({ host, low, high });
  }
  return entries;
}

function parseIPv4(text: string): number[] {
  return text.split('.').map(Number);
}

/** The eight 16-bit groups of a valid IPv6 address (zone index dropped). */
function parseIPv6(text: string): number[] {
  let s = text.replace(/%.*$/, '');
  // An embedded dotted IPv4 tail becomes two hex groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (v4) {
    const [a, b, c, d] = parseIPv4(v4[1]);
    s = s.slice(0, v4.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const [head, tail] = s.includes('::') ? s.split('::') : [s, undefined];
  const groups = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const left = groups(head);
  if (tail === undefined) return left;
  const right = groups(tail);
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

function v4FromGroups(hi: number, lo: number): string {
  return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
}

/**
 * One spelling per address: dotted IPv4 (also for IPv4-mapped IPv6), or the
 * eight IPv6 groups in lower-case hex. Throws when the text is not an address.
 */
export function canonicalAddress(address: string): string {
  const text = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  if (isIPv4(text)) return parseIPv4(text).join('.');
  if (!isIPv6(text)) throw new Error(`not an IP address: "${address}"`);
  const g = parseIPv6(text);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return v4FromGroups(g[6], g[7]);
  return g.map((x) => x.toString(16)).join(':');
}

function classifyIPv4(address: string): AddressKind {
  const [a, b, c] = parseIPv4(address);
  if (a === 0) return 'unspecified';
  if (a === 10) return 'private';
  if (a === 100 && b >= 64 && b <= 127) return 'cgnat';
  if (a === 127) return 'loopback';
  if (a === 169 && b === 254) return 'link-local';
  if (a === 172 && b >= 16 && b <= 31) return 'private';
  if (a === 192 && b === 168) return 'private';
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return 'reserved';
  if (a === 192 && b === 88 && c === 99) return 'reserved';
  if (a === 198 && (b === 18 || b === 19)) return 'reserved';
  if (a === 198 && b === 51 && c === 100) return 'reserved';
  if (a === 203 && b === 0 && c === 113) return 'reserved';
  if (a >= 224 && a <= 239) return 'multicast';
  if (a >= 240) return 'reserved';
  return 'public';
}

/** The network kind of an IPv4 or IPv6 address (IPv4 inside IPv6 counts as that IPv4). */
export function classifyAddress(address: string): AddressKind {
  const canonical = canonicalAddress(address);
  if (isIPv4(canonical)) return classifyIPv4(canonical);
  const g = canonical.split(':').map((x) => parseInt(x, 16));
  if (g.every((x) => x === 0)) return 'unspecified';
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return 'loopback';
  // NAT64 and 6to4 carry an IPv4 address that the packets end up at.
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return classifyIPv4(v4FromGroups(g[6], g[7]));
  if (g[0] === 0x2002) return classifyIPv4(v4FromGroups(g[1], g[2]));
  if ((g[0] & 0xfe00) === 0xfc00) return 'private';
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local';
  if ((g[0] & 0xffc0) === 0xfec0) return 'private';
  if ((g[0] & 0xff00) === 0xff00) return 'multicast';
  if (g[0] === 0x2001 && (g[1] === 0x0db8 || g[1] === 0)) return 'reserved';
  if ((g[0] & 0xe000) !== 0x2000) return 'reserved';
  return 'public';
}

/**
 * Whether the relay may connect to `address` (what `requestedHost` resolved
 * to) on `port`. A name entry matches only the name asked for and still
 * needs a public address, so a name cannot be pointed at the local network.
 */
export function isPermitted(entries: AllowEntry[], requestedHost: string, address: string, port: number): boolean {
  const canonical = canonicalAddress(address);
  const isPublic = classifyAddress(canonical) === 'public';
  const name = isIP(requestedHost) ? null : normalizeHostName(requestedHost);
  return entries.some((e) => {
    if (port < e.low || port > e.high) return false;
    switch (e.host.kind) {
      case 'any':
        return isPublic;
      case 'address':
        return e.host.address === canonical;
      case 'name':
        return isPublic && name !== null && e.host.name === name;
    }
  });
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export type Lookup = (host: string) => Promise<ResolvedAddress[]>;

const systemLookup: Lookup = (host) => dnsLookup(host, { all: true, verbatim: true });

/**
 * The addresses the relay may connect to for a requested target, in the
 * resolver's order. Throws `RelayRefusedError` when none is permitted, and
 * the resolver's error when the name does not resolve.
 */
export async function permittedAddresses(
  entries: AllowEntry[],
  host: string,
  port: number,
  lookup: Lookup = systemLookup,
): Promise<string[]> {
  const refused = () => new RelayRefusedError(`target not allowed by the relay: ${host}:${port}`);
  // No DNS query for a port no entry could permit.
  if (!entries.some((e) => port >= e.low && port <= e.high)) throw refused();
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    if (normalizeHostName(host) === null) throw refused();
    addresses = (await lookup(host)).map((r) => r.address);
  }
  const permitted = addresses.filter((a) => isPermitted(entries, host, a, port));
  if (permitted.length === 0) throw refused();
  return permitted;
}
