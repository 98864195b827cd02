import type { OutputType } from 'orvane-wire';
import { DeviceOutputValueConstructor } from '../client/device_output_command.js';
import type { TamselClientDeviceFeature } from '../client/tamsel_client_device_feature.js';
import { DeviceOutputCubit } from './device_output_cubit.js';
import { DeviceOutputStateUpdate } from './device_output_states.js';

/** An output driven by a single step value (vibrate, rotate, position, ...). */
export class ValueOutputCubit extends DeviceOutputCubit {
  constructor(feature: TamselClientDeviceFeature, outputType: OutputType) {
    super(feature, outputType);
  }

  /** Records the step, publishes it and sends it to the device without waiting. */
  setValue(step: number): void {
    this._currentValue = step;
    this.emit(new DeviceOutputStateUpdate());
    this._sendWithoutWaiting(() => new DeviceOutputValueConstructor(this.outputType).steps(step));
  }
}
