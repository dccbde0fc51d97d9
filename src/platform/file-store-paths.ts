/** A file store operation that failed on a path: absent, of the wrong kind, or outside the store. */
export class FileStoreError extends Error {
  constructor(
    readonly reason: 'notFound' | 'notAFile' | 'notADirectory' | 'invalidPath',
    readonly path: string,
  ) {
    super(`${REASON_TEXT[reason]}: ${path}`);
    this.name = 'FileStoreError';
  }
}

const REASON_TEXT = {
  notFound: 'No such file or folder',
  notAFile: 'Not a file',
  notADirectory: 'Not a folder',
  invalidPath: 'Invalid path',
} as const;

/**
 * The folder names of an absolute store path, "." and empty parts dropped and
 * ".." resolved. A path that is relative or climbs above the root is refused,
 * so a name taken from outside input (a ZIP entry, a picked file) can never
 * reach beyond the store.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/') || path.includes('\0')) throw new FileStoreError('invalidPath', path);
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) throw new FileStoreError('invalidPath', path);
      out.pop();
    } else {
      out.push(part);
    }
  }
  return out;
}

/** Orders entries of a folder listing by name, code unit by code unit, the same on every platform. */
export function byName(a: { name: string }, b: { name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export const DOCUMENTS_DIR = '/documents';
export const TEMP_DIR = '/tmp';
