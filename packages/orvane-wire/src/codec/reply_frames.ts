import { BridgeWriter } from './bridge_writer.js';
import { ReplyKind } from './call_catalogue.js';

/** A reply: its kind byte, then the payload written by `writePayload`. */
export function encodeReply(kind: ReplyKind, writePayload?: (writer: BridgeWriter) => void): Uint8Array {
  const writer = new BridgeWriter();
  writer.writeUint8(kind);
  writePayload?.(writer);
  return writer.writtenBytes().slice();
}

/** A success reply carrying the call's result (or nothing, for calls without one). */
export function successReply(writePayload?: (writer: BridgeWriter) => void): Uint8Array {
  return encodeReply(ReplyKind.success, writePayload);
}

/** An error reply carrying the engine's error text. */
export function errorReply(text: string): Uint8Array {
  return encodeReply(ReplyKind.error, (w) => w.writeText(text));
}

/** A panic reply naming what went wrong inside the library. */
export function panicReply(text: string): Uint8Array {
  return encodeReply(ReplyKind.panic, (w) => w.writeText(text));
}

/** The reply that ends a message sink. */
export function endOfSinkReply(): Uint8Array {
  return encodeReply(ReplyKind.endOfSink);
}
