// The binding: the library's entry points as they run on the caller's thread. It owns the
// caller's byte buffers and its end of one connection to the library thread.

import { receiveMessageOnPort, type MessagePort, type TransferListItem } from 'node:worker_threads';
import {
  OPAQUE_TYPE_NAMES,
  type EngineLibraryBinding,
  type GenericEntryPoints,
  type LibraryConnection,
  type OpaqueTypeName,
  type PostFunction,
  type ShutdownCallback,
  type StrongCountFunction,
  type SyncCallResult,
} from '../binding_types.js';
import { BRIDGE_CONTENT_HASH, panicReply, ReplyKind } from 'orvane-wire';
import { makeConnectionPair } from './connection_pair.js';
import {
  SIGNAL_GONE,
  SIGNAL_READY,
  SIGNAL_WAITING,
  type CallFrame,
  type RequestMessage,
} from './thread_messages.js';

/** Largest buffer length: lengths travel as signed 32-bit integers. */
const MAX_BUFFER_LENGTH = 0x7fff_ffff;

/** Buffer pointers live in their own range, apart from the library's object pointers. */
const FIRST_BUFFER_POINTER = 0x5550_0000_0000n;
const BUFFER_POINTER_STEP = 16n;

/** How many empty receives to spin through before sleeping a millisecond between tries. */
const RECEIVE_SPINS = 1000;

/** How long a synchronous call waits for its reply: far longer than any honest call takes. */
export const SYNC_CALL_DEADLINE_MS = 10_000;

/** How a binding waits for synchronous replies and whom it tells when the library thread hangs. */
export interface BindingOptions {
  /** How long a synchronous call waits for its reply before it fails (default SYNC_CALL_DEADLINE_MS). */
  readonly syncCallDeadlineMs?: number;
  /** Told, with the reason, when a synchronous call got no reply in time: the library thread is hung. */
  readonly onHung?: (reason: string) => void;
}

