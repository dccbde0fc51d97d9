/*
 * Pins down how relay targets are judged, from the text of one address up to the addresses a
 * requested host may be reached at. Spellings are classified and canonicalised, allow-list text is
 * parsed into entries, and those entries feed isPermitted and permittedAddresses. Two suites parse
 * the configured default list, so their expectations also depend on that value. DNS is replaced by
 * an in-memory table that records its queries, so no test here needs a network.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalAddress,
  classifyAddress,
  isPermitted,
  parseAllowList,
  permittedAddresses,
  RelayRefusedError,
  type AddressKind,
  type Lookup,
} from './relay-allow-list.ts';
import { DEFAULT_RELAY_ALLOW } from './config.ts';

describe('classifyAddress', () => {
  const cases: [string, AddressKind][] = [
    ['8.8.8.8', 'public'],
    ['193.206.0.1', 'public'],
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['10.0.0.1', 'private'],
    ['172.15.255.255', 'public'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.0', 'public'],
    ['192.168.1.10', 'private'],
    ['169.254.169.254', 'link-local'],
    ['100.63.255.255', 'public'],
    ['100.64.0.1', 'cgnat'],
    ['100.127.255.255', 'cgnat'],
    ['100.128.0.0', 'public'],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['192.0.2.1', 'reserved'],
    ['2001:4860:4860::8888', 'public'],
    ['2a00:1450:4002:80a::200e', 'public'],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['fc00::1', 'private'],
    ['fd12:3456::1', 'private'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['ff02::1', 'multicast'],
    ['2001:db8::1', 'reserved'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::FFFF:10.1.2.3', 'private'],
    ['::ffff:8.8.8.8', 'public'],
    ['64:ff9b::10.0.0.1', 'private'],
    ['64:ff9b::8.8.8.8', 'public'],
    ['2002:7f00:1::', 'loopback'],
    ['::127.0.0.1', 'reserved'],
    ['[::1]', 'loopback'],
  ];
  it.each(cases)('%s is %s', (address, kind) => {
    expect(classifyAddress(address)).toBe(kind);
  });

  it('rejects text that is not an address', () => {
    for (const text of ['localhost', '127.1', '2130706433', '0x7f.0.0.1', '1.2.3.256', '']) {
      expect(() => classifyAddress(text), text).toThrow();
    }
  });

  it('spells one address one way', () => {
    expect(canonicalAddress('::ffff:127.0.0.1')).toBe('127.0.0.1');
    // Zero runs are not compressed, so both sides become 2001:db8:0:0:0:0:0:1.
    expect(canonicalAddress('2001:DB8::1')).toBe(canonicalAddress('2001:db8:0:0:0:0:0:1'));
    expect(canonicalAddress('[::1]')).toBe('0:0:0:0:0:0:0:1');
  });
});

describe('parseAllowList', () => {
  it('reads single ports, ranges, names, addresses and the wildcard', () => {
    // Stray spaces and empty items are skipped, the name loses its capitals and trailing dot, and
    // a single port becomes a range with low equal to high.
    expect(parseAllowList(' *:2101-2110, caster.Example.org.:2101 ,127.0.0.1:1-65535,[::1]:80,,')).toEqual([
      { host: { kind: 'any' }, low: 2101, high: 2110 },
      { host: { kind: 'name', name: 'caster.example.org' }, low: 2101, high: 2101 },
      { host: { kind: 'address', address: '127.0.0.1' }, low: 1, high: 65535 },
      { host: { kind: 'address', address: '0:0:0:0:0:0:0:1' }, low: 80, high: 80 },
    ]);
    expect(parseAllowList('')).toEqual([]);
  });

  // ::1:2101 is split at its last colon, which leaves the host ::1 with colons of its own, so
  // brackets are demanded. Ports must lie in 1 to 65535 and a range may not run backwards.
  it.each(['caster', 'caster:', ':2101', 'h:0', 'h:65536', 'h:2110-2101', 'h:1-2-3', 'h:abc', '::1:2101', '[nope]:1', 'bad host:1', 'a/b:1'])(
    'refuses %j',
    (text) => {
      expect(() => parseAllowList(text)).toThrow(/RELAY_ALLOW/);
    },
  );
});

describe('isPermitted', () => {
  // The private addresses are listed explicitly because wildcard and name entries cover public
  // addresses only.
  const list = parseAllowList(`${DEFAULT_RELAY_ALLOW},caster.example.org:2101,192.168.1.5:2101,[fd00::5]:2101`);
  const cases: [string, string, number, boolean][] = [
    // requested host, resolved address, port, permitted
    ['8.8.8.8', '8.8.8.8', 2101, true],
    ['8.8.8.8', '8.8.8.8', 2110, true],
    ['8.8.8.8', '8.8.8.8', 2111, false],
    ['8.8.8.8', '8.8.8.8', 80, false],
    ['some.caster.it', '8.8.8.8', 2105, true],
    ['127.0.0.1', '127.0.0.1', 2101, false],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1', 2101, false],
    ['localhost', '::1', 2101, false],
    ['10.0.0.2', '10.0.0.2', 2101, false],
    ['169.254.169.254', '169.254.169.254', 2101, false],
    ['100.64.0.1', '100.64.0.1', 2101, false],
    ['0.0.0.0', '0.0.0.0', 2101, false],
    ['192.168.1.5', '192.168.1.5', 2101, true],
    ['::ffff:192.168.1.5', '::ffff:192.168.1.5', 2101, true],
    ['192.168.1.5', '192.168.1.5', 2102, false],
    ['192.168.1.6', '192.168.1.6', 2101, false],
    ['fd00::5', 'fd00:0::5', 2101, true],
    // A listed name still has to resolve to a public address...
    ['caster.example.org', '10.1.1.1', 2101, false],
    // ...unless the address is listed too.
    ['caster.example.org', '192.168.1.5', 2101, true],
  ];
  it.each(cases)('%s (%s) port %i: %s', (host, address, port, expected) => {
    expect(isPermitted(list, host, address, port)).toBe(expected);
  });

  it('matches a name entry only for that name', () => {
    // The default list is left out here, since a wildcard entry would permit the other hosts and
    // hide a wrong name match.
    const named = parseAllowList('caster.example.org:2101');
    expect(isPermitted(named, 'CASTER.example.org.', '8.8.8.8', 2101)).toBe(true);
    expect(isPermitted(named, 'other.example.org', '8.8.8.8', 2101)).toBe(false);
    // A requested IP address has no name to compare, so a name entry cannot match it.
    expect(isPermitted(named, '8.8.8.8', '8.8.8.8', 2101)).toBe(false);
  });
});

describe('permittedAddresses', () => {
  const fakeDns = (answers: Record<string, string[]>) => {
    const asked: string[] = [];
    const lookup: Lookup = async (host) => {
      // Recorded before the answer is looked up, so queries that fail are counted too.
      asked.push(host);
      const found = answers[host];
      if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    };
    return { lookup, asked };
  };
  const list = parseAllowList(DEFAULT_RELAY_ALLOW);

  it('checks what a name resolves to, not the name', async () => {
    const dns = fakeDns({
      'rebind.example': ['127.0.0.1'],
      'mixed.example': ['10.0.0.1', '9.9.9.9', '::1', '2001:4860::1'],
    });
    await expect(permittedAddresses(list, 'rebind.example', 2101, dns.lookup)).rejects.toBeInstanceOf(RelayRefusedError);
    await expect(permittedAddresses(list, 'mixed.example', 2101, dns.lookup)).resolves.toEqual(['9.9.9.9', '2001:4860::1']);
  });

  it('asks no DNS for a port that no entry permits, nor for an address', async () => {
    const dns = fakeDns({ 'caster.example': ['9.9.9.9'] });
    await expect(permittedAddresses(list, 'caster.example', 22, dns.lookup)).rejects.toThrow(/not allowed/);
    await expect(permittedAddresses(list, '9.9.9.9', 2101, dns.lookup)).resolves.toEqual(['9.9.9.9']);
    await expect(permittedAddresses(list, 'bad name!', 2101, dns.lookup)).rejects.toBeInstanceOf(RelayRefusedError);
    // Checked after all three calls, so a query made by any of them would show up.
    expect(dns.asked).toEqual([]);
  });

  it('passes on a name that does not resolve as a plain failure', async () => {
    const dns = fakeDns({});
    // One promise serves both assertions, so the lookup runs once and its message and type are
    // judged on the same error.
    const failure = permittedAddresses(list, 'missing.example', 2101, dns.lookup);
    await expect(failure).rejects.toThrow(/ENOTFOUND/);
    await expect(failure).rejects.not.toBeInstanceOf(RelayRefusedError);
  });
});
