// Reads the device-protocol members of one protocol entry of the base configuration: "transports",
// "message_end", "joiner", "stop_all", "identification", "outputs", "inputs", and the "channel" of each
// template feature. Faults are `JsonShapeError`s naming the member.

import type { DeviceTemplate, ProtocolEntry } from '../../config/base_configuration.js';
import type { InputKind, OutputKind } from '../../config/feature_kinds.js';
import { inputKindFromConfigName, isPositionalOutput, outputKindConfigName, outputKindFromConfigName } from '../../config/feature_kinds.js';
import { isJsonObject, type JsonObject, JsonShapeError, member, optional, pathOf, required } from 'orvane-wire';
import { asInteger, asIntegerPair, asObject, asText, listOf } from '../../config/plain_fields.js';
import { fullUuid } from './gatt_uuid.js';
import type { BleMatchRule, BleTransport, DeviceModel, DeviceProtocol, Identification, InputEncoding, OutputEncoding } from './device_protocol.js';
import { MessageTemplate } from './message_template.js';
import { readReplyReader } from './reply_reader.js';
import type { Span } from './value_scale.js';

/**
 * Stands in when an input gives no timeout_ms. A given value must lie between 1 and 600000
 * milliseconds, so zero cannot be used to switch the time-out off.
 */
const DEFAULT_READ_TIMEOUT_MS = 2000;
/**
 * Plays the same part for "identification", whose timeout_ms is held to the same bounds.
 */
const DEFAULT_IDENTIFY_TIMEOUT_MS = 1500;

/**
 * The bounds are those of a signed 32-bit integer. Outputs and inputs share this reader, so their
 * scales obey the same limits, and a scale may reach below zero.
 */
function asSpan(value: unknown, path: string): Span {
  return asIntegerPair(value, path, -2_147_483_648, 2_147_483_647);
}

/**
 * Builds the encoding of one output kind. Both templates are parsed here, so a misspelt
 * placeholder is refused while the configuration is read and not when a device is first driven.
 */
function readOutput(kind: OutputKind, value: unknown, path: string): OutputEncoding {
  const object = asObject(value, path);
  // Only this one kind may name {duration} in its command; with any other kind the placeholder is
  // refused as unknown.
  const placeholders = kind === 'hwPositionWithDuration' ? (['channel', 'value', 'duration'] as const) : (['channel', 'value'] as const);
  const command = required(object, 'command', path, (v, p) => MessageTemplate.parse(asText(v, p), p, placeholders));
  // A stop message never takes a duration, not even for the kind whose command does.
  const stop = optional(object, 'stop', path, (v, p) => MessageTemplate.parse(asText(v, p), p, ['channel', 'value']));
  const scale = optional(object, 'scale', path, asSpan);
  const rest = optional(object, 'rest', path, (v, p) => asInteger(v, p));
  // The comparison needs both members, so a rest value given without a scale passes unchecked.
  // Both ends belong to the scale: with [0, 9999], a rest of 9999 is accepted and 10000 is
  // refused.
  if (rest !== undefined && scale !== undefined && (rest < scale[0] || rest > scale[1])) {
    throw new JsonShapeError(pathOf(path, 'rest'), `${rest} is outside the scale [${scale[0]}, ${scale[1]}]`);
  }
  const digits = Math.max(command.valueDigits, stop?.valueDigits ?? 0);
  // A width of 0 means no fixed number of digits, so nothing is checked. With {value:4} the limit
  // is 10 ** 4: a scale of [0, 9999] passes, [0, 10000] does not. Magnitudes are compared because
  // a minus sign is written in addition to the digits.
  if (digits > 0 && scale !== undefined && Math.max(Math.abs(scale[0]), Math.abs(scale[1])) >= 10 ** digits) {
    throw new JsonShapeError(pathOf(path, 'scale'), `the scale does not fit in the ${digits} digits of {value:${digits}}`);
  }
  return { kind, command, stop, scale, rest };
}

/**
 * Turns either accepted spelling into what fullUuid gives, so the rest of the protocol holds one
 * form: "180f" is accepted here, while "uart" is refused with the path of the member.
 */
function asUuid(value: unknown, path: string): string {
  const uuid = fullUuid(asText(value, path));
  if (uuid === undefined) throw new JsonShapeError(path, 'not a Bluetooth UUID (use the full form, or the 4-digit short form of a standard one)');
  return uuid;
}

/**
 * Gives one of two shapes told apart by `via`: "characteristic" for a value read over GATT, or
 * "message" for a request and the reader of its reply. Scale and time-out are read first because
 * both shapes carry them.
 */
