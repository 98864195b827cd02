// The engine library's binding: one function per exported entry point.
//
// The binding is the library's own code running on the caller's thread; the library's
// state lives on the library thread. Its functions behave like the entry points of a
// shared object, with these conventions:
//
// - A pointer is a `bigint`. `0n` is the null pointer.
// - Byte buffers (argument buffers and synchronous replies) are `ArrayBuffer`s owned by
//   the binding, named by a pointer. `bridge_vec_u8_view(ptr)` gives a writable view of
//   the whole buffer; the host writes argument bytes through it. A view is valid until
//   the buffer is resized, dispatched or freed (afterwards it is detached or stale).
// - Dispatch hands the argument buffer to the library thread without copying (the
//   `ArrayBuffer` is transferred); the pointer is gone afterwards.
// - Replies of asynchronous calls, and every message posted to a sink, reach the host
//   through the post function stored with `bridge_store_post_function`, called on the
//   caller's event loop with the reply port and one reply message.

import type { MessagePort } from 'node:worker_threads';
import { OPAQUE_TYPE_NAMES, type OpaqueTypeName } from 'orvane-wire';

/** The host's post function: delivers one reply message to a reply port; false when that port is closed. */
export type PostFunction = (replyPort: bigint, message: Uint8Array) => boolean;

/**
 * What `bridge_dispatch_sync` returns: the pointer to the reply bytes and their length
 * (the native struct is `{ ptr: u8*, len: i32 }`). View the bytes with
 * `bridge_vec_u8_view(result.ptr)` (exactly `length` bytes long) and give the result back
 * with `bridge_free_sync_result(result)`.
 */
export interface SyncCallResult {
  readonly ptr: bigint;
  readonly length: number;
}

/** The library's shutdown function: runs once with a null pointer when the caller's context ends. */
export type ShutdownCallback = (ptr: bigint | null) => void;

/** The seven opaque type names, spelled as in the strong-count entry point names. */
export { OPAQUE_TYPE_NAMES, type OpaqueTypeName };

/** A strong-count entry point: takes one object pointer. Safe to call at any time, from any context. */
export type StrongCountFunction = (ptr: bigint) => void;

type StrongCountEntryPoints = {
  readonly [T in OpaqueTypeName as `bridgegen_orvane_central_opaque_increment_strong_count_${T}`]: StrongCountFunction;
} & {
  readonly [T in OpaqueTypeName as `bridgegen_orvane_central_opaque_decrement_strong_count_${T}`]: StrongCountFunction;
};

/** The entry points that every opened library exports. */
export interface GenericEntryPoints {
  /** Signed 32-bit hash of the call catalogue the library was built for. */
  bridge_content_hash(): number;
  /** Stores the host's post function; replies and sink messages go through it from now on. */
  bridge_store_post_function(fn: PostFunction): void;
  /** Takes the host's posting-interface data (unused here); the result is ignored. */
  bridge_init_host_api(data: unknown): bigint;
  /**
   * Posts the items of the sink on `replyPort` to `target` (a MessagePort, transferred) instead of
   * through this context's post function, so they reach another context in one hop; the sink's end
   * and errors still come here. Sent before the call that opens the sink, it covers every item.
   */
  bridge_forward_sink(replyPort: bigint, target: MessagePort): void;
  /** Gives the library's shutdown function for this context. */
  bridge_create_shutdown_callback(): ShutdownCallback;
  /** Allocates a zero-filled byte buffer of `len` bytes (signed 32 bits, not negative). */
  bridge_vec_u8_new(len: number): bigint;
  /** Resizes a buffer from `oldLen` (its current capacity) to `newLen`, keeping the bytes; the old pointer is gone. */
  bridge_vec_u8_resize(ptr: bigint, oldLen: number, newLen: number): bigint;
  /** Writable view over the whole buffer that `ptr` names (argument buffer or synchronous reply). */
  bridge_vec_u8_view(ptr: bigint): Uint8Array;
  /** Starts asynchronous call `id`; its one reply is posted to `replyPort`. Takes the buffer. */
  bridge_dispatch(id: number, replyPort: bigint, ptr: bigint, capacity: number, length: number): void;
  /** Runs call `id` and blocks until its reply is there. Takes the buffer. */
  bridge_dispatch_sync(id: number, ptr: bigint, capacity: number, length: number): SyncCallResult;
  /** Frees the reply bytes of a synchronous call. */
  bridge_free_sync_result(result: SyncCallResult): void;
}

/** The complete binding returned by `open()`: generic entry points and the 14 strong-count entry points. */
export type EngineLibraryBinding = GenericEntryPoints & StrongCountEntryPoints;

/** Names of every entry point of the binding, for symbol lookup by name. */
export type EngineLibrarySymbol = keyof EngineLibraryBinding;

/**
 * A connection to the library thread for a second execution context (a Worker).
 * Made on the main thread with `connectionForWorker()`, posted to the Worker (list
 * `connectionTransferList(connection)` in the transfer list, or pass it in `workerData`
 * under `LIBRARY_CONNECTION_KEY`), and opened there with `open({ connection })`.
 */
export interface LibraryConnection {
  /** Frames and strong-count messages go out here; synchronous replies come back here. */
  readonly requests: MessagePort;
  /** Asynchronous replies and sink messages come in here. */
  readonly posts: MessagePort;
  /** One Int32 word: the library thread sets it when a synchronous reply is ready. */
  readonly signal: SharedArrayBuffer;
}

/** Options of `open()`. */
export interface OpenOptions {
  /** The connection a Worker was given; on the main thread leave it out. */
  readonly connection?: LibraryConnection;
  /**
   * How long a synchronous call waits for the library thread's reply (default 10 s, far longer
   * than any honest call). A call that gets no reply in time fails with a panic reply, the thread
   * is taken for hung and, on the main thread, ended; the next open starts a new one.
   */
  readonly syncCallDeadlineMs?: number;
}
