import type { Feed } from '../core/index.js';
import type { EngineOptionsExternal } from '../settings/engine_options_external.js';

/** A host of the engine: in this process, or in the foreground-service task. */
export interface EngineProvider {
  /** Starts the engine with the options; completes once it has been started (or has failed to start). */
  start(options: EngineOptionsExternal): Promise<void>;
  /** Stops the engine; completes once it has stopped. */
  stop(): Promise<void>;
  /** Hands an application message (an `OrvaneMessage` text) to the engine runtime. */
  send(text: string): void;
  /** Hands a device-protocol client message text to the engine's server, as if from a client. */
  sendBackdoorMessage(text: string): void;
  /** Every text the engine emits in the current run: engine messages and protocol server message lists. */
  readonly engineRawMessageStream: Feed<string>;
  /**
   * The cause of each start that failed, as soon as it is known, for a host that undoes a failed
   * start (stops its service) before `start` gives the failure.
   */
  readonly startFailures?: Feed<string>;
  /** Lets go of what the provider listens to, once its tree is gone; does not stop the engine. */
  close?(): void;
}
