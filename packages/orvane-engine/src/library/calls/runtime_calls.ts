// The engine runtime calls: run, stop, query and the two sends, over the library's one engine.

import { BridgeCallId, decodeEngineOptions } from 'orvane-wire';
import { libraryEngineRuntime } from '../../runtime/library_engine.js';
import type { CallRegistry } from '../call_registry.js';
import { EngineError } from '../library_call.js';
import { onLibraryShutdown } from '../library_lifecycle.js';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers the runtime calls, and the engine's stop when the library shuts down. */
export function registerRuntimeCalls(calls: CallRegistry): void {
  // A library that shuts down stops its engine first, so clients are closed and the host hears EngineStopped.
  onLibraryShutdown(() => libraryEngineRuntime.stop());
  calls.register(BridgeCallId.runEngine, (call) => {
    const sink = call.sink();
    let options;
    try {
      options = decodeEngineOptions(call.args);
    } catch (error) {
      const text = `The engine options record cannot be read: ${errorText(error)}`;
      sink.fail(text);
      throw new EngineError(text);
    }
    if (libraryEngineRuntime.started) {
      // The host watches only the sink, so the refusal goes there as well as to the call.
      const text = 'The engine is already running; stop it before starting it again';
      sink.fail(text);
      throw new EngineError(text);
    }
    // The engine's texts go to the sink from now on; the sink ends after the engine's last message.
    void libraryEngineRuntime
      .start(options, (text) => void sink.send(text), () => sink.end())
      .catch((error: unknown) => sink.fail(errorText(error)));
  });
  calls.register(BridgeCallId.stopEngine, async () => {
    try {
      await libraryEngineRuntime.stop();
    } catch (error) {
      throw new EngineError(errorText(error));
    }
  });
  calls.register(BridgeCallId.engineRuntimeStarted, (call) => {
    call.result.writeBool(libraryEngineRuntime.started);
  });
  calls.register(BridgeCallId.sendBackendServerMessage, (call) => {
    libraryEngineRuntime.sendBackendServerMessage(call.args.readText());
  });
  calls.register(BridgeCallId.sendRuntimeMsg, (call) => {
    libraryEngineRuntime.sendRuntimeMessage(call.args.readText());
  });
}
