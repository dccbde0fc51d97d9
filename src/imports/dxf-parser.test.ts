/*
 * Checks what the DXF parser makes of whole files, from three sources: sample drawings and files
 * written on the spot by ezdxf and ogr2ogr, whose tests are skipped when the tool or sample is
 * absent, and short texts built here to pin down one rule each. Input goes to
 * `DxfParser.parseFile` as a Blob, either as text or as raw bytes where the encoding matters.
 * Generated files share one temporary folder, which is made when the module loads and removed
 * after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PYTHON, requirePythonModule } from '../export/export-test-support.ts';
import { ExportEncoding } from '../export/export-encoding.ts';
import { requireTool, sharedFixture } from '../testing/external-tool.ts';
import { DxfEntityType, DxfPoint, type DxfDocument } from './dxf-document.ts';
import { displayText } from '../lib/errors.ts';
import { DXF_SLICE_BYTES, DxfMessages, DxfParser } from './dxf-parser.ts';

/**
 * The Python helper scripts are found from this module's own place, so the tests do not depend on
 * the folder they are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(path.join(tmpdir(), 'dxf-reader-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function parseText(text: string): Promise<DxfDocument> {
  return DxfParser.parseFile(new Blob([text]));
}

function parseBytes(bytes: Uint8Array): Promise<DxfDocument> {
  return DxfParser.parseFile(new Blob([bytes as BlobPart]));
}

function countByType(doc: DxfDocument): Record<string, number> {
  // Each type starts at 0, because the result is compared whole with counts that name all four; a
  // type missing from a drawing must read 0, not be absent.
  const counts: Record<string, number> = { point: 0, line: 0, polyline: 0, text: 0 };
  for (const e of doc.entities) counts[e.type]++;
  return counts;
}

/** A drawing whose ENTITIES section holds the given group lines. */
function drawing(...entityLines: string[]): string {
  // Codes and values alternate line by line, so `entityLines` has to hold an even number of items;
  // an odd one would turn every later code into a value.
  return ['0', 'SECTION', '2', 'ENTITIES', ...entityLines, '0', 'ENDSEC', '0', 'EOF', ''].join('\n');
}

describe('DxfParser on drawings written by other programs', () => {
  const dir = sharedFixture('dxf');
  // The names are needed while the tests are being registered, so without the sample folder the
  // list is empty. Files starting with `bin_` are left out because binary drawings are refused,
  // which has its own test below.
  const names = dir ? readdirSync(dir).filter((n) => !n.startsWith('bin_')) : [];
  // The Python module is looked for after the folder is known to exist, as the comparison needs
  // both.
  const ezdxf = dir !== null && requirePythonModule('ezdxf', 'python3-ezdxf');

  it.skipIf(!ezdxf).each(names)('%s gives the counts ezdxf reports', async (name) => {
    const file = path.join(dir!, name);
    // The script prints its counts as JSON, and ezdxf thereby acts as a second, independent reader
    // of the same file.
    const expected = JSON.parse(execFileSync(PYTHON, [path.join(here, 'testing/ezdxf-counts.py'), file], { encoding: 'utf8' })) as unknown;
    const doc = await parseBytes(readFileSync(file));
    expect(countByType(doc)).toEqual(expected);
  });

  it.skipIf(!dir)('refuses a binary drawing with its message', async () => {
    await expect(parseBytes(readFileSync(path.join(dir!, 'bin_dxf_r2000.dxf')))).rejects.toThrow(DxfMessages.binary);
  });

  it.skipIf(!dir)('reads the R12 drawing of a laser meter: points with their texts beside them', async () => {
    const doc = await parseBytes(readFileSync(path.join(dir!, 'Leica_Disto_S910.dxf')));
    const first = doc.entities.find((e) => e.type === DxfEntityType.point)!;
    expect(first.points).toHaveLength(1);
    expect(doc.entities.filter((e) => e.type === DxfEntityType.text).every((e) => (e.text ?? '').length > 0)).toBe(true);
  });
});

