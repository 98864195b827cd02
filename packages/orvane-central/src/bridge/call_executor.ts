import type { MessagePort } from 'node:worker_threads';
import { isSyncCall, type BridgeCallId, type BridgeWriter } from 'orvane-wire';
import { ArgumentBuffer, type DispatchedBuffer } from './argument_buffer.js';
import { ArgumentError, BridgeException, NativeFailureException } from './errors.js';
import type { LibraryEntryPoints } from './library_entry_points.js';
import { NativeSink } from './native_sink.js';
import type { OpaqueHandle } from './opaque_handle.js';
import { decodeReply, type ErrorDecoder, type ResultDecoder } from './reply_decoding.js';
import type { ReplyPortRegistry } from './reply_ports.js';

/** Longest reply a synchronous call may give. */
const MAX_SYNC_REPLY_LENGTH = 1_073_741_823;

/** Everything one call needs: its id, how to write its arguments and how to read its reply. */
export interface CallPlan<T> {
  readonly id: BridgeCallId;
  /** Handles sent by reference (the receiver first): each gives the library one extra reference. */
  readonly borrowed?: readonly OpaqueHandle[];
  /** Handles sent by value: the host's reference passes to the library. */
  readonly moved?: readonly OpaqueHandle[];
  /** Writes the arguments in wire order (handles as their `pointer`). */
  readonly encode?: (writer: BridgeWriter) => void;
  readonly decode: ResultDecoder<T>;
  /** Present for the calls whose error replies carry the engine's text. */
  readonly decodeError?: ErrorDecoder;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : (new Error().stack ?? '');
}

/** Runs the bridge's calls: builds each frame, dispatches it and decodes the reply. */
export class CallExecutor {
  constructor(
    private readonly _entries: LibraryEntryPoints,
    private readonly _ports: ReplyPortRegistry,
  ) {}

  private _forwardTo: MessagePort | undefined;

  /** A new sink of texts, set up when the call it is passed to is encoded. */
  textSink(): NativeSink<string> {
    const target = this._forwardTo;
    this._forwardTo = undefined;
    // Asked for before the call is sent, so the library forwards every item of the sink.
    const forward = target === undefined ? undefined : (port: bigint) => this._entries.get('bridge_forward_sink')(port, target);
    return new NativeSink(this._ports, (reader) => reader.readText(), forward);
  }

  /**
   * Runs `start`, which opens one sink; that sink's items are posted by the library straight to
   * `target` (to be read with `listenToForwardedItems`), its end and errors still come here.
   */
  withSinkForwardedTo<T>(target: MessagePort, start: () => T): T {
    this._forwardTo = target;
    try {
      return start();
    } finally {
      this._forwardTo = undefined;
    }
  }

  /** Runs a synchronous call and gives its decoded result, or throws its decoded error. */
  executeSync<T>(plan: CallPlan<T>): T {
    if (!isSyncCall(plan.id)) throw new ArgumentError(`Call ${plan.id} is not a synchronous call`);
    let result: { readonly ptr: bigint; readonly length: number };
    try {
      const buffer = this._prepare(plan);
      result = this._entries.get('bridge_dispatch_sync')(plan.id, buffer.pointer, buffer.capacity, buffer.length);
    } catch (error) {
      if (error instanceof BridgeException) throw error;
      throw new NativeFailureException(`EXECUTE_SYNC_ABORT ${String(error)} ${stackOf(error)}`, { cause: error });
    }
    try {
      if (!Number.isInteger(result.length) || result.length < 0 || result.length > MAX_SYNC_REPLY_LENGTH) {
        throw new ArgumentError(`A synchronous reply of ${String(result.length)} bytes is outside 0 to ${MAX_SYNC_REPLY_LENGTH}`);
      }
      const bytes = result.length === 0 ? new Uint8Array(0) : this._entries.get('bridge_vec_u8_view')(result.ptr).subarray(0, result.length);
      return decodeReply(bytes, plan.decode, plan.decodeError);
    } finally {
      this._entries.get('bridge_free_sync_result')(result);
    }
  }

  /** Starts an asynchronous call; the result completes with its one reply. */
  executeAsync<T>(plan: CallPlan<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (isSyncCall(plan.id)) {
        reject(new ArgumentError(`Call ${plan.id} is a synchronous call`));
        return;
      }
      const port = this._ports.openOneShot((reply) => {
        try {
          resolve(decodeReply(reply, plan.decode, plan.decodeError));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      try {
        const buffer = this._prepare(plan);
        this._entries.get('bridge_dispatch')(plan.id, port.id, buffer.pointer, buffer.capacity, buffer.length);
      } catch (error) {
        port.close();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Builds the frame. Every handle is checked first, so a handed-over handle fails before anything
   * is allocated; references change only once the arguments are fully written.
   */
  private _prepare<T>(plan: CallPlan<T>): DispatchedBuffer {
    const borrowed = plan.borrowed ?? [];
    const moved = plan.moved ?? [];
    for (const handle of borrowed) handle.ensureLive();
    for (const handle of moved) handle.ensureLive();
    const buffer = new ArgumentBuffer(this._entries);
    plan.encode?.(buffer.writer);
    const finished = buffer.finish();
    for (const handle of borrowed) handle.borrow();
    for (const handle of moved) handle.move();
    return finished;
  }
}
