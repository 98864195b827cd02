import { OutputType } from 'orvane-wire';
import { DeviceOutputPositionWithDurationConstructor } from '../client/device_output_command.js';
import type { TamselClientDeviceFeature } from '../client/tamsel_client_device_feature.js';
import { DeviceOutputCubit } from './device_output_cubit.js';
import { DeviceOutputStateUpdate } from './device_output_states.js';

/** Stroke time at creation, in milliseconds. */
export const DEFAULT_STROKE_DURATION_MS = 3000;

/**
 * A timed position output, driven by an oscillation loop between two range ends. The ends and the
 * stroke time only change what the loop sends next; nothing moves the device while the loop is off.
 */
export class PositionWithDurationOutputCubit extends DeviceOutputCubit {
  private _currentMin = 0;
  private _currentMax: number;
  private _currentDuration = DEFAULT_STROKE_DURATION_MS;
  private _running = false;
  private _loopActive = false;
  private _wait: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined;

  /** `maximum` is the top of the output's value range. */
  constructor(feature: TamselClientDeviceFeature, maximum: number) {
    super(feature, OutputType.hwPositionWithDuration);
    this._currentMax = maximum;
  }

  /** The lower range end. */
  get currentMin(): number {
    return this._currentMin;
  }

  /** The upper range end. */
  get currentMax(): number {
    return this._currentMax;
  }

  /** Milliseconds per stroke. */
  get currentDuration(): number {
    return this._currentDuration;
  }

  /** True while the oscillation loop is switched on. */
  get running(): boolean {
    return this._running;
  }

  /** Sets the two range ends; the loop uses them from its next stroke. */
  setPosition(min: number, max: number): void {
    this._currentMin = min;
    this._currentMax = max;
    this.emit(new DeviceOutputStateUpdate());
  }

  /** Sets the stroke time in milliseconds; the loop uses it from its next stroke. */
  duration(ms: number): void {
    this._currentDuration = ms;
    this.emit(new DeviceOutputStateUpdate());
  }

  /** Switches the oscillation loop on or off; switched off, it ends after its current wait. */
  toggleRunning(): void {
    if (this.isClosed) return;
    this._running = !this._running;
    this.emit(new DeviceOutputStateUpdate());
    // Switched back on while the old loop still waits: that loop simply carries on.
    if (this._running && !this._loopActive) void this._oscillate();
  }

  /** Stops the loop at once and ends the state feed. */
  override close(): Promise<void> {
    this._running = false;
    const wait = this._wait;
    this._wait = undefined;
    if (wait !== undefined) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    return super.close();
  }

  private async _oscillate(): Promise<void> {
    this._loopActive = true;
    let towardsTop = true;
    try {
      while (this._running) {
        const steps = Math.trunc(towardsTop ? this._currentMax : this._currentMin);
        const duration = Math.trunc(this._currentDuration);
        await this.feature.runOutput(new DeviceOutputPositionWithDurationConstructor().steps(steps, duration));
        towardsTop = !towardsTop;
        if (!this._running) break;
        await this._sleep(duration);
      }
    } catch (error) {
      this._logFailure(error);
      this._running = false;
      this.emit(new DeviceOutputStateUpdate());
    } finally {
      this._loopActive = false;
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._wait = undefined;
        resolve();
      }, Math.max(0, ms));
      this._wait = { timer, resolve };
    });
  }
}
