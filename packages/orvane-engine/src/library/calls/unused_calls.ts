// The ids that no call has, which the host never calls, answer with a panic.

import { UNUSED_CALL_IDS } from 'orvane-wire';
import type { CallRegistry } from '../call_registry.js';

/** Registers a panicking handler for each unused id. */
export function registerUnusedCalls(calls: CallRegistry): void {
  for (const id of UNUSED_CALL_IDS) {
    calls.register(id, () => {
      throw new Error(`call ${id} is not used by this engine library`);
    });
  }
}
