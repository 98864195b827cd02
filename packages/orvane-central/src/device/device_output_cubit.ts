import type { OutputType } from 'orvane-wire';
import { log } from '../logging/logger.js';
import { errorText } from '../client/error_text.js';
import type { DeviceOutputCommand } from '../client/device_output_command.js';
import type { TamselClientDeviceFeature } from '../client/tamsel_client_device_feature.js';
import { Cubit } from '../core/index.js';
import { DeviceOutputStateInitial, type DeviceOutputState } from './device_output_states.js';

/** The holder of one output of a device feature, which the device screens drive. */
export abstract class DeviceOutputCubit extends Cubit<DeviceOutputState> {
  protected _currentValue = 0;

  protected constructor(
    readonly feature: TamselClientDeviceFeature,
    readonly outputType: OutputType,
  ) {
    super(new DeviceOutputStateInitial());
  }

  /** The step last set through this holder. */
  get currentValue(): number {
    return this._currentValue;
  }

  /**
   * Sends a command without waiting for it. A refused or failed command leaves the holder as it is and
   * is logged, so it never becomes an unhandled rejection.
   */
  protected _sendWithoutWaiting(build: () => DeviceOutputCommand): void {
    let command: DeviceOutputCommand;
    try {
      command = build();
    } catch (error) {
      this._logFailure(error);
      return;
    }
    void this.feature.runOutput(command).catch((error: unknown) => this._logFailure(error));
  }

  /** Logs a failed command in plain words; one cut short because the device went away is only noted. */
  protected _logFailure(error: unknown): void {
    const text = `The ${this.outputType} command for "${this.feature.feature.FeatureDescription}" failed: ${errorText(error)}`;
    if (this.isClosed) log.debug(text);
    else log.error(text, error);
  }
}
