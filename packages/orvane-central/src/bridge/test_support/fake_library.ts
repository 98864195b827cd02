// An in-memory engine library for bridge tests: it keeps argument buffers, records every frame
// and strong-count change, and answers calls with handlers the test registers.

import { ArgumentError, BRIDGE_CONTENT_HASH, BridgeReader, successReply } from 'orvane-wire';
import type {
  DynamicLibrary,
  EngineLibrarySymbol,
  LibraryOpener,
  PostFunction,
  SyncCallResult,
} from '../../platform/library_loader.js';

/** One dispatched call as the library received it. */
export interface ReceivedFrame {
  readonly id: number;
  /** Reply port of an asynchronous call; undefined for a synchronous one. */
  readonly replyPort: bigint | undefined;
  readonly capacity: number;
  /** The argument bytes (the data length of the buffer). */
  readonly bytes: Uint8Array;
}

/** Answers one call: the reply bytes, or undefined to answer later (asynchronous calls only). */
export type FakeCallHandler = (args: BridgeReader, frame: ReceivedFrame) => Uint8Array | undefined;

export interface StrongCountChange {
  readonly name: string;
  readonly pointer: bigint;
}

export class FakeLibrary {
  readonly frames: ReceivedFrame[] = [];
  readonly increments: StrongCountChange[] = [];
  readonly decrements: StrongCountChange[] = [];
  readonly resizes: [bigint, number, number][] = [];
  readonly allocations: number[] = [];
  readonly freedResults: SyncCallResult[] = [];
  readonly hostApiData: unknown[] = [];
  readonly shutdownCalls: (bigint | null)[] = [];
  readonly lookups: string[] = [];
  readonly openedNames: string[] = [];
  /** Symbols the fake pretends not to export. */
  readonly missingSymbols = new Set<string>();
  contentHash = BRIDGE_CONTENT_HASH;
  /** When set, bridge_dispatch_sync throws it instead of answering. */
  syncFailure: unknown;
  /** When set, synchronous results claim this length. */
  syncLengthOverride: number | undefined;
  post: PostFunction | undefined;

  private readonly _handlers = new Map<number, FakeCallHandler>();
  private readonly _buffers = new Map<bigint, Uint8Array>();
  private _next = 0x1000n;

  /** Answers call `id` with `handler` from now on. */
  onCall(id: number, handler: FakeCallHandler): void {
    this._handlers.set(id, handler);
  }

  /** Answers call `id` with a fixed reply. */
  reply(id: number, bytes: Uint8Array): void {
    this.onCall(id, () => bytes);
  }

  /** Posts a message to a reply port, as the library thread would; false when the host's port is closed. */
  postTo(port: bigint, bytes: Uint8Array): boolean {
    if (this.post === undefined) throw new Error('No post function stored');
    return this.post(port, bytes);
  }

  /** Frames of call `id`. */
  framesOf(id: number): ReceivedFrame[] {
    return this.frames.filter((frame) => frame.id === id);
  }

  /** Buffers still allocated (argument buffers not dispatched, results not freed). */
  get liveBuffers(): number {
    return this._buffers.size;
  }

  /** Forgets everything recorded so far (handlers stay). */
  clearRecords(): void {
    for (const list of [this.frames, this.increments, this.decrements, this.resizes, this.allocations, this.freedResults]) {
      list.length = 0;
    }
  }

  /** The library as the bridge's opener gives it. */
  readonly opener: LibraryOpener = (name) => {
    this.openedNames.push(name);
    return this.library;
  };

  readonly library: DynamicLibrary = {
    description: 'by open(fake)',
    lookup: <K extends EngineLibrarySymbol>(symbol: K) => {
      this.lookups.push(symbol);
      const entry = (this._entryPoints as Record<string, unknown>)[symbol] ?? this._strongCount(symbol);
      if (this.missingSymbols.has(symbol) || entry === undefined) {
        throw new ArgumentError(`Failed to lookup symbol '${symbol}': undefined symbol`);
      }
      return entry as never;
    },
  };

