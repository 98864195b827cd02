// Field readers for decoded JSON from outside the process: client frames, engine messages,
// configuration files and UI-link arguments. Each reader checks one value's shape and throws
// `JsonShapeError` naming the value's path; each public parser turns that into its own error, so
// callers see one readable sentence. The checks themselves (`isWholeNumber`, …) serve callers that
// word their faults differently.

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

/** How the readers name a bool: the wire formats' texts say "a bool", the engine's plain ones "true or false". */
export interface JsonWords {
  /** What a bool reader expects. */
  readonly bool: string;
  /** A bool that came where something else was expected. */
  readonly boolValue: string;
}

/** The wording of the wire formats. */
export const WIRE_WORDS: JsonWords = Object.freeze({ bool: 'a bool', boolValue: 'a bool' });
/** The plain wording of the engine's texts about configuration files and client frames. */
export const PLAIN_WORDS: JsonWords = Object.freeze({ bool: 'true or false', boolValue: 'true/false' });

/** A short description of a decoded value's type, for error texts. */
export function describe(value: unknown, words: JsonWords = WIRE_WORDS): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return words.boolValue;
    case 'object':
      return 'an object';
    case 'undefined':
      return 'nothing';
    default:
      return typeof value;
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const DIGITS = /^[0-9]+$/;
const DECIMAL = /^[+-]?[0-9]+$/;

/** Joins a member name or a list index onto a path: `a.b`, `a[2]`, or `a["1"]` for names that are not identifiers. */
export function pathOf(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  if (IDENTIFIER.test(key)) return parent === '' ? key : `${parent}.${key}`;
  // Digits need no escaping (map keys such as device and feature indexes).
  if (DIGITS.test(key)) return `${parent}["${key}"]`;
  return `${parent}[${JSON.stringify(key)}]`;
}

/** True for a plain JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or a shape error. */
export function expectObject(value: unknown, path: string, words: JsonWords = WIRE_WORDS): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(path, `expected an object, got ${describe(value, words)}`);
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

/** True for a whole number from `min` to `max`. */
export function isWholeNumber(value: unknown, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** True for a finite number from `min` to `max`. */
export function isNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** True for a text of `minLength` to `maxLength` characters (UTF-16 units). */
export function isTextOfLength(value: unknown, minLength: number, maxLength: number): value is string {
  return typeof value === 'string' && value.length >= minLength && value.length <= maxLength;
}

/** A whole number from `min` to `max`; a fraction or a number out of range is refused, not rounded. */
export function toWholeNumber(value: unknown, path: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, words: JsonWords = WIRE_WORDS): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonShapeError(path, `expected a whole number, got ${describe(value, words)}`);
  if (!Number.isInteger(value)) throw new JsonShapeError(path, `expected a whole number, got ${value}`);
  if (!isWholeNumber(value, min, max)) throw new JsonShapeError(path, `${value} is outside the allowed range ${min} to ${max}`);
  return value === 0 ? 0 : value; // no negative zero
}

/** A pair of whole numbers [first, second] from `min` to `max`, the first not above the second. */
export function toWholeNumberPair(value: unknown, path: string, min: number, max: number, words: JsonWords = WIRE_WORDS): [number, number] {
  const list = toList(value, path, (element) => element, words);
  if (list.length !== 2) throw new JsonShapeError(path, `expected two numbers [minimum, maximum], got ${list.length}`);
  const low = toWholeNumber(list[0], pathOf(path, 0), min, max, words);
  const high = toWholeNumber(list[1], pathOf(path, 1), min, max, words);
  if (low > high) throw new JsonShapeError(path, `minimum ${low} is above maximum ${high}`);
  return [low, high];
}

/** A JSON number truncated toward zero. Non-finite values are refused: they have no integer. */
export function toInteger(value: unknown, path: string, words: JsonWords = WIRE_WORDS): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(path, `expected a number, got ${describe(value, words)}`);
  }
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated; // no negative zero
}

/** A finite JSON number, kept as a real. */
export function toReal(value: unknown, path: string, words: JsonWords = WIRE_WORDS): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(path, `expected a number, got ${describe(value, words)}`);
  }
  return value;
}

/** A JSON text. */
export function toText(value: unknown, path: string, words: JsonWords = WIRE_WORDS): string {
  if (typeof value !== 'string') throw new JsonShapeError(path, `expected text, got ${describe(value, words)}`);
  return value;
}

/** A JSON bool. */
export function toBool(value: unknown, path: string, words: JsonWords = WIRE_WORDS): boolean {
  if (typeof value !== 'boolean') throw new JsonShapeError(path, `expected ${words.bool}, got ${describe(value, words)}`);
  return value;
}

/** A JSON list, each element read with `read`. */
export function toList<T>(value: unknown, path: string, read: (element: unknown, path: string) => T, words: JsonWords = WIRE_WORDS): T[] {
  if (!Array.isArray(value)) throw new JsonShapeError(path, `expected a list, got ${describe(value, words)}`);
  return value.map((element, index) => read(element, pathOf(path, index)));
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
  if (!DECIMAL.test(key)) throw new JsonShapeError(path, `map key ${JSON.stringify(key)} is not a decimal integer`);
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
