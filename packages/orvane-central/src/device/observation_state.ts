/** Number of samples in an observation trace. */
export const OBSERVATION_SAMPLE_COUNT = 100;

/**
 * A trace of one feature's output: 100 values in [0, 1], newest first. It reads its samples from an
 * append-only buffer that is never written behind a published state, so a state costs no copy when
 * it is made; `values` is built (and kept) only when someone reads it.
 */
export class ObservationState {
  private _values: readonly number[] | undefined;

  /**
   * @param _samples oldest first; the trace is the 100 samples that end at `_end`
   * @param newest the sample this publication added
   * @param observed true when an observation added it, false for a re-push of the last value
   */
  private constructor(
    private readonly _samples: ArrayLike<number>,
    private readonly _end: number,
    readonly newest: number,
    readonly observed: boolean,
  ) {}

  /** 100 values in [0, 1], newest first; the same frozen list on every read. */
  get values(): readonly number[] {
    if (this._values === undefined) {
      const values = new Array<number>(OBSERVATION_SAMPLE_COUNT);
      for (let i = 0; i < OBSERVATION_SAMPLE_COUNT; i += 1) values[i] = this._samples[this._end - 1 - i];
      this._values = Object.freeze(values);
    }
    return this._values;
  }

  /** A state over a buffer's samples up to `end` (at least 100 of them). */
  static over(samples: ArrayLike<number>, end: number, observed: boolean): ObservationState {
    return new ObservationState(samples, end, samples[end - 1], observed);
  }

  /** The trace at creation: all zeros (one state shared by every new trace; a state never changes). */
  static empty(): ObservationState {
    return emptyState;
  }
}

const emptyState = ObservationState.over(new Float64Array(OBSERVATION_SAMPLE_COUNT), OBSERVATION_SAMPLE_COUNT, false);

/**
 * The samples of one trace, oldest first, in a buffer that only grows at its end. When the buffer is
 * full the last 100 samples move to a new one, so a push costs a copy of 100 samples only once in
 * every few hundred pushes, and a buffer that states still read is never written again.
 */
export class TraceSamples {
  /** Made at the first push, so that a burst of new traces (a scan) allocates no samples. */
  private _buffer: Float64Array | undefined;
  private _end = OBSERVATION_SAMPLE_COUNT;

  /** Appends a sample and gives the state of the trace that ends with it. */
  push(sample: number, observed: boolean): ObservationState {
    if (this._buffer === undefined) {
      this._buffer = new Float64Array(OBSERVATION_SAMPLE_COUNT * 4);
    } else if (this._end === this._buffer.length) {
      const next = new Float64Array(this._buffer.length);
      next.set(this._buffer.subarray(this._end - OBSERVATION_SAMPLE_COUNT, this._end));
      this._buffer = next;
      this._end = OBSERVATION_SAMPLE_COUNT;
    }
    this._buffer[this._end] = sample;
    this._end += 1;
    return ObservationState.over(this._buffer, this._end, observed);
  }
}
