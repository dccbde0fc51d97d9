/** Small helpers shared by the Node benchmarks; every figure is one printed line. */

export interface Measure {
  readonly name: string;
  readonly totalMs: number;
  readonly perOpNs: number;
  readonly ops: number;
}

/** Runs `fn` `ops` times after a warm-up and prints the cost per operation. */
export function measure(name: string, ops: number, fn: (i: number) => void, warmup = Math.min(ops, 1000)): Measure {
  for (let i = 0; i < warmup; i++) fn(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ops; i++) fn(i);
  const totalMs = Number(process.hrtime.bigint() - start) / 1e6;
  const m = { name, totalMs, perOpNs: (totalMs * 1e6) / ops, ops };
  report(m);
  return m;
}

/** Times one asynchronous run of `fn`. */
export async function measureAsync(name: string, ops: number, fn: () => Promise<void>): Promise<Measure> {
  const start = process.hrtime.bigint();
  await fn();
  const totalMs = Number(process.hrtime.bigint() - start) / 1e6;
  const m = { name, totalMs, perOpNs: (totalMs * 1e6) / ops, ops };
  report(m);
  return m;
}

export function report(m: Measure): void {
  console.log(`${m.name}: ${m.totalMs.toFixed(1)} ms for ${m.ops} (${formatNs(m.perOpNs)} each)`);
}

export function ratio(label: string, ours: Measure, theirs: Measure): void {
  console.log(`${label}: ${(ours.perOpNs / theirs.perOpNs).toFixed(2)}x`);
}

export function peakMemoryMb(): number {
  return process.memoryUsage().rss / (1024 * 1024);
}

function formatNs(ns: number): string {
  if (ns >= 1e6) return `${(ns / 1e6).toFixed(2)} ms`;
  if (ns >= 1e3) return `${(ns / 1e3).toFixed(2)} µs`;
  return `${ns.toFixed(0)} ns`;
}
