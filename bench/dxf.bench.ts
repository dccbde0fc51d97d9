// DXF reading of the 1 MB fixture drawing: ours beside the npm package
// dxf-parser, both from the file's bytes. Each side runs in a process of its
// own, alternated over the runs, and reports its time and peak memory.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import DxfParserPeer from 'dxf-parser';
import { DxfParser } from '../src/imports/dxf-parser.ts';
import { compareSides, printResult, tsSide } from './bench-util.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const file = path.resolve(here, '../../shared/fixtures/dxf/5_us_states.dxf');
const REPEATS = 20;

const ours = async (bytes: Uint8Array) => (await DxfParser.parseFile(new Blob([bytes as BlobPart]))).entities.length;
const theirs = (bytes: Uint8Array) => {
  const drawing = new DxfParserPeer().parseSync(new TextDecoder().decode(bytes));
  return drawing?.entities.length ?? 0;
};

const role = process.argv[2];
if (role === 'ours' || role === 'theirs') {
  // A side: reads the drawing REPEATS times after a warm-up, then reports its time and peak resident memory.
  const bytes = new Uint8Array(readFileSync(file));
  let kept = 0;
  const run = async () => (role === 'ours' ? await ours(bytes) : theirs(bytes));
  for (let i = 0; i < 3; i++) kept += await run();
  const started = performance.now();
  for (let i = 0; i < REPEATS; i++) kept += await run();
  const ms = (performance.now() - started) / REPEATS;
  if (kept === 0) throw new Error('nothing read');
  printResult({ ms, peakMb: process.resourceUsage().maxRSS / 1024 });
} else {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(file));
  } catch {
    console.log('skipped: ../shared/fixtures/dxf/5_us_states.dxf is absent');
    process.exit(0);
  }
  console.log(`drawing: ${(bytes.length / 1e6).toFixed(2)} MB, ${await ours(bytes)} entities read by ours, ${theirs(bytes)} by dxf-parser`);
  const script = fileURLToPath(import.meta.url);
  compareSides(`DXF 1 MB parse, ms per reading (goal ours <= 0.70x)`, [tsSide('ours', script, ['ours']), tsSide('dxf-parser', script, ['theirs'])], 5);
}
