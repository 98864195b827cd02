// Time-out timers that fire only when the test says so.
/** A started timer. */
interface AttemptTimer {
  cancel(): void;
}

/** What code with time-outs starts its timers with. */
interface AttemptTimers {
  start(ms: number, onFire: () => void): AttemptTimer;
}

interface Pending {
  readonly ms: number;
  readonly onFire: () => void;
  cancelled: boolean;
}

export class ManualTimers implements AttemptTimers {
  private readonly _timers: Pending[] = [];

  start(ms: number, onFire: () => void): AttemptTimer {
    const timer: Pending = { ms, onFire, cancelled: false };
    this._timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }

  /** Durations of the timers that have neither fired nor been cancelled. */
  get pending(): number[] {
    return this._timers.filter((timer) => !timer.cancelled).map((timer) => timer.ms);
  }

  /** Fires every pending timer, oldest first. */
  fireAll(): void {
    for (const timer of this._timers.splice(0)) {
      if (!timer.cancelled) timer.onFire();
    }
  }
}
