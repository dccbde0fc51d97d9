/** A plain failure; shown as "Exception: " + message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure of state; shown as "Bad state: " + message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Text that could not be read; shown as "FormatException: " + message (and the source, when given). */
export class FormatException extends Error {
  readonly source: string | undefined;
  constructor(message: string, source?: string) {
    super(message);
    this.name = 'FormatException';
    this.source = source;
  }
  override toString(): string {
    return this.source === undefined
      ? `FormatException: ${this.message}`
      : `FormatException: ${this.message}\n${this.source}`;
  }
}

/** A call given an unacceptable argument; shown as "Invalid argument(s): " + message. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** Reading a value that was never set up; shown as "NotInitializedError". */
export class NotInitializedError extends Error {
  constructor(message = 'NotInitializedError') {
    super(message);
    this.name = 'NotInitializedError';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * The text a screen shows after its own prefix. Our error kinds carry their
 * kind; a thrown text shows as itself; any other error shows its own text.
 */
export function displayText(error: unknown): string {
  if (error instanceof Exception || error instanceof StateError || error instanceof FormatException || error instanceof ArgumentError) {
    return error.toString();
  }
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
