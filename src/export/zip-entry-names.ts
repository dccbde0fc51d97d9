/**
 * Names read from a project package (ZIP entries, photo names in its JSON)
 * are outside input: each is checked before it becomes a path, so nothing
 * is read or written outside the folder it belongs to.
 */
import { StateError } from '../lib/errors.ts';

export const INVALID_ZIP_PATH = 'Percorso ZIP non valido';

/**
 * The folder names of a relative entry name ("P/data/x.json" gives
 * ["P", "data", "x.json"]; "." and empty parts are dropped). Refused with
 * "Percorso ZIP non valido": an absolute name, a drive ("C:…"), a backslash,
 * a ".." part, a NUL, or a name that leaves nothing below the folder.
 */
export function entrySegments(name: string): string[] {
  const refused =
    name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name);
  if (refused) throw new StateError(INVALID_ZIP_PATH);
  const segments: string[] = [];
  for (const part of name.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new StateError(INVALID_ZIP_PATH);
    segments.push(part);
  }
  if (segments.length === 0) throw new StateError(INVALID_ZIP_PATH);
  return segments;
}
