// Readers for decoded JSON from outside (configuration files, client frames). Each reader checks one
// value's shape and throws `JsonFieldError` naming the path of the value, so that callers can turn any
// fault into one readable sentence.

import { decodeJsonText, isJsonObject, pathOf, type JsonObject } from 'orvane-wire';

export { isJsonObject, type JsonObject };

/** A JSON value does not have the expected shape; `path` names the value, e.g. `devices[2].index`. */
export class JsonFieldError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
    this.name = 'JsonFieldError';
  }
}

/** Short name of a value's JSON type, for error texts. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true/false';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** Joins a member name or a list index onto a path. */
export function childPath(parent: string, key: string | number): string {
  return typeof key === 'number' ? `${parent}[${key}]` : pathOf(parent, key);
}

/** Decodes JSON text, reporting a syntax error as a `JsonFieldError` at the top level. */
export function parseJsonText(text: string): unknown {
  try {
    return decodeJsonText(text);
  } catch (error) {
    throw new JsonFieldError('', `not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** The value as an object. */
export function asObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFieldError(path, `expected an object, got ${jsonTypeName(value)}`);
  return value;
}

/** The value as a list. */
export function asList(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonFieldError(path, `expected a list, got ${jsonTypeName(value)}`);
  return value;
}

/** The value as text. */
export function asText(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new JsonFieldError(path, `expected text, got ${jsonTypeName(value)}`);
  return value;
}

/** The value as a bool. */
export function asBool(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw new JsonFieldError(path, `expected true or false, got ${jsonTypeName(value)}`);
  return value;
}

/** The value as a whole number within [min, max]. */
export function asInteger(value: unknown, path: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFieldError(path, `expected a whole number, got ${jsonTypeName(value)}`);
  }
  if (!Number.isInteger(value)) throw new JsonFieldError(path, `expected a whole number, got ${value}`);
  if (value < min || value > max) throw new JsonFieldError(path, `${value} is outside the allowed range ${min} to ${max}`);
  return value === 0 ? 0 : value;
}

/** An own member of `object`; a null member counts as absent. */
export function memberOf(object: JsonObject, key: string): unknown {
  if (!Object.hasOwn(object, key)) return undefined;
  const value = object[key];
  return value === null ? undefined : value;
}

/** Reads a required member. */
export function requiredMember<T>(object: JsonObject, key: string, path: string, read: (value: unknown, path: string) => T): T {
  const value = memberOf(object, key);
  const at = childPath(path, key);
  if (value === undefined) throw new JsonFieldError(at, 'required member is missing');
  return read(value, at);
}

/** Reads an optional member; missing or null gives undefined. */
export function optionalMember<T>(object: JsonObject, key: string, path: string, read: (value: unknown, path: string) => T): T | undefined {
  const value = memberOf(object, key);
  return value === undefined ? undefined : read(value, childPath(path, key));
}

/** Reads every element of a list. */
export function listOf<T>(value: unknown, path: string, read: (element: unknown, path: string) => T): T[] {
  return asList(value, path).map((element, index) => read(element, childPath(path, index)));
}

/** A pair of whole numbers [first, second] within [min, max], with first not above second. */
export function asIntegerPair(value: unknown, path: string, min: number, max: number): [number, number] {
  const list = asList(value, path);
  if (list.length !== 2) throw new JsonFieldError(path, `expected two numbers [minimum, maximum], got ${list.length}`);
  const low = asInteger(list[0], childPath(path, 0), min, max);
  const high = asInteger(list[1], childPath(path, 1), min, max);
  if (low > high) throw new JsonFieldError(path, `minimum ${low} is above maximum ${high}`);
  return [low, high];
}
