// Attempt bookkeeping of the foreground engine host: at most one startup and one shutdown
// attempt at a time, each finished by the service's result for its id or by a time-out.

import { ForegroundShutdownException, ForegroundStartupException, failureText } from './foreground_exceptions.js';
import type { ForegroundShutdownResult, ForegroundStartupResult } from './foreground_handshake.js';

/** How long an attempt waits for the service's result. */
export const foregroundAttemptTimeoutMs = 30_000;

/** A started timer. */
export interface AttemptTimer {
  cancel(): void;
}

/** Starts time-out timers; tests give one they fire by hand. */
export interface AttemptTimers {
  start(ms: number, onFire: () => void): AttemptTimer;
}

/** Timers of the event loop. */
export const eventLoopTimers: AttemptTimers = {
  start(ms, onFire) {
    const timer = setTimeout(onFire, ms);
    return { cancel: () => clearTimeout(timer) };
  },
};

/** A one-shot completion: ends once, in success or in an error. */
class Completer {
  readonly promise: Promise<void>;
  private _finished = false;
  private _resolve: () => void = () => undefined;
  private _reject: (error: Error) => void = () => undefined;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Whoever awaits the attempt sees its failure; an attempt nobody awaits must not count as unhandled.
    this.promise.catch(() => undefined);
  }

  get isFinished(): boolean {
    return this._finished;
  }

  succeed(): void {
    if (this._finished) return;
    this._finished = true;
    this._resolve();
  }

  fail(error: Error): void {
    if (this._finished) return;
    this._finished = true;
    this._reject(error);
  }
}

/** The attempt that is active: its id, its completion and its time-out timer. */
class _ActiveAttempt {
  readonly completer = new Completer();
  timer: AttemptTimer | undefined;
  /** Set while a matching result is being applied, so a repeated result is not applied twice. */
  settling = false;

  constructor(readonly attemptId: number) {}
}

/** A handle on one attempt's completion. */
export class ForegroundAttempt {
  constructor(private readonly _attempt: _ActiveAttempt) {}

  get attemptId(): number {
    return this._attempt.attemptId;
  }

  /** Completes when the attempt succeeds; fails with the attempt's exception. */
  get done(): Promise<void> {
    return this._attempt.completer.promise;
  }
}

/** What both completions share: one active attempt and its time-out. */
abstract class AttemptCompletion {
  protected _active: _ActiveAttempt | undefined;

  protected constructor(
    private readonly _timeoutMs: number,
    private readonly _timers: AttemptTimers,
    private readonly _timeoutText: string,
  ) {}

  /** The active attempt, if any. */
  get active(): ForegroundAttempt | undefined {
    return this._active === undefined ? undefined : new ForegroundAttempt(this._active);
  }

  /** Makes `id` the active attempt unless one is active; gives a handle on the active attempt either way. */
  begin(id: number): ForegroundAttempt {
    if (this._active === undefined) {
      const attempt = new _ActiveAttempt(id);
      this._active = attempt;
      attempt.timer = this._timers.start(this._timeoutMs, () => {
        if (this._active !== attempt || attempt.completer.isFinished) return;
        attempt.completer.fail(this._exception(this._timeoutText));
        this._clear(attempt);
      });
    }
    return new ForegroundAttempt(this._active);
  }

  /** Fails the active attempt, if any, with `detail` (its owner is going away). */
  abandon(detail: string): void {
    const attempt = this._active;
    if (attempt === undefined) return;
    attempt.completer.fail(this._exception(detail));
    this._clear(attempt);
  }

  /** Ends `attempt` if it is the active one: cancels its timer and makes none active. */
  _clear(attempt: _ActiveAttempt): void {
    if (this._active !== attempt) return;
    attempt.timer?.cancel();
    this._active = undefined;
  }

  /** The active attempt when it is `id`'s and still open. */
  protected _matching(id: number): _ActiveAttempt | undefined {
    const attempt = this._active;
    if (attempt === undefined || attempt.attemptId !== id || attempt.completer.isFinished || attempt.settling) return undefined;
    return attempt;
  }

  protected abstract _exception(detail: string, cause?: unknown): Error;
}

/** The startup attempt: finished by the service's startup result. */
export class ForegroundStartupCompletion extends AttemptCompletion {
  constructor(timeoutMs = foregroundAttemptTimeoutMs, timers: AttemptTimers = eventLoopTimers) {
    super(timeoutMs, timers, 'timed out waiting for foreground startup result');
  }

  /** Applies `result` to the active attempt of its id; false when there is none. */
  complete(result: ForegroundStartupResult): boolean {
    const attempt = this._matching(result.attemptId);
    if (attempt === undefined) return false;
    if (result.error === null) attempt.completer.succeed();
    else attempt.completer.fail(new ForegroundStartupException(result.error));
    this._clear(attempt);
    return true;
  }

  protected _exception(detail: string): Error {
    return new ForegroundStartupException(detail);
  }
}

/** The shutdown attempt: finished by the service's shutdown result, after the service itself is stopped. */
export class ForegroundShutdownCompletion extends AttemptCompletion {
  constructor(
    private readonly _stopService: () => Promise<void>,
    timeoutMs = foregroundAttemptTimeoutMs,
    timers: AttemptTimers = eventLoopTimers,
  ) {
    super(timeoutMs, timers, 'timed out waiting for foreground shutdown result');
  }

  /**
   * Applies `result` to the active attempt of its id; false when there is none. A result without
   * error stops the service first; the attempt succeeds once it has stopped. `onApplied` runs just
   * before the attempt finishes, so what it logs comes before anything its waiters log.
   */
  async complete(result: ForegroundShutdownResult, onApplied?: () => void): Promise<boolean> {
    const attempt = this._matching(result.attemptId);
    if (attempt === undefined) return false;
    attempt.settling = true;
    try {
      let failure: Error | undefined;
      if (result.error === null) {
        try {
          await this._stopService();
        } catch (error) {
          failure = new ForegroundShutdownException(`failed to stop service: ${failureText(error)}`, { cause: error });
        }
      } else {
        failure = new ForegroundShutdownException(result.error);
      }
      onApplied?.();
      if (failure === undefined) attempt.completer.succeed();
      else attempt.completer.fail(failure);
    } finally {
      attempt.settling = false;
      this._clear(attempt);
    }
    return true;
  }

  protected _exception(detail: string): Error {
    return new ForegroundShutdownException(detail);
  }
}
