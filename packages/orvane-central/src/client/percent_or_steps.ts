/** An output value as a whole number of steps. */
export class PercentOrSteps {
  private constructor(readonly steps: number) {
    Object.freeze(this);
  }

  /** A value of `n` steps; `n` must be a whole number. */
  static fromSteps(n: number): PercentOrSteps {
    if (!Number.isSafeInteger(n)) throw new RangeError(`A step count must be a whole number, not ${String(n)}`);
    return new PercentOrSteps(n);
  }
}
