// DXF reading of the 1 MB fixture drawing: ours beside the npm package dxf-parser,
// both from the file's bytes, and the peak memory of a process doing the same.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import DxfParserPeer from 'dxf-parser';
import { decodeDxfText, parseDxfText } from '../src/imports/dxf-parser.ts';
import { measure, ratio } from './bench-util.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const file = path.resolve(here, '../../shared/fixtures/dxf/5_us_states.dxf');

const ours = (bytes: Uint8Array) => parseDxfText(decodeDxfText(bytes)).entities.length;
const theirs = (bytes: Uint8Array) => {
  const drawing = new DxfParserPeer().parseSync(new TextDecoder().decode(bytes));
  return drawing?.entities.length ?? 0;
};

const role = process.argv[2];
if (role === 'ours' || role === 'theirs') {
  // A child that parses the drawing 20 times and reports its peak resident memory.
  const bytes = new Uint8Array(readFileSync(file));
  let kept = 0;
  for (let i = 0; i < 20; i++) kept += (role === 'ours' ? ours : theirs)(bytes);
  console.log(JSON.stringify({ maxRssMb: process.resourceUsage().maxRSS / 1024, kept }));
} else {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(file));
  } catch {
    console.log('skipped: ../shared/fixtures/dxf/5_us_states.dxf is absent');
    process.exit(0);
  }
  console.log(`drawing: ${(bytes.length / 1e6).toFixed(2)} MB, ${ours(bytes)} entities read by ours, ${theirs(bytes)} by dxf-parser`);
  const a = measure('DXF 1 MB, ours', 40, () => void ours(bytes), 5);
  const b = measure('DXF 1 MB, dxf-parser', 40, () => void theirs(bytes), 5);
  ratio('DXF parse time, ours / dxf-parser (goal <= 0.70x)', a, b);
  for (const who of ['ours', 'theirs']) {
    const r = spawnSync('npx', ['tsx', fileURLToPath(import.meta.url), who], { encoding: 'utf8' });
    const line = r.stdout.trim().split('\n').at(-1) ?? '{}';
    const { maxRssMb } = JSON.parse(line) as { maxRssMb: number };
    console.log(`DXF 1 MB x20, peak memory of the process, ${who === 'ours' ? 'ours' : 'dxf-parser'}: ${maxRssMb.toFixed(0)} MB`);
  }
}
