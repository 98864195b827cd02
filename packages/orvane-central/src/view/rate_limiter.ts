/** A token bucket: `capacity` messages at once, refilled at `perSecond`. */
export class RateLimiter {
  private _tokens: number;
  private _last: number;

  constructor(
    private readonly _capacity: number,
    private readonly _perSecond: number,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._tokens = _capacity;
    this._last = _now();
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const now = this._now();
    const refill = ((now - this._last) / 1000) * this._perSecond;
    this._tokens = Math.min(this._capacity, this._tokens + Math.max(0, refill));
    this._last = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}
