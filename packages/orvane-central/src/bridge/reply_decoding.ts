import { BridgeReader, ReplyKind } from 'orvane-wire';
import { EngineCallException, NativeFailureException } from './errors.js';

/** Reads a successful reply's payload into the call's result. */
export type ResultDecoder<T> = (reader: BridgeReader) => T;

/** Reads an error reply's payload into the error the call fails with. */
export type ErrorDecoder = (reader: BridgeReader) => Error;

/** The result decoder of calls that answer with nothing. */
export const noResult: ResultDecoder<void> = () => undefined;

/** The error decoder of the calls whose error replies carry the engine's text. */
export const engineErrorDecoder: ErrorDecoder = (reader) => new EngineCallException(reader.readText());

/** The bytes of a reply as a readable list, for error texts. */
export function describeBytes(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/**
 * Decodes one reply: the kind byte, then the payload. Success gives the decoded result; every
 * other kind throws. The payload is not checked for trailing bytes.
 */
export function decodeReply<T>(bytes: Uint8Array, decodeResult: ResultDecoder<T>, decodeError?: ErrorDecoder): T {
  const reader = new BridgeReader(bytes);
  const kind = reader.readUint8();
  switch (kind) {
    case ReplyKind.success:
      return decodeResult(reader);
    case ReplyKind.error:
      if (decodeError !== undefined) throw decodeError(reader);
      throw new Error(`An error reply arrived for a call without an error decoder; raw bytes: ${describeBytes(bytes)}`);
    case ReplyKind.endOfSink:
      throw new Error('An end-of-sink reply arrived as the answer to a call');
    case ReplyKind.panic:
      throw new NativeFailureException(reader.readText());
    default:
      throw new Error(`Unsupported message (action=${kind})`);
  }
}
