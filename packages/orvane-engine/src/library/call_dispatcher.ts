// Runs one call frame and turns whatever happens into exactly one reply. Nothing a frame
// holds can make it throw: unknown ids, malformed arguments, bad pointers and failing
// handlers all answer with a reply naming the cause.

import { CodecError, errorReply, panicReply } from 'orvane-wire';
import { catalogueEntry, type CatalogueEntry } from './call_catalogue.js';
import type { CallRegistry } from './call_registry.js';
import { EngineError, LibraryCall, type SinkSource } from './library_call.js';
import { NativePointerError, type NativeObjectTable } from './native_object_table.js';
import { nativeLog } from '../logging/native_log.js';

function describe(error: unknown): string {
  if (error instanceof CodecError) return `malformed arguments: ${error.message}`;
  if (error instanceof NativePointerError) return error.message;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `thrown value ${String(error)}`;
}

/** The reply to a call that failed with `error`. */
export function failureReply(entry: CatalogueEntry, error: unknown): Uint8Array {
  if (error instanceof EngineError) {
    return entry.engineError ? errorReply(error.message) : panicReply(`call ${entry.id}: ${error.message}`);
  }
  return panicReply(`call ${entry.id} (${entry.name}) failed: ${describe(error)}`);
}

/** Runs frames against the registered handlers. */
export class CallDispatcher {
  constructor(
    private readonly _calls: CallRegistry,
    private readonly _objects: NativeObjectTable,
  ) {}

  /** Runs call `id` over `args` for the context behind `sinks`; always resolves to one reply. */
  async run(id: unknown, args: Uint8Array, sinks: SinkSource): Promise<Uint8Array> {
    const entry = typeof id === 'number' ? catalogueEntry(id) : undefined;
    if (entry === undefined) return panicReply(`unknown call id ${String(id)}`);
    const handler = this._calls.handler(entry.id);
    if (handler === undefined) return panicReply(`call ${entry.id} (${entry.name}) has no handler in this engine library`);
    const call = new LibraryCall(entry, args, this._objects, sinks);
    try {
      await handler(call);
      return call.successBytes();
    } catch (error) {
      if (!(error instanceof EngineError) && !(error instanceof CodecError) && !(error instanceof NativePointerError)) {
        nativeLog('ERROR', `Call ${entry.id} (${entry.name}) failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
      return failureReply(entry, error);
    } finally {
      call.releaseTaken();
    }
  }
}
