/** Percent of charge a simulated device loses per second with every output at full power. */
export const DRAIN_PERCENT_PER_SECOND_AT_FULL_LOAD = 1 / 15;

/** A battery that drains in proportion to how hard the device works. */
export class BatteryModel {
  private _level: number;
  private _load = 0;
  private _since: number;

  constructor(
    private readonly _now: () => number,
    startLevel = 100,
  ) {
    this._level = startLevel;
    this._since = _now();
  }

  /** The charge in whole percent, rounded up so a fresh battery reads 100 until it has lost a full percent. */
  get level(): number {
    this._settle();
    return Math.max(0, Math.ceil(this._level - 1e-9));
  }

  /** Sets how hard the device works, from 0 (idle) to 1 (every output at full power). */
  set load(value: number) {
    this._settle();
    this._load = Math.min(1, Math.max(0, value));
  }

  get load(): number {
    return this._load;
  }

  private _settle(): void {
    const now = this._now();
    const seconds = Math.max(0, now - this._since) / 1000;
    this._since = now;
    this._level = Math.max(0, this._level - seconds * this._load * DRAIN_PERCENT_PER_SECOND_AT_FULL_LOAD);
  }
}
