// setupLogging: the engine's log lines go to the given sink from now on.

import { BridgeCallId } from 'orvane-wire';
import type { CallRegistry } from '../call_registry.js';
import { nativeLogRelay, type NativeLogRelay } from '../../logging/native_log.js';

/** Registers setupLogging over `relay`. */
export function registerLoggingCalls(calls: CallRegistry, relay: NativeLogRelay = nativeLogRelay): void {
  calls.register(BridgeCallId.setupLogging, (call) => {
    const sink = call.sink();
    if (sink.closed) return;
    const detach = relay.attach({ write: (line) => sink.send(line) });
    sink.onClose(detach);
  });
}
