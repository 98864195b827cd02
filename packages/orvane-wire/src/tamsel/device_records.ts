// Records nested in server messages: devices, their features and their inputs and outputs.
import { type JsonObject, JsonShapeError, decimalKey, expectObject, optional, required, toInteger, toList, toMap, toText } from '../json/json_fields.js';
import {
  type InputType,
  type OutputType,
  inputTypeFromJson,
  inputTypeJsonName,
  outputTypeFromJson,
  outputTypeJsonName,
} from './names.js';
import { readTamsel } from './tamsel_message_exception.js';

/** Reads a map key that must be an exact `OutputType` JSON name. */
export function readOutputTypeKey(key: string, path: string): OutputType {
  const type = outputTypeFromJson(key);
  if (type === undefined) throw new JsonShapeError(path, `${JSON.stringify(key)} is not an output type`);
  return type;
}

/** Reads a map key that must be an exact `InputType` JSON name. */
export function readInputTypeKey(key: string, path: string): InputType {
  const type = inputTypeFromJson(key);
  if (type === undefined) throw new JsonShapeError(path, `${JSON.stringify(key)} is not an input type`);
  return type;
}

const readIntList = (value: unknown, path: string): number[] => toList(value, path, toInteger);

/** Writes a map as a JSON object with keys made by `key` and values by `value`. */
function mapJson<K, V>(map: ReadonlyMap<K, V>, key: (k: K) => string, value: (v: V) => unknown): JsonObject {
  const json: JsonObject = {};
  for (const [k, v] of map) json[key(k)] = value(v);
  return json;
}

/** Range of one output: inclusive minimum and maximum step, and for timed outputs the duration range. */
export class ClientDeviceFeatureOutputInfo {
  readonly Value?: readonly number[];
  readonly Duration?: readonly number[];

  constructor(fields: { Value?: readonly number[]; Duration?: readonly number[] } = {}) {
    // `slice` copies in one step; a spread walks the list item by item.
    if (fields.Value !== undefined) this.Value = Object.freeze(fields.Value.slice());
    if (fields.Duration !== undefined) this.Duration = Object.freeze(fields.Duration.slice());
    Object.freeze(this);
  }

  /** Parses a decoded `ClientDeviceFeatureOutputInfo` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): ClientDeviceFeatureOutputInfo {
    return readTamsel('ClientDeviceFeatureOutputInfo', () => ClientDeviceFeatureOutputInfo.read(value, 'ClientDeviceFeatureOutputInfo'));
  }

  /** Reads the body; throws `JsonShapeError`. */
  static read(value: unknown, path: string): ClientDeviceFeatureOutputInfo {
    const json = expectObject(value, path);
    return new ClientDeviceFeatureOutputInfo({
      Value: optional(json, 'Value', path, readIntList),
      Duration: optional(json, 'Duration', path, readIntList),
    });
  }

  /** Both keys, null when absent. */
  toJson(): JsonObject {
    return { Value: this.Value ? [...this.Value] : null, Duration: this.Duration ? [...this.Duration] : null };
  }
}

/** Reading channels of one input (minimum and maximum each) and the commands it accepts, as sent. */
export class ClientDeviceFeatureInputInfo {
  readonly Value: readonly (readonly number[])[];
  readonly Command: readonly string[];

  constructor(fields: { Value?: readonly (readonly number[])[]; Command?: readonly string[] } = {}) {
    this.Value = Object.freeze((fields.Value ?? []).map((range) => Object.freeze(range.slice())));
    this.Command = Object.freeze((fields.Command ?? []).slice());
    Object.freeze(this);
  }

  /** Parses a decoded `ClientDeviceFeatureInputInfo` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): ClientDeviceFeatureInputInfo {
    return readTamsel('ClientDeviceFeatureInputInfo', () => ClientDeviceFeatureInputInfo.read(value, 'ClientDeviceFeatureInputInfo'));
  }

  /** Reads the body; throws `JsonShapeError`. */
  static read(value: unknown, path: string): ClientDeviceFeatureInputInfo {
    const json = expectObject(value, path);
    return new ClientDeviceFeatureInputInfo({
      Value: required(json, 'Value', path, (v, at) => toList(v, at, readIntList)),
      Command: required(json, 'Command', path, (v, at) => toList(v, at, toText)),
    });
  }

  toJson(): JsonObject {
    return { Value: this.Value.map((range) => [...range]), Command: [...this.Command] };
  }
}

/** One feature of a device: its inputs and outputs by type. */
export class ClientDeviceFeature {
  readonly FeatureIndex: number;
  readonly FeatureDescription: string;
  readonly Input?: ReadonlyMap<InputType, ClientDeviceFeatureInputInfo>;
  readonly Output?: ReadonlyMap<OutputType, ClientDeviceFeatureOutputInfo>;

