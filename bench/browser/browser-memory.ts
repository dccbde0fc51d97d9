// Peak memory of a Chromium started on its own profile, sampled from outside
// while some work runs: the page's JS heap (CDP) and the resident memory of
// the browser process and every process below it (renderer, workers, storage).
import { readFileSync, readdirSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';

const MB = 1024 * 1024;

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The browser process started on `userDataDir` and every process below it. */
function chromiumProcesses(userDataDir: string): number[] {
  const parents = new Map<number, number>();
  let root = -1;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (root < 0 && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${userDataDir}`)) root = pid;
    } catch {
      // the process ended meanwhile
    }
  }
  if (root < 0) return [];
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [pid, parent] of parents) if (parent === out[i]) out.push(pid);
  return out;
}

export interface MeasuredWork<T> {
  readonly result: T;
  /** Peak JS heap of the page, MB. */
  readonly heapMb: number;
  /** Peak resident memory of the whole browser, MB. */
  readonly rssMb: number;
  /** Peak resident memory over what the browser held when sampling began, MB. */
  readonly rssGrowthMb: number;
}

/** Samples memory every `intervalMs` while `work` runs. */
export async function measureBrowserMemory<T>(
  context: BrowserContext,
  page: Page,
  userDataDir: string,
  work: () => Promise<T>,
  intervalMs = 250,
): Promise<MeasuredWork<T>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let heap = 0;
  let rss = 0;
  let base = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = chromiumProcesses(userDataDir).reduce((sum, pid) => sum + rssOf(pid), 0);
      if (base === 0) base = now;
      rss = Math.max(rss, now);
      const { metrics } = await cdp.send('Performance.getMetrics');
      heap = Math.max(heap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((r) => setTimeout(r, intervalMs));
    }
  })();
  try {
    const result = await work();
    return { result, heapMb: heap / MB, rssMb: rss / MB, rssGrowthMb: (rss - base) / MB };
  } finally {
    running = false;
    await sampler;
    await cdp.detach();
  }
}
