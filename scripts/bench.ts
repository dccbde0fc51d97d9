// Runs every Node benchmark (bench/*.bench.ts) and then the browser ones
// (bench/browser/*.bench.ts through Playwright), printing their figures.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Optional filter, used in two ways: as part of a file name for the Node benchmarks, and as
 * Playwright's `-g` pattern, matched against test titles, for the browser ones.
 */
const only = process.argv[2];
const nodeBenches = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

/**
 * Failures are counted instead of ending the run, so the remaining benchmarks still print their
 * figures and the exit code reports the failure at the end.
 */
let failed = 0;
for (const file of nodeBenches) {
  console.log(`\n== ${file}`);
  const r = spawnSync('npx', ['tsx', path.join('bench', file)], { cwd: root, stdio: 'inherit' });
  // A process killed by a signal has a null status and counts as failed too.
  if (r.status !== 0) failed++;
}

const browserDir = path.join(root, 'bench', 'browser');
if (existsSync(browserDir) && readdirSync(browserDir).some((f) => f.endsWith('.bench.ts'))) {
  console.log('\n== browser benchmarks');
  for (const args of [['vite', 'build'], ['vite', 'build', '--config', 'vite.harness.config.ts']]) {
    const build = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) failed++;
  }
  const r = spawnSync('npx', ['playwright', 'test', '--config', 'playwright.bench.config.ts', ...(only ? ['-g', only] : [])], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
