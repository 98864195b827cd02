// Reading and writing device features in the JSON form of the configuration files.

import { inputCommandFromJson, inputCommandJsonName, isUuidText, OutputType } from 'orvane-wire';
import type { InputCommand } from 'orvane-wire';
import { DeviceFeature, FeatureInput, FeatureOutput, FeatureOutputProperties } from './device_feature.js';
import type { FeatureInputInfo } from './device_feature.js';
import { uuidFromSeed } from './feature_id.js';
import type { InputKind, OutputKind } from './feature_kinds.js';
import { inputKindFromConfigName, isPositionalOutput, outputKindConfigName, outputKindConfigNames, outputKindFromConfigName } from './feature_kinds.js';
import { type JsonObject, JsonShapeError, member, optional, pathOf } from 'orvane-wire';
import { asBool, asIntegerPair, asObject, asText, listOf } from './plain_fields.js';
import { RANGE_BASE_MAX, RANGE_BASE_MIN, RANGE_USER_MAX, RangeWithLimit } from './range_with_limit.js';

/** Reads a range: `[min, max]` (the device range, user limit at its default) or `{"base": [..], "user": [..]}`. */
function readRange(value: unknown, path: string): RangeWithLimit {
  // The short form carries no user limit, so RangeWithLimit supplies its default; for [0, 20] that
  // is [0, 20] again.
  if (Array.isArray(value)) return new RangeWithLimit(asIntegerPair(value, path, RANGE_BASE_MIN, RANGE_BASE_MAX));
  const object = asObject(value, path);
  const baseValue = member(object, 'base');
  if (baseValue === undefined) throw new JsonShapeError(pathOf(path, 'base'), 'required member is missing');
  const base = asIntegerPair(baseValue, pathOf(path, 'base'), RANGE_BASE_MIN, RANGE_BASE_MAX);
  // The limit starts at 0 even when the base is signed, because it bounds magnitude: base [-20,
  // 20] with user [0, 8] leaves -8 to 8.
  const user = optional(object, 'user', path, (v, p) => asIntegerPair(v, p, 0, RANGE_USER_MAX));
  return new RangeWithLimit(base, user);
}

function writeRange(range: RangeWithLimit): unknown {
  // A default limit is left out, so a range read as [0, 20] and not edited is written as [0, 20]
  // again. Both forms build new arrays, so later changes to the JSON do not reach the range.
  if (range.userIsDefault) return [range.base[0], range.base[1]];
  return { base: [range.base[0], range.base[1]], user: [range.user[0], range.user[1]] };
}

/**
 * Reads the members first and applies the rules of the kind afterwards, so a malformed range is an
 * error even in a member that the kind then drops.
 */
function readOutputProperties(featureId: string, kind: OutputKind, value: unknown, path: string): FeatureOutputProperties {
  const object = asObject(value, path);
  const properties = new FeatureOutputProperties(featureId, kind, {
    value: optional(object, 'value', path, readRange),
    position: optional(object, 'position', path, readRange),
    duration: optional(object, 'duration', path, readRange),
    disabled: optional(object, 'disabled', path, asBool),
    reversePosition: optional(object, 'reverse_position', path, asBool),
  });
  // Positional kinds must have a position range and the others a value range, which gives
  // stepRange something to return for an output read here.
  if (isPositionalOutput(kind)) {
    if (properties.position === undefined) throw new JsonShapeError(pathOf(path, 'position'), 'a positional output needs a position range');
    // A value range given beside the position is discarded, so it will be missing when the feature
    // is written back.
    properties.value = undefined;
  } else if (properties.value === undefined) {
    throw new JsonShapeError(pathOf(path, 'value'), 'an output needs a value range');
  }
  if (kind === OutputType.hwPositionWithDuration) {
    if (properties.duration === undefined) throw new JsonShapeError(pathOf(path, 'duration'), 'a position-with-duration output needs a duration range');
    // Base ranges may be signed, but a duration may not. The pair reader keeps the first number no
    // higher than the second, so testing the minimum covers both: [-5, 100] is refused and [0,
    // 100] passes.
    if (properties.duration.base[0] < 0) throw new JsonShapeError(pathOf(path, 'duration'), 'durations cannot be negative');
  } else {
    properties.duration = undefined;
  }
  return properties;
}

