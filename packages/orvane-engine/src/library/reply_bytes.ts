// Reply messages that carry only a kind and an optional text. Used where a reply must be
// built without the full codec: panics made on the caller's side, sink messages.

import { REPLY_KIND_END_OF_SINK, type ReplyKind } from './reply_kinds.js';

const encoder = new TextEncoder();

/** A reply of `kind` whose payload is `text` (int32 byte length, then the UTF-8 bytes). */
export function textReply(kind: ReplyKind, text: string): Uint8Array {
  const utf8 = encoder.encode(text);
  const bytes = new Uint8Array(5 + utf8.length);
  bytes[0] = kind;
  new DataView(bytes.buffer).setInt32(1, utf8.length, true);
  bytes.set(utf8, 5);
  return bytes;
}

/** The one-byte reply that ends a sink. */
export function endOfSinkReply(): Uint8Array {
  return Uint8Array.of(REPLY_KIND_END_OF_SINK);
}