function readInput(kind: InputKind, value: unknown, path: string): InputEncoding {
  const object = asObject(value, path);
  const scale = optional(object, 'scale', path, asSpan);
  const timeoutMs = optional(object, 'timeout_ms', path, (v, p) => asInteger(v, p, 1, 600_000)) ?? DEFAULT_READ_TIMEOUT_MS;
  const gatt = optional(object, 'gatt', path, asObject);
  if (gatt !== undefined) {
    // Mixing the two ways is refused outright; otherwise the request and reply would be silently
    // ignored whenever "gatt" is present.
    if (member(object, 'request') !== undefined || member(object, 'reply') !== undefined) throw new JsonShapeError(path, 'an input is read either from a GATT characteristic or with request and reply, not both');
    const at = pathOf(path, 'gatt');
    return { kind, via: 'characteristic', service: required(gatt, 'service', at, asUuid), characteristic: required(gatt, 'characteristic', at, asUuid), scale, timeoutMs };
  }
  return {
    kind,
    via: 'message',
    request: required(object, 'request', path, (v, p) => MessageTemplate.parse(asText(v, p), p, ['channel'])),
    reply: required(object, 'reply', path, readReplyReader),
    scale,
    timeoutMs,
  };
}

/**
 * Reads one condition set for recognising a Bluetooth LE device. Missing services become an empty
 * list, so users of the rule need no check for undefined.
 */
function readMatchRule(value: unknown, path: string): BleMatchRule {
  const object = asObject(value, path);
  const rule: BleMatchRule = {
    name: optional(object, 'name', path, asText),
    namePrefix: optional(object, 'name_prefix', path, asText),
    services: optional(object, 'services', path, (v, p) => listOf(v, p, asUuid)) ?? [],
  };
  // A rule without conditions would say nothing about which device is meant. A blank name_prefix
  // counts as no condition, so it cannot carry a rule alone.
  if (rule.name === undefined && (rule.namePrefix ?? '') === '' && rule.services.length === 0) throw new JsonShapeError(path, 'a rule needs a name, a name_prefix or services to match');
  return rule;
}

/**
 * Service and write characteristic are mandatory, while notify may be left out and is then
 * undefined.
 */
function readBleTransport(value: unknown, path: string): BleTransport {
  const object = asObject(value, path);
  const match = required(object, 'match', path, (v, p) => listOf(v, p, readMatchRule));
  // The member can be present and still hold an empty list, which `required` alone does not refuse
  // here.
  if (match.length === 0) throw new JsonShapeError(pathOf(path, 'match'), 'needs at least one rule');
  return {
    match,
    service: required(object, 'service', path, asUuid),
    write: required(object, 'write', path, asUuid),
    notify: optional(object, 'notify', path, asUuid),
  };
}

/**
 * Every member is optional, so an empty object is valid and yields just the default time-out.
 */
function readIdentification(value: unknown, path: string): Identification {
  const object = asObject(value, path);
  return {
    identifierRequest: optional(object, 'identifier_request', path, asText),
    versionRequest: optional(object, 'version_request', path, asText),
    version: optional(object, 'version', path, asText),
    timeoutMs: optional(object, 'timeout_ms', path, (v, p) => asInteger(v, p, 1, 600_000)) ?? DEFAULT_IDENTIFY_TIMEOUT_MS,
  };
}

/** The "channel" of each feature of a template's JSON. */
function readChannels(template: unknown, path: string): Array<string | undefined> {
  // This leniency leaves the list empty, and checkModel then sees an undefined channel for each
  // feature. That is a fault only if a message names the channel.
  if (!isJsonObject(template)) return [];
  const features = member(template, 'features');
  if (features === undefined) return [];
  // A feature that is not an object gives undefined instead of being dropped, since checkModel and
  // the model's users pair channels with features by index.
  return listOf(features, pathOf(path, 'features'), (feature, fp) => (isJsonObject(feature) ? optional(feature, 'channel', fp, asText) : undefined));
}

/** Checks that every output and input of a template can be written and read with the protocol's encodings. */
function checkModel(model: DeviceModel, outputs: ReadonlyMap<OutputKind, OutputEncoding>, inputs: ReadonlyMap<InputKind, InputEncoding>, path: string): void {
  // Walks features and channels in step by index and throws at the first mismatch, so one fault is
  // reported at a time, with the path of its feature.
  model.features.forEach((feature, index) => {
    const at = pathOf(pathOf(path, 'features'), index);
    const channel = model.channels[index];
    for (const properties of feature.output?.all ?? []) {
      const encoding = outputs.get(properties.kind);
      const name = outputKindConfigName(properties.kind);
      if (encoding === undefined) throw new JsonShapeError(at, `has a ${name} output, but the protocol's "outputs" say nothing about ${name}`);
      // A channel is demanded only when the command or the stop message names it; a protocol whose
      // messages have no {channel} may omit it. The comparison with true covers an output without
      // a stop message, where the optional call gives undefined.
      if (channel === undefined && (encoding.command.uses('channel') || encoding.stop?.uses('channel') === true)) {
        throw new JsonShapeError(at, `needs a "channel": the ${name} message names one`);
      }
      if (isPositionalOutput(properties.kind) && properties.position === undefined) throw new JsonShapeError(at, `its ${name} output has no position range`);
    }
    for (const kind of feature.input?.inputTypes ?? []) {
      const encoding = inputs.get(kind);
      if (encoding === undefined) throw new JsonShapeError(at, `has a ${kind} input, but the protocol's "inputs" say nothing about ${kind}`);
      // Inputs read from a characteristic have no request to fill, so they never need a channel.
      if (encoding.via === 'message' && channel === undefined && encoding.request.uses('channel')) throw new JsonShapeError(at, `needs a "channel": the ${kind} request names one`);
    }
  });
}

