import { FormatException } from '../lib/errors.ts';
import { formatLocalIso, parseLocalIsoMicros } from '../lib/local-time.ts';

/** A storage form as read back: a database row or a record of the package backup. */
export type StorageMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'string' ? 'text' : typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): FormatException {
  return new FormatException(`"${key}": expected ${expected}, found ${describe(value)}`);
}

export function requireText(map: StorageMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function optionalText(map: StorageMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function requireReal(map: StorageMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw wrongKind(key, 'a real', value);
  return value;
}

export function optionalReal(map: StorageMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw wrongKind(key, 'a real', value);
  return value;
}

function toInteger(key: string, value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer', value);
  return value;
}

export function requireInteger(map: StorageMap, key: string): number {
  return toInteger(key, map[key]);
}

export function optionalInteger(map: StorageMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  return toInteger(key, value);
}

/** A boolean of a layer's storage form; `fallback` when missing or null. */
export function optionalBoolean(map: StorageMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** An ARGB colour as its unsigned 32-bit value, whatever sign it was stored with. */
export function optionalColor(map: StorageMap, key: string): number | null {
  const value = optionalInteger(map, key);
  return value === null ? null : value >>> 0;
}

export function requireColor(map: StorageMap, key: string): number {
  return requireInteger(map, key) >>> 0;
}

// Times read from storage may carry microseconds, which a Date cannot hold;
// they stay attached to the Date object so a record written back keeps them.
const microseconds = new WeakMap<Date, number>();

export function parseTime(text: string): Date {
  const { date, microseconds: micros } = parseLocalIsoMicros(text);
  if (micros) microseconds.set(date, micros);
  return date;
}

export function requireTime(map: StorageMap, key: string): Date {
  return parseTime(requireText(map, key));
}

export function optionalTime(map: StorageMap, key: string): Date | null {
  const text = optionalText(map, key);
  return text === null ? null : parseTime(text);
}

/** Local ISO text of a model time, with the microseconds it was read with. */
export function timeText(date: Date): string {
  return formatLocalIso(date, microseconds.get(date) ?? 0);
}
