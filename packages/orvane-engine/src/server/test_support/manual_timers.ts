// Server timers that fire only when a test says so, so that deadlines need no waiting on the clock.

import type { ServerTimers } from '../server_timers.js';

interface PendingTimer {
  readonly ms: number;
  readonly run: () => void;
}

export class ManualTimers implements ServerTimers {
  private readonly _pending = new Set<PendingTimer>();

  after(ms: number, run: () => void): () => void {
    const timer = { ms, run };
    this._pending.add(timer);
    return () => this._pending.delete(timer);
  }

  /** The delays of the timers still waiting, in the order they were started. */
  get pending(): number[] {
    return [...this._pending].map((t) => t.ms);
  }

  /** Fires every waiting timer of `ms` milliseconds, as if that much time had passed since each was started. */
  fire(ms: number): void {
    for (const timer of [...this._pending]) {
      if (timer.ms !== ms || !this._pending.delete(timer)) continue;
      timer.run();
    }
  }
}
