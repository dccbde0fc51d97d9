import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { requirePythonModule, runPythonJson } from './export-test-support.ts';
import { columnName, createSpreadsheetMlWorkbook } from './spreadsheet-ml-workbook.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'spreadsheet-ml-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
  const READ = `
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
print(json.dumps({ws.title: {c.coordinate: [c.value, c.data_type] for row in ws.iter_rows() for c in row if c.value is not None} for ws in wb.worksheets}))
`;

  it('keeps text that XML must escape, cells set out of order or twice, far columns, and drops what XML cannot hold', async () => {
    const workbook = await createSpreadsheetMlWorkbook();
    const sheet = workbook.addSheet('Dati & "prove" <1>');
    sheet.setText(3, 1, 'terza');
    sheet.setText(1, 1, 'prima');
    sheet.setText(2, 1, 'da sostituire');
    sheet.setInt(2, 1, 7.9);
    sheet.setText(1, 3, '  a & b < c > d "e" \'f\'  \nriga due\tè €');
    sheet.setText(2, 3, 'campanello\u0007 finito');
    sheet.setReal(28, 3, 0.1 + 0.2);
    sheet.setReal(29, 3, Number.NaN);
    sheet.setFormula(30, 3, 'HYPERLINK("a&b.jpg", "a<b")');
    workbook.addSheet('Vuoto');
    const file = path.join(dir, 'edge.xlsx');
    writeFileSync(file, (await workbook.encode())!);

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