  constructor(
    fields: {
      FeatureIndex?: number;
      FeatureDescription?: string;
      Input?: ReadonlyMap<InputType, ClientDeviceFeatureInputInfo>;
      Output?: ReadonlyMap<OutputType, ClientDeviceFeatureOutputInfo>;
    } = {},
  ) {
    this.FeatureIndex = fields.FeatureIndex ?? 0;
    this.FeatureDescription = fields.FeatureDescription ?? '';
    if (fields.Input !== undefined) this.Input = new Map(fields.Input);
    if (fields.Output !== undefined) this.Output = new Map(fields.Output);
    Object.freeze(this);
  }

  /** Parses a decoded `ClientDeviceFeature` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): ClientDeviceFeature {
    return readTamsel('ClientDeviceFeature', () => ClientDeviceFeature.read(value, 'ClientDeviceFeature'));
  }

  /** Reads the body; throws `JsonShapeError`. */
  static read(value: unknown, path: string): ClientDeviceFeature {
    const json = expectObject(value, path);
    return new ClientDeviceFeature({
      FeatureIndex: required(json, 'FeatureIndex', path, toInteger),
      FeatureDescription: required(json, 'FeatureDescription', path, toText),
      Input: optional(json, 'Input', path, (v, at) => toMap(v, at, readInputTypeKey, ClientDeviceFeatureInputInfo.read)),
      Output: optional(json, 'Output', path, (v, at) =>
        toMap(v, at, readOutputTypeKey, ClientDeviceFeatureOutputInfo.read),
      ),
    });
  }

  /** All four keys; "Input" and "Output" are null when absent. */
  toJson(): JsonObject {
    return {
      FeatureIndex: this.FeatureIndex,
      FeatureDescription: this.FeatureDescription,
      Input: this.Input ? mapJson(this.Input, inputTypeJsonName, (info) => info.toJson()) : null,
      Output: this.Output ? mapJson(this.Output, outputTypeJsonName, (info) => info.toJson()) : null,
    };
  }
}

/** One device of the server's device list. */
export class DeviceInfo {
  readonly DeviceIndex: number;
  readonly DeviceName: string;
  readonly DeviceDisplayName?: string;
  readonly DeviceMessageTimingGap?: number;
  readonly DeviceFeatures: ReadonlyMap<number, ClientDeviceFeature>;

  constructor(
    fields: {
      DeviceIndex?: number;
      DeviceName?: string;
      DeviceDisplayName?: string;
      DeviceMessageTimingGap?: number;
      DeviceFeatures?: ReadonlyMap<number, ClientDeviceFeature>;
    } = {},
  ) {
    this.DeviceIndex = fields.DeviceIndex ?? 0;
    this.DeviceName = fields.DeviceName ?? '';
    if (fields.DeviceDisplayName !== undefined) this.DeviceDisplayName = fields.DeviceDisplayName;
    if (fields.DeviceMessageTimingGap !== undefined) this.DeviceMessageTimingGap = fields.DeviceMessageTimingGap;
    this.DeviceFeatures = new Map(fields.DeviceFeatures ?? []);
    Object.freeze(this);
  }

  /** Parses a decoded `DeviceInfo` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): DeviceInfo {
    return readTamsel('DeviceInfo', () => DeviceInfo.read(value, 'DeviceInfo'));
  }

  /** Reads the body; throws `JsonShapeError`. */
  static read(value: unknown, path: string): DeviceInfo {
    const json = expectObject(value, path);
    return new DeviceInfo({
      DeviceIndex: required(json, 'DeviceIndex', path, toInteger),
      DeviceName: required(json, 'DeviceName', path, toText),
      DeviceDisplayName: optional(json, 'DeviceDisplayName', path, toText),
      DeviceMessageTimingGap: optional(json, 'DeviceMessageTimingGap', path, toInteger),
      DeviceFeatures: required(json, 'DeviceFeatures', path, (v, at) => toMap(v, at, decimalKey, ClientDeviceFeature.read)),
    });
  }

  /** All five keys; the display name and timing gap are null when absent. */
  toJson(): JsonObject {
    return {
      DeviceIndex: this.DeviceIndex,
      DeviceName: this.DeviceName,
      DeviceDisplayName: this.DeviceDisplayName ?? null,
      DeviceMessageTimingGap: this.DeviceMessageTimingGap ?? null,
      DeviceFeatures: mapJson(this.DeviceFeatures, String, (feature) => feature.toJson()),
    };
  }
}

/** One input reading. */
export class InputDataType {
  readonly Value: number;

  constructor(fields: { Value?: number } = {}) {
    this.Value = fields.Value ?? 0;
    Object.freeze(this);
  }

  /** Parses a decoded `InputDataType` body; throws `TamselMessageException`. */
  static fromJson(value: unknown): InputDataType {
    return readTamsel('InputDataType', () => InputDataType.read(value, 'InputDataType'));
  }

  /** Reads the body; throws `JsonShapeError`. */
  static read(value: unknown, path: string): InputDataType {
    const json = expectObject(value, path);
    return new InputDataType({ Value: required(json, 'Value', path, toInteger) });
  }

  toJson(): JsonObject {
    return { Value: this.Value };
  }
}
