// A device clock that moves only when a test says so: timers fire when the test advances past them.

import type { DeviceClock } from '../device_clock.js';

interface FakeTimer {
  readonly at: number;
  readonly ms: number;
  readonly order: number;
  readonly run: () => void;
}

export class FakeDeviceClock implements DeviceClock {
  private _now = 0;
  private _order = 0;
  private readonly _timers = new Set<FakeTimer>();
  private readonly _waiters: Array<() => void> = [];

  now(): number {
    return this._now;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this._now + Math.max(0, ms), ms, order: this._order++, run };
    this._timers.add(timer);
    for (const wake of this._waiters.splice(0)) wake();
    return () => this._timers.delete(timer);
  }

  /** The delays the waiting timers were started with, oldest first. */
  get pending(): number[] {
    return [...this._timers].sort((a, b) => a.order - b.order).map((t) => t.ms);
  }

  /** Moves the clock on by `ms`, firing every timer that comes due on the way, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const next = [...this._timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (next === undefined) break;
      this._timers.delete(next);
      this._now = next.at;
      next.run();
    }
    this._now = end;
  }

  /** Waits until a timer started with `ms` is waiting. */
  async timerOf(ms: number): Promise<void> {
    while (!this.pending.includes(ms)) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }
}
