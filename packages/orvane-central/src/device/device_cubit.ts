import { OutputType, outputTypeText, type DeviceOutputObservation } from 'orvane-wire';
import { log } from '../logging/logger.js';
import type { TamselClientDevice } from '../client/tamsel_client_device.js';
import type { TamselClientDeviceFeature } from '../client/tamsel_client_device_feature.js';
import { Cubit, type Feed } from '../core/index.js';
import { InputReadBloc, type DeviceInputBloc } from './device_input_bloc.js';
import type { DeviceOutputCubit } from './device_output_cubit.js';
import { DeviceStateInitial, DeviceStateOffline, DeviceStateOnline, type DeviceState } from './device_states.js';
import { ObservationCubit } from './observation_cubit.js';
import { PositionWithDurationOutputCubit } from './position_with_duration_output_cubit.js';
import { ValueOutputCubit } from './value_output_cubit.js';

/**
 * The state of one connected device for the device screens: one holder per output and per input of
 * each feature, and one observation trace per feature with outputs.
 */
export class DeviceCubit extends Cubit<DeviceState> {
  private _device: TamselClientDevice | undefined;
  private _outputs: DeviceOutputCubit[] = [];
  private _observations = new Map<number, ObservationCubit>();
  private readonly _inputs: DeviceInputBloc[] = [];

  constructor(
    device: TamselClientDevice,
    readonly observationStream: Feed<DeviceOutputObservation>,
  ) {
    super(new DeviceStateInitial());
    this._device = device;
    for (const feature of device.features.values()) {
      this._addOutputs(device, feature);
      this._addInputs(device, feature);
    }
    this.emit(new DeviceStateOnline());
  }

  /** The client device; absent once the device went offline. */
  get device(): TamselClientDevice | undefined {
    return this._device;
  }

  /** Output holders, in feature order and then in the order of each feature's outputs. */
  get outputs(): readonly DeviceOutputCubit[] {
    return this._outputs;
  }

  /** Observation traces by feature index. */
  get observations(): ReadonlyMap<number, ObservationCubit> {
    return this._observations;
  }

  /** Input holders, in feature order and then in the order of each feature's inputs. */
  get inputs(): readonly DeviceInputBloc[] {
    return this._inputs;
  }

  /** Marks the device gone: stops its traces and output loops and drops those holders. */
  setOffline(): void {
    if (this._device === undefined) return;
    this._device = undefined;
    for (const observation of this._observations.values()) void observation.close();
    this._observations = new Map();
    for (const output of this._outputs) void output.close();
    this._outputs = [];
    this.emit(new DeviceStateOffline());
  }

  /** Goes offline if still online, closes the input holders and ends the state feed. */
  override async close(): Promise<void> {
    this.setOffline();
    await Promise.all(this._inputs.map((input) => input.close()));
    await super.close();
  }

  private _addOutputs(device: TamselClientDevice, feature: TamselClientDeviceFeature): void {
    const outputs = feature.feature.Output;
    if (outputs === undefined) return;
    let largestMaximum: number | undefined;
    for (const [type, info] of outputs) {
      const range = info.Value;
      if (range === undefined || range.length < 2) {
        log.warning(
          `${device.name}: feature "${feature.feature.FeatureDescription}" has no valid value range for ` +
            `${outputTypeText(type)} output; that output cannot be controlled here.`,
        );
        continue;
      }
      const maximum = range[1];
      this._outputs.push(
        type === OutputType.hwPositionWithDuration
          ? new PositionWithDurationOutputCubit(feature, maximum)
          : new ValueOutputCubit(feature, type),
      );
      largestMaximum = largestMaximum === undefined ? maximum : Math.max(largestMaximum, maximum);
    }
    if (largestMaximum === undefined) return;
    const index = feature.feature.FeatureIndex;
    this._observations.set(index, new ObservationCubit(device.index, index, largestMaximum, this.observationStream));
  }

  private _addInputs(device: TamselClientDevice, feature: TamselClientDeviceFeature): void {
    const inputs = feature.feature.Input;
    if (inputs === undefined) return;
    for (const [type, info] of inputs) {
      this._inputs.push(new InputReadBloc(device, feature.feature.FeatureDescription, info.Value, type, feature));
    }
  }
}
