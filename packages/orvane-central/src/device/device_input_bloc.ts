import { InputType, logSafeText } from 'orvane-wire';
import { log } from '../logging/logger.js';
import { errorText } from '../client/error_text.js';
import type { TamselClientDevice } from '../client/tamsel_client_device.js';
import type { TamselClientDeviceFeature } from '../client/tamsel_client_device_feature.js';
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
  protected _hasReading = false;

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

  /** Whether a read has answered yet: before it, `lastReading` is only the starting 0. */
  get hasReading(): boolean {
    return this._hasReading;
  }
}

/**
 * An input read on request, as the type it is: a battery input reads the device's battery level,
 * any other input its own feature's reading of its type.
 */
export class InputReadBloc extends DeviceInputBloc {
  constructor(
    device: TamselClientDevice,
    featureDescription: string,
    ranges: readonly (readonly number[])[],
    inputType: InputType,
    private readonly _feature: TamselClientDeviceFeature,
  ) {
    super(device, featureDescription, ranges, inputType);
    // Reads may overlap: each event waits only for its own reply.
    this.on(DeviceInputReadEvent, async (_event, emit) => {
      const reading = await this._read();
      // The first answer is news even when it is 0: until then the screens show no reading at all.
      if (reading === this._lastReading && this._hasReading) return;
      this._lastReading = reading;
      this._hasReading = true;
      emit(new DeviceInputStateUpdate());
    }, HandlerPolicy.concurrent);
  }

  private async _read(): Promise<number> {
    if (this.inputType === InputType.battery) return this.device.battery();
    const reading = (await this._feature.readInput(this.inputType)).get(this.inputType);
    if (reading === undefined) throw new Error(`the reply carried no ${this.inputType} reading`);
    return reading.Value;
  }

  protected override onError(error: unknown): void {
    const what = this.inputType === InputType.battery ? 'the battery level' : `the ${this.inputType} sensor`;
    log.error(`Could not read ${what} of ${logSafeText(this.device.name)}: ${logSafeText(errorText(error))}`, error);
  }
}
