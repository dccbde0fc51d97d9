/*
 * Runs the browser tests on an emulated phone against four servers that Playwright starts first.
 * They run the same program on separate ports and differ in environment: with an env file, without
 * one, with a proxy to the fake update site, and with the harness build.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';
import { E2E_PORTS } from './e2e/ports.ts';

/**
 * `as const` keeps 'pipe' a literal type, which the config's type requires; a plain string would
 * not fit.
 */
const server = (port: number, env: Record<string, string>) => ({
  command: 'npx tsx server/main.ts',
  port,
  reuseExistingServer: false,
  timeout: 60_000,
  env: { HOST: '127.0.0.1', PORT: String(port), ...env },
  stdout: 'pipe' as const,
  stderr: 'pipe' as const,
});

/**
 * `fullyParallel` also spreads the tests of one file over workers, so a file whose tests share
 * state must ask for serial mode.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // A browser test that fails only under the load of the others gets one more try on CI.
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  outputDir: 'test-results/artifacts',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
  webServer: [
    server(E2E_PORTS.app, { STATIC_DIR: 'dist', ENV_FILE: 'e2e/fixtures/test.env' }),
    server(E2E_PORTS.appWithoutEnv, { STATIC_DIR: 'dist' }),
    server(E2E_PORTS.appUpdate, {
      STATIC_DIR: 'dist',
      ENV_FILE: 'e2e/fixtures/test.env',
      PROXY_UPDATE: `http://127.0.0.1:${E2E_PORTS.updateSite}`,
    }),
    server(E2E_PORTS.harness, { STATIC_DIR: 'dist-harness', RELAY_ALLOW: '127.0.0.1:1-65535' }),
  ],
});
