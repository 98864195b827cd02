// Messages between a binding (on a caller's thread) and the library thread.
//
// Each connection has two message channels and one shared Int32 word:
// - requests: binding -> library carries call frames, strong-count changes and control
//   messages; library -> binding carries only the reply of the one synchronous call in
//   flight (taken with receiveMessageOnPort while the caller blocks).
// - posts: library -> binding carries asynchronous replies and sink messages.
// - signal: the library sets it to SIGNAL_READY after posting a synchronous reply, or to
//   SIGNAL_GONE when it closes the connection, and wakes the waiting caller.

import type { MessagePort } from 'node:worker_threads';
import type { OpaqueTypeName } from '../binding_types.js';

/** The caller is waiting (or about to wait) for a synchronous reply. */
export const SIGNAL_WAITING = 0;
/** The synchronous reply has been posted on the requests channel. */
export const SIGNAL_READY = 1;
/** The library closed this connection; no reply will come. */
export const SIGNAL_GONE = 2;

/** A call frame: id, reply port (absent for a synchronous call) and the argument bytes. */
export interface CallFrame {
  readonly kind: 'call';
  readonly id: number;
  /** Reply port of an asynchronous call; null marks a synchronous call. */
  readonly replyPort: bigint | null;
  /** The argument buffer (transferred), or null for a call without bytes. */
  readonly buffer: ArrayBuffer | null;
  /** Number of argument bytes at the start of the buffer. */
  readonly length: number;
}

/** A strong-count change from an increment or decrement entry point. */
export interface StrongCountMessage {
  readonly kind: 'strong';
  readonly type: OpaqueTypeName;
  readonly ptr: bigint;
  readonly delta: 1 | -1;
}

/** The host's post function refused a message: that reply port is closed. */
export interface PortClosedMessage {
  readonly kind: 'port-closed';
  readonly replyPort: bigint;
}

/**
 * From now on, post the items of the sink on `replyPort` to `target` instead of this connection, so
 * they reach another execution context in one hop; the sink's end and errors still come here.
 */
export interface ForwardSinkMessage {
  readonly kind: 'forward-sink';
  readonly replyPort: bigint;
  readonly target: MessagePort;
}

/** Open another connection to the library (for a second execution context). */
export interface ConnectMessage {
  readonly kind: 'connect';
  readonly ends: LibraryEnds;
}

/** The binding closes its connection. */
export interface DisconnectMessage {
  readonly kind: 'disconnect';
}

/** Everything a binding sends on its requests channel. */
export type RequestMessage = CallFrame | StrongCountMessage | PortClosedMessage | ForwardSinkMessage | ConnectMessage | DisconnectMessage;

/** An asynchronous reply or sink message, on the posts channel. */
export interface PostMessage {
  readonly replyPort: bigint;
  readonly bytes: Uint8Array;
}

/** The library thread's ends of one connection. */
export interface LibraryEnds {
  readonly requests: MessagePort;
  readonly posts: MessagePort;
  readonly signal: SharedArrayBuffer;
}

/** Sent by the owner to the library thread on its parent port. */
export type ControlMessage = { readonly kind: 'connect'; readonly ends: LibraryEnds } | { readonly kind: 'shutdown' };

/** The shape check of a request message coming in from a connection. */
export function isRequestMessage(value: unknown): value is RequestMessage {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'call' || kind === 'strong' || kind === 'port-closed' || kind === 'forward-sink' || kind === 'connect' || kind === 'disconnect';
}
