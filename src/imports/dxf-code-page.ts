import { decodeWindows1252 } from './windows-1252.ts';

/** Turns the bytes of one value line into its text. */
export type DxfTextDecoder = (bytes: Uint8Array) => string;

/** The code pages a drawing may declare in "$DWGCODEPAGE", by the decoder labels browsers know. */
const DECODER_LABELS: Readonly<Record<string, string>> = {
  ANSI_874: 'windows-874',
  ANSI_932: 'shift_jis',
  ANSI_936: 'gbk',
  ANSI_949: 'euc-kr',
  ANSI_950: 'big5',
  ANSI_1250: 'windows-1250',
  ANSI_1251: 'windows-1251',
  ANSI_1253: 'windows-1253',
  ANSI_1254: 'windows-1254',
  ANSI_1255: 'windows-1255',
  ANSI_1256: 'windows-1256',
  ANSI_1257: 'windows-1257',
  ANSI_1258: 'windows-1258',
};

/** From this version on a drawing's text is UTF-8 whatever code page it declares. */
const FIRST_UTF8_VERSION = 'AC1021';

function textDecoder(label: string): DxfTextDecoder | null {
  try {
    const decoder = new TextDecoder(label);
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * How the texts of a drawing are read: UTF-8 when its bytes are valid UTF-8;
 * otherwise its declared code page where the platform's decoder has it, and
 * Windows-1252 (the code page of older drawings and of the app's own export)
 * when it declares none or one unknown here. A drawing of AC1021 or later
 * whose bytes are not UTF-8 is read as Windows-1252 too.
 */
export function dxfTextDecoder(validUtf8: boolean, version: string | null, codePage: string | null): DxfTextDecoder {
  if (validUtf8) return textDecoder('utf-8')!;
  const utf8Version = version !== null && /^AC\d{4}$/.test(version) && version >= FIRST_UTF8_VERSION;
  const label = !utf8Version && codePage !== null ? DECODER_LABELS[codePage.toUpperCase()] : undefined;
  return (label !== undefined ? textDecoder(label) : null) ?? decodeWindows1252;
}
