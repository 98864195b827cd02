// What the two sides of the foreground engine host agree on: the names of the service's ports,
// the task data key of the startup attempt id, and the three handshake records.

import { isJsonObject } from 'orvane-wire';

/** Application messages for the engine runtime (texts), user interface to service. */
export const orvaneCentralServerPortName = 'orvaneCentralServerMain';
/** Device-protocol client message lists for the engine's server (texts), user interface to service. */
export const orvaneCentralBackdoorPortName = 'orvaneCentralBackdoorMain';
/** Shutdown requests, user interface to service. */
export const orvaneCentralShutdownPortName = 'orvaneCentralShutdownMain';

/** The three port names, in the order server, backdoor, shutdown. */
export const foregroundPortNames: readonly string[] = Object.freeze([
  orvaneCentralServerPortName,
  orvaneCentralBackdoorPortName,
  orvaneCentralShutdownPortName,
]);

/** Task data key of the startup attempt id. */
export const startupAttemptIdKey = 'orvaneCentralStartupAttemptId';

/** The key-value form of a handshake record. */
export type HandshakeMessage = Record<string, unknown>;

/** The members type and attemptId of `value` when it is a record of `type` with an integer attempt id. */
function readHandshake(value: unknown, type: string): Record<string, unknown> | undefined {
  if (!isJsonObject(value) || value.type !== type) return undefined;
  return Number.isInteger(value.attemptId) ? value : undefined;
}

/** A present, non-null error in its text form; null otherwise. */
function readError(value: Record<string, unknown>): string | null {
  const error = value.error;
  if (error === undefined || error === null) return null;
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** The service's answer to one startup attempt; no error means the engine started. */
export class ForegroundStartupResult {
  static readonly type = 'orvaneForegroundStartup';

  constructor(
    readonly attemptId: number,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.error === null;
  }

  /** The key-value form: type, attemptId, error. */
  toMessage(): HandshakeMessage {
    return { type: ForegroundStartupResult.type, attemptId: this.attemptId, error: this.error };
  }

  /** The record in `value`, or undefined when it is not one. */
  static fromMessage(value: unknown): ForegroundStartupResult | undefined {
    const record = readHandshake(value, ForegroundStartupResult.type);
    return record === undefined ? undefined : new ForegroundStartupResult(record.attemptId as number, readError(record));
  }
}

/** The user interface's request that the service stop its engine. */
export class ForegroundShutdownRequest {
  static readonly type = 'orvaneForegroundShutdownRequest';

  constructor(readonly attemptId: number) {
    Object.freeze(this);
  }

  /** The key-value form: type, attemptId. */
  toMessage(): HandshakeMessage {
    return { type: ForegroundShutdownRequest.type, attemptId: this.attemptId };
  }

  /** The record in `value`, or undefined when it is not one. */
  static fromMessage(value: unknown): ForegroundShutdownRequest | undefined {
    const record = readHandshake(value, ForegroundShutdownRequest.type);
    return record === undefined ? undefined : new ForegroundShutdownRequest(record.attemptId as number);
  }
}

/** The service's answer to one shutdown request; no error means the engine stopped. */
export class ForegroundShutdownResult {
  static readonly type = 'orvaneForegroundShutdown';

  constructor(
    readonly attemptId: number,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.error === null;
  }

  /** The key-value form: type, attemptId, error. */
  toMessage(): HandshakeMessage {
    return { type: ForegroundShutdownResult.type, attemptId: this.attemptId, error: this.error };
  }

  /** The record in `value`, or undefined when it is not one. */
  static fromMessage(value: unknown): ForegroundShutdownResult | undefined {
    const record = readHandshake(value, ForegroundShutdownResult.type);
    return record === undefined ? undefined : new ForegroundShutdownResult(record.attemptId as number, readError(record));
  }
}
