import type { EngineOptionsWireRecord } from 'orvane-wire';
import type { MessagePort } from 'node:worker_threads';
import { bridgeCalls } from './bridge_calls.js';
import { requireBridgeApi } from './bridge_state.js';
import type { SinkStream } from './native_sink.js';

/**
 * The engine runtime operations both engine providers use: run, stop, send and query. It holds
 * no data; every operation is one bridge call in the caller's execution context.
 */
export class NativeEngineLifecycle {
  /**
   * Starts the engine; its texts (engine messages and server answers) come at once as a sequence.
   * With `forwardTo` the library posts the texts straight to that port (for another context to read
   * with `listenToForwardedItems`), and the sequence here carries only its end or its error.
   */
  runEngine(options: EngineOptionsWireRecord, forwardTo?: MessagePort): SinkStream<string> {
    if (forwardTo === undefined) return bridgeCalls.runEngine(options);
    return requireBridgeApi().withSinkForwardedTo(forwardTo, () => bridgeCalls.runEngine(options));
  }

  /** Stops the running engine; fails with EngineCallException carrying the engine's text. */
  stopEngine(): Promise<void> {
    return bridgeCalls.stopEngine();
  }

  /** Hands one application-to-engine JSON message to the engine. */
  sendRuntimeMsg(message: string): Promise<void> {
    return bridgeCalls.sendRuntimeMsg(message);
  }

  /** Hands one protocol client message to the engine's server, as from the in-process client. */
  sendBackendServerMessage(message: string): Promise<void> {
    return bridgeCalls.sendBackendServerMessage(message);
  }

  /** Whether an engine runs in this process. */
  engineRuntimeStarted(): Promise<boolean> {
    return bridgeCalls.engineRuntimeStarted();
  }
}
