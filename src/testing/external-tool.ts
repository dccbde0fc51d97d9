import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const found = new Map<string, boolean>();

function onPath(tool: string): boolean {
  let hit = found.get(tool);
  if (hit === undefined) {
    try {
      execFileSync('sh', ['-c', `command -v ${JSON.stringify(tool)}`], { stdio: 'ignore' });
      hit = true;
    } catch {
      hit = false;
    }
    found.set(tool, hit);
  }
  return hit;
}

/**
 * Whether a test that needs an external reference program can run. Under
 * CI=true a missing program is a failure, never a silent skip; elsewhere the
 * test skips with the message printed here.
 */
export function requireTool(tool: string, debianPackage: string): boolean {
  if (onPath(tool)) return true;
  const message = `${tool} not found: install the Debian package ${debianPackage}`;
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`skipped: ${message}`);
  return false;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Path of a file in the shared fixtures beside the project, or null (with a message) when absent. */
export function sharedFixture(relative: string): string | null {
  const file = path.resolve(projectRoot, '../shared/fixtures', relative);
  if (existsSync(file)) return file;
  console.warn(`skipped: ../shared/fixtures/${relative} is absent (the shared fixtures lie beside the project)`);
  return null;
}
