/** Ports of the servers the end-to-end tests start (see playwright.config.ts). */
export const E2E_PORTS = {
  /** The built app, with a ".env". */
  app: 4181,
  /** The built app, without a ".env". */
  appWithoutEnv: 4182,
  /** Test harness pages over the platform ports (dist-harness), relay open to loopback. */
  harness: 4183,
  /** Harness pages for the browser benchmarks. */
  bench: 4184,
} as const;

export const appUrl = `http://127.0.0.1:${E2E_PORTS.app}`;
export const appWithoutEnvUrl = `http://127.0.0.1:${E2E_PORTS.appWithoutEnv}`;
export const harnessUrl = `http://127.0.0.1:${E2E_PORTS.harness}`;
export const benchUrl = `http://127.0.0.1:${E2E_PORTS.bench}`;
