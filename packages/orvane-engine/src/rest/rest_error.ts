// The REST API's error bodies and status codes. The body carries the same error codes as the Tamsel
// server's Error messages, so a client author meets one table of codes.

import { DeviceCommandError } from '../devices/device_command_error.js';
import type { DeviceCommandReason } from '../devices/device_command_error.js';
import { TamselErrorCode } from '../server/tamsel_error_code.js';

/** The JSON body of every answer that is not a success. */
export interface RestErrorBody {
  readonly errorCode: TamselErrorCode;
  readonly errorMessage: string;
}

/** A status code and the body that goes with it. */
export interface RestFailure {
  readonly status: number;
  readonly body: RestErrorBody;
}

const STATUS_BY_REASON: Record<DeviceCommandReason, number> = {
  'not-found': 404,
  invalid: 422,
  refused: 409,
};

/** A request the API could not read: bad body, bad path, unknown route (code 3). */
export function unreadableRequest(status: number, text: string): RestFailure {
  return { status, body: { errorCode: TamselErrorCode.Message, errorMessage: text } };
}

/** A command the device layer refused: 404, 409 or 422 by its reason (code 4). */
export function deviceFailure(error: DeviceCommandError): RestFailure {
  return { status: STATUS_BY_REASON[error.reason], body: { errorCode: TamselErrorCode.Device, errorMessage: error.message } };
}

/** A failure inside the server (code 0). */
export function internalFailure(text: string): RestFailure {
  return { status: 500, body: { errorCode: TamselErrorCode.Unknown, errorMessage: text } };
}

/** What the framework passes to an error handler, as far as the API reads it. */
interface FrameworkError {
  readonly statusCode?: number;
  readonly validation?: unknown;
  readonly message?: string;
}

/**
 * Turns any failure of a request into its answer. Device errors keep their reason; the framework's own
 * client errors (schema, JSON, size, media type) keep their status; anything else is a 500.
 */
export function failureFor(error: unknown): RestFailure {
  if (error instanceof DeviceCommandError) return deviceFailure(error);
  const framework = (typeof error === 'object' && error !== null ? error : {}) as FrameworkError;
  const message = typeof framework.message === 'string' && framework.message !== '' ? framework.message : String(error);
  if (framework.validation !== undefined) return unreadableRequest(400, `The request cannot be used: ${message}`);
  const status = framework.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return unreadableRequest(status, `The request cannot be used: ${message}`);
  return internalFailure(`The server failed on this request: ${message}`);
}
