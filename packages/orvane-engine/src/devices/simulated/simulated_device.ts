// A device that exists only in the engine: it applies output commands, moves its axes over time,
// and drains a battery while it works.

import type { DeviceFeature } from '../../config/device_feature.js';
import type { InputKind, OutputKind } from '../../config/feature_kinds.js';
import { isPositionalOutput } from '../../config/feature_kinds.js';
import type { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import type { DeviceEvents, DeviceOutputCommand, ManagedDevice } from '../managed_device.js';
import { BatteryModel } from './battery_model.js';
import { LinearAxis } from './linear_axis.js';

/** How often a working simulated device checks whether its battery level changed, in milliseconds. */
export const BATTERY_CHECK_INTERVAL_MS = 1000;

/** The signal strength a simulated device reports. */
export const SIMULATED_RSSI = -48;

/**
 * An output that holds a level until told otherwise. `limit` is the largest magnitude of its range
 * and at least 1, so dividing by it is always defined.
 */
interface ValueOutput {
  readonly featureIndex: number;
  readonly kind: OutputKind;
  readonly limit: number;
  value: number;
}

/**
 * Splits its outputs into held values and moving axes. Every change to either ends in
 * `_loadChanged`, which feeds the battery and decides whether the battery timer runs. Events go
 * out synchronously from within the call or timer tick that caused them, and are dropped while
 * nothing is attached.
 */
export class SimulatedDevice implements ManagedDevice {
  readonly needsKeepalive = false;
  readonly messageGapMs = undefined;
  private _events: DeviceEvents | undefined;
  private readonly _battery: BatteryModel;
  /**
   * Keyed by feature index and kind, as in `0/vibrate`, since one feature can have several such
   * outputs.
   */
  private readonly _values = new Map<string, ValueOutput>();
  /**
   * Keyed by feature index alone: all positional kinds of a feature drive the same axis.
   */
  private readonly _axes = new Map<number, LinearAxis>();
  /** The output kind that last moved each axis, named in its reports. */
  private readonly _axisKinds = new Map<number, OutputKind>();
  private _batteryTimer: NodeJS.Timeout | undefined;
  /**
   * The level last compared against, so that only a change of whole percent is reported.
   */
  private _lastBatteryLevel: number;
  private _connected = true;

  constructor(
    readonly identifier: UserDeviceIdentifier,
    readonly name: string,
    readonly displayName: string | undefined,
    readonly features: readonly DeviceFeature[],
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._battery = new BatteryModel(_now);
    this._lastBatteryLevel = this._battery.level;
    features.forEach((feature, featureIndex) => {
      for (const output of feature.output?.all ?? []) {
        if (isPositionalOutput(output.kind)) {
          if (!this._axes.has(featureIndex)) {
            // The first positional output listed creates the axis and sets its start: the lower
            // end of its position range, or 0 when it has none.
            const start = output.position?.base[0] ?? 0;
            this._axisKinds.set(featureIndex, output.kind);
            this._axes.set(featureIndex, new LinearAxis(start, (p) => this._axisMoved(featureIndex, p), _now));
          }
          continue;
        }
        const range = output.value?.base ?? [0, 0];
        // A signed range such as [-20, 20] gives a limit of 20, so full speed in either direction
        // counts as full power. An output without a range gets 1.
        this._values.set(`${featureIndex}/${output.kind}`, { featureIndex, kind: output.kind, limit: Math.max(Math.abs(range[0]), Math.abs(range[1]), 1), value: 0 });
      }
    });
  }

  /** False once the device was let go. */
  get connected(): boolean {
    return this._connected;
  }

  /** The battery charge in percent. */
  get batteryLevel(): number {
    return this._battery.level;
  }

  attach(events: DeviceEvents): void {
    this._events = events;
  }

  /**
   * Commands for an output the feature does not have, or that arrive after the disconnect, are
   * dropped without an event.
   */
  applyOutput(command: DeviceOutputCommand): void {
    if (!this._connected) return;
    if (isPositionalOutput(command.kind)) {
      const axis = this._axes.get(command.featureIndex);
      if (axis === undefined) return;
      // Must come before `moveTo`: a move without a duration reports at once, and `_axisMoved`
      // reads the kind from here.
      this._axisKinds.set(command.featureIndex, command.kind);
      axis.moveTo(command.value, command.durationMs ?? 0);
      // A timed move reports nothing when it starts, so the load has to be raised here for the
      // battery to begin draining.
      this._loadChanged();
      return;
    }
    const output = this._values.get(`${command.featureIndex}/${command.kind}`);
    if (output === undefined) return;
    output.value = command.value;
    this._loadChanged();
    this._events?.outputApplied(command.featureIndex, command.kind, command.value);
    if (command.kind === 'inflate' || command.kind === 'constrict') this._pressureChanged();
  }

  /**
   * Outputs already at 0 and axes at rest send no `outputApplied`. Pressure is read after all
   * values are zeroed, and is sent even if it was 0 before.
   */
  stopOutputs(): void {
    for (const output of this._values.values()) {
      if (output.value === 0) continue;
      output.value = 0;
      this._events?.outputApplied(output.featureIndex, output.kind, 0);
    }
    for (const axis of this._axes.values()) axis.stop();
    this._pressureChanged();
    this._loadChanged();
  }

  stopOutput(featureIndex: number, kind: OutputKind): void {
    if (isPositionalOutput(kind)) {
      // Whichever positional kind is given, the shared axis stops; its report names the kind that
      // last moved it.
      this._axes.get(featureIndex)?.stop();
    } else {
      const output = this._values.get(`${featureIndex}/${kind}`);
      if (output === undefined || output.value === 0) return;
      output.value = 0;
      this._events?.outputApplied(featureIndex, kind, 0);
      if (kind === 'inflate' || kind === 'constrict') this._pressureChanged();
    }
    this._loadChanged();
  }

  readInput(featureIndex: number, kind: InputKind): Promise<number> {
    const feature = this.features[featureIndex];
    // A missing feature and a missing input both give a rejected promise, not a synchronous throw.
    if (feature?.input?.get(kind) === undefined) {
      return Promise.reject(new Error(`Feature ${featureIndex} of ${this.name} has no ${kind} input`));
    }
    return Promise.resolve(this._reading(kind));
  }

  disconnect(): void {
    if (!this._connected) return;
    // Cleared first, so a repeated or nested call returns at once and the battery timer cannot be
    // started again.
    this._connected = false;
    for (const axis of this._axes.values()) axis.close();
    this._stopBatteryTimer();
    const events = this._events;
    // Detached before the last event, so a handler that calls back into the device triggers no
    // further events.
    this._events = undefined;
    events?.disconnected();
  }

  private _reading(kind: InputKind): number {
    switch (kind) {
      case 'battery':
        return this._battery.level;
      case 'rssi':
        return SIMULATED_RSSI;
      case 'pressure':
        return this._pressure();
      default:
        return 0;
    }
  }

  /** Pressure rises with how far the pump inflates and constricts, up to 1000. */
  private _pressure(): number {
    let sum = 0;
    let count = 0;
    for (const output of this._values.values()) {
      if (output.kind !== 'inflate' && output.kind !== 'constrict') continue;
      sum += Math.abs(output.value) / output.limit;
      count++;
    }
    // The average share of all pump outputs on the device, times 1000: 10 of 10 and 5 of 10 give
    // 750. Without pump outputs it is 0, which also avoids dividing by zero.
    return count === 0 ? 0 : Math.round((1000 * sum) / count);
  }

  private _pressureChanged(): void {
    this.features.forEach((feature, featureIndex) => {
      if (feature.input?.get('pressure') !== undefined) this._events?.inputChanged(featureIndex, 'pressure', this._pressure());
    });
  }

  private _axisMoved(featureIndex: number, position: number): void {
    const kind = this._axisKinds.get(featureIndex) ?? 'position';
    this._events?.outputApplied(featureIndex, kind, position);
    // The axis clears its timer before its final report, so this call already sees it at rest and
    // lowers the load.
    this._loadChanged();
  }

  /** Recomputes how hard the device works; the battery drains only while something runs. */
  private _loadChanged(): void {
    // Load is the average over all outputs, idle ones included; a moving axis counts as full power
    // whatever its speed. One output at 10 of 20 beside a moving axis gives (0.5 + 1) / 2 = 0.75.
    let sum = 0;
    let count = 0;
    for (const output of this._values.values()) {
      sum += Math.abs(output.value) / output.limit;
      count++;
    }
    for (const axis of this._axes.values()) {
      sum += axis.moving ? 1 : 0;
      count++;
    }
    // The setter first charges the time since the last reading at the old load, so a change never
    // applies to time already past.
    this._battery.load = count === 0 ? 0 : sum / count;
    if (this._battery.load > 0 && this._connected) this._startBatteryTimer();
    else this._stopBatteryTimer();
    this._checkBattery();
  }

  private _startBatteryTimer(): void {
    // A running interval is kept, so there is at most one and frequent commands do not restart its
    // wait.
    this._batteryTimer ??= setInterval(() => this._checkBattery(), BATTERY_CHECK_INTERVAL_MS);
  }

  private _stopBatteryTimer(): void {
    if (this._batteryTimer !== undefined) clearInterval(this._batteryTimer);
    this._batteryTimer = undefined;
  }

  private _checkBattery(): void {
    // Reading the level also settles the drain up to now. At full load a percent lasts 15 s, so
    // most of the one-second checks end at the next line.
    const level = this._battery.level;
    if (level === this._lastBatteryLevel) return;
    this._lastBatteryLevel = level;
    this.features.forEach((feature, featureIndex) => {
      if (feature.input?.get('battery') !== undefined) this._events?.inputChanged(featureIndex, 'battery', level);
    });
  }
}
