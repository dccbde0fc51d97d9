/**
 * False when the sentence ends in a "*hh" checksum that does not match the
 * characters between "$" and "*", or in a "*" not followed by two hex digits.
 * A sentence without a checksum passes: some receivers leave it out.
 */
export function nmeaChecksumOk(sentence: string): boolean {
  const star = sentence.lastIndexOf('*');
  if (star < 1) return true;
  const given = sentence.slice(star + 1);
  if (!/^[0-9A-Fa-f]{2}$/.test(given)) return false;
  let sum = 0;
  for (let i = 1; i < star; i++) sum ^= sentence.charCodeAt(i);
  return sum === parseInt(given, 16);
}
