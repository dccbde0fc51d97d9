/**
 * Where the entries of a project package lie: the package root (the folder
 * the export put everything in) and the files below it, found from the
 * entry names alone, without extracting anything.
 */
import type { ZipArchiveEntry } from '../platform/zip-archive.ts';
import { PHOTOS_FOLDER } from './project-package-writer.ts';
import { entrySegments } from './zip-entry-names.ts';

/**
 * The base name of a stored photo reference when it can name a file of the
 * package's photos folder; null for anything else ("C:\\DCIM\\a.jpg",
 * "photos/", "photos/.."), which is dropped like a missing file.
 */
export function photoBaseName(reference: string): string | null {
  const base = reference.slice(reference.lastIndexOf('/') + 1);
  if (base === '' || base === '.' || base === '..' || base.includes('\\') || base.includes('\0') || /^[A-Za-z]:/.test(base)) return null;
  return base;
}

/** Where an archive entry lies, relative to the archive's top, as folder names. */
const key = (segments: readonly string[]): string => segments.join('/');

/** The entries of a package by their place in it, and the package root found among them. */
export class PackageLayout {
  /** File entries by their path ("P/data/x.json"); a later entry of the same name replaces an earlier one. */
  readonly #files = new Map<string, ZipArchiveEntry>();
  /** For each folder, its children and whether each is a folder. */
  readonly #folders = new Map<string, Map<string, boolean>>();
  readonly root: string[];

  constructor(entries: readonly ZipArchiveEntry[]) {
    this.#folders.set('', new Map());
    for (const entry of entries) {
      const segments = entrySegments(entry.name);
      for (let i = 0; i < segments.length; i++) {
        const parent = key(segments.slice(0, i));
        const isFolder = i < segments.length - 1 || entry.isDirectory;
        let children = this.#folders.get(parent);
        if (!children) {
          children = new Map();
          this.#folders.set(parent, children);
        }
        children.set(segments[i], (children.get(segments[i]) ?? false) || isFolder);
        if (isFolder && !this.#folders.has(key(segments.slice(0, i + 1)))) this.#folders.set(key(segments.slice(0, i + 1)), new Map());
      }
      if (!entry.isDirectory) this.#files.set(key(segments), entry);
    }
    // Steps down while a folder holds exactly one entry and that entry is a folder.
    const root: string[] = [];
    for (;;) {
      const children = [...(this.#folders.get(key(root)) ?? new Map<string, boolean>())];
      if (children.length !== 1 || !children[0][1]) break;
      root.push(children[0][0]);
    }
    this.root = root;
  }

  isFolder(...segments: string[]): boolean {
    const parent = this.#folders.get(key([...this.root, ...segments.slice(0, -1)]));
    return parent?.get(segments[segments.length - 1]) === true;
  }

  /** The file entry at a path below the root. */
  file(...segments: string[]): ZipArchiveEntry | null {
    return this.#files.get(key([...this.root, ...segments])) ?? null;
  }

  /** The names of the files directly in a folder below the root, sorted. */
  fileNames(...segments: string[]): string[] {
    const children = this.#folders.get(key([...this.root, ...segments])) ?? new Map<string, boolean>();
    return [...children].filter(([, isFolder]) => !isFolder).map(([name]) => name).sort();
  }

  /** The photo a stored reference names, in the root's "photos" folder only. */
  photo(reference: string): ZipArchiveEntry | null {
    const name = photoBaseName(reference);
    return name === null ? null : this.file(PHOTOS_FOLDER, name);
  }
}
