/*
 * Fixes the exact JSON text of the writer: how reals differ from bare numbers, what is escaped,
 * how absent values appear, and the indented layout.
 */
import { describe, expect, it } from 'vitest';
import { jsonEncode, jsonEncodeIndented, real, realOrNull, formatReal } from './json-writer.ts';

describe('jsonEncode', () => {
  // ".0" is added only when the text has no point or exponent, so 1e21 stays "1e+21". Negative
  // zero has its own case because String(-0) is "0".
  it.each([
    [45, '45.0'],
    [45.5, '45.5'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012.0'],
    [7.123456789012345, '7.123456789012345'],
  ])('writes the real %s as %s', (value, text) => {
    expect(jsonEncode(real(value))).toBe(text);
    expect(formatReal(value)).toBe(text);
  });

  it('writes integers without a decimal point and reals read back as the same value', () => {
    expect(jsonEncode({ id: 3, lat: real(45), lon: real(9.123456789), big: 4294198070 })).toBe(
      '{"id":3,"lat":45.0,"lon":9.123456789,"big":4294198070}',
    );
    // Exact equality holds because JavaScript prints the shortest digits that parse back to the
    // same double.
    for (const v of [Math.PI, 1 / 3, 45.000000000000014, -122.41941550000001]) {
      expect(Number(jsonEncode(real(v)))).toBe(v);
    }
  });

  it('keeps non-ASCII text as is and escapes control characters', () => {
    expect(jsonEncode('Località π 北 😀')).toBe('"Località π 北 😀"');
    expect(jsonEncode('a"b\\c\n\t\u0001')).toBe('"a\\"b\\\\c\\n\\t\\u0001"');
  });

  it('writes absent values as null', () => {
    // JSON.stringify would drop member b; this writer keeps the key with null.
    expect(jsonEncode({ a: null, b: undefined, c: realOrNull(undefined), d: realOrNull(2) })).toBe(
      '{"a":null,"b":null,"c":null,"d":2.0}',
    );
  });

  it('refuses values JSON cannot hold', () => {
    // Wrapped and bare numbers take separate paths, each with its own finiteness check.
    expect(() => jsonEncode(real(Number.NaN))).toThrow();
    expect(() => jsonEncode(Number.POSITIVE_INFINITY)).toThrow();
  });

  it('indents by two spaces per level with ": " after keys, empty containers inline', () => {
    // The list mixes real(1) and a bare 2 to show that the wrapper, not the value, brings the
    // ".0".
    const text = jsonEncodeIndented({ name: 'P', list: [real(1), 2], empty: [], obj: {}, nested: { x: true } });
    expect(text).toBe(
      [
        '{',
        '  "name": "P",',
        '  "list": [',
        '    1.0,',
        '    2',
        '  ],',
        '  "empty": [],',
        '  "obj": {},',
        '  "nested": {',
        '    "x": true',
        '  }',
        '}',
      ].join('\n'),
    );
  });
});
