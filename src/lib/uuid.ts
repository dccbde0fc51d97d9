/** A random UUID version 4 text. */
export function uuidV4(): string {
  return crypto.randomUUID();
}
