/** Number of samples in an observation trace. */
export const OBSERVATION_SAMPLE_COUNT = 100;

/** A trace of one feature's output: 100 values in [0, 1], newest first. */
export class ObservationState {
  readonly values: readonly number[];

  constructor(values: readonly number[]) {
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }

  /** The trace at creation: all zeros. */
  static empty(): ObservationState {
    return new ObservationState(new Array<number>(OBSERVATION_SAMPLE_COUNT).fill(0));
  }
}
