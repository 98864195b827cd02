import type { InputType } from 'orvane-wire';
import { log } from '../app/logging/logger.js';
import { errorText } from '../client/error_text.js';
import type { TamselClientDevice } from '../client/tamsel_client_device.js';
import { Bloc, HandlerPolicy } from '../core/index.js';
import { DeviceInputStateInitial, DeviceInputStateUpdate, type DeviceInputState } from './device_input_states.js';

/** A request to an input holder. */
export abstract class DeviceInputEvent {}

/** Read the input now. */
export class DeviceInputReadEvent extends DeviceInputEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The holder of one input of a device feature. */
export abstract class DeviceInputBloc extends Bloc<DeviceInputEvent, DeviceInputState> {
  protected _lastReading = 0;

  protected constructor(
    readonly device: TamselClientDevice,
    readonly featureDescription: string,
    /** The input's reading channels, each a minimum and a maximum. */
    readonly ranges: readonly (readonly number[])[],
    readonly inputType: InputType,
  ) {
    super(new DeviceInputStateInitial());
  }

  /** The latest reading; 0 before the first. */
  get lastReading(): number {
    return this._lastReading;
  }
}

/** An input read on request. It reads the device's battery level, which is the one reading the screens show. */
export class InputReadBloc extends DeviceInputBloc {
  constructor(
    device: TamselClientDevice,
    featureDescription: string,
    ranges: readonly (readonly number[])[],
    inputType: InputType,
  ) {
    super(device, featureDescription, ranges, inputType);
    // Reads may overlap: each event waits only for its own reply.
    this.on(DeviceInputReadEvent, async (_event, emit) => {
      const reading = await this.device.battery();
      if (reading === this._lastReading) return;
      this._lastReading = reading;
      emit(new DeviceInputStateUpdate());
    }, HandlerPolicy.concurrent);
  }

  protected override onError(error: unknown): void {
    log.error(`Could not read the battery level of ${this.device.name}: ${errorText(error)}`, error);
  }
}
