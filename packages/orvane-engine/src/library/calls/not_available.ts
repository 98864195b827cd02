// Stand-ins for calls whose library side comes with a later part of the engine: they
// answer with an error that says so and never pretend to succeed.

import type { CallRegistry } from '../call_registry.js';
import { EngineError, type LibraryCall } from '../library_call.js';

/** The error text of a call that is not available yet. */
export function notAvailableText(call: LibraryCall): string {
  return `${call.entry.name} is not available yet in this engine library`;
}

/** Registers a stand-in for each of `ids` that fails with the "not available yet" error. */
export function registerNotAvailable(calls: CallRegistry, ids: Iterable<number>): void {
  for (const id of ids) {
    calls.registerStandIn(id, (call) => {
      throw new EngineError(notAvailableText(call));
    });
  }
}