function writeOutputProperties(properties: FeatureOutputProperties): JsonObject {
  const result: JsonObject = {};
  if (properties.value !== undefined) result.value = writeRange(properties.value);
  if (properties.position !== undefined) result.position = writeRange(properties.position);
  if (properties.duration !== undefined) result.duration = writeRange(properties.duration);
  // Both flags are written only when set; FeatureOutputProperties takes a missing flag as false,
  // so nothing is lost on reading.
  if (properties.disabled) result.disabled = true;
  if (properties.reversePosition) result.reverse_position = true;
  return result;
}

function readInputCommand(value: unknown, path: string): InputCommand {
  const text = asText(value, path);
  const command = inputCommandFromJson(text);
  // The result 'unknown' is refused like undefined, so a mistyped command stops the read instead
  // of entering the feature's command list.
  if (command === undefined || command === 'unknown') {
    throw new JsonShapeError(path, `unknown input command ${JSON.stringify(text)} (use Read, Subscribe or Unsubscribe)`);
  }
  return command;
}

function readInputInfo(value: unknown, path: string): FeatureInputInfo {
  const object = asObject(value, path);
  // Either list may be missing and then becomes empty, so an input written as {} is accepted with
  // no ranges and no commands.
  const ranges = optional(object, 'value', path, (v, p) => listOf(v, p, (r, rp) => asIntegerPair(r, rp, RANGE_BASE_MIN, RANGE_BASE_MAX))) ?? [];
  const commands = optional(object, 'command', path, (v, p) => listOf(v, p, readInputCommand)) ?? [];
  return { ranges, commands };
}

/**
 * Reads one feature. A feature without an "id" gets one derived from `idSeed`, so templates need not
 * spell out UUIDs; user configurations always carry them.
 */
export function readFeature(value: unknown, path: string, idSeed: string): DeviceFeature {
  const object = asObject(value, path);
  const idText = optional(object, 'id', path, asText);
  if (idText !== undefined && !isUuidText(idText)) throw new JsonShapeError(pathOf(path, 'id'), `${JSON.stringify(idText)} is not a UUID`);
  // Ids are kept in lower case because DeviceDefinition finds features with ===. The seed alone
  // decides a derived id, so two features read with the same seed would share one.
  const id = idText?.toLowerCase() ?? uuidFromSeed(idSeed);
  const description = optional(object, 'description', path, asText) ?? '';
  // The id has to be settled before this point, since each output stores it as its featureId.
  const output = optional(object, 'output', path, (v, p) => {
    const outputs = asObject(v, p);
    return new FeatureOutput(
      Object.keys(outputs).map((name) => {
        const at = pathOf(p, name);
        const kind = outputKindFromConfigName(name);
        if (kind === undefined) throw new JsonShapeError(at, `unknown output kind (use one of ${outputKindConfigNames().join(', ')})`);
        return readOutputProperties(id, kind, outputs[name], at);
      }),
    );
  });
  const input = optional(object, 'input', path, (v, p) => {
    const inputs = asObject(v, p);
    return new FeatureInput(
      Object.keys(inputs).map((name): [InputKind, FeatureInputInfo] => {
        const at = pathOf(p, name);
        const kind = inputKindFromConfigName(name);
        if (kind === undefined) throw new JsonShapeError(at, 'unknown input kind (use battery, rssi, button, pressure, depth or position)');
        return [kind, readInputInfo(inputs[name], at)];
      }),
    );
  });
  return new DeviceFeature(id, description, output, input);
}

/** The JSON form of one feature, as the user configuration keeps it. */
export function writeFeature(feature: DeviceFeature): JsonObject {
  const result: JsonObject = { id: feature.id, description: feature.description };
  // A missing output is omitted while an empty one becomes {}, so reading the result back keeps
  // the two apart.
  if (feature.output !== undefined) {
    const outputs: JsonObject = {};
    for (const properties of feature.output.all) outputs[outputKindConfigName(properties.kind)] = writeOutputProperties(properties);
    result.output = outputs;
  }
  if (feature.input !== undefined) {
    const inputs: JsonObject = {};
    for (const [kind, info] of feature.input.entries) {
      // Input kinds are their own configuration names and need no mapping, unlike outputs. Both
      // lists are written even when empty.
      inputs[kind] = { value: info.ranges.map((r) => [r[0], r[1]]), command: info.commands.map(inputCommandJsonName) };
    }
    result.input = inputs;
  }
  return result;
}
