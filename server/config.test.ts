/*
 * Checks how loadConfig turns a plain object of variables into settings: the defaults, the naming
 * and trimming of proxy entries, and the values it refuses. Passing the object keeps the real
 * environment out of the results.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, staticDir: 'dist', envFile: undefined, tls: undefined });
    expect(config.relayAllow).toEqual([{ host: { kind: 'any' }, low: 2101, high: 2110 }]);
    expect(config.proxies.size).toBe(0);
    expect(config.allowedHosts).toEqual([]);
  });

  it('names proxies after their variables and keeps only the base URL', () => {
    const { proxies } = loadConfig({
      PROXY_OPENTOPODATA: 'https://topo.example/api?key=x#frag',
      PROXY_OPEN_ELEVATION: 'https://elev.example',
      PROXY_CADASTRE: '   ',
    });
    // The query and fragment are dropped and a slash is added, so "/api?key=x#frag" becomes
    // "/api/". The blank PROXY_CADASTRE yields no entry at all.
    expect([...proxies].map(([name, url]) => [name, url.href])).toEqual([
      ['opentopodata', 'https://topo.example/api/'],
      ['open-elevation', 'https://elev.example/'],
    ]);
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ RELAY_ALLOW: 'caster' }, /RELAY_ALLOW/],
    [{ PROXY_UPDATE: 'ftp://site.example/' }, /PROXY_UPDATE/],
    [{ PROXY_UPDATE: 'site.example' }, /PROXY_UPDATE/],
    [{ PROXY_UPDATE: 'https://user:pw@site.example/' }, /PROXY_UPDATE/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_KEY/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