function describeDuration(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function isLength(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_BUFFER_LENGTH;
}

function hex(ptr: bigint): string {
  return `0x${ptr.toString(16)}`;
}

/** The caller's side of the library: entry points over one connection to the library thread. */
export class LibraryBinding implements GenericEntryPoints {
  private readonly _buffers = new Map<bigint, Uint8Array>();
  private _nextBuffer = FIRST_BUFFER_POINTER;
  private readonly _signal: Int32Array;
  private readonly _pendingReplies = new Set<bigint>();
  private _post: PostFunction | undefined;
  private _warnedNoPost = false;
  /** Sink ports that have received items and not their end yet. */
  private readonly _openSinks = new Set<bigint>();
  private _closed = false;
  private _closedHere = false;
  private _hung = false;
  private readonly _handedOut: Int32Array[] = [];
  private readonly _syncDeadlineMs: number;
  private _settleClosed!: () => void;
  private readonly _closedEvent = new Promise<void>((resolve) => (this._settleClosed = resolve));

  /** `onShutdown` runs after the shutdown callback has closed this binding. */
  constructor(
    private readonly _connection: LibraryConnection,
    private readonly _onShutdown: () => void = () => undefined,
    private readonly _options: BindingOptions = {},
  ) {
    const deadline = _options.syncCallDeadlineMs ?? SYNC_CALL_DEADLINE_MS;
    if (!(deadline > 0)) throw new RangeError(`The synchronous call deadline must be positive, not ${String(deadline)}`);
    this._syncDeadlineMs = deadline;
    this._signal = new Int32Array(_connection.signal);
    _connection.posts.on('message', (message: unknown) => this._onPost(message));
    _connection.posts.on('close', () => this._markClosed());
    // Only outstanding call replies keep the caller's event loop alive; see _trackReplyPort.
    _connection.posts.unref();
  }

  /** True once the connection is closed (by the shutdown callback or by the library). */
  get closed(): boolean {
    return this._closed;
  }

  /**
   * Settles once the connection is closed, by either side. When the library closes its end, the close
   * comes after everything it posted before, so by then every reply and sink end has been delivered.
   */
  whenClosed(): Promise<void> {
    return this._closedEvent;
  }

  bridge_content_hash(): number {
    return BRIDGE_CONTENT_HASH;
  }

  bridge_store_post_function(fn: PostFunction): void {
    if (typeof fn !== 'function') throw new TypeError('bridge_store_post_function needs a function');
    this._post = fn;
  }

  bridge_init_host_api(_data: unknown): bigint {
    return 0n;
  }

  bridge_forward_sink(replyPort: bigint, target: MessagePort): void {
    if (typeof replyPort !== 'bigint') throw new TypeError('bridge_forward_sink: the reply port must be a bigint');
    if (typeof target?.postMessage !== 'function') throw new TypeError('bridge_forward_sink needs a MessagePort');
    if (this._closed) return;
    this._send({ kind: 'forward-sink', replyPort, target }, [target]);
  }

  bridge_create_shutdown_callback(): ShutdownCallback {
    return () => this.close();
  }

  bridge_vec_u8_new(len: number): bigint {
    if (!isLength(len)) throw new RangeError(`bridge_vec_u8_new: invalid length ${String(len)}`);
    return this._storeBuffer(new Uint8Array(len));
  }

  bridge_vec_u8_resize(ptr: bigint, oldLen: number, newLen: number): bigint {
    const old = this._buffers.get(ptr);
    if (old === undefined) throw new RangeError(`bridge_vec_u8_resize: unknown buffer ${hex(ptr)}`);
    if (oldLen !== old.length) {
      throw new RangeError(`bridge_vec_u8_resize: buffer ${hex(ptr)} holds ${old.length} bytes, not ${String(oldLen)}`);
    }
    if (!isLength(newLen)) throw new RangeError(`bridge_vec_u8_resize: invalid length ${String(newLen)}`);
    const next = new Uint8Array(newLen);
    next.set(newLen >= old.length ? old : old.subarray(0, newLen));
    this._buffers.delete(ptr);
    return this._storeBuffer(next);
  }

  bridge_vec_u8_view(ptr: bigint): Uint8Array {
    const bytes = this._buffers.get(ptr);
    if (bytes === undefined) throw new RangeError(`bridge_vec_u8_view: unknown buffer ${hex(ptr)}`);
    return bytes;
  }

  bridge_dispatch(id: number, replyPort: bigint, ptr: bigint, capacity: number, length: number): void {
    if (typeof replyPort !== 'bigint') throw new TypeError('bridge_dispatch: the reply port must be a bigint');
    const taken = this._takeBuffer(ptr, capacity, length);
    if (typeof taken === 'string' || this._closed) {
      const cause = typeof taken === 'string' ? taken : this._closedText();
      const reply = panicReply(`call ${String(id)}: ${cause}`);
      setImmediate(() => this._deliver(replyPort, reply));
      return;
    }
    this._trackReplyPort(replyPort);
    const frame: CallFrame = { kind: 'call', id, replyPort, buffer: taken, length };
    this._send(frame, taken === null ? [] : [taken]);
  }

  bridge_dispatch_sync(id: number, ptr: bigint, capacity: number, length: number): SyncCallResult {
    const taken = this._takeBuffer(ptr, capacity, length);
    if (typeof taken === 'string') return this._storeResult(panicReply(`call ${String(id)}: ${taken}`));
    if (this._closed) return this._storeResult(panicReply(`call ${id}: ${this._closedText()}`));
    if (Atomics.load(this._signal, 0) === SIGNAL_GONE) return this._storeResult(this._gonePanic(id));
    // A previous reply left the word at READY; a library that closed meanwhile leaves GONE in place.
    Atomics.compareExchange(this._signal, 0, SIGNAL_READY, SIGNAL_WAITING);
    const frame: CallFrame = { kind: 'call', id, replyPort: null, buffer: taken, length };
    this._send(frame, taken === null ? [] : [taken]);
    return this._storeResult(this._awaitSyncReply(id));
  }

  bridge_free_sync_result(result: SyncCallResult): void {
    if (result.ptr === 0n) return;
    if (!this._buffers.delete(result.ptr)) {
      throw new RangeError(`bridge_free_sync_result: unknown result ${hex(result.ptr)}`);
    }
  }

  /** Makes a new connection to the same library thread, for a second execution context. */
  connectionForWorker(): LibraryConnection {
    if (this._closed) throw new Error('The engine library connection is closed; open the library again');
    const { connection, ends } = makeConnectionPair();
    this._handedOut.push(new Int32Array(connection.signal));
    this._send({ kind: 'connect', ends }, [ends.requests, ends.posts]);
    return connection;
  }

  /**
   * Marks every connection handed out by `connectionForWorker` as gone, waking a caller blocked on
   * one. For after the library thread has stopped: a connection still on its way to the thread when
   * it stopped would otherwise never be answered.
   */
  markHandedOutGone(): void {
    for (const signal of this._handedOut) {
      Atomics.store(signal, 0, SIGNAL_GONE);
      Atomics.notify(signal, 0);
    }
    this._handedOut.length = 0;
  }

  /** Closes this binding's connection; calls made afterwards answer with a panic. Idempotent. */
  close(): void {
    if (this._closed) return;
    this._closedHere = true;
    this._send({ kind: 'disconnect' }, []);
    this._markClosed();
    this._onShutdown();
  }

  /** The strong-count entry point of `type` in the given direction. */
  strongCountFunction(type: OpaqueTypeName, delta: 1 | -1): StrongCountFunction {
    return (ptr: bigint): void => {
      if (typeof ptr !== 'bigint') throw new TypeError(`strong count of ${type}: the pointer must be a bigint`);
      if (this._closed) return;
      this._send({ kind: 'strong', type, ptr, delta }, []);
    };
  }

  private _send(message: RequestMessage, transfer: TransferListItem[]): void {
    this._connection.requests.postMessage(message, transfer);
  }

  private _storeBuffer(bytes: Uint8Array): bigint {
    const ptr = this._nextBuffer;
    this._nextBuffer += BUFFER_POINTER_STEP;
    this._buffers.set(ptr, bytes);
    return ptr;
  }

  private _storeResult(reply: Uint8Array): SyncCallResult {
    return { ptr: this._storeBuffer(reply), length: reply.length };
  }

  /** Takes an argument buffer for dispatch; a text names what is wrong with the arguments. */
  private _takeBuffer(ptr: bigint, capacity: number, length: number): ArrayBuffer | null | string {
    if (!isLength(capacity) || !isLength(length) || length > capacity) {
      return `invalid buffer capacity ${String(capacity)} or data length ${String(length)}`;
    }
    if (ptr === 0n) return capacity === 0 ? null : `null buffer with capacity ${capacity}`;
    const bytes = this._buffers.get(ptr);
    if (bytes === undefined) return `unknown argument buffer ${hex(ptr)}`;
    if (bytes.length !== capacity) return `argument buffer ${hex(ptr)} holds ${bytes.length} bytes, not ${capacity}`;
    this._buffers.delete(ptr);
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  }

  private _awaitSyncReply(id: number): Uint8Array {
    const deadline = performance.now() + this._syncDeadlineMs;
    for (;;) {
      const state = Atomics.load(this._signal, 0);
      if (state === SIGNAL_READY) break;
      if (state === SIGNAL_GONE) return this._gonePanic(id);
      const left = deadline - performance.now();
      if (left <= 0) return this._hungPanic(id);
      Atomics.wait(this._signal, 0, state, left);
    }
    // The reply was posted before the signal was set, but a receive can still come back
    // empty now and then: try again, sleeping briefly once plain retries did not help.
    for (let tries = 0; ; tries += 1) {
      const received = receiveMessageOnPort(this._connection.requests);
      if (received !== undefined) {
        const reply = received.message as unknown;
        if (reply instanceof Uint8Array) return reply;
        return panicReply(`call ${id}: the engine library sent a reply that is not bytes`);
      }
      if (tries >= RECEIVE_SPINS) {
        if (Atomics.load(this._signal, 0) === SIGNAL_GONE) return this._gonePanic(id);
        if (performance.now() >= deadline) return this._hungPanic(id);
        Atomics.wait(this._signal, 0, SIGNAL_READY, 1);
      }
    }
  }

  /**
   * No reply in time: the library thread is hung. The connection is given up (later calls and
   * waiting replies get a panic at once) and the owner is told, so it can end the thread.
   */
  private _hungPanic(id: number): Uint8Array {
    const reason = `did not answer a call within ${describeDuration(this._syncDeadlineMs)}`;
    this._hung = true;
    this._markClosed();
    try {
      this._options.onHung?.(reason);
    } catch (error) {
      process.emitWarning(`Reporting the hung engine library thread failed: ${String(error)}`);
    }
    return panicReply(`call ${id}: the engine library thread ${reason}; it is stopped and started again on the next call`);
  }

  private _gonePanic(id: number): Uint8Array {
    this._markClosed();
    return panicReply(`call ${id}: ${this._closedText()}`);
  }

  private _closedText(): string {
    if (this._hung) return 'the engine library thread stopped answering and was stopped';
    return this._closedHere ? 'the connection to the engine library is closed' : 'the engine library thread has stopped';
  }

  private _trackReplyPort(replyPort: bigint): void {
    this._pendingReplies.add(replyPort);
    if (this._pendingReplies.size === 1) this._connection.posts.ref();
  }

  /** Takes a call's reply port off the pending ones; false when `replyPort` is not a pending call's (a sink's). */
  private _settleReplyPort(replyPort: bigint): boolean {
    if (!this._pendingReplies.delete(replyPort)) return false;
    if (this._pendingReplies.size === 0) this._connection.posts.unref();
    return true;
  }

  /** Follows which sinks are open: an item opens one, any other reply (its end) closes it. */
  private _trackSink(replyPort: bigint, bytes: Uint8Array): void {
    if (bytes[0] === ReplyKind.success) this._openSinks.add(replyPort);
    else this._openSinks.delete(replyPort);
  }

  private _onPost(message: unknown): void {
    const post = message as { replyPort?: unknown; bytes?: unknown } | null;
    if (typeof post?.replyPort !== 'bigint' || !(post.bytes instanceof Uint8Array)) return;
    this._deliver(post.replyPort, post.bytes);
  }

  private _deliver(replyPort: bigint, bytes: Uint8Array): void {
    if (!this._settleReplyPort(replyPort)) this._trackSink(replyPort, bytes);
    const post = this._post;
    if (post === undefined) {
      if (!this._warnedNoPost) {
        this._warnedNoPost = true;
        process.emitWarning('The engine library dropped a reply: no post function is stored yet');
      }
      return;
    }
    let delivered: boolean;
    try {
      delivered = post(replyPort, bytes);
    } catch (error) {
      delivered = false;
      process.emitWarning(`The host's post function failed for reply port ${replyPort}: ${String(error)}`);
    }
    if (!delivered) {
      this._openSinks.delete(replyPort);
      if (!this._closed) this._send({ kind: 'port-closed', replyPort }, []);
    }
  }

  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    // Calls still waiting for their reply will not get one, and open sinks (the engine's messages)
    // will not get their end: fail them rather than leave them hanging.
    const unanswered = [...this._pendingReplies];
    this._pendingReplies.clear();
    const sinks = [...this._openSinks];
    this._openSinks.clear();
    if (unanswered.length > 0 || sinks.length > 0) {
      const reply = panicReply(`the call got no reply: ${this._closedText()}`);
      const ended = panicReply(`the messages ended early: ${this._closedText()}`);
      setImmediate(() => {
        for (const replyPort of unanswered) this._deliver(replyPort, reply.slice());
        for (const replyPort of sinks) this._deliver(replyPort, ended.slice());
      });
    }
    this._connection.posts.close();
    this._connection.requests.close();
    this._settleClosed();
  }
}