describe('DxfParser on drawings made by the reference programs', () => {
  // The same six entities, in the same order and with the same values, are expected from each
  // version, however that version writes them.
  it.skipIf(!requirePythonModule('ezdxf', 'python3-ezdxf')).each(['R12', 'R2000', 'R2018'])('an ezdxf %s drawing', async (version) => {
    const file = path.join(work, `ezdxf-${version}.dxf`);
    execFileSync(PYTHON, [path.join(here, 'testing/ezdxf-write.py'), version, file]);
    const doc = await parseBytes(readFileSync(file));
    expect(doc.entities.map((e) => e.type)).toEqual([
      DxfEntityType.point,
      DxfEntityType.line,
      DxfEntityType.polyline,
      DxfEntityType.polyline,
      DxfEntityType.text,
      DxfEntityType.text,
    ]);
    const [point, line, square, polyline3d, text, mtext] = doc.entities;
    expect(point.points).toEqual([new DxfPoint(1.5, 2.5, 3.5)]);
    expect(line.points).toEqual([new DxfPoint(0, 0, 0), new DxfPoint(100, 0, 0)]);
    // The square keeps its four corners and a flag. The parser does not repeat the first vertex;
    // that happens later, when the drawing is placed.
    expect(square).toMatchObject({ closed: true });
    expect(square.points.map((p) => [p.x, p.y, p.z])).toEqual([[0, 0, 0], [10, 0, 0], [10, 10, 0], [0, 10, 0]]);
    expect(polyline3d.points.map((p) => p.z)).toEqual([1, 2, 3]);
    expect(polyline3d.closed).toBe(false);
    expect(text).toMatchObject({ text: 'Pozzetto', textHeight: 0.5, points: [new DxfPoint(4, 5, 0)] });
    expect(mtext).toMatchObject({ text: 'Prima riga\nseconda Città', textHeight: 2 });
  });

  // A line string comes back as a polyline, not as a line, which is why the expected count for
  // `line` is 0.
  it.skipIf(!requireTool('ogr2ogr', 'gdal-bin'))('a drawing written by ogr2ogr -f DXF', async () => {
    const geojson = path.join(work, 'ogr.geojson');
    const dxf = path.join(work, 'ogr.dxf');
    writeFileSync(
      geojson,
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [3, 4] } },
          { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[0, 0], [10, 0], [10, 5]] } },
          { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[0, 0], [4, 0], [4, 4], [0, 0]]] } },
        ],
      }),
    );
    execFileSync('ogr2ogr', ['-f', 'DXF', dxf, geojson]);
    const doc = await parseBytes(readFileSync(dxf));
    // ogr2ogr writes the polygon as a HATCH, which is not imported.
    expect(countByType(doc)).toEqual({ point: 1, line: 0, polyline: 1, text: 0 });
    const [pointEntity, line] = doc.entities;
    expect(pointEntity.points[0]).toMatchObject({ x: 3, y: 4 });
    expect(line.points.map((p) => [p.x, p.y])).toEqual([[0, 0], [10, 0], [10, 5]]);
  });
});

