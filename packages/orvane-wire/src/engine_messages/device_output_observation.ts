import { type JsonObject, expectObject, required, toInteger, toReal, toText } from '../json/json_fields.js';
import { readEngineJson } from './engine_message_exception.js';
import { realJsonText } from './real_json.js';

/** The value last applied to one output of one device, as the engine reports it. */
export class DeviceOutputObservation {
  readonly deviceIndex: number;
  readonly featureIndex: number;
  /** The output type as the engine names it, e.g. "Vibrate". */
  readonly outputType: string;
  readonly value: number;

  constructor(fields: { deviceIndex: number; featureIndex: number; outputType: string; value: number }) {
    this.deviceIndex = fields.deviceIndex;
    this.featureIndex = fields.featureIndex;
    this.outputType = fields.outputType;
    this.value = fields.value;
    Object.freeze(this);
  }

  /** Parses a decoded observation; throws `EngineMessageException`. */
  static fromJson(value: unknown): DeviceOutputObservation {
    return readEngineJson('DeviceOutputObservation', () => DeviceOutputObservation.read(value, ''));
  }

  /** Reads the object at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): DeviceOutputObservation {
    const json = expectObject(value, path);
    return new DeviceOutputObservation({
      deviceIndex: required(json, 'device_index', path, toInteger),
      featureIndex: required(json, 'feature_index', path, toInteger),
      outputType: required(json, 'output_type', path, toText),
      value: required(json, 'value', path, toReal),
    });
  }

  /** "device_index", "feature_index", "output_type", "value". */
  toJson(): JsonObject {
    return {
      device_index: this.deviceIndex,
      feature_index: this.featureIndex,
      output_type: this.outputType,
      value: this.value,
    };
  }

  /** The compact written form, with the value as a real (5 is written "5.0"). */
  toJsonText(): string {
    return observationJsonText(this);
  }
}

/** Compact written form of an observation's fields, the value written as a real. */
export function observationJsonText(fields: {
  deviceIndex: number;
  featureIndex: number;
  outputType: string;
  value: number;
}): string {
  return (
    `{"device_index":${JSON.stringify(fields.deviceIndex)},"feature_index":${JSON.stringify(fields.featureIndex)},` +
    `"output_type":${JSON.stringify(fields.outputType)},"value":${realJsonText(fields.value)}}`
  );
}
