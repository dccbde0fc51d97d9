/*
 * Checks the Windows-1252 mapping with fixed cases, then compares the byte lookup with Python's
 * codec when that tool is available, and finally tests the blanking of line breaks in DXF text.
 */
import { describe, expect, it } from 'vitest';
import { requireTool } from '../testing/external-tool.ts';
import { ExportEncoding } from './export-encoding.ts';
import { PYTHON, runPythonJson } from './export-test-support.ts';

/**
 * Copies the Uint8Array into a plain array so that toEqual can compare it with the number literals
 * below.
 */
const bytes = (text: string) => Array.from(ExportEncoding.encode(text));

describe('ExportEncoding', () => {
  // U+0080 has no byte because the euro holds that slot, while U+009D sits at table index 29 and
  // gives 0x80 + 29 = 0x9d.
  it.each([
    ['empty text', '', []],
    ['Località', 'Località', [0x4c, 0x6f, 0x63, 0x61, 0x6c, 0x69, 0x74, 0xe0]],
    ['euro sign', '\u20ac', [0x80]],
    ['left single quotation mark', '\u2018', [0x91]],
    ['capital ligature OE', '\u0152', [0x8c]],
    ['U+0080, which the euro took', '\u0080', [63]],
    ['a C1 hole keeps its value', '\u009d', [0x9d]],
    ['one astral code point', 'a\u{1f600}b', [0x61, 63, 0x62]],
    ['unpaired surrogates', '\ud800x\udc00', [63, 0x78, 63]],
    ['Greek, Cyrillic and CJK', 'Ωж中', [63, 63, 63]],
  ])('%s', (_name, text, expected) => {
    expect(bytes(text)).toEqual(expected);
  });

  // Python's cp1252 codec is an independent table; it leaves the five holes undefined.
  describe.skipIf(!requireTool(PYTHON, 'python3'))('against Python', () => {
    it('maps every byte as Python decodes it', () => {
      const decoded = runPythonJson<(number | null)[]>(
        'import json\nout = []\nfor b in range(256):\n  try: out.append(ord(bytes([b]).decode("cp1252")))\n  except UnicodeDecodeError: out.append(None)\nprint(json.dumps(out))',
        [],
      );
      decoded.forEach((cp, b) => {
        // For a hole Python gives null, so the byte value stands in as code point: 0x81 must map
        // to 0x81.
        expect(ExportEncoding.byte(cp ?? b), `byte ${b.toString(16)}`).toBe(b);
      });
      // A wrong null below 0x80 or from 0xa0 up would pass the loop, since byte returns its
      // argument there; the count catches it.
      expect(decoded.filter((cp) => cp === null)).toHaveLength(5);
    });
  });

  it('dxfText blanks line breaks and NULs and nothing else', () => {
    // CR and LF are replaced one by one, so a CRLF pair leaves two spaces.
    expect(ExportEncoding.dxfText('a\r\nb')).toBe('a  b');
    expect(ExportEncoding.dxfText('x\0y\tz ')).toBe('x y\tz ');
    expect(ExportEncoding.dxfText('Località')).toBe('Località');
  });
});