/**
 * Joins two views of one template: the parsed one supplies name, gap and features, the raw JSON
 * supplies the channels. Both must describe the same entry, or channels would land on the wrong
 * features.
 */
function modelOf(template: DeviceTemplate, raw: unknown, path: string): DeviceModel {
  return { name: template.name, messageGapMs: template.messageGapMs, features: template.features, channels: readChannels(raw, path) };
}

/**
 * Reads the device-protocol part of a protocol entry (`raw`, with `entry` the same entry as the base
 * configuration read it). Gives undefined for an entry without "transports", which devices cannot reach
 * (the simulated devices' entry, for one).
 */
export function readDeviceProtocol(entry: ProtocolEntry, raw: JsonObject, path: string): DeviceProtocol | undefined {
  const transports = optional(raw, 'transports', path, asObject);
  if (transports === undefined) return undefined;
  const transportsPath = pathOf(path, 'transports');
  // Names are checked before any transport is read, so a misspelt one such as "bluetooth" is
  // reported instead of being passed over as absent.
  for (const name of Object.keys(transports)) {
    if (name !== 'serial' && name !== 'websocket' && name !== 'ble') throw new JsonShapeError(pathOf(transportsPath, name), 'unknown transport (use serial, websocket or ble)');
  }
  const ble = optional(transports, 'ble', transportsPath, readBleTransport);
  // Presence alone switches serial on; the object's members are not looked at.
  const serial = optional(transports, 'serial', transportsPath, asObject) !== undefined;
  // Version 0 is allowed, so later code must compare with undefined to learn whether the transport
  // exists; a truthiness test would lose version 0.
  const websocketVersion = optional(transports, 'websocket', transportsPath, (v, p) => required(asObject(v, p), 'version', p, (n, np) => asInteger(n, np, 0)));
  const messageEnd = optional(raw, 'message_end', path, asText);
  // A serial line is a plain stream of bytes without message boundaries, so the end marker is what
  // separates one message from the next. Protocols without serial may leave it out.
  if (serial && (messageEnd === undefined || messageEnd === '')) throw new JsonShapeError(pathOf(path, 'message_end'), 'a protocol used on serial ports needs a message end');
  const outputs = new Map<OutputKind, OutputEncoding>();
  const outputsObject = optional(raw, 'outputs', path, asObject) ?? {};
  for (const name of Object.keys(outputsObject)) {
    const at = pathOf(pathOf(path, 'outputs'), name);
    const kind = outputKindFromConfigName(name);
    if (kind === undefined) throw new JsonShapeError(at, 'unknown output kind');
    outputs.set(kind, readOutput(kind, outputsObject[name], at));
  }
  const inputs = new Map<InputKind, InputEncoding>();
  const inputsObject = optional(raw, 'inputs', path, asObject) ?? {};
  for (const name of Object.keys(inputsObject)) {
    const at = pathOf(pathOf(path, 'inputs'), name);
    const kind = inputKindFromConfigName(name);
    if (kind === undefined) throw new JsonShapeError(at, 'unknown input kind');
    const input = readInput(kind, inputsObject[name], at);
    // Depends on the transports read above. A characteristic exists only over Bluetooth LE, so an
    // added serial or websocket transport would leave this input unreadable there.
    if (input.via === 'characteristic' && (ble === undefined || serial || websocketVersion !== undefined)) {
      throw new JsonShapeError(at, 'an input read from a GATT characteristic needs a protocol whose only transport is ble');
    }
    inputs.set(kind, input);
  }
  const defaultsPath = pathOf(path, 'defaults');
  // The maps of outputs and inputs must be complete by now, because checkModel looks up every kind
  // the template uses in them.
  const defaults = entry.defaults === undefined ? undefined : modelOf(entry.defaults, member(raw, 'defaults'), defaultsPath);
  if (defaults !== undefined) checkModel(defaults, outputs, inputs, defaultsPath);
  const rawConfigurations = member(raw, 'configurations');
  const configurations = entry.configurations.map((configuration, index) => {
    const at = pathOf(pathOf(path, 'configurations'), index);
    // The raw entry is picked by the same index as the parsed one, which keeps each
    // configuration's channels with its own features.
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
    joiner: optional(raw, 'joiner', path, asText),
    stopAll: optional(raw, 'stop_all', path, asText),
    identification: optional(raw, 'identification', path, readIdentification),
    outputs,
    inputs,
    // The first configuration listing the identifier wins. An unknown or missing identifier falls
    // back to the defaults, and the result is undefined when the entry has none, so callers must
    // handle that.
    model(identifier) {
      if (identifier !== undefined) {
        const match = configurations.find((c) => c.identifiers.includes(identifier));
        if (match !== undefined) return match.model;
      }
      return defaults;
    },
  };
}
