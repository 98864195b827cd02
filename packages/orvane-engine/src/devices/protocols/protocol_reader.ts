// Reads the device-protocol members of one protocol entry of the base configuration: "transports",
// "message_end", "joiner", "stop_all", "identification", "outputs", "inputs", and the "channel" of each
// template feature. Faults are `JsonFieldError`s naming the member.

import type { DeviceTemplate, ProtocolEntry } from '../../config/base_configuration.js';
import type { InputKind, OutputKind } from '../../config/feature_kinds.js';
import { inputKindFromConfigName, isPositionalOutput, outputKindConfigName, outputKindFromConfigName } from '../../config/feature_kinds.js';
import type { JsonObject } from '../../config/json_fields.js';
import {
  asInteger,
  asIntegerPair,
  asObject,
  asText,
  childPath,
  isJsonObject,
  JsonFieldError,
  listOf,
  memberOf,
  optionalMember,
  requiredMember,
} from '../../config/json_fields.js';
import { fullUuid } from './gatt_uuid.js';
import type { BleMatchRule, BleTransport, DeviceModel, DeviceProtocol, Identification, InputEncoding, OutputEncoding } from './device_protocol.js';
import { MessageTemplate } from './message_template.js';
import { readReplyReader } from './reply_reader.js';
import type { Span } from './value_scale.js';

const DEFAULT_READ_TIMEOUT_MS = 2000;
const DEFAULT_IDENTIFY_TIMEOUT_MS = 1500;

function asSpan(value: unknown, path: string): Span {
  return asIntegerPair(value, path, -2_147_483_648, 2_147_483_647);
}

function readOutput(kind: OutputKind, value: unknown, path: string): OutputEncoding {
  const object = asObject(value, path);
  const placeholders = kind === 'hwPositionWithDuration' ? (['channel', 'value', 'duration'] as const) : (['channel', 'value'] as const);
  const command = requiredMember(object, 'command', path, (v, p) => MessageTemplate.parse(asText(v, p), p, placeholders));
  const stop = optionalMember(object, 'stop', path, (v, p) => MessageTemplate.parse(asText(v, p), p, ['channel', 'value']));
  const scale = optionalMember(object, 'scale', path, asSpan);
  const rest = optionalMember(object, 'rest', path, (v, p) => asInteger(v, p));
  if (rest !== undefined && scale !== undefined && (rest < scale[0] || rest > scale[1])) {
    throw new JsonFieldError(childPath(path, 'rest'), `${rest} is outside the scale [${scale[0]}, ${scale[1]}]`);
  }
  const digits = Math.max(command.valueDigits, stop?.valueDigits ?? 0);
  if (digits > 0 && scale !== undefined && Math.max(Math.abs(scale[0]), Math.abs(scale[1])) >= 10 ** digits) {
    throw new JsonFieldError(childPath(path, 'scale'), `the scale does not fit in the ${digits} digits of {value:${digits}}`);
  }
  return { kind, command, stop, scale, rest };
}

function asUuid(value: unknown, path: string): string {
  const uuid = fullUuid(asText(value, path));
  if (uuid === undefined) throw new JsonFieldError(path, 'not a Bluetooth UUID (use the full form, or the 4-digit short form of a standard one)');
  return uuid;
}

function readInput(kind: InputKind, value: unknown, path: string): InputEncoding {
  const object = asObject(value, path);
  const scale = optionalMember(object, 'scale', path, asSpan);
  const timeoutMs = optionalMember(object, 'timeout_ms', path, (v, p) => asInteger(v, p, 1, 600_000)) ?? DEFAULT_READ_TIMEOUT_MS;
  const gatt = optionalMember(object, 'gatt', path, asObject);
  if (gatt !== undefined) {
    if (memberOf(object, 'request') !== undefined || memberOf(object, 'reply') !== undefined) throw new JsonFieldError(path, 'an input is read either from a GATT characteristic or with request and reply, not both');
    const at = childPath(path, 'gatt');
    return { kind, via: 'characteristic', service: requiredMember(gatt, 'service', at, asUuid), characteristic: requiredMember(gatt, 'characteristic', at, asUuid), scale, timeoutMs };
  }
  return {
    kind,
    via: 'message',
    request: requiredMember(object, 'request', path, (v, p) => MessageTemplate.parse(asText(v, p), p, ['channel'])),
    reply: requiredMember(object, 'reply', path, readReplyReader),
    scale,
    timeoutMs,
  };
}

