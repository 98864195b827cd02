import type { MessagePort } from 'node:worker_threads';
import type { OpaqueTypeName } from 'orvane-wire';
import { log } from '../logging/logger.js';
import type { StrongCountFunction } from '../platform/library_loader.js';
import { bridgeCallFunctions } from './bridge_call_functions.js';
import type { BridgeCalls } from './bridge_call_types.js';
import type { CallExecutor } from './call_executor.js';
import type { LibraryEntryPoints } from './library_entry_points.js';
import type { NativeBridgeApi } from './native_bridge_api.js';
import type { NativeBridgeWire } from './native_bridge_wire.js';
import { OpaqueTypeReferences } from './opaque_handle.js';

/** A base whose instances carry the call functions, which each API instance sets for itself. */
const WithCalls = class {} as new () => BridgeCalls;

/**
 * The bridge's API over one opened library: the call executor, the wire of reference-count entry
 * points and the library's generic entry points. Its call functions come from the call table.
 */
export class NativeBridgeApiImpl extends WithCalls implements NativeBridgeApi {
  private readonly _references = new Map<OpaqueTypeName, OpaqueTypeReferences>();

  constructor(
    readonly executor: CallExecutor,
    readonly wire: NativeBridgeWire,
    readonly entryPoints: LibraryEntryPoints,
  ) {
    super();
    Object.assign(this, bridgeCallFunctions(executor, (type) => this.references(type)));
  }

  /** The references every handle of `type` shares (made on first use). */
  references(type: OpaqueTypeName): OpaqueTypeReferences {
    let references = this._references.get(type);
    if (references === undefined) {
      references = new OpaqueTypeReferences(type, this.wire.increment(type), this.wire.decrement(type), (error) =>
        log.warning(`Releasing a ${type} handle failed`, error),
      );
      this._references.set(type, references);
    }
    return references;
  }

  incrementStrongCount(type: OpaqueTypeName): StrongCountFunction {
    return this.wire.increment(type);
  }

  decrementStrongCount(type: OpaqueTypeName): StrongCountFunction {
    const decrement = this.wire.decrement(type);
    return (pointer) => decrement(pointer);
  }

  decrementStrongCountEntryPoint(type: OpaqueTypeName): StrongCountFunction {
    return this.wire.decrement(type);
  }

  withSinkForwardedTo<T>(target: MessagePort, start: () => T): T {
    return this.executor.withSinkForwardedTo(target, start);
  }
}
