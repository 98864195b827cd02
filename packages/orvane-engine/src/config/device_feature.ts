// The features of a device definition: what each feature outputs and senses, with the user's settings.

import type { InputCommand } from 'orvane-wire';
import type { InputKind, OutputKind } from './feature_kinds.js';
import { isPositionalOutput } from './feature_kinds.js';
import type { RangeWithLimit } from './range_with_limit.js';

/** The settings of one output kind of one feature. */
export class FeatureOutputProperties {
  /** The step range of a value output (absent for positional outputs). */
  value: RangeWithLimit | undefined;
  /** The position range of a positional output. */
  position: RangeWithLimit | undefined;
  /** The duration range (milliseconds) of a position-with-duration output. */
  duration: RangeWithLimit | undefined;
  disabled: boolean;
  reversePosition: boolean;

  /** `featureId` and `kind` say where these properties were read from, so they can be written back there. */
  constructor(
    readonly featureId: string,
    readonly kind: OutputKind,
    init: {
      value?: RangeWithLimit;
      position?: RangeWithLimit;
      duration?: RangeWithLimit;
      disabled?: boolean;
      reversePosition?: boolean;
    },
  ) {
    this.value = init.value;
    this.position = init.position;
    this.duration = init.duration;
    this.disabled = init.disabled ?? false;
    this.reversePosition = init.reversePosition ?? false;
  }

  /** The range that client commands are checked against: the position range for positional outputs. */
  get stepRange(): RangeWithLimit | undefined {
    return isPositionalOutput(this.kind) ? (this.position ?? this.value) : (this.value ?? this.position);
  }

  clone(): FeatureOutputProperties {
    return new FeatureOutputProperties(this.featureId, this.kind, {
      value: this.value?.clone(),
      position: this.position?.clone(),
      duration: this.duration?.clone(),
      disabled: this.disabled,
      reversePosition: this.reversePosition,
    });
  }
}

/** The outputs of one feature, by kind. */
export class FeatureOutput {
  private readonly _byKind: Map<OutputKind, FeatureOutputProperties>;

  constructor(properties: Iterable<FeatureOutputProperties>) {
    this._byKind = new Map([...properties].map((p) => [p.kind, p]));
  }

  /** The properties of one output kind, or undefined when the feature has no such output. */
  get(kind: OutputKind): FeatureOutputProperties | undefined {
    return this._byKind.get(kind);
  }

  /** Every output, in the order the feature lists them. */
  get all(): FeatureOutputProperties[] {
    return [...this._byKind.values()];
  }

  /** Replaces the properties of the kind they were read from; false when the feature has no such output. */
  replace(properties: FeatureOutputProperties): boolean {
    if (!this._byKind.has(properties.kind)) return false;
    this._byKind.set(properties.kind, properties.clone());
    return true;
  }

  clone(): FeatureOutput {
    return new FeatureOutput(this.all.map((p) => p.clone()));
  }
}

/** One input kind of a feature: its reading ranges and the commands it accepts. */
export interface FeatureInputInfo {
  readonly ranges: ReadonlyArray<readonly [number, number]>;
  readonly commands: readonly InputCommand[];
}

/** The inputs of one feature, by kind. */
export class FeatureInput {
  private readonly _byKind: Map<InputKind, FeatureInputInfo>;

  constructor(entries: Iterable<readonly [InputKind, FeatureInputInfo]>) {
    this._byKind = new Map(entries);
  }

  /** The input kinds, in the order the feature lists them. */
  get inputTypes(): InputKind[] {
    return [...this._byKind.keys()];
  }

  get(kind: InputKind): FeatureInputInfo | undefined {
    return this._byKind.get(kind);
  }

  get entries(): Array<[InputKind, FeatureInputInfo]> {
    return [...this._byKind.entries()];
  }

  clone(): FeatureInput {
    return new FeatureInput(this.entries.map(([kind, info]) => [kind, { ranges: info.ranges.map((r) => [r[0], r[1]] as const), commands: [...info.commands] }]));
  }
}

/** One feature of a device. `id` is a UUID text. */
export class DeviceFeature {
  constructor(
    readonly id: string,
    readonly description: string,
    readonly output: FeatureOutput | undefined,
    readonly input: FeatureInput | undefined,
  ) {}

  clone(): DeviceFeature {
    return new DeviceFeature(this.id, this.description, this.output?.clone(), this.input?.clone());
  }
}
