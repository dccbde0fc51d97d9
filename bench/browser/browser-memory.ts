// Peak memory of a Chromium started on its own profile, sampled from outside
// while some work runs: the JS heap of the page and of each worker it runs
// (CDP), and the resident memory of the browser process and every process
// below it (renderer, workers, storage).
import { readFileSync, readdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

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

/**
 * The used JS heap of every dedicated worker of a page, with the array
 * buffers it holds (where a worker keeps the bytes it works on). A worker has no page
 * of its own to open a CDP session on, so the page's session attaches to each
 * (auto-attach, messages relayed through the Target domain).
 */
class WorkerHeaps {
  readonly #cdp: CDPSession;
  readonly #workers = new Map<string, number>();
  readonly #names = new Map<string, string>();
  /** Peak of each worker, by the name of its script. */
  readonly peaks = new Map<string, number>();
  readonly #replies = new Map<number, (usedBytes: number) => void>();
  #nextId = 1;

  constructor(cdp: CDPSession) {
    this.#cdp = cdp;
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'worker') return;
      this.#workers.set(e.sessionId, 0);
      this.#names.set(e.sessionId, new URL(e.targetInfo.url).pathname.split('/').pop()!.replace(/-[\w-]{8}\.m?js$|\.m?js$/, ''));
    });
    cdp.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId) this.#workers.delete(e.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const reply = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number; backingStorageSize?: number } };
      if (reply.id === undefined) return;
      this.#replies.get(reply.id)?.((reply.result?.usedSize ?? 0) + (reply.result?.backingStorageSize ?? 0));
      this.#replies.delete(reply.id);
    });
  }

  start(): Promise<unknown> {
    return this.#cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  /** The sum over the workers now running; a worker that does not answer in time counts what it last reported. */
  async usedBytes(): Promise<number> {
    const asks = [...this.#workers.keys()].map(async (sessionId) => {
      const id = this.#nextId++;
      const answered = new Promise<number>((resolve) => this.#replies.set(id, resolve));
      await this.#cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) }).catch(() => undefined);
      const used = await Promise.race([answered, new Promise<null>((r) => setTimeout(() => r(null), 1000))]);
      if (used === null) this.#replies.delete(id);
      else if (this.#workers.has(sessionId)) {
        this.#workers.set(sessionId, used);
        const name = this.#names.get(sessionId) ?? 'worker';
        this.peaks.set(name, Math.max(this.peaks.get(name) ?? 0, used));
      }
      return this.#workers.get(sessionId) ?? 0;
    });
    return (await Promise.all(asks)).reduce((sum, used) => sum + used, 0);
  }

  get count(): number {
    return this.#workers.size;
  }
}

export interface MeasuredWork<T> {
  readonly result: T;
  /** Peak JS heap of the page, MB. */
  readonly heapMb: number;
  /** The page's JS heap when sampling began, MB. */
  readonly heapBaseMb: number;
  /** Peak of the page's workers' JS heaps and array buffers together, MB. */
  readonly workerHeapMb: number;
  /** Peak of each worker, as above, by the name of its script, MB. */
  readonly workerPeaksMb: ReadonlyMap<string, number>;
  /** Most workers seen running at once. */
  readonly workers: number;
  /** Peak of the page's JS heap and its workers' memory (as above) together, MB. */
  readonly totalHeapMb: number;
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
  const workerHeaps = new WorkerHeaps(cdp);
  await workerHeaps.start();
  const pageHeap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const heapBase = await pageHeap();
  let heap = heapBase;
  let workerHeap = 0;
  let totalHeap = 0;
  let workers = 0;
  let rss = 0;
  let base = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = chromiumProcesses(userDataDir).reduce((sum, pid) => sum + rssOf(pid), 0);
      if (base === 0) base = now;
      rss = Math.max(rss, now);
      const [pageNow, workersNow] = await Promise.all([pageHeap(), workerHeaps.usedBytes()]);
      heap = Math.max(heap, pageNow);
      workerHeap = Math.max(workerHeap, workersNow);
      totalHeap = Math.max(totalHeap, pageNow + workersNow);
      workers = Math.max(workers, workerHeaps.count);
      await new Promise((r) => setTimeout(r, intervalMs));
    }
  })();
  try {
    const result = await work();
    return {
      result,
      heapMb: heap / MB,
      heapBaseMb: heapBase / MB,
      workerHeapMb: workerHeap / MB,
      workers,
      workerPeaksMb: new Map([...workerHeaps.peaks].map(([name, bytes]) => [name, bytes / MB])),
      totalHeapMb: totalHeap / MB,
      rssMb: rss / MB,
      rssGrowthMb: (rss - base) / MB,
    };
  } finally {
    running = false;
    await sampler;
    await cdp.detach();
  }
}
