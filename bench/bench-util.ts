/** Small helpers shared by the Node benchmarks; every figure is one printed line. */
import { spawnSync } from 'node:child_process';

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

/** What a side of a comparison prints as its last line: "RESULT {json}". */
export interface SideResult {
  readonly ms: number;
  /** Peak resident memory of the side's process, MB, when it measured it. */
  readonly peakMb?: number;
}

export function printResult(result: SideResult): void {
  console.log(`RESULT ${JSON.stringify(result)}`);
}

export interface Side {
  readonly name: string;
  /** A whole command: the side runs as its own process. */
  readonly command: readonly string[];
  /** For whole programs (ogr2ogr): time the process itself instead of reading its RESULT line. */
  readonly timeProcess?: boolean;
}

/** A TypeScript script of bench/ run as its own process. */
export function tsSide(name: string, script: string, args: readonly string[]): Side {
  return { name, command: [process.execPath, '--import', 'tsx', script, ...args] };
}

function runSide(side: Side): SideResult {
  const [cmd, ...args] = side.command;
  const start = process.hrtime.bigint();
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const wall = Number(process.hrtime.bigint() - start) / 1e6;
  if (r.status !== 0) throw new Error(`${side.name} failed (${r.status}): ${r.stderr || r.stdout}`);
  if (side.timeProcess) return { ms: wall };
  const line = r.stdout.split('\n').reverse().find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`${side.name} printed no RESULT line: ${r.stdout}`);
  return JSON.parse(line.slice(7)) as SideResult;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Compared {
  readonly name: string;
  readonly ms: number[];
  readonly peakMb: number[];
}

/** The order of the sides in run `run`: reversed every other run, so that neither always runs first on a warm or busy machine. */
function alternated(run: number, count: number): number[] {
  const order = [...Array(count).keys()];
  return run % 2 ? order.reverse() : order;
}

function printCompared(label: string, results: readonly Compared[], runs: number, each: string): void {
  console.log(`${label} (${runs} runs each, alternated, ${each})`);
  for (const r of results) {
    const mem = r.peakMb.length ? `, peak ${median(r.peakMb).toFixed(0)} MB resident` : '';
    console.log(`  ${r.name}: median ${median(r.ms).toFixed(1)} ms (${Math.min(...r.ms).toFixed(1)}–${Math.max(...r.ms).toFixed(1)})${mem}`);
  }
  const [first, ...others] = results;
  for (const other of others) console.log(`  ${first.name} / ${other.name}: ${(median(first.ms) / median(other.ms)).toFixed(2)}x`);
}

function record(into: Compared, r: SideResult): void {
  into.ms.push(r.ms);
  if (r.peakMb !== undefined) into.peakMb.push(r.peakMb);
}

/**
 * Runs every side `runs` times, alternated, each run a process of its own,
 * and prints each side's median and spread and the first side's median over
 * each other's.
 */
export function compareSides(label: string, sides: readonly Side[], runs = 3): Compared[] {
  const results: Compared[] = sides.map((s) => ({ name: s.name, ms: [], peakMb: [] }));
  for (let run = 0; run < runs; run++) for (const i of alternated(run, sides.length)) record(results[i], runSide(sides[i]));
  printCompared(label, results, runs, 'one process per run');
  return results;
}

/** A side whose every run starts afresh on its own, e.g. in a new browser page. */
export interface AsyncSide {
  readonly name: string;
  readonly run: () => Promise<SideResult>;
}

/** `compareSides` for sides that run in a browser: each run a page of its own, alternated the same way. */
export async function compareAsyncSides(label: string, sides: readonly AsyncSide[], runs = 3, each = 'a new page per run'): Promise<Compared[]> {
  const results: Compared[] = sides.map((s) => ({ name: s.name, ms: [], peakMb: [] }));
  for (let run = 0; run < runs; run++) for (const i of alternated(run, sides.length)) record(results[i], await sides[i].run());
  printCompared(label, results, runs, each);
  return results;
}
