// The engine runtime calls. Until the runtime is wired in here, runEngine, stopEngine and
// the two send calls answer that they are not available, and engineRuntimeStarted answers
// false (no engine runs).
//
// Wiring the runtime replaces these stand-ins with `calls.register(id, handler)`: runEngine
// reads `call.sink()` first, then the options record (`decodeEngineOptions(call.args)`),
// keeps the sink for the engine's texts (`sink.send(text)`, `sink.end()` when the engine
// has stopped) and returns; stopEngine throws `EngineError(text)` to fail with the
// engine's text.

import { BridgeCallId } from 'orvane-wire';
import type { CallRegistry } from '../call_registry.js';
import { EngineError } from '../library_call.js';
import { notAvailableText, registerNotAvailable } from './not_available.js';

/** Registers the runtime calls. */
export function registerRuntimeCalls(calls: CallRegistry): void {
  calls.registerStandIn(BridgeCallId.runEngine, (call) => {
    // The host only watches the sink, so the error goes there as well as to the call.
    const sink = call.sink();
    const text = notAvailableText(call);
    sink.fail(text);
    throw new EngineError(text);
  });
  calls.registerStandIn(BridgeCallId.engineRuntimeStarted, (call) => {
    call.result.writeBool(false);
  });
  registerNotAvailable(calls, [BridgeCallId.stopEngine, BridgeCallId.sendBackendServerMessage, BridgeCallId.sendRuntimeMsg]);
}