/** The complete binding over `binding`: its generic entry points plus the 14 strong-count entry points. */
export function entryPointsOf(binding: LibraryBinding): EngineLibraryBinding {
  const entryPoints: Record<string, unknown> = {
    bridge_content_hash: () => binding.bridge_content_hash(),
    bridge_store_post_function: (fn: PostFunction) => binding.bridge_store_post_function(fn),
    bridge_init_host_api: (data: unknown) => binding.bridge_init_host_api(data),
    bridge_forward_sink: (replyPort: bigint, target: MessagePort) => binding.bridge_forward_sink(replyPort, target),
    bridge_create_shutdown_callback: () => binding.bridge_create_shutdown_callback(),
    bridge_vec_u8_new: (len: number) => binding.bridge_vec_u8_new(len),
    bridge_vec_u8_resize: (ptr: bigint, oldLen: number, newLen: number) => binding.bridge_vec_u8_resize(ptr, oldLen, newLen),
    bridge_vec_u8_view: (ptr: bigint) => binding.bridge_vec_u8_view(ptr),
    bridge_dispatch: (id: number, replyPort: bigint, ptr: bigint, capacity: number, length: number) =>
      binding.bridge_dispatch(id, replyPort, ptr, capacity, length),
    bridge_dispatch_sync: (id: number, ptr: bigint, capacity: number, length: number) =>
      binding.bridge_dispatch_sync(id, ptr, capacity, length),
    bridge_free_sync_result: (result: SyncCallResult) => binding.bridge_free_sync_result(result),
  };
  for (const type of OPAQUE_TYPE_NAMES) {
    entryPoints[`bridgegen_orvane_central_opaque_increment_strong_count_${type}`] = binding.strongCountFunction(type, 1);
    entryPoints[`bridgegen_orvane_central_opaque_decrement_strong_count_${type}`] = binding.strongCountFunction(type, -1);
  }
  return Object.freeze(entryPoints) as unknown as EngineLibraryBinding;
}
