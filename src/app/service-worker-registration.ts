import { debugLog } from '../lib/debug-log.ts';

/** Registers the app-shell service worker of production builds. */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    debugLog(`⚠️ Service worker non registrato: ${String(error)}`);
  });
}
