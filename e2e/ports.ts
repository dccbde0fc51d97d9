/**
 * Ports of the servers the end-to-end tests start (see playwright.config.ts).
 * E2E_PORT_BASE moves them all, so two runs on one machine do not meet.
 */
const base = Number(process.env.E2E_PORT_BASE ?? 4181);

export const E2E_PORTS = {
  /** The built app, with a ".env". */
  app: base,
  /** The built app, without a ".env". */
  appWithoutEnv: base + 1,
  /** Test harness pages over the platform ports (dist-harness), relay open to loopback. */
  harness: base + 2,
  /** Harness pages for the browser benchmarks. */
  bench: base + 3,
  /** The built app for the browser benchmarks of the first load. */
  benchApp: base + 5,
  /** The built app whose update proxy leads to a fake maker's site. */
  appUpdate: base + 4,
  /** The fake maker's site an update test starts. */
  updateSite: base + 14,
} as const;

export const appUrl = `http://127.0.0.1:${E2E_PORTS.app}`;
export const appWithoutEnvUrl = `http://127.0.0.1:${E2E_PORTS.appWithoutEnv}`;
export const harnessUrl = `http://127.0.0.1:${E2E_PORTS.harness}`;
export const benchUrl = `http://127.0.0.1:${E2E_PORTS.bench}`;
export const benchAppUrl = `http://127.0.0.1:${E2E_PORTS.benchApp}`;
export const appUpdateUrl = `http://127.0.0.1:${E2E_PORTS.appUpdate}`;
