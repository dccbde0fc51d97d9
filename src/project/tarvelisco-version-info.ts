import { FormatException } from '../lib/errors.ts';

/** This application's build: a remote build is newer when its number is greater. */
export const APP_BUILD_NUMBER = 24;
export const APP_VERSION_NAME = '4.2.1';
export const DEFAULT_DOWNLOAD_PATH = '/downloads/tarvelisco.apk';

/** The text form of a JSON value, as the update document is read. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value === null) return 'null';
  return JSON.stringify(value);
}

function numberField(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new FormatException(`"${key}" is not a number`);
  return v;
}

/** The update-information document of the maker's site. */
export class TarveliscoVersionInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly releaseDate: string,
    readonly downloadUrl: string,
    readonly fileSizeMb: number,
    readonly releaseNotes: readonly string[],
    readonly mandatory: boolean,
  ) {}

  /** Throws when "build_number" or "file_size_mb" hold a value that is not a number. */
  static fromJson(map: Readonly<Record<string, unknown>>): TarveliscoVersionInfo {
    const text = (key: string): string => {
      const v = map[key];
      return v === undefined || v === null ? '' : textOf(v).trim();
    };
    const build = numberField(map, 'build_number');
    const size = numberField(map, 'file_size_mb');
    const rawUrl = map['download_url'] ?? map['latest_download_url'];
    const url = rawUrl === undefined || rawUrl === null ? '' : textOf(rawUrl).trim();
    const notes = map['release_notes'];
    return new TarveliscoVersionInfo(
      text('version'),
      build === null ? 0 : Math.trunc(build),
      text('release_date'),
      url === '' ? DEFAULT_DOWNLOAD_PATH : url,
      size ?? 0,
      Array.isArray(notes) ? notes.map((n) => textOf(n).trim()).filter((n) => n !== '') : [],
      map['mandatory_update'] === true,
    );
  }
}
