/**
 * JSON text the way the system writes it everywhere: UTF-8 text with
 * non-ASCII kept as is, integers without a decimal point and reals in their
 * shortest round-trip form, a whole real keeping ".0".
 *
 * JavaScript numbers do not say whether they are integers or reals, so a
 * field that is a real is wrapped with `real()`; a bare number is written as
 * an integer when it is whole and as a real otherwise.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** `real()` for an optional value: null and undefined stay null. */
export function realOrNull(value: number | null | undefined): JsonReal | null {
  return value === null || value === undefined ? null : new JsonReal(value);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonReal
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

export function formatReal(value: number): string {
  if (!Number.isFinite(value)) {
    throw new Error(`Converting object to an encodable object failed: ${value}`);
  }
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) {
    throw new Error(`Converting object to an encodable object failed: ${value}`);
  }
  return Number.isInteger(value) && !Object.is(value, -0) ? String(value) : formatReal(value);
}

function write(value: JsonValue | undefined, indent: string, level: number, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (value instanceof JsonReal) {
    out.push(formatReal(value.value));
  } else if (typeof value === 'number') {
    out.push(formatNumber(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (Array.isArray(value)) {
    const list = value as readonly JsonValue[];
    if (list.length === 0) {
      out.push('[]');
      return;
    }
    out.push('[');
    list.forEach((item, i) => {
      if (i > 0) out.push(',');
      if (indent) out.push('\n', indent.repeat(level + 1));
      write(item, indent, level + 1, out);
    });
    if (indent) out.push('\n', indent.repeat(level));
    out.push(']');
  } else {
    const entries = Object.entries(value as Record<string, JsonValue | undefined>);
    if (entries.length === 0) {
      out.push('{}');
      return;
    }
    out.push('{');
    entries.forEach(([key, item], i) => {
      if (i > 0) out.push(',');
      if (indent) out.push('\n', indent.repeat(level + 1));
      out.push(JSON.stringify(key), indent ? ': ' : ':');
      write(item, indent, level + 1, out);
    });
    if (indent) out.push('\n', indent.repeat(level));
    out.push('}');
  }
}

/** Compact JSON text. An `undefined` member is written as null. */
export function jsonEncode(value: JsonValue): string {
  const out: string[] = [];
  write(value, '', 0, out);
  return out.join('');
}

/** JSON text indented by two spaces per level, with ": " between key and value. */
export function jsonEncodeIndented(value: JsonValue): string {
  const out: string[] = [];
  write(value, '  ', 0, out);
  return out.join('');
}
