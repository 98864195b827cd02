// JSON schemas of the REST API's requests and answers. The framework checks requests against them, and
// the OpenAPI description is generated from them, so the document and the checks cannot drift apart.

import { INPUT_TYPES, inputTypeJsonName, OUTPUT_TYPES, outputTypeJsonName } from 'orvane-wire';

/** Output type names as the Tamsel protocol writes them ("Vibrate", "HwPositionWithDuration", ...). */
export const OUTPUT_TYPE_NAMES: readonly string[] = OUTPUT_TYPES.filter((t) => t !== 'unknown').map(outputTypeJsonName);
/** Input type names as the Tamsel protocol writes them ("Battery", ...). */
export const INPUT_TYPE_NAMES: readonly string[] = INPUT_TYPES.filter((t) => t !== 'unknown').map(inputTypeJsonName);

/** A whole number in a path; kept as text there and read with `indexFromPath`. */
const indexInPath = (description: string) => ({ type: 'string', pattern: '^[0-9]{1,10}$', description }) as const;

export const deviceParams = {
  type: 'object',
  required: ['deviceIndex'],
  properties: { deviceIndex: indexInPath('the device index, as in the device list') },
} as const;

const featureProperties = {
  deviceIndex: indexInPath('the device index, as in the device list'),
  featureIndex: indexInPath('the feature index within the device'),
} as const;

export const outputParams = {
  type: 'object',
  required: ['deviceIndex', 'featureIndex', 'outputType'],
  properties: { ...featureProperties, outputType: { type: 'string', enum: OUTPUT_TYPE_NAMES, description: 'the output type, as the device list names it' } },
} as const;

export const inputParams = {
  type: 'object',
  required: ['deviceIndex', 'featureIndex', 'inputType'],
  properties: { ...featureProperties, inputType: { type: 'string', enum: INPUT_TYPE_NAMES, description: 'the input type, as the device list names it' } },
} as const;

export const outputBody = {
  type: 'object',
  required: ['value'],
  additionalProperties: false,
  properties: {
    value: { type: 'integer', description: 'the step to set, within the output\'s Value range; 0 stops outputs other than positions' },
    duration: { type: 'integer', minimum: 0, description: 'travel time in milliseconds; needed by HwPositionWithDuration, within its Duration range' },
  },
} as const;

export const errorBody = {
  type: 'object',
  required: ['errorCode', 'errorMessage'],
  properties: {
    errorCode: { type: 'integer', description: 'the Tamsel error code: 0 server failure, 3 unreadable request, 4 unusable command' },
    errorMessage: { type: 'string', description: 'what was wrong, in one sentence' },
  },
} as const;

const range = { type: 'array', items: { type: 'integer' }, minItems: 2, maxItems: 2 } as const;

const feature = {
  type: 'object',
  properties: {
    FeatureIndex: { type: 'integer' },
    FeatureDescription: { type: 'string' },
    Output: {
      type: ['object', 'null'],
      description: 'by output type: the Value range and, for HwPositionWithDuration, the Duration range',
      additionalProperties: { type: 'object', properties: { Value: { type: ['array', 'null'], items: { type: 'integer' } }, Duration: { type: ['array', 'null'], items: { type: 'integer' } } } },
    },
    Input: {
      type: ['object', 'null'],
      description: 'by input type: the reading ranges and the commands it takes',
      additionalProperties: { type: 'object', properties: { Value: { type: 'array', items: range }, Command: { type: 'array', items: { type: 'string' } } } },
    },
  },
} as const;

/** One device as the Tamsel device list shows it. */
export const deviceBody = {
  type: 'object',
  description: 'the device, as the Tamsel device list shows it',
  properties: {
    DeviceIndex: { type: 'integer' },
    DeviceName: { type: 'string' },
    DeviceDisplayName: { type: ['string', 'null'] },
    DeviceMessageTimingGap: { type: ['integer', 'null'] },
    DeviceFeatures: { type: 'object', description: 'by feature index', additionalProperties: feature },
  },
} as const;

export const deviceListBody = {
  type: 'object',
  description: 'the connected devices, by ascending index',
  properties: { devices: { type: 'array', items: deviceBody } },
} as const;

export const readingBody = {
  type: 'object',
  description: 'the reading',
  properties: { value: { type: 'integer', description: 'the reading' } },
} as const;

export const scanningBody = {
  type: 'object',
  description: 'whether a scan runs',
  properties: { scanning: { type: 'boolean', description: 'true while a scan runs' } },
} as const;

/** The answer of a command that has nothing to give back. */
export const done = { type: 'null', description: 'done' } as const;

/** Error answers by status, with what each means. */
export function errors(...statuses: number[]): Record<number, unknown> {
  const meaning: Record<number, string> = {
    400: 'the body or path cannot be read (error code 3)',
    404: 'no such device, feature, output or input (error code 4)',
    409: 'the device or the user\'s settings do not take this command now (error code 4)',
    413: 'the body is larger than the limit (error code 3)',
    422: 'a value or duration is missing or out of range (error code 4)',
  };
  return Object.fromEntries(statuses.map((s) => [s, { ...errorBody, description: meaning[s] ?? 'an error' }]));
}

/** Reads a whole number from a path already checked against `indexInPath`. */
export function indexFromPath(text: string): number {
  return Number(text);
}
