import type { StartTimer } from '../http_update_provider.js';

interface Pending {
  readonly ms: number;
  readonly expire: () => void;
}

/**
 * Deadlines that expire only when a test says so: a time-out case makes its wait run out at the
 * moment it chooses, and every other case can never run into one, however busy the machine.
 */
export class ManualTimers {
  private readonly _running = new Set<Pending>();
  private readonly _waiters = new Set<() => void>();

  readonly start: StartTimer = (ms, expire) => {
    const pending: Pending = { ms, expire };
    this._running.add(pending);
    for (const wake of [...this._waiters]) wake();
    return () => void this._running.delete(pending);
  };

  /** The lengths of the deadlines started and not yet cancelled or expired. */
  get running(): number[] {
    return [...this._running].map((pending) => pending.ms);
  }

  /** Waits until a deadline of `ms` runs, then makes it expire. */
  async expire(ms: number): Promise<void> {
    const pending = await this._runningOf(ms);
    this._running.delete(pending);
    pending.expire();
  }

  private _runningOf(ms: number): Promise<Pending> {
    return new Promise((resolve) => {
      const look = (): void => {
        const found = [...this._running].find((pending) => pending.ms === ms);
        if (found === undefined) return;
        this._waiters.delete(look);
        resolve(found);
      };
      this._waiters.add(look);
      look();
    });
  }
}
