// A clock and one-shot timers for tests, which move only when the test says so.
import type { SettleTimers } from '../settled_runner.js';

/** Timers and a clock that move only when the test says so. */
export class TestClock implements SettleTimers {
  private _now = 0;
  private readonly _pending = new Set<{ at: number; run: () => void }>();

  now(): number {
    return this._now;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this._now + ms, run };
    this._pending.add(timer);
    return () => this._pending.delete(timer);
  }

  /** Moves the clock on by `ms`, running each timer that falls due. */
  advance(ms: number): void {
    this._now += ms;
    for (const timer of [...this._pending]) {
      if (timer.at > this._now || !this._pending.delete(timer)) continue;
      timer.run();
    }
  }

  get waiting(): number {
    return this._pending.size;
  }
}

