// Pacing of the calls that sliders make: a throttle for live control (bounded rate, newest value
// wins, the last value always goes out) and a debounce for saves (after the last movement).

/** How often a control slider may send, in milliseconds. */
export const controlCallIntervalMs = 50;

/** How long a limit slider waits after its last movement before the save. */
export const limitSaveDelayMs = 30;

/**
 * Sends the first value at once and then at most one value per interval: the newest one pushed
 * during the interval, sent when it ends. Nothing pushed is newer than what is finally sent.
 */
export class Throttle<T> {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _pending: { value: T } | undefined;

  constructor(
    private readonly _intervalMs: number,
    private readonly _send: (value: T) => void,
  ) {}

  push(value: T): void {
    if (this._timer === undefined) {
      this._sendNow(value);
      return;
    }
    this._pending = { value };
  }

  /** Sends what waits at once (when the slider goes away). */
  flush(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const pending = this._pending;
    this._pending = undefined;
    if (pending !== undefined) this._send(pending.value);
  }

  private _sendNow(value: T): void {
    this._send(value);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const pending = this._pending;
      this._pending = undefined;
      if (pending !== undefined) this._sendNow(pending.value);
    }, this._intervalMs);
  }
}

/** Sends the newest value once no new one came for `delayMs`. */
export class Debounce<T> {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _pending: { value: T } | undefined;

  constructor(
    private readonly _delayMs: number,
    private readonly _send: (value: T) => void,
  ) {}

  push(value: T): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._pending = { value };
    this._timer = setTimeout(() => this.flush(), this._delayMs);
  }

  /** Sends what waits at once. */
  flush(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const pending = this._pending;
    this._pending = undefined;
    if (pending !== undefined) this._send(pending.value);
  }
}