function readMatchRule(value: unknown, path: string): BleMatchRule {
  const object = asObject(value, path);
  const rule: BleMatchRule = {
    name: optionalMember(object, 'name', path, asText),
    namePrefix: optionalMember(object, 'name_prefix', path, asText),
    services: optionalMember(object, 'services', path, (v, p) => listOf(v, p, asUuid)) ?? [],
  };
  if (rule.name === undefined && (rule.namePrefix ?? '') === '' && rule.services.length === 0) throw new JsonFieldError(path, 'a rule needs a name, a name_prefix or services to match');
  return rule;
}

function readBleTransport(value: unknown, path: string): BleTransport {
  const object = asObject(value, path);
  const match = requiredMember(object, 'match', path, (v, p) => listOf(v, p, readMatchRule));
  if (match.length === 0) throw new JsonFieldError(childPath(path, 'match'), 'needs at least one rule');
  return {
    match,
    service: requiredMember(object, 'service', path, asUuid),
    write: requiredMember(object, 'write', path, asUuid),
    notify: optionalMember(object, 'notify', path, asUuid),
  };
}

function readIdentification(value: unknown, path: string): Identification {
  const object = asObject(value, path);
  return {
    identifierRequest: optionalMember(object, 'identifier_request', path, asText),
    versionRequest: optionalMember(object, 'version_request', path, asText),
    version: optionalMember(object, 'version', path, asText),
    timeoutMs: optionalMember(object, 'timeout_ms', path, (v, p) => asInteger(v, p, 1, 600_000)) ?? DEFAULT_IDENTIFY_TIMEOUT_MS,
  };
}

/** The "channel" of each feature of a template's JSON. */
function readChannels(template: unknown, path: string): Array<string | undefined> {
  if (!isJsonObject(template)) return [];
  const features = memberOf(template, 'features');
  if (features === undefined) return [];
  return listOf(features, childPath(path, 'features'), (feature, fp) => (isJsonObject(feature) ? optionalMember(feature, 'channel', fp, asText) : undefined));
}

/** Checks that every output and input of a template can be written and read with the protocol's encodings. */
function checkModel(model: DeviceModel, outputs: ReadonlyMap<OutputKind, OutputEncoding>, inputs: ReadonlyMap<InputKind, InputEncoding>, path: string): void {
  model.features.forEach((feature, index) => {
    const at = childPath(childPath(path, 'features'), index);
    const channel = model.channels[index];
    for (const properties of feature.output?.all ?? []) {
      const encoding = outputs.get(properties.kind);
      const name = outputKindConfigName(properties.kind);
      if (encoding === undefined) throw new JsonFieldError(at, `has a ${name} output, but the protocol's "outputs" say nothing about ${name}`);
      if (channel === undefined && (encoding.command.uses('channel') || encoding.stop?.uses('channel') === true)) {
        throw new JsonFieldError(at, `needs a "channel": the ${name} message names one`);
      }
      if (isPositionalOutput(properties.kind) && properties.position === undefined) throw new JsonFieldError(at, `its ${name} output has no position range`);
    }
    for (const kind of feature.input?.inputTypes ?? []) {
      const encoding = inputs.get(kind);
      if (encoding === undefined) throw new JsonFieldError(at, `has a ${kind} input, but the protocol's "inputs" say nothing about ${kind}`);
      if (encoding.via === 'message' && channel === undefined && encoding.request.uses('channel')) throw new JsonFieldError(at, `needs a "channel": the ${kind} request names one`);
    }
  });
}

