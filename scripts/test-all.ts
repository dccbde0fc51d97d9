// The one test command: set-up, lint, type check, unit tests, production
// build, end-to-end tests. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'test-results');
// Both reports go before anything runs: a tool that dies before writing its own would otherwise
// have the previous run's counts added to this one's totals.
rmSync(path.join(results, 'unit.json'), { force: true });
rmSync(path.join(results, 'e2e.json'), { force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

/**
 * Returns success without touching the totals. When a signal ends the child, status is null, so
 * the result is false and the signal's name is printed in place of an exit code.
 */
function run(label: string, command: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  const ok = r.status === 0;
  if (!ok) console.log(`== ${label}: FAILED (exit ${r.status ?? r.signal})`);
  return ok;
}

function check(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) passed++;
  else failed++;
}

// The result is dropped: a failed set-up neither counts nor stops the run.
run('set-up', 'npx', ['tsx', 'scripts/setup-test-tools.ts']);
check('lint', 'npx', ['eslint', '.']);
check('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);

/**
 * Goes through run() rather than check(), since the counts come from the JSON report; the exit
 * status only fills in when the report shows no failed test.
 */
const unitOk = run('unit tests', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(results, 'unit.json')}`,
]);
const unitFile = path.join(results, 'unit.json');
if (existsSync(unitFile)) {
  const u = JSON.parse(readFileSync(unitFile, 'utf8')) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number; numFailedTestSuites: number };
  passed += u.numPassedTests;
  // A run can fail without a failed test, for instance when a test file does not load. With 0
  // failed tests and a non-zero exit, 2 failed suites add 2 and 0 suites add 1, so the failure
  // still reaches the total.
  failed += u.numFailedTests + (u.numFailedTests === 0 && !unitOk ? Math.max(1, u.numFailedTestSuites) : 0);
  skipped += u.numPendingTests + u.numTodoTests;
} else if (!unitOk) failed++;

const buildOk = run('production build', 'npx', ['vite', 'build']);
const harnessOk = run('test harness build', 'npx', ['vite', 'build', '--config', 'vite.harness.config.ts']);
if (buildOk) passed++;
else failed++;
if (harnessOk) passed++;
else failed++;

if (buildOk && harnessOk) {
  const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test']);
  const e2eFile = path.join(results, 'e2e.json');
  if (existsSync(e2eFile)) {
    const e = JSON.parse(readFileSync(e2eFile, 'utf8')) as { stats: { expected: number; unexpected: number; skipped: number; flaky: number } };
    // Flaky tests failed first and passed on a retry; they count as passed.
    passed += e.stats.expected + e.stats.flaky;
    failed += e.stats.unexpected + (e.stats.unexpected === 0 && !e2eOk ? 1 : 0);
    skipped += e.stats.skipped;
  } else if (!e2eOk) failed++;
} else {
  console.log('== end-to-end tests: not run, the build failed');
  failed++;
}

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
