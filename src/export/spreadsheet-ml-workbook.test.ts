/*
 * Checks the writer by what another reader makes of its output: the column names are compared
 * directly, while whole workbooks are written to a temporary folder and read back by openpyxl
 * through a Python script that returns JSON. The second suite is skipped when openpyxl is not
 * available; the column-name cases run regardless.
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { requirePythonModule, runPythonJson } from './export-test-support.ts';
import { columnName, createSpreadsheetMlWorkbook } from './spreadsheet-ml-workbook.ts';
import type { XlsxCell } from './xlsx-workbook.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'spreadsheet-ml-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The pairs sit on the carries: 26 to 27 adds a second letter, 702 to 703 a third.
describe('columnName', () => {
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [16384, 'XFD'],
  ])('%i is %s', (column, name) => expect(columnName(column)).toBe(name));
});

describe.skipIf(!requirePythonModule('openpyxl', 'python3-openpyxl'))('a workbook as openpyxl reads it', () => {
  // Cells without a value are left out of the result, so a gap shows up as a missing coordinate.
  const READ = `
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
print(json.dumps({ws.title: {c.coordinate: [c.value, c.data_type] for row in ws.iter_rows() for c in row if c.value is not None} for ws in wb.worksheets}))
`;

  it('keeps text that XML must escape, leaves gaps and far columns in place, and drops what XML cannot hold', async () => {
    const workbook = await createSpreadsheetMlWorkbook();
    // Indexes count from 0: 27 becomes column AB, 28 (NaN, so no cell) would be AC, and 29 becomes
    // AD.
    const far: XlsxCell[] = Array.from({ length: 30 }, () => null);
    far[0] = '  a & b < c > d "e" \'f\'  \nriga due\tè €';
    far[1] = 'campanello\u0007 finito';
    far[27] = 0.1 + 0.2;
    far[28] = Number.NaN;
    far[29] = { formula: 'HYPERLINK("a&b.jpg", "a<b")' };
    // The empty second row must still use up its number, which puts the third row's cells at A3
    // and beyond.
    workbook.addSheet('Dati & "prove" <1>', [], [['prima', 7, { text: 'terza', style: workbook.addStyle({ bold: true }) }], [], far]);
    workbook.addSheet('Vuoto', [], []);
    const file = path.join(dir, 'edge.xlsx');
    await workbook.writeTo(Writable.toWeb(createWriteStream(file)) as WritableStream<Uint8Array>);

    expect(runPythonJson(READ, [file])).toEqual({
      'Dati & "prove" <1>': {
        A1: ['prima', 's'],
        B1: [7, 'n'],
        C1: ['terza', 's'],
        A3: ['  a & b < c > d "e" \'f\'  \nriga due\tè €', 's'],
        B3: ['campanello finito', 's'],
        AB3: [0.30000000000000004, 'n'],
        AD3: ['=HYPERLINK("a&b.jpg", "a<b")', 'f'],
      },
      Vuoto: {},
    });
  });
});
