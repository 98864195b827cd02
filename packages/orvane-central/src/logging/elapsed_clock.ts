import { performance } from 'node:perf_hooks';

/** Milliseconds from a monotonic source. */
export type MillisecondClock = () => number;

const monotonic: MillisecondClock = () => performance.now();

/**
 * Seconds since the first reading, in whole milliseconds (so at most three decimals). The start is
 * taken at the first call of `elapsedSeconds`, not at construction.
 */
export class ElapsedClock {
  private _start: number | undefined;

  constructor(private readonly _now: MillisecondClock = monotonic) {}

  /** Whether the start time has been taken. */
  get started(): boolean {
    return this._start !== undefined;
  }

  /** The seconds since the start, taking the start now if this is the first reading. */
  elapsedSeconds(): number {
    const now = Math.floor(this._now());
    this._start ??= now;
    return Math.max(0, now - this._start) / 1000;
  }
}

/** The shortest decimal form with at least one digit after the point: 5 → "5.0", 12.345 → "12.345". */
export function formatElapsedSeconds(seconds: number): string {
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}
