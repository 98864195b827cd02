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

/** An engine message that is one observation in the engine's compact written form, and nothing else. */
const COMPACT_OBSERVATION_MESSAGE =
  /^\{"DeviceOutputObservation":\{"device_index":(-?(?:0|[1-9][0-9]*)),"feature_index":(-?(?:0|[1-9][0-9]*)),"output_type":"([A-Za-z]+)","value":(-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)\}\}$/;

/** Longest text tried in that form; the engine's are about a hundred characters. */
const COMPACT_OBSERVATION_MAX_LENGTH = 256;

/**
 * The observation of an engine message text written exactly as the engine writes an observation
 * (`{"DeviceOutputObservation":{...}}`, members in its order, no spaces or escapes), read without
 * decoding JSON: the same observation that reading the text as an engine message gives. Every
 * output command brings one. Any other text gives undefined and is left to the full reading.
 */
export function readCompactObservationMessage(text: string): DeviceOutputObservation | undefined {
  if (text.length > COMPACT_OBSERVATION_MAX_LENGTH) return undefined;
  const match = COMPACT_OBSERVATION_MESSAGE.exec(text);
  if (match === null) return undefined;
  const deviceIndex = Number(match[1]);
  const featureIndex = Number(match[2]);
  const value = Number(match[4]);
  if (!Number.isFinite(deviceIndex) || !Number.isFinite(featureIndex) || !Number.isFinite(value)) return undefined;
  return new DeviceOutputObservation({
    deviceIndex: deviceIndex === 0 ? 0 : deviceIndex,
    featureIndex: featureIndex === 0 ? 0 : featureIndex,
    outputType: match[3],
    value,
  });
}
