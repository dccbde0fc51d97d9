/*
 * Runs the browser benchmarks one at a time, so that they do not compete for the processor. Two
 * servers are started first, for the harness and for the app; they only serve finished builds,
 * which must exist beforehand.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';
import { E2E_PORTS } from './e2e/ports.ts';

/**
 * With `reuseExistingServer` off, a port already in use is an error, so no stale server gets
 * measured.
 */
export default defineConfig({
  testDir: 'bench/browser',
  testMatch: '**/*.bench.ts',
  timeout: 600_000,
  workers: 1,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      port: E2E_PORTS.bench,
      reuseExistingServer: false,
      env: { HOST: '127.0.0.1', PORT: String(E2E_PORTS.bench), STATIC_DIR: 'dist-harness' },
    },
    {
      command: 'npx tsx server/main.ts',
      port: E2E_PORTS.benchApp,
      reuseExistingServer: false,
      // BENCH_APP_DIR: another build to compare, e.g. one of an earlier commit.
      env: { HOST: '127.0.0.1', PORT: String(E2E_PORTS.benchApp), STATIC_DIR: process.env.BENCH_APP_DIR ?? 'dist' },
    },
  ],
});
