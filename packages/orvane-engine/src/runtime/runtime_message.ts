import { isJsonObject } from 'orvane-wire';

/** The version of the engine message set, given in answer to a version request. */
export const ENGINE_MESSAGE_VERSION = '1';

/** A message from the host application to the running engine. */
export type RuntimeMessage = { readonly kind: 'RequestEngineVersion'; readonly expectedVersion: number | undefined } | { readonly kind: 'unknown'; readonly problem: string };

/** Reads a host-to-engine message text; never throws. */
export function parseRuntimeMessage(text: string): RuntimeMessage {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text) as unknown;
  } catch {
    return { kind: 'unknown', problem: 'it is not JSON' };
  }
  if (!isJsonObject(decoded)) return { kind: 'unknown', problem: 'it is not a JSON object' };
  const request = decoded.RequestEngineVersion;
  if (request === undefined || request === null) return { kind: 'unknown', problem: 'it names no request this engine knows' };
  if (!isJsonObject(request)) return { kind: 'unknown', problem: 'its RequestEngineVersion is not an object' };
  const expected = request.expected_version;
  return { kind: 'RequestEngineVersion', expectedVersion: typeof expected === 'number' ? expected : undefined };
}
