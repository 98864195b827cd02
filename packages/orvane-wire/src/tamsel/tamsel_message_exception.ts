import { parseGuarded } from '../json/json_fields.js';

/** A Tamsel message could not be read (bad shape, unknown name) or has no member to read. */
export class TamselMessageException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TamselMessageException';
  }
}

/** Runs a reader and lets only `TamselMessageException` out, naming `what` could not be read. */
export function readTamsel<T>(what: string, read: () => T): T {
  return parseGuarded(what, read, (message, cause) => new TamselMessageException(message, { cause }), TamselMessageException);
}
