/** A clock with one-shot timers, so that tests decide when time has passed. */
export interface SettleTimers {
  /** Milliseconds on this clock. */
  now(): number;
  /** Runs `run` once, `ms` milliseconds from now; gives the function that cancels it. */
  after(ms: number, run: () => void): () => void;
}

/** Timers on the event loop's clock. */
export const systemSettleTimers: SettleTimers = {
  now: () => performance.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export interface SettledRunnerOptions {
  /** The work runs once no request has come for this long... */
  readonly settleMs: number;
  /** ...or this long after the first request it serves, whichever comes first. */
  readonly maxWaitMs: number;
  readonly timers?: SettleTimers;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Runs a piece of work once for a burst of requests: each request settles when a run that began
 * after it has ended. Requests that come while a run is under way are served by one run after it.
 */
export class SettledRunner {
  private _waiting: Waiter[] = [];
  private _firstRequestAt = 0;
  private _cancelTimer: (() => void) | undefined;
  private _running: Promise<void> | undefined;
  /** The requests waiting for the run under way start theirs as soon as it ends. */
  private _startWhenDone = false;
  private readonly _timers: SettleTimers;

  constructor(
    private readonly _work: () => Promise<void>,
    private readonly _options: SettledRunnerOptions,
  ) {
    this._timers = _options.timers ?? systemSettleTimers;
  }

  /** True while requests wait for their run or a run is under way. */
  get busy(): boolean {
    return this._waiting.length > 0 || this._running !== undefined;
  }

  /** Asks for a run; settles when one that began after this call has ended, failing with its error. */
  request(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      if (this._waiting.length === 0) this._firstRequestAt = this._timers.now();
      this._waiting.push({ resolve, reject });
    });
    if (this._running === undefined) this._schedule();
    return done;
  }

  /**
   * Ends the wait of the requests waiting for their burst to settle: their run starts now, or right
   * after the run under way. Nothing happens when no request waits.
   */
  runWaitingNow(): void {
    if (this._waiting.length === 0) return;
    if (this._running === undefined) this._start();
    else this._startWhenDone = true;
  }

  /** Starts the run for the waiting requests now, and waits until nothing is waiting or running. */
  async flush(): Promise<void> {
    while (this.busy) {
      if (this._running === undefined) this._start();
      await this._running?.catch(() => undefined);
    }
  }

  private _schedule(): void {
    this._cancelTimer?.();
    const waited = this._timers.now() - this._firstRequestAt;
    const delay = Math.max(0, Math.min(this._options.settleMs, this._options.maxWaitMs - waited));
    this._cancelTimer = this._timers.after(delay, () => {
      this._cancelTimer = undefined;
      this._start();
    });
  }

  private _start(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    const served = this._waiting;
    this._waiting = [];
    if (served.length === 0) return;
    const running = this._work().then(
      () => served.forEach((waiter) => waiter.resolve()),
      (error: unknown) => served.forEach((waiter) => waiter.reject(error)),
    );
    this._running = running;
    void running.then(() => {
      this._running = undefined;
      const atOnce = this._startWhenDone;
      this._startWhenDone = false;
      if (this._waiting.length === 0) return;
      if (atOnce) this._start();
      else this._schedule();
    });
  }
}
