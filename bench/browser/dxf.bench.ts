// DXF import in the browser: a drawing of 500,000 LINEs (written as ezdxf
// writes an R2000 drawing) imported by the app into the store, beside the
// npm package dxf-parser reading the same file in a page. The sides
// alternate over the runs, each in a browser of its own; memory is sampled
// from outside: the page's JS heap (CDP) and the resident memory of every
// Chromium process, the import's workers included.
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import type { DxfHarness, DxfRunResult } from '../../e2e/harness/dxf-harness.ts';
import { benchUrl } from '../../e2e/ports.ts';
import { median } from '../bench-util.ts';
import { measureBrowserMemory } from './browser-memory.ts';

declare global {
  interface Window {
    dxfHarness: DxfHarness;
  }
}

const MB = 1024 * 1024;
const LINES = 500_000;
const RUNS = 3;

/** LINE entities with handles and subclass markers, on a 5 km square of local metres. */
function writeDrawing(file: string, count: number): void {
  const fd = openSync(file, 'w');
  const header = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1015', '9', '$DWGCODEPAGE', '3', 'ANSI_1252', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES'];
  writeSync(fd, header.join('\r\n') + '\r\n');
  let chunk: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = ((i * 7919) % 5_000_000) / 1000;
    const y = ((i * 104729) % 5_000_000) / 1000;
    chunk.push(
      '  0', 'LINE', '  5', (0x100 + i).toString(16).toUpperCase(), '330', '1F', '100', 'AcDbEntity', '  8', 'STRADE', '100', 'AcDbLine',
      ' 10', x.toFixed(3), ' 20', y.toFixed(3), ' 30', '0.0', ' 11', (x + 12.5).toFixed(3), ' 21', (y + 3.25).toFixed(3), ' 31', '0.0',
    );
    if (chunk.length > 100_000) {
      writeSync(fd, chunk.join('\r\n') + '\r\n');
      chunk = [];
    }
  }
  chunk.push('  0', 'ENDSEC', '  0', 'EOF');
  writeSync(fd, chunk.join('\r\n') + '\r\n');
  closeSync(fd);
}

interface SideRun {
  readonly ms: number;
  readonly readMs?: number;
  readonly entities: number;
  readonly heapMb: number;
  readonly rssMb: number;
  readonly rssGrowthMb: number;
}

type SideName = 'ours' | 'dxf-parser';

/** One side in a browser of its own, on a fresh profile. */
async function runSide(side: SideName, file: string): Promise<SideRun> {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'dxf-bench-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${benchUrl}/dxf.html`);
    await expect(page.locator('#status')).toHaveText('pronto');
    await page.locator('#file').setInputFiles(file);
    const measured = await measureBrowserMemory(context, page, userDataDir, () =>
      page.evaluate((s): Promise<DxfRunResult> => (s === 'ours' ? window.dxfHarness.importChosen() : window.dxfHarness.parsePeer()), side),
    );
    return { ...measured.result, heapMb: measured.heapMb, rssMb: measured.rssMb, rssGrowthMb: measured.rssGrowthMb };
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

test('DXF import of 500,000 LINEs', async () => {
  test.setTimeout(1_800_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'dxf-bench-'));
  try {
    const file = path.join(dir, 'linee.dxf');
    writeDrawing(file, LINES);
    const runs: Record<SideName, SideRun[]> = { ours: [], 'dxf-parser': [] };
    for (let run = 0; run < RUNS; run++) {
      const order: SideName[] = run % 2 ? ['dxf-parser', 'ours'] : ['ours', 'dxf-parser'];
      for (const side of order) runs[side].push(await runSide(side, file));
    }
    for (const side of ['ours', 'dxf-parser'] as const) expect(runs[side].every((r) => r.entities === LINES)).toBe(true);
    const line = (side: SideName, what: string) => {
      const r = runs[side];
      const ms = r.map((x) => x.ms);
      const read = r.every((x) => x.readMs) ? ` (read and placed at ${(median(r.map((x) => x.readMs!)) / 1000).toFixed(1)} s)` : '';
      return (
        `  ${side} ${what}: median ${(median(ms) / 1000).toFixed(1)} s (${(Math.min(...ms) / 1000).toFixed(1)}–${(Math.max(...ms) / 1000).toFixed(1)})${read}, ` +
        `peak Chromium RSS ${median(r.map((x) => x.rssMb)).toFixed(0)} MB (+${median(r.map((x) => x.rssGrowthMb)).toFixed(0)} MB during the work), ` +
        `peak page JS heap ${median(r.map((x) => x.heapMb)).toFixed(0)} MB`
      );
    };
    console.log(`DXF of ${LINES.toLocaleString('en')} LINEs, ${(statSync(file).size / MB).toFixed(0)} MB (${RUNS} runs each, alternated, a browser per run; goal: ours under 20 s and 500 MB)`);
    console.log(line('ours', 'import (read, place, store)'));
    console.log(line('dxf-parser', 'parse only'));
    console.log(`  ours / dxf-parser: ${(median(runs.ours.map((r) => r.ms)) / median(runs['dxf-parser'].map((r) => r.ms))).toFixed(2)}x time`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
