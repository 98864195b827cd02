import { parseGuarded } from '../json/json_fields.js';

/** A text or object is not a well-formed engine message (or one of its parts). */
export class EngineMessageException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EngineMessageException';
  }
}

/** Runs a reader and lets only `EngineMessageException` out, naming `what` could not be read. */
export function readEngineJson<T>(what: string, read: () => T): T {
  return parseGuarded(what, read, (message, cause) => new EngineMessageException(message, { cause }), EngineMessageException);
}