function modelOf(template: DeviceTemplate, raw: unknown, path: string): DeviceModel {
  return { name: template.name, messageGapMs: template.messageGapMs, features: template.features, channels: readChannels(raw, path) };
}

/**
 * Reads the device-protocol part of a protocol entry (`raw`, with `entry` the same entry as the base
 * configuration read it). Gives undefined for an entry without "transports", which devices cannot reach
 * (the simulated devices' entry, for one).
 */
export function readDeviceProtocol(entry: ProtocolEntry, raw: JsonObject, path: string): DeviceProtocol | undefined {
  const transports = optionalMember(raw, 'transports', path, asObject);
  if (transports === undefined) return undefined;
  const transportsPath = childPath(path, 'transports');
  for (const name of Object.keys(transports)) {
    if (name !== 'serial' && name !== 'websocket' && name !== 'ble') throw new JsonFieldError(childPath(transportsPath, name), 'unknown transport (use serial, websocket or ble)');
  }
  const ble = optionalMember(transports, 'ble', transportsPath, readBleTransport);
  const serial = optionalMember(transports, 'serial', transportsPath, asObject) !== undefined;
  const websocketVersion = optionalMember(transports, 'websocket', transportsPath, (v, p) => requiredMember(asObject(v, p), 'version', p, (n, np) => asInteger(n, np, 0)));
  const messageEnd = optionalMember(raw, 'message_end', path, asText);
  if (serial && (messageEnd === undefined || messageEnd === '')) throw new JsonFieldError(childPath(path, 'message_end'), 'a protocol used on serial ports needs a message end');
  const outputs = new Map<OutputKind, OutputEncoding>();
  const outputsObject = optionalMember(raw, 'outputs', path, asObject) ?? {};
  for (const name of Object.keys(outputsObject)) {
    const at = childPath(childPath(path, 'outputs'), name);
    const kind = outputKindFromConfigName(name);
    if (kind === undefined) throw new JsonFieldError(at, 'unknown output kind');
    outputs.set(kind, readOutput(kind, outputsObject[name], at));
  }
  const inputs = new Map<InputKind, InputEncoding>();
  const inputsObject = optionalMember(raw, 'inputs', path, asObject) ?? {};
  for (const name of Object.keys(inputsObject)) {
    const at = childPath(childPath(path, 'inputs'), name);
    const kind = inputKindFromConfigName(name);
    if (kind === undefined) throw new JsonFieldError(at, 'unknown input kind');
    const input = readInput(kind, inputsObject[name], at);
    if (input.via === 'characteristic' && (ble === undefined || serial || websocketVersion !== undefined)) {
      throw new JsonFieldError(at, 'an input read from a GATT characteristic needs a protocol whose only transport is ble');
    }
    inputs.set(kind, input);
  }
  const defaultsPath = childPath(path, 'defaults');
  const defaults = entry.defaults === undefined ? undefined : modelOf(entry.defaults, memberOf(raw, 'defaults'), defaultsPath);
  if (defaults !== undefined) checkModel(defaults, outputs, inputs, defaultsPath);
  const rawConfigurations = memberOf(raw, 'configurations');
  const configurations = entry.configurations.map((configuration, index) => {
    const at = childPath(childPath(path, 'configurations'), index);
    const model = modelOf(configuration.template, Array.isArray(rawConfigurations) ? rawConfigurations[index] : undefined, at);
    checkModel(model, outputs, inputs, at);
    return { identifiers: configuration.identifiers, model };
  });
  return {
    name: entry.name,
    serial,
    websocketVersion,
    ble,
    messageEnd,
    joiner: optionalMember(raw, 'joiner', path, asText),
    stopAll: optionalMember(raw, 'stop_all', path, asText),
    identification: optionalMember(raw, 'identification', path, readIdentification),
    outputs,
    inputs,
    model(identifier) {
      if (identifier !== undefined) {
        const match = configurations.find((c) => c.identifiers.includes(identifier));
        if (match !== undefined) return match.model;
      }
      return defaults;
    },
  };
}
