/*
 * Turns the engine library's JSON text for one device definition into a typed view, checking every
 * field it takes over. Small readers for single values are combined into readers for ranges,
 * outputs and features, and each passes down a path that names the spot being read. The first
 * value of the wrong shape ends the whole read with a DefinitionValuesError, so a caller gets a
 * complete view or none. No state is kept between calls.
 */
import {
  configInputTypes,
  configOutputKinds,
  type ConfigInputType,
  type ConfigOutputKind,
  type DeviceDefinitionView,
  type FeatureConfigView,
  type OutputPropertiesView,
  type RangeWithLimitView,
} from './device_link_types.js';

/** The library's text of a definition's values did not have the expected shape. */
export class DefinitionValuesError extends Error {
  override readonly name = 'DefinitionValuesError';
}

/**
 * Values stay unknown, so the compiler demands a check before a field can enter the view.
 */
type Json = Record<string, unknown>;

/**
 * The return type `never` lets the compiler narrow a value after a failed check without a return.
 * The parts join into one sentence, such as "its index" with "is not a whole number".
 */
function fail(where: string, what: string): never {
  throw new DefinitionValuesError(`The definition values from the engine library are unusable: ${where} ${what}`);
}

function object(value: unknown, where: string): Json {
  // Null and arrays also have the type "object", so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'is not an object');
  return value as Json;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') fail(where, 'is not a text');
  return value;
}

function optionalText(value: unknown, where: string): string | null {
  // Only an explicit null counts as none; a missing key arrives as undefined and is refused.
  return value === null ? null : text(value, where);
}

function flag(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') fail(where, 'is not true or false');
  return value;
}

function whole(value: unknown, where: string): number {
  // Refuses 1.5 but accepts 1.0, which JSON parsing turns into 1.
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, 'is not a whole number');
  return value;
}

function pair(value: unknown, where: string): readonly [number, number] {
  if (!Array.isArray(value) || value.length !== 2) fail(where, 'is not a pair of numbers');
  // The index joins the path, so [0, 1.5] is reported at the entry ending in [1].
  return [whole(value[0], `${where}[0]`), whole(value[1], `${where}[1]`)];
}

function range(value: unknown, where: string): RangeWithLimitView | null {
  if (value === null) return null;
  const r = object(value, where);
  return { base: pair(r.base, `${where}.base`), user: pair(r.user, `${where}.user`) };
}

function properties(value: unknown, where: string): OutputPropertiesView {
  const p = object(value, where);
  return {
    value: range(p.value, `${where}.value`),
    position: range(p.position, `${where}.position`),
    duration: range(p.duration, `${where}.duration`),
    disabled: flag(p.disabled, `${where}.disabled`),
    reversePosition: flag(p.reversePosition, `${where}.reversePosition`),
  };
}

function outputs(value: unknown, where: string): Partial<Record<ConfigOutputKind, OutputPropertiesView>> | null {
  if (value === null) return null;
  const given = object(value, where);
  const known = new Set<string>(configOutputKinds);
  // An unknown kind is refused, not dropped, so the view never silently lacks an output the
  // library gave.
  for (const name of Object.keys(given)) if (!known.has(name)) fail(`${where}.${name}`, 'is no output kind');
  const result: Partial<Record<ConfigOutputKind, OutputPropertiesView>> = {};
  // In the host's order of kinds, as the getters are read.
  for (const kind of configOutputKinds) {
    // Kinds that are not given stay absent from the result; a kind given as null is refused,
    // because its properties must be an object.
    if (Object.hasOwn(given, kind)) result[kind] = properties(given[kind], `${where}.${kind}`);
  }
  return result;
}

function inputTypes(value: unknown, where: string): ConfigInputType[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) fail(where, 'is not a list');
  return value.map((entry, i) => {
    // The list is widened to unknown so that `includes` accepts an unchecked entry.
    if (!(configInputTypes as readonly unknown[]).includes(entry)) fail(`${where}[${i}]`, 'is no input type');
    return entry as ConfigInputType;
  });
}

function feature(value: unknown, where: string): FeatureConfigView {
  const f = object(value, where);
  return {
    id: text(f.id, `${where}.id`),
    description: text(f.description, `${where}.description`),
    outputs: outputs(f.outputs, `${where}.outputs`),
    inputTypes: inputTypes(f.inputTypes, `${where}.inputTypes`),
  };
}

/** Reads the JSON text of a definition's values (one library call) into its view; throws DefinitionValuesError when unusable. */
export function definitionValuesFromJson(json: string): DeviceDefinitionView {
  let decoded: unknown;
  try {
    // Only the parsing is inside the try, so the shape errors thrown further down keep their own
    // messages.
    decoded = JSON.parse(json);
  } catch (error) {
    throw new DefinitionValuesError(`The definition values from the engine library are not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const d = object(decoded, 'the definition');
  // Checked ahead of the other fields, so {"name":"x"} is reported for its features and not for
  // its missing display name.
  if (!Array.isArray(d.features)) fail('its features', 'are not a list');
  return {
    name: text(d.name, 'its name'),
    displayName: optionalText(d.displayName, 'its display name'),
    index: whole(d.index, 'its index'),
    allow: flag(d.allow, 'its allow flag'),
    deny: flag(d.deny, 'its deny flag'),
    messageGapMs: d.messageGapMs === null ? null : whole(d.messageGapMs, 'its message gap'),
    features: d.features.map((entry, i) => feature(entry, `feature ${i}`)),
  };
}
