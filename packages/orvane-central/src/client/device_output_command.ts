import { OutputType } from 'orvane-wire';
import { PercentOrSteps } from './percent_or_steps.js';

/** One output command before it is checked against a feature: type, value and optional duration (ms). */
export class DeviceOutputCommand {
  readonly duration?: number;

  constructor(
    readonly outputType: OutputType,
    readonly value: PercentOrSteps,
    duration?: number,
  ) {
    if (duration !== undefined) this.duration = duration;
    Object.freeze(this);
  }
}

/** Builds value commands of one output type. */
export class DeviceOutputValueConstructor {
  constructor(readonly outputType: OutputType) {
    Object.freeze(this);
  }

  /** A command of this type with `n` steps and no duration. */
  steps(n: number): DeviceOutputCommand {
    return new DeviceOutputCommand(this.outputType, PercentOrSteps.fromSteps(n));
  }
}

/** Builds timed position commands: move to a step over a duration. */
export class DeviceOutputPositionWithDurationConstructor {
  /** A position-with-duration command to step `n`, taking `durationMs` milliseconds. */
  steps(n: number, durationMs: number): DeviceOutputCommand {
    return new DeviceOutputCommand(OutputType.hwPositionWithDuration, PercentOrSteps.fromSteps(n), durationMs);
  }
}
