// What a call handler works with: the call's arguments, its result, the native object
// table and the sinks of the calling context.

import { BridgeReader, BridgeWriter, ReplyKind } from 'orvane-wire';
import type { OpaqueTypeName } from '../binding_types.js';
import type { CatalogueEntry } from './call_catalogue.js';
import type { LibrarySink } from './library_sink.js';
import type { NativeObjectTable } from './native_object_table.js';

/**
 * A failure the engine reports to the caller with its own text. In the four engine-error
 * calls it becomes an error reply; in any other call, a panic reply.
 */
export class EngineError extends Error {
  override readonly name = 'EngineError';
}

/** Where sinks come from: the calling context's connection. */
export interface SinkSource {
  sink(replyPort: bigint): LibrarySink;
}

/** One running call, as its handler sees it. */
export class LibraryCall {
  /** Argument bytes, read in the catalogue's wire order. */
  readonly args: BridgeReader;
  /** The success payload; the reply kind byte is already written. */
  readonly result = new BridgeWriter();
  private readonly _taken: Array<readonly [OpaqueTypeName, bigint]> = [];

  constructor(
    readonly entry: CatalogueEntry,
    argumentBytes: Uint8Array,
    readonly objects: NativeObjectTable,
    private readonly _sinks: SinkSource,
  ) {
    this.args = new BridgeReader(argumentBytes);
    this.result.writeUint8(ReplyKind.success);
  }

  /** Reads the borrowed receiver of a method. */
  receiver<T>(type: OpaqueTypeName): T {
    return this.borrowed<T>(type);
  }

  /** Reads a borrowed handle: the host added a reference for this call, dropped when the call ends. */
  borrowed<T>(type: OpaqueTypeName): T {
    return this._take<T>(type);
  }

  /** Reads a moved handle: the host's own reference passes to the call, dropped when the call ends. */
  moved<T>(type: OpaqueTypeName): T {
    return this._take<T>(type);
  }

  /** Reads an optional moved handle (presence byte, then the pointer). */
  optionalMoved<T>(type: OpaqueTypeName): T | undefined {
    return this.args.readBool() ? this._take<T>(type) : undefined;
  }

  /** Reads a sink argument: the decimal text of a reply port of the calling context. */
  sink(): LibrarySink {
    return this._sinks.sink(this.args.readSink());
  }

  /** Writes `value` as a received handle: registered in the table with one reference for the host. */
  writeHandle(type: OpaqueTypeName, value: unknown, externalSize = 0): void {
    const ptr = this.objects.register(type, value, externalSize);
    this.result.writeHandleResult(ptr, externalSize);
  }

  /** Writes an optional received handle. */
  writeOptionalHandle(type: OpaqueTypeName, value: unknown): void {
    this.result.writeOptional(value ?? undefined, (_, present) => this.writeHandle(type, present));
  }

  /** The reply bytes of a successful call. */
  successBytes(): Uint8Array {
    return this.result.writtenBytes().slice();
  }

  /** Drops the references this call took from the host. Called once the call has ended. */
  releaseTaken(): void {
    for (const [type, ptr] of this._taken.splice(0)) {
      try {
        this.objects.decrement(type, ptr);
      } catch {
        // Already gone: a reference the host released twice changes nothing here.
      }
    }
  }

  private _take<T>(type: OpaqueTypeName): T {
    const ptr = this.args.readHandleArgument();
    const value = this.objects.get<T>(type, ptr);
    this._taken.push([type, ptr]);
    return value;
  }
}
