/*
 * Generates the service worker's source during the build from a list of file names. The bundle's
 * names and those under public/ are merged and hashed, and the hash names the cache. A changed
 * list therefore fills a new cache, and the worker deletes the older ones when it activates.
 */
import type { Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Emits "sw.js" beside the built app: it precaches the app shell (every
 * emitted file) under a cache named after the build, so the app starts
 * offline after the first visit. Tiles and API calls are never cached.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'tarvelisco-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const publicDir = path.resolve(import.meta.dirname, '../public');
      // Files in public/ are copied without passing through the bundle, so they are listed
      // separately; the set drops names found in both.
      const files = [...new Set([...Object.keys(bundle), ...listFiles(publicDir)])].filter((f) => !f.endsWith('.map') && f !== 'sw.js');
      // './' is the start page, the entry that navigation falls back to when offline.
      const shell = ['./', ...files.map((f) => `./${f}`)];
      // Sorted first, so that the hash does not depend on the order in which files were emitted or
      // read.
      const version = hash(files.sort().join('\n'));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(shell, version) });
    },
  };
}

/**
 * Builds names relative to the first directory with forward slashes, such as
 * `assets/icons/logo.png`, to match URLs. A directory that cannot be read yields an empty list.
 */
function listFiles(dir: string, prefix = ''): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

/**
 * 32-bit FNV-1a. `Math.imul` keeps the product exact within 32 bits, and `>>> 0` avoids a minus
 * sign in the hex text.
 */
function hash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0).toString(16);
}

/**
 * `addAll` fails as a whole if one file cannot be fetched, and then the new worker is not
 * installed. Requests outside the shell list are left to the browser.
 */
function serviceWorkerSource(shell: string[], version: string): string {
  return `// Generated at build time.
const CACHE = 'tarvelisco-shell-${version}';
const SHELL = ${JSON.stringify(shell)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tarvelisco-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/relay') || url.pathname.startsWith('/proxy/') || url.pathname === '/.env') return;
  if (request.mode === 'navigate') {
    // Network first for the page, so a new deployment is picked up when online.
    event.respondWith(
      fetch(request).catch(() => caches.match('./', { ignoreSearch: true }).then((r) => r || Response.error())),
    );
    return;
  }
  const path = '.' + url.pathname;
  if (!SHELL.includes(path)) return;
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)));
});
`;
}