  private _strongCount(symbol: string): ((pointer: bigint) => void) | undefined {
    const increment = 'bridgegen_orvane_central_opaque_increment_strong_count_';
    const decrement = 'bridgegen_orvane_central_opaque_decrement_strong_count_';
    if (symbol.startsWith(increment)) {
      return (pointer) => void this.increments.push({ name: symbol.slice(increment.length), pointer });
    }
    if (symbol.startsWith(decrement)) {
      return (pointer) => void this.decrements.push({ name: symbol.slice(decrement.length), pointer });
    }
    return undefined;
  }

  private _store(bytes: Uint8Array): bigint {
    const pointer = this._next;
    this._next += 0x10n;
    this._buffers.set(pointer, bytes);
    return pointer;
  }

  private _take(pointer: bigint, capacity: number, length: number, id: number, replyPort: bigint | undefined): ReceivedFrame {
    const buffer = this._buffers.get(pointer);
    if (buffer === undefined) throw new Error(`unknown buffer ${pointer}`);
    if (buffer.length !== capacity) throw new Error(`buffer holds ${buffer.length} bytes, not ${capacity}`);
    this._buffers.delete(pointer);
    const frame = { id, replyPort, capacity, bytes: buffer.slice(0, length) };
    this.frames.push(frame);
    return frame;
  }

  private _answer(frame: ReceivedFrame): Uint8Array | undefined {
    const handler = this._handlers.get(frame.id);
    return handler === undefined ? successReply() : handler(new BridgeReader(frame.bytes), frame);
  }

  private readonly _entryPoints = {
    bridge_content_hash: (): number => this.contentHash,
    bridge_store_post_function: (fn: PostFunction): void => {
      this.post = fn;
    },
    bridge_init_host_api: (data: unknown): bigint => {
      this.hostApiData.push(data);
      return 0n;
    },
    // Forwarding is the library thread's business; the fake posts every item itself.
    bridge_forward_sink: (): void => undefined,
    bridge_create_shutdown_callback: () => (pointer: bigint | null) => void this.shutdownCalls.push(pointer),
    bridge_vec_u8_new: (length: number): bigint => {
      this.allocations.push(length);
      return this._store(new Uint8Array(length));
    },
    bridge_vec_u8_resize: (pointer: bigint, oldLength: number, newLength: number): bigint => {
      const old = this._buffers.get(pointer);
      if (old === undefined || old.length !== oldLength) throw new RangeError(`bad resize of ${pointer}`);
      this.resizes.push([pointer, oldLength, newLength]);
      this._buffers.delete(pointer);
      const next = new Uint8Array(newLength);
      next.set(old.subarray(0, Math.min(oldLength, newLength)));
      return this._store(next);
    },
    bridge_vec_u8_view: (pointer: bigint): Uint8Array => {
      const bytes = this._buffers.get(pointer);
      if (bytes === undefined) throw new RangeError(`unknown buffer ${pointer}`);
      return bytes;
    },
    bridge_dispatch: (id: number, replyPort: bigint, pointer: bigint, capacity: number, length: number): void => {
      const frame = this._take(pointer, capacity, length, id, replyPort);
      const reply = this._answer(frame);
      if (reply !== undefined) setImmediate(() => this.postTo(replyPort, reply));
    },
    bridge_dispatch_sync: (id: number, pointer: bigint, capacity: number, length: number): SyncCallResult => {
      if (this.syncFailure !== undefined) throw this.syncFailure;
      const frame = this._take(pointer, capacity, length, id, undefined);
      const reply = this._answer(frame) ?? new Uint8Array(0);
      return { ptr: this._store(reply), length: this.syncLengthOverride ?? reply.length };
    },
    bridge_free_sync_result: (result: SyncCallResult): void => {
      this.freedResults.push(result);
      this._buffers.delete(result.ptr);
    },
  };
}
