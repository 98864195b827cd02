import type { DeviceOutputObservation } from 'orvane-wire';
import { Cubit, type Feed, type Subscription } from '../core/index.js';
import { listenForFeature } from '../engine/observation_feed.js';
import { ObservationState, TraceSamples } from './observation_state.js';

/** Milliseconds between re-pushes of the last value while no observation arrives. */
export const OBSERVATION_REPUSH_MS = 100;

/**
 * Turns the engine's output observations for one feature into a rolling trace: each observation and
 * each 100 ms tick without one pushes a sample, so 100 samples span about ten seconds.
 */
export class ObservationCubit extends Cubit<ObservationState> {
  private readonly _samples = new TraceSamples();
  private _lastValue = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _subscription: Subscription;

  constructor(
    readonly deviceIndex: number,
    readonly featureIndex: number,
    /** The step that draws as 1.0; below 1 every sample is 0. */
    readonly maxValue: number,
    observations: Feed<DeviceOutputObservation>,
  ) {
    super(ObservationState.empty());
    this._subscription = listenForFeature(observations, deviceIndex, featureIndex, (observation) => this._observe(observation.value));
    this._startTimer();
  }

  /** The latest normalised value. */
  get lastValue(): number {
    return this._lastValue;
  }

  /** Stops the timer and the observation subscription, then ends the state feed. */
  override close(): Promise<void> {
    this._stopTimer();
    this._subscription.cancel();
    return super.close();
  }

  private _observe(value: number): void {
    const normalised = this.maxValue < 1 ? 0 : value / this.maxValue;
    this._lastValue = Math.min(1, Math.max(0, normalised));
    this._push(this._lastValue, true);
    // The next tick comes a full period after this observation (the same timer, set going again).
    if (this._timer === undefined) this._startTimer();
    else this._timer.refresh();
  }

  private _startTimer(): void {
    this._stopTimer();
    if (this.isClosed) return;
    this._timer = setInterval(() => {
      if (!this.isClosed) this._push(this._lastValue, false);
    }, OBSERVATION_REPUSH_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _push(sample: number, observed: boolean): void {
    if (this.isClosed) return;
    this.emit(this._samples.push(sample, observed));
  }
}
