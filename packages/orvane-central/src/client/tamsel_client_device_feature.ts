import {
  ClientDeviceFeatureOutput,
  InputCmd,
  InputCommand,
  OutputCmd,
  OutputType,
  inputTypeText,
  outputTypeText,
  type ClientDeviceFeature,
  type InputDataType,
  type InputType,
} from 'orvane-wire';
import type { DeviceOutputCommand } from './device_output_command.js';
import {
  TamselClientDeviceException,
  TamselClientDeviceFeatureCapabilityException,
  TamselClientDeviceFeatureRangeException,
} from './device_exceptions.js';
import type { TamselMessageSender } from './tamsel_message_sender.js';

/** Output types whose value 0 is a position like any other, not "stop". */
const POSITIONAL_OUTPUTS: ReadonlySet<OutputType> = new Set([OutputType.position, OutputType.hwPositionWithDuration]);

/** True when `range` holds a minimum and a maximum that is not below it. */
function isValidRange(range: readonly number[] | undefined): range is readonly number[] {
  return range !== undefined && range.length >= 2 && range[1] >= range[0];
}

/** True when the input accepts a read, whatever the letter case of its command text. */
export function acceptsRead(commands: readonly string[]): boolean {
  return commands.some((command) => command.toLowerCase() === InputCommand.read);
}

/** The client's view of one feature of a device: builds and sends its output commands, reads its inputs. */
export class TamselClientDeviceFeature {
  private _valid = true;

  constructor(
    readonly deviceIndex: number,
    readonly feature: ClientDeviceFeature,
    readonly communicator: TamselMessageSender,
  ) {}

  /** False once the device is gone; every operation then fails. */
  get valid(): boolean {
    return this._valid;
  }

  /** Retires the feature (its device was removed or the connection ended). */
  invalidate(): void {
    this._valid = false;
  }

  private get _description(): string {
    return this.feature.FeatureDescription;
  }

  /** Checks the command against this feature's ranges and builds its `OutputCmd` (Id 0), without sending. */
  generateOutputCmd(command: DeviceOutputCommand): OutputCmd {
    this._requireValid();
    const description = this._description;
    const type = command.outputType;
    const typeText = outputTypeText(type);
    const info = this.feature.Output?.get(type);
    if (info === undefined) {
      throw new TamselClientDeviceFeatureCapabilityException(`${description} does not support ${typeText} output`);
    }
    if (info.Value === undefined || info.Value.length < 2) {
      throw new TamselClientDeviceFeatureRangeException(`${description} has no valid value range for ${typeText} output`);
    }
    if (!isValidRange(info.Value)) {
      throw new TamselClientDeviceFeatureRangeException(`${description} has no valid value range`);
    }
    const value = command.value.steps;
    const [minimum, maximum] = info.Value;
    // A value of 0 stops a non-positional output, so it is allowed whatever the range says.
    const stops = value === 0 && !POSITIONAL_OUTPUTS.has(type);
    if (!stops && (value < minimum || value > maximum)) {
      throw new TamselClientDeviceFeatureRangeException(
        `${description} ${value} is outside value range [${minimum}, ${maximum}]`,
      );
    }
    let body = new ClientDeviceFeatureOutput({ Value: value });
    if (type === OutputType.hwPositionWithDuration) {
      const duration = command.duration;
      if (duration === undefined) {
        throw new TamselClientDeviceFeatureCapabilityException(`${description} needs a duration for ${typeText} output`);
      }
      if (!isValidRange(info.Duration)) {
        throw new TamselClientDeviceFeatureRangeException(`${description} has no valid duration range`);
      }
      const [shortest, longest] = info.Duration;
      if (duration < shortest || duration > longest || duration < 0) {
        throw new TamselClientDeviceFeatureRangeException(
          `${description} duration ${duration} is outside range [${shortest}, ${longest}]`,
        );
      }
      body = new ClientDeviceFeatureOutput({ Value: value, Duration: duration });
    }
    return new OutputCmd({
      Id: 0,
      DeviceIndex: this.deviceIndex,
      FeatureIndex: this.feature.FeatureIndex,
      Command: new Map([[type, body]]),
    });
  }

  /** Sends the output command; completes when the server answered `Ok`. */
  async runOutput(command: DeviceOutputCommand): Promise<void> {
    this._requireValid();
    await this.communicator.sendMessageExpectOk(this.generateOutputCmd(command));
  }

  /** Reads one input of this feature; yields the reading map of the reply. */
  async readInput(inputType: InputType): Promise<ReadonlyMap<InputType, InputDataType>> {
    this._requireValid();
    const description = this._description;
    const typeText = inputTypeText(inputType);
    const inputs = this.feature.Input;
    if (inputs === undefined) {
      throw new TamselClientDeviceFeatureCapabilityException(`${description} does not have a readable input`);
    }
    const info = inputs.get(inputType);
    if (info === undefined) {
      throw new TamselClientDeviceFeatureCapabilityException(`${description} does not have input type ${typeText}`);
    }
    if (!acceptsRead(info.Command)) {
      throw new TamselClientDeviceFeatureCapabilityException(`${description} does not support Read for ${typeText}`);
    }
    const reply = await this.communicator.sendMessageExpectReply(
      new InputCmd({
        Id: 0,
        DeviceIndex: this.deviceIndex,
        FeatureIndex: this.feature.FeatureIndex,
        Type: inputType,
        Command: InputCommand.read,
      }),
    );
    if (reply.InputReading === undefined) {
      throw new TamselClientDeviceFeatureCapabilityException(
        `${description} did not answer the ${typeText} read with a reading: ${reply.toJsonText()}`,
      );
    }
    return reply.InputReading.Reading;
  }

  private _requireValid(): void {
    if (!this._valid) {
      throw new TamselClientDeviceException(
        `${this._description} (feature ${this.feature.FeatureIndex} of device ${this.deviceIndex}) is no longer connected`,
      );
    }
  }
}
