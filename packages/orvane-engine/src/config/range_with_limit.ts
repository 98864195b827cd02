// A device's full range of one output setting with the part of it the user allows.

/** Smallest and largest value a device range may hold (signed 32-bit). */
export const RANGE_BASE_MIN = -2_147_483_648;
export const RANGE_BASE_MAX = 2_147_483_647;
/** Largest value a user limit may hold (unsigned 32-bit). */
export const RANGE_USER_MAX = 4_294_967_295;

/**
 * `base` is the device's range; `user` the limit the user set. For a range that reaches below zero
 * (a motor that turns both ways) the user limit bounds the magnitude, so it applies to both directions.
 */
export class RangeWithLimit {
  readonly base: readonly [number, number];
  private _user: readonly [number, number];

  constructor(base: readonly [number, number], user?: readonly [number, number]) {
    this.base = [base[0], base[1]];
    this._user = user === undefined ? RangeWithLimit.defaultUser(base) : [user[0], user[1]];
  }

  /** The user limit that allows the whole device range. */
  static defaultUser(base: readonly [number, number]): [number, number] {
    if (base[0] < 0) return [0, Math.max(-base[0], base[1], 0)];
    return [base[0], base[1]];
  }

  get user(): readonly [number, number] {
    return this._user;
  }

  set user(value: readonly [number, number]) {
    this._user = [value[0], value[1]];
  }

  /** True when the device range reaches below zero. */
  get signed(): boolean {
    return this.base[0] < 0;
  }

  /** True when the user limit is the default one. */
  get userIsDefault(): boolean {
    const fallback = RangeWithLimit.defaultUser(this.base);
    return fallback[0] === this._user[0] && fallback[1] === this._user[1];
  }

  /** The range clients may use: the device range cut to the user limit; undefined when nothing is left. */
  effective(): [number, number] | undefined {
    const [baseMin, baseMax] = this.base;
    const [userMin, userMax] = this._user;
    if (this.signed) {
      const limit = Math.min(userMax, Math.max(-baseMin, baseMax));
      const low = Math.max(baseMin, -limit);
      const high = Math.min(baseMax, limit);
      return low <= high ? [low, high] : undefined;
    }
    const low = Math.max(baseMin, userMin);
    const high = Math.min(baseMax, userMax);
    return low <= high ? [low, high] : undefined;
  }

  /** True when `value` lies in the effective range (for a signed range, its magnitude also reaches the user minimum). */
  accepts(value: number): boolean {
    const range = this.effective();
    if (range === undefined || value < range[0] || value > range[1]) return false;
    if (this.signed && value !== 0 && Math.abs(value) < this._user[0]) return false;
    return true;
  }

  clone(): RangeWithLimit {
    return new RangeWithLimit(this.base, this._user);
  }
}
