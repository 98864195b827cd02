// The values of one device definition as the getters of its handle and of its features' handles give
// them, gathered into one JSON text, so that a host reads a whole definition in one call.

import { OutputType } from 'orvane-wire';
import type { DeviceDefinition } from '../../config/device_definition.js';
import type { DeviceFeature, FeatureOutputProperties } from '../../config/device_feature.js';
import type { OutputKind } from '../../config/feature_kinds.js';
import type { RangeWithLimit } from '../../config/range_with_limit.js';

/** The output getter names of a feature output and the kind each reads, in the host's order. */
const OUTPUT_NAMES: ReadonlyArray<readonly [string, OutputKind]> = [
  ['vibrate', OutputType.vibrate],
  ['rotate', OutputType.rotate],
  ['oscillate', OutputType.oscillate],
  ['constrict', OutputType.constrict],
  ['temperature', OutputType.temperature],
  ['led', OutputType.led],
  ['position', OutputType.position],
  ['positionWithDuration', OutputType.hwPositionWithDuration],
  ['spray', OutputType.spray],
];

type Range = { base: readonly [number, number]; user: readonly [number, number] } | null;

function range(value: RangeWithLimit | undefined): Range {
  return value === undefined ? null : { base: [value.base[0], value.base[1]], user: [value.user[0], value.user[1]] };
}

function properties(value: FeatureOutputProperties) {
  return {
    value: range(value.value),
    position: range(value.position),
    duration: range(value.duration),
    disabled: value.disabled,
    reversePosition: value.reversePosition,
  };
}

function feature(value: DeviceFeature) {
  let outputs: Record<string, ReturnType<typeof properties>> | null = null;
  if (value.output !== undefined) {
    outputs = {};
    for (const [name, kind] of OUTPUT_NAMES) {
      const present = value.output.get(kind);
      if (present !== undefined) outputs[name] = properties(present);
    }
  }
  return { id: value.id, description: value.description, outputs, inputTypes: value.input === undefined ? null : value.input.inputTypes };
}

/** The definition's values: absent texts and numbers are null; outputs by getter name, input types by name. */
export function definitionValuesJson(definition: DeviceDefinition): string {
  return JSON.stringify({
    name: definition.name,
    displayName: definition.displayName ?? null,
    index: definition.index,
    allow: definition.allow,
    deny: definition.deny,
    messageGapMs: definition.messageGapMs ?? null,
    features: definition.features.map(feature),
  });
}
