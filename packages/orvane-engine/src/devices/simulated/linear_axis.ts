/** How often a moving simulated axis reports where it is, in milliseconds. */
export const AXIS_REPORT_INTERVAL_MS = 50;

/** A simulated axis that travels to a target at constant speed over a given time. */
export class LinearAxis {
  private _from: number;
  private _to: number;
  private _startedAt = 0;
  private _durationMs = 0;
  private _timer: NodeJS.Timeout | undefined;

  /** `report` receives every position the axis passes through while it travels, and the final one. */
  constructor(
    start: number,
    private readonly _report: (position: number) => void,
    private readonly _now: () => number,
  ) {
    this._from = start;
    this._to = start;
  }

  get moving(): boolean {
    return this._timer !== undefined;
  }

  /** Where the axis is now, rounded to a whole step. */
  get position(): number {
    return Math.round(this._exactPosition());
  }

  /** Starts a move from the current position; a duration of 0 jumps there at once. */
  moveTo(target: number, durationMs: number): void {
    const from = this._exactPosition();
    this._halt();
    this._from = from;
    this._to = target;
    this._startedAt = this._now();
    this._durationMs = Math.max(0, durationMs);
    if (this._durationMs === 0 || from === target) {
      this._from = target;
      this._report(target);
      return;
    }
    this._timer = setInterval(() => this._tick(), AXIS_REPORT_INTERVAL_MS);
  }

  /** Halts where the axis is; reports that position when it was moving. */
  stop(): void {
    if (!this.moving) return;
    const here = this.position;
    this._halt();
    this._from = here;
    this._to = here;
    this._report(here);
  }

  /** Releases the timer without reporting. */
  close(): void {
    this._halt();
  }

  private _exactPosition(): number {
    if (this._durationMs === 0) return this._to;
    const done = Math.min(1, Math.max(0, (this._now() - this._startedAt) / this._durationMs));
    return this._from + (this._to - this._from) * done;
  }

  private _tick(): void {
    const done = (this._now() - this._startedAt) / this._durationMs;
    if (done >= 1) {
      this._halt();
      this._from = this._to;
      this._durationMs = 0;
      this._report(this._to);
      return;
    }
    this._report(this.position);
  }

  private _halt(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    const here = this._exactPosition();
    this._from = here;
    this._to = here;
    this._durationMs = 0;
  }
}
