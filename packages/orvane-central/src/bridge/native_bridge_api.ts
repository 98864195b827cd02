import type { MessagePort } from 'node:worker_threads';
import type { OpaqueTypeName } from 'orvane-wire';
import type { StrongCountFunction } from '../platform/library_loader.js';
import type { BridgeCalls } from './bridge_call_types.js';

/**
 * The bridge's operations: one function per call of the call table (orvane-wire's `CALL_TABLE`,
 * where each call is declared once), and the reference-count entry points of each opaque type.
 */
export interface NativeBridgeApi extends BridgeCalls {
  /** The increment entry point of an opaque type. */
  incrementStrongCount(type: OpaqueTypeName): StrongCountFunction;
  /** The decrement entry point of an opaque type, as the host calls it. */
  decrementStrongCount(type: OpaqueTypeName): StrongCountFunction;
  /** The decrement entry point itself, as the finalizer of the type's handles runs it. */
  decrementStrongCountEntryPoint(type: OpaqueTypeName): StrongCountFunction;
  /** Runs `start`, which opens one sink, with that sink's items posted by the library to `target`. */
  withSinkForwardedTo<T>(target: MessagePort, start: () => T): T;
}
