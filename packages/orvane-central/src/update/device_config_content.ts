import { UpdateContentError } from './update_errors.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Checks that a downloaded device-configuration text is a JSON object whose "version" holds
 * numeric "major" and "minor" members: the only part the application reads itself. A text that
 * fails would be thrown away at the next start, so it is never stored.
 */
export function checkDeviceConfigText(text: string, address: string): void {
  const refuse = (why: string, cause?: unknown): never => {
    throw new UpdateContentError(`The device configuration at ${address} ${why}; it was not stored`, cause === undefined ? undefined : { cause });
  };
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    refuse('is not JSON', error);
  }
  if (!isRecord(document)) refuse('is not a JSON object');
  const version = (document as Record<string, unknown>).version;
  if (!isRecord(version)) refuse('has no "version" object');
  const { major, minor } = version as Record<string, unknown>;
  if (!isNumber(major) || !isNumber(minor)) refuse('has no numeric "major" and "minor" version');
}
