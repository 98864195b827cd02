// Shape checks for decoded JSON from outside the process. Readers throw `JsonShapeError`; each public
// parser catches it and rethrows its own error type, so callers only ever see that one type.

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** A field of decoded JSON does not have the shape a reader expects. `path` names the field. */
export class JsonShapeError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
    this.name = 'JsonShapeError';
  }
}

/** Largest JSON text accepted from outside; larger texts are refused before decoding. */
export const MAX_JSON_TEXT_LENGTH = 16 * 1024 * 1024;
/** Deepest nesting of arrays and objects accepted from outside. */
export const MAX_JSON_DEPTH = 128;

/** Limits for `decodeJsonText`. */
export interface JsonTextLimits {
  readonly maxLength?: number;
  readonly maxDepth?: number;
}

/**
 * Decodes JSON text from outside. Refuses texts over the size or nesting limit before building
 * anything, and reports every failure as `JsonShapeError`.
 */
export function decodeJsonText(text: string, limits: JsonTextLimits = {}): unknown {
  const maxLength = limits.maxLength ?? MAX_JSON_TEXT_LENGTH;
  const maxDepth = limits.maxDepth ?? MAX_JSON_DEPTH;
  if (typeof text !== 'string') throw new JsonShapeError('', `expected JSON text, got ${describe(text)}`);
  if (text.length > maxLength) {
    throw new JsonShapeError('', `JSON text of ${text.length} characters is over the limit of ${maxLength}`);
  }
  const depth = nestingDepth(text);
  if (depth > maxDepth) throw new JsonShapeError('', `JSON nesting is deeper than ${maxDepth} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new JsonShapeError('', `invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Deepest bracket nesting outside strings; stops counting once past any sane limit. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** A short description of a decoded value's type, for error texts. */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a bool';
    case 'object':
      return 'an object';
    case 'undefined':
      return 'nothing';
    default:
      return typeof value;
  }
}

/** Joins a member name onto a path: `a.b`, or `a["1"]` for names that are not identifiers. */
export function pathOf(parent: string, key: string): string {
  if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) return parent === '' ? key : `${parent}.${key}`;
  return `${parent}[${JSON.stringify(key)}]`;
}

/** True for a plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or a shape error. */
export function expectObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(path, `expected an object, got ${describe(value)}`);
  return value;
}

/** An own member of `object`; a null member counts as absent. */
export function member(object: JsonObject, key: string): unknown {
  if (!Object.hasOwn(object, key)) return undefined;
  const value = object[key];
  return value === null ? undefined : value;
}

/** True when `object` has the member and it is not null. */
export function hasMember(object: JsonObject, key: string): boolean {
  return member(object, key) !== undefined;
}

/** A JSON number truncated toward zero. Non-finite values are refused: they have no integer. */
export function toInteger(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(path, `expected a number, got ${describe(value)}`);
  }
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated; // no negative zero
}

/** A finite JSON number, kept as a real. */
export function toReal(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(path, `expected a number, got ${describe(value)}`);
  }
  return value;
}

/** A JSON text. */
export function toText(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new JsonShapeError(path, `expected text, got ${describe(value)}`);
  return value;
}

/** A JSON bool. */
export function toBool(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw new JsonShapeError(path, `expected a bool, got ${describe(value)}`);
  return value;
}

/** A JSON list, each element read with `read`. */
export function toList<T>(value: unknown, path: string, read: (element: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw new JsonShapeError(path, `expected a list, got ${describe(value)}`);
  return value.map((element, index) => read(element, `${path}[${index}]`));
}

/** Reads a required member with `read`; missing or null fails. */
export function required<T>(
  object: JsonObject,
  key: string,
  path: string,
  read: (value: unknown, path: string) => T,
): T {
  const value = member(object, key);
  const at = pathOf(path, key);
  if (value === undefined) throw new JsonShapeError(at, 'required member is missing');
  return read(value, at);
}

/** Reads an optional member with `read`; missing or null gives undefined. */
export function optional<T>(
  object: JsonObject,
  key: string,
  path: string,
  read: (value: unknown, path: string) => T,
): T | undefined {
  const value = member(object, key);
  return value === undefined ? undefined : read(value, pathOf(path, key));
}

/** Decimal integer text, as used for integer map keys ("0", "12", "-3"). */
export function decimalKey(key: string, path: string): number {
  if (!/^[+-]?[0-9]+$/.test(key)) throw new JsonShapeError(path, `map key ${JSON.stringify(key)} is not a decimal integer`);
  const value = Number(key);
  if (!Number.isSafeInteger(value)) throw new JsonShapeError(path, `map key ${JSON.stringify(key)} is out of range`);
  return value === 0 ? 0 : value;
}

/** Reads an object whose keys are mapped by `readKey` and values by `readValue`. */
export function toMap<K, V>(
  value: unknown,
  path: string,
  readKey: (key: string, path: string) => K,
  readValue: (value: unknown, path: string) => V,
): Map<K, V> {
  const object = expectObject(value, path);
  const result = new Map<K, V>();
  for (const key of Object.keys(object)) {
    const at = pathOf(path, key);
    result.set(readKey(key, at), readValue(object[key], at));
  }
  return result;
}

/**
 * Runs a parser and lets only `wrap`'s error type out: shape errors keep their text, anything else
 * (a hostile getter, a stack overflow) is reported with its cause.
 */
export function parseGuarded<T, X extends Error>(
  what: string,
  parse: () => T,
  wrap: (message: string, cause: unknown) => X,
  own: abstract new (...args: never[]) => X,
): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof own) throw error;
    if (error instanceof JsonShapeError) throw wrap(`Cannot read ${what}: ${error.message}`, error);
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw wrap(`Cannot read ${what}: ${text}`, error);
  }
}
