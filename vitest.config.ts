import { defineConfig } from 'vitest/config';

// Local times are tested away from UTC, where an offset mistake shows.
process.env.TZ ??= 'Europe/Rome';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
