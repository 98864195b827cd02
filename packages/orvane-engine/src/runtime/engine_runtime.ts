// The engine runtime of the library: at most one run at a time in the process.

import type { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import { engineLog } from '../logging/engine_log.js';
import type { EngineLogger } from '../logging/engine_log.js';
import { EngineRun } from './engine_run.js';
import type { EngineRunTuning } from './engine_run.js';
import type { EngineRunOptions } from './engine_run_options.js';

/** A request the runtime cannot carry out in its current state. */
export class EngineRuntimeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineRuntimeError';
  }
}

export class EngineRuntime {
  private _run: EngineRun | undefined;
  private _onEnd: (() => void) | undefined;

  constructor(
    private readonly _config: DeviceConfigurationManager,
    private readonly _log: EngineLogger = engineLog,
    private readonly _tuning: EngineRunTuning = {},
  ) {}

  /** True from `start` until the run has stopped. */
  get started(): boolean {
    return this._run !== undefined;
  }

  /** The port the running server listens on. */
  get port(): number | undefined {
    return this._run?.port;
  }

  /**
   * Starts a run: `emit` then receives every engine message and backdoor reply until EngineStopped, after
   * which `onEnd` runs. Completes once the server listens, or once a failed start (an EngineError on
   * `emit`, a port in use among them) has been followed by the stop of the run. Fails only when a run
   * is already going.
   */
  async start(options: EngineRunOptions, emit: (text: string) => void, onEnd?: () => void): Promise<void> {
    if (this._run !== undefined) throw new EngineRuntimeError('The engine is already running; stop it before starting it again');
    const run = new EngineRun(options, this._config, emit, this._log, this._tuning);
    this._run = run;
    this._onEnd = onEnd;
    await run.start();
    if (run.startFailed) await this._stopRun(run);
  }

  /**
   * Ends the run after a failure it cannot recover from: an EngineError with `text`, then the stop,
   * so the host sees the engine stopped and can start it again. Does nothing when nothing runs.
   */
  async failAndStop(text: string): Promise<void> {
    const run = this._run;
    if (run === undefined) return;
    run.reportFailure(text);
    await this._stopRun(run);
  }

  /** Stops the run; EngineStopped is its last message. Stopping when nothing runs does nothing. */
  async stop(): Promise<void> {
    const run = this._run;
    if (run !== undefined) await this._stopRun(run);
  }

  /** Stops `run` and, if it is still the current one, ends it. */
  private async _stopRun(run: EngineRun): Promise<void> {
    await run.stop();
    if (this._run === run) {
      this._run = undefined;
      const onEnd = this._onEnd;
      this._onEnd = undefined;
      onEnd?.();
    }
  }

  /** Hands a host-to-engine message (a version request) to the run. */
  sendRuntimeMessage(text: string): void {
    if (this._run === undefined) {
      this._log.warn('Ignored a message from the host application: the engine is not running.');
      return;
    }
    this._run.runtimeMessage(text);
  }

  /** Hands a frame of the host application's own protocol client to the server. */
  sendBackendServerMessage(text: string): void {
    if (this._run === undefined) {
      this._log.warn("Dropped a message from the host application's client: the engine is not running.");
      return;
    }
    this._run.backdoorMessage(text);
  }
}
