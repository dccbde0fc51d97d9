const REPLACEMENT = 0xfffd;
const BLOCK = 8192;

/** Bytes as ASCII text; every byte above 127 becomes U+FFFD. */
export function decodeAscii(bytes: Uint8Array): string {
  let codes: Uint8Array | Uint16Array = bytes;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 127) {
      const wide = new Uint16Array(bytes.length);
      for (let j = 0; j < bytes.length; j++) wide[j] = bytes[j] > 127 ? REPLACEMENT : bytes[j];
      codes = wide;
      break;
    }
  }
  let text = '';
  for (let i = 0; i < codes.length; i += BLOCK) {
    text += String.fromCharCode(...codes.subarray(i, i + BLOCK));
  }
  return text;
}

/** Text as ASCII bytes; throws on a character outside ASCII. */
export function encodeAscii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) throw new RangeError(`Not an ASCII character at ${i}`);
    bytes[i] = c;
  }
  return bytes;
}
