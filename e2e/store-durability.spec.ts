// A capture reported as saved must survive the browser being killed in the
// middle of a run of captures, on a profile kept on disk, and the file must
// come back whole.
import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { StoreHarness } from './harness/store-harness.ts';
import { harnessUrl } from './ports.ts';

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

/** The browser process (not its helpers) started with this profile. */
function browserPid(profile: string): number {
  // Each numeric directory in Linux's /proc is a process, and its `cmdline` holds the arguments
  // separated by NUL characters.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the listing and this read, so an unreadable entry is passed
      // over.
      continue;
    }
    // Chromium's helper processes carry a `--type=` argument; the main browser process has none.
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error('browser process not found');
}

test('captures reported saved survive the browser killed mid-run, and the file stays whole', async () => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(path.join(tmpdir(), 'store-durability-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, viewport: { width: 412, height: 915 } });
  try {
    const saved: string[] = [];
    const context = await launch();
    const page = context.pages()[0] ?? (await context.newPage());
    // The ids are collected in the test's own process, so they outlive the browser.
    await page.exposeFunction('reportSaved', (id: string) => void saved.push(id));
    await page.goto(`${harnessUrl}/store.html`);
    await expect(page.locator('#status')).toHaveText('pronto');
    // Left running on purpose: the kill has to land in the middle of it. The catch absorbs the
    // rejection that comes when the page dies.
    void page.evaluate(() => window.storeHarness.captureRun(100_000)).catch(() => undefined);
    await expect.poll(() => saved.length, { timeout: 60_000 }).toBeGreaterThan(150);
    // SIGKILL can't be handled, so the browser gets no chance to flush or close anything.
    process.kill(browserPid(profile), 'SIGKILL');
    await context.close().catch(() => undefined);
    const reported = [...saved];

    const again = await launch();
    try {
      const reopened = again.pages()[0] ?? (await again.newPage());
      await reopened.goto(`${harnessUrl}/store.html`);
      await expect(reopened.locator('#status')).toHaveText('pronto');
      const file = await reopened.evaluate(() => window.storeHarness.checkFile());
      expect(file.integrity).toBe('ok');
      const stored = new Set(file.ids);
      // Checked in one direction only: a capture may be stored just before the kill without its
      // report arriving, so extra ids in the file are no error.
      expect(reported.filter((id) => !stored.has(id))).toEqual([]);
      expect(file.journalMode).toBe('truncate');
    } finally {
      // The browser has to close before the outer `finally` removes the profile it is using.
      await again.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
