import type { EnvironmentSource } from '../platform/environment-file.ts';
import { NotInitializedError } from '../lib/errors.ts';
import { debugLog } from '../lib/debug-log.ts';

/** The ".env" file had no entries; loading counts as failed. */
export class EmptyEnvFileError extends Error {
  constructor() {
    super('EmptyEnvFileError');
    this.name = 'EmptyEnvFileError';
  }
  override toString(): string {
    return 'Instance of \'EmptyEnvFileError\'';
  }
}

/** Parses "key=value" lines; blank lines and "#" comments are skipped, surrounding quotes dropped. */
export function parseEnvironment(text: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim().replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    } else {
      const hash = value.indexOf(' #');
      if (hash >= 0) value = value.slice(0, hash).trimEnd();
    }
    table.set(key, value);
  }
  return table;
}

/** The process-wide table read from ".env" once at start. */
export class Environment {
  static #table = new Map<string, string>();
  static #loaded = false;

  static get isInitialized(): boolean {
    return Environment.#loaded;
  }

  /** The table; reading it before a successful load fails. */
  static get env(): ReadonlyMap<string, string> {
    if (!Environment.#loaded) throw new NotInitializedError();
    return Environment.#table;
  }

  /**
   * Loads the file; any failure is logged once and start-up goes on with the
   * table marked as not loaded.
   */
  static async load(source: EnvironmentSource): Promise<void> {
    try {
      const text = await source.load();
      const table = parseEnvironment(text);
      if (table.size === 0) throw new EmptyEnvFileError();
      Environment.#table = table;
      Environment.#loaded = true;
    } catch (error) {
      Environment.#table = new Map();
      Environment.#loaded = false;
      debugLog(`Errore nel caricamento del file .env: ${errorText(error)}`);
    }
  }

  /** For tests: forget what was loaded. */
  static reset(): void {
    Environment.#table = new Map();
    Environment.#loaded = false;
  }
}

function errorText(error: unknown): string {
  if (error instanceof EmptyEnvFileError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