describe('DxfParser group rules', () => {
  // The CIRCLE's own code 10 holds 9. If its groups were not passed over together with it, that
  // value could end up in a neighbouring entity; the TEXT has to come out with its own x of 7.
  it('skips unsupported entities with all their groups, keeping the order', async () => {
    const doc = await parseText(
      drawing('0', 'POINT', '10', '1', '20', '2', '0', 'LINE', '10', '0', '11', '5', '0', 'CIRCLE', '10', '9', '40', '3', '0', 'TEXT', '1', 'A', '10', '7'),
    );
    expect(doc.entities.map((e) => e.type)).toEqual([DxfEntityType.point, DxfEntityType.line, DxfEntityType.text]);
    expect(doc.entities[2].points[0].x).toBe(7);
  });

  // A missing coordinate counts as 0 and a missing text height as 1. Code 70 holds bit flags, of
  // which 1 closes the polyline, so 128 leaves it open. In the row with a 20 before its 10, the 5
  // waits for the x of 1 and gives (1, 5); the vertex at x 2 has an unreadable y and is dropped,
  // unlike in a POINT, where an unreadable x becomes 0; then (3, 6) follows as usual.
  it.each([
    ['codes and values with spaces around them', drawing('  0', ' TEXT ', '1  ', ' Nord ', ' 10', '2.5 '), { text: 'Nord', textHeight: 1, points: [new DxfPoint(2.5, 0, 0)] }],
    ['an MTEXT in pieces with a paragraph mark', drawing('0', 'MTEXT', '3', 'Prima riga\\P', '1', 'seconda', '40', '0.25'), { text: 'Prima riga\nseconda', textHeight: 0.25 }],
    ['lines ended by lone carriage returns', drawing('0', 'POINT', '10', '1.5', '20', '-2').replaceAll('\n', '\r'), { points: [new DxfPoint(1.5, -2, 0)] }],
    ['a code written as 10.0 matches nothing', drawing('0', 'POINT', '10.0', '7', '20', '2'), { points: [new DxfPoint(0, 2, 0)] }],
    ['a point whose x holds letters', drawing('0', 'POINT', '10', 'abc', '20', '4'), { points: [new DxfPoint(0, 4, 0)] }],
    ['a closed light-weight polyline', drawing('0', 'LWPOLYLINE', '70', '1', '10', '0', '20', '0', '10', '1', '20', '0', '10', '1', '20', '1', '10', '0', '20', '1'), { closed: true }],
    ['flags 128 leave it open', drawing('0', 'LWPOLYLINE', '70', '128', '10', '0', '20', '0', '10', '1', '20', '0'), { closed: false }],
    ['a 20 before its 10, and an unreadable coordinate', drawing('0', 'LWPOLYLINE', '20', '5', '10', '1', '10', '2', '20', 'x', '10', '3', '20', '6'), { points: [new DxfPoint(1, 5, 0), new DxfPoint(3, 6, 0)] }],
    ['a classic polyline of three vertices', drawing('0', 'POLYLINE', '66', '1', '70', '1', '0', 'VERTEX', '10', '1', '0', 'VERTEX', '10', '2', '30', '9', '0', 'VERTEX', '10', '3', '0', 'SEQEND', '8', '0'), { closed: true, points: [new DxfPoint(1, 0, 0), new DxfPoint(2, 0, 9), new DxfPoint(3, 0, 0)] }],
  ])('%s', async (_name, text, expected) => {
    const doc = await parseText(text);
    expect(doc.entities).toHaveLength(1);
    expect(doc.entities[0]).toMatchObject(expected);
  });

  // Geometry in a block definition is not drawn by itself, and the INSERT that refers to a block
  // is not expanded, so the third drawing gives nothing even though a POINT is in the file.
  it.each([
    ['a polyline without vertices', drawing('0', 'POLYLINE', '70', '0', '0', 'SEQEND')],
    ['an empty text', drawing('0', 'TEXT', '1', '   ', '10', '1')],
    ['entities only inside BLOCKS', ['0', 'SECTION', '2', 'BLOCKS', '0', 'BLOCK', '0', 'POINT', '10', '1', '0', 'ENDBLK', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES', '0', 'INSERT', '2', 'B', '0', 'ENDSEC', '0', 'EOF'].join('\r\n')],
  ])('%s gives no entity', async (_name, text) => {
    expect((await parseText(text)).entities).toEqual([]);
  });

  // The number in the message is that of the code line with no value after it: `20` is the ninth
  // line here, and the closing `0` is the seventh in the next drawing. The parser rejects with a
  // bare string, which is why the second check can use `toBe`.
  it('fails on a drawing cut after a code line inside an entity, in Italian and without an error class', async () => {
    const cut = parseText(['0', 'SECTION', '2', 'ENTITIES', '0', 'POINT', '10', '1', '20'].join('\n'));
    const error: unknown = await cut.catch((e: unknown) => e);
    expect(displayText(error)).toBe('Valore mancante dopo il codice di gruppo alla riga 9');
    // Cut after its code 0 the entity fails alike; outside an entity a lone code line is passed over.
    await expect(parseText(['0', 'SECTION', '2', 'ENTITIES', '0', 'POINT', '0'].join('\n'))).rejects.toBe('Valore mancante dopo il codice di gruppo alla riga 7');
    expect((await parseText(['0', 'SECTION', '2', 'ENTITIES', '0', 'ENDSEC', '0'].join('\n'))).entities).toEqual([]);
  });

  // A carriage return at the end of a slice may be half of a CR LF pair. Counting the line feed
  // that opens the next slice as another line would add an empty line and swap codes and values
  // from there on.
  it.each([
    ['between a carriage return and its line feed', '\r\n', 'eol'],
    ['between lone carriage returns', '\r', 'eol'],
    ['inside a value', '\r\n', 'value'],
  ])('a slice boundary %s changes nothing', async (_name, eol, where) => {
    const head = ['0', 'SECTION', '2', 'ENTITIES', '999', ''].join(eol);
    // The first line end in `mid` closes the comment, and the last one comes right before the
    // value `1234.5`.
    const mid = ['', '0', 'POINT', '10', ''].join(eol);
    // A comment as long as puts the boundary after the comment's first line-end byte, or 3 bytes into the value.
    const comment = 'x'.repeat(where === 'eol' ? DXF_SLICE_BYTES - 1 - head.length : DXF_SLICE_BYTES - 3 - head.length - mid.length);
    const text = head + comment + mid + ['1234.5', '20', '7', '0', 'ENDSEC', ''].join(eol);
    // Checks the set-up itself, so that a change of the slice size or of the text cannot quietly
    // move the boundary elsewhere. In the value case `123` ends the first slice and `4.5` opens
    // the next. All the text is ASCII, so string positions are also byte positions.
    expect(where === 'eol' ? text.slice(DXF_SLICE_BYTES - 1, DXF_SLICE_BYTES + 1) : text.slice(DXF_SLICE_BYTES - 3, DXF_SLICE_BYTES + 3)).toBe(
      where === 'eol' ? `${eol}0`.slice(0, 2) : '1234.5',
    );
    const doc = await parseText(text);
    expect(doc.entities).toHaveLength(1);
    expect(doc.entities[0].points[0]).toEqual(new DxfPoint(1234.5, 7, 0));
  });

  it('reads every coordinate as the same real as the platform reads its text', async () => {
    const values = ['0.1', '-0.0', '+3.25', '.5', '5.', '007.50', '123456789012345', '1234567890123456', '0.30000000000000004', '9007199254740993', '-1515000.123', '5034000.9999999', '1e5', '-2.5E-3', '0x10', 'Infinity'];
    // Each value is used twice, bare as x and with a space and a tab around it as y, so trimming
    // is checked with the same numbers.
    const doc = await parseText(drawing(...values.flatMap((v) => ['0', 'POINT', '10', v, '20', ` ${v}\t`])));
    // Some of these cannot be held exactly: 9007199254740993 is 2^53 + 1 and reads as
    // 9007199254740992. The parser must round as `Number` does, so adding up digits without care
    // would show here.
    expect(doc.entities.map((e) => e.points[0].x)).toEqual(values.map(Number));
    expect(doc.entities.map((e) => e.points[0].y)).toEqual(values.map(Number));
    // The second value is `-0.0`; `Object.is` tells it from 0, which `===` does not.
    expect(Object.is(doc.entities[1].points[0].x, -0)).toBe(true);
  });

  it('reads a drawing whose lines and line breaks fall across the reading slices', async () => {
    // Far more than one slice: CR LF pairs and values are cut at every slice boundary somewhere.
    const count = 200_000;
    const groups: string[] = [];
    for (let i = 0; i < count; i++) groups.push(`0\nPOINT\n10\n${i}\n20\n${-i}`);
    const doc = await parseText(drawing(groups.join('\n')).replaceAll('\n', '\r\n'));
    expect(doc.entities).toHaveLength(count);
    // Comparing by index also catches lost, doubled or reordered points. For i = 0 the text holds
    // `0` while `-i` is -0, and `===` takes the two as equal.
    expect(doc.entities.every((e, i) => e.points[0].x === i && e.points[0].y === -i)).toBe(true);
  });

  it.each([
    ['a text file', 'Questo non è un disegno\n'],
    ['an empty file', ''],
    ['JSON', '{"type": "FeatureCollection"}'],
  ])('refuses %s as not a drawing', async (_name, text) => {
    await expect(parseText(text)).rejects.toThrow(DxfMessages.notDxf);
  });

  it.skipIf(!requirePythonModule('ezdxf', 'python3-ezdxf')).each([
    ['cp1250', 'R2000', 'Příbram – Łódź'],
    ['cp1251', 'R2000', 'Москва'],
    ['cp1253', 'R2000', 'Αθήνα'],
    ['cp1254', 'R12', 'İstanbul şğ'],
    ['cp1257', 'R2000', 'Šiauliai ąė'],
    ['cp874', 'R2000', 'กรุงเทพ'],
    ['cp932', 'R2000', '東京 ｶﾀｶﾅ'],
    ['gbk', 'R2000', '北京'],
    ['cp949', 'R2000', '서울'],
    ['cp950', 'R2000', '臺北'],
    ['cp1252', 'R2000', 'Città €'],
    // From AC1021 on the text is UTF-8, whatever code page the header names.
    ['cp1250', 'R2010', 'Příbram – Łódź'],
  ])('a drawing saved by ezdxf in %s (%s) reads back as ezdxf wrote it', async (codec, version, text) => {
    // The version is part of the name because cp1250 is used twice, once for R2000 and once for
    // R2010.
    const file = path.join(work, `code-page-${codec}-${version}.dxf`);
    execFileSync(PYTHON, [path.join(here, 'testing/ezdxf-code-page.py'), codec, version, text, file]);
    const doc = await parseBytes(readFileSync(file));
    expect(doc.entities.map((e) => e.text)).toEqual([text]);
  });

  // The first two rows expect text written by `ExportEncoding` to come back intact, so a missing
  // or unknown code page falls back to Windows-1252. The third shows that the name of the code
  // page is matched without regard to case.
  it.each([
    ['no code page', null, 'Città'],
    ['a code page the platform has no decoder for', 'DOS850', 'Città'],
    ['a code page in lower case', 'ansi_1250', 'Łódź'],
  ])('a drawing that is not UTF-8 with %s', async (_name, codePage, expected) => {
    const header = codePage === null ? [] : ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1015', '9', '$DWGCODEPAGE', '3', codePage, '0', 'ENDSEC'];
    const body = drawing('0', 'TEXT', '1', 'TEXT_HERE', '10', '1').split('\n');
    const bytes = (value: string) => (codePage === 'ansi_1250' ? new Uint8Array([0xa3, 0xf3, 0x64, 0x9f]) : ExportEncoding.encode(value));
    const ascii = (lines: string[]) => new TextEncoder().encode(lines.join('\n'));
    // The text is cut out at a marker so that its bytes can be put in as they are; encoding the
    // whole drawing as a string would turn them into UTF-8.
    const [before, after] = [...header, ...body].join('\n').split('TEXT_HERE');
    const doc = await parseBytes(new Uint8Array([...ascii([before]), ...bytes(expected), ...ascii([after])]));
    expect(doc.entities[0].text).toBe(expected);
  });

  it('reads a Windows-1252 drawing, as the app itself writes them, and UTF-8 alike', async () => {
    const text = drawing('999', 'commento', '0', 'TEXT', '1', 'Città €', '10', '1').replace('999\ncommento\n', '');
    // The euro sign matters here: Windows-1252 has a byte for it and ISO 8859-1 does not, so a
    // decoder for the latter would fail this test.
    const latin = ExportEncoding.encode(['999', 'x', ...text.split('\n')].join('\n'));
    for (const bytes of [latin, new TextEncoder().encode(text)]) {
      const doc = await parseBytes(bytes);
      expect(doc.entities[0].text).toBe('Città €');
    }
  });

  it('prints a point the short way', () => {
    // Whole numbers keep one decimal, `1.0` where JavaScript by itself would print `1`.
    expect(String(new DxfPoint(1, 2.5, 0))).toBe('(1.0, 2.5, 0.0)');
  });
});
