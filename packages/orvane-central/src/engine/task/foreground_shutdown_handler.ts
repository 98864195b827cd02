import { ForegroundShutdownException, failureText } from '../foreground_exceptions.js';
import { ForegroundShutdownResult } from '../foreground_handshake.js';

/** What the shutdown handler needs of the engine runtime. */
export interface ShutdownLifecycle {
  stopEngine(): Promise<void>;
}

/**
 * Stops the task's engine at most once. Requests are taken one at a time; a request after the
 * engine was stopped is answered with the stored outcome under its own attempt id.
 */
export class ForegroundShutdownHandler {
  private _inFlight: Promise<void> | undefined;
  private _lastResult: ForegroundShutdownResult | undefined;

  constructor(
    private readonly _lifecycle: ShutdownLifecycle,
    private readonly _releaseMulticastLock: () => Promise<void>,
    private readonly _sendResult: (result: ForegroundShutdownResult) => Promise<void>,
  ) {}

  /** The outcome of the shutdown already performed, if any. */
  get lastResult(): ForegroundShutdownResult | undefined {
    return this._lastResult;
  }

  /** Answers shutdown request `attemptId`, stopping the engine if that has not been done yet. */
  async shutdown(attemptId: number): Promise<void> {
    const inFlight = this._inFlight;
    if (inFlight !== undefined) {
      await inFlight.catch(() => undefined);
      return this.shutdown(attemptId);
    }
    if (this._lastResult !== undefined && this._lastResult.attemptId !== attemptId) {
      this._lastResult = new ForegroundShutdownResult(attemptId, this._lastResult.error);
    }
    const run = this._run(attemptId);
    this._inFlight = run;
    try {
      await run;
    } finally {
      if (this._inFlight === run) this._inFlight = undefined;
    }
  }

  private async _run(attemptId: number): Promise<void> {
    if (this._lastResult === undefined) {
      const problems: string[] = [];
      try {
        await this._lifecycle.stopEngine();
      } catch (error) {
        problems.push(`native stop: ${failureText(error)}`);
      }
      try {
        await this._releaseMulticastLock();
      } catch (error) {
        problems.push(`multicast cleanup: ${failureText(error)}`);
      }
      this._lastResult = new ForegroundShutdownResult(attemptId, problems.length === 0 ? null : problems.join('; '));
    }
    try {
      await this._sendResult(this._lastResult);
    } catch (error) {
      throw new ForegroundShutdownException(`failed to send shutdown result: ${failureText(error)}`, { cause: error });
    }
  }
}
