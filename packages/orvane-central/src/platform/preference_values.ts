import { logSafeText } from 'orvane-wire';
import {
  PreferenceTypeError,
  reservedPreferenceKey,
  type JsonValue,
  type PreferenceType,
  type PreferenceValue,
} from './preference_types.js';

/** The TypeScript type of each kind's values. */
interface ValueOfKind {
  bool: boolean;
  int: number;
  string: string;
}

const kindNames: Record<PreferenceType, string> = { bool: 'a bool', int: 'an int', string: 'a string' };

/** The longest piece of a stored value that an error message quotes. */
const quotedValueLimit = 80;

/** The in-memory view of a preference store: typed reads and checked writes. */
export class PreferenceValues {
  private readonly _entries: Map<string, PreferenceValue>;

  constructor(entries: Iterable<[string, PreferenceValue]> = []) {
    this._entries = new Map(entries);
  }

  /** The stored value of `key` as kind `type`, `undefined` when absent; throws on another kind. */
  read<T extends PreferenceType>(key: string, type: T): ValueOfKind[T] | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== type) {
      throw new PreferenceTypeError(`Preference "${logSafeText(key)}" holds ${describeEntry(entry)}, not ${kindNames[type]}`);
    }
    return entry.value as ValueOfKind[T];
  }

  /** Stores `entry` under `key` after checking the key and that the value fits its kind. */
  write(key: string, entry: PreferenceValue): void {
    checkKey(key);
    checkValue(key, entry);
    this._entries.set(key, Object.freeze({ ...entry }) as PreferenceValue);
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  delete(key: string): boolean {
    return this._entries.delete(key);
  }

  clear(): void {
    this._entries.clear();
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  entries(): [string, PreferenceValue][] {
    return [...this._entries.entries()];
  }
}

/** Throws unless `key` may name a preference: the file's format key may not. */
export function checkKey(key: string): void {
  if (key === reservedPreferenceKey) {
    throw new Error(`"${reservedPreferenceKey}" names the preference file's format and cannot hold a preference`);
  }
}

/** Throws `PreferenceTypeError` unless `entry.value` is a value of `entry.type`. */
export function checkValue(key: string, entry: PreferenceValue): void {
  const { type, value } = entry as { type: unknown; value: unknown };
  const fits =
    (type === 'bool' && typeof value === 'boolean') ||
    (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) ||
    (type === 'string' && typeof value === 'string') ||
    (type === 'json' && isJsonValue(value));
  if (!fits) {
    throw new PreferenceTypeError(`Preference "${logSafeText(key)}" cannot hold ${describeValue(value)} as ${String(type)}`);
  }
}

/** The kind a plain JSON value is stored as: true/false a bool, a whole number an int, a text a string. */
export function entryOfJson(value: JsonValue): PreferenceValue {
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number' && Number.isSafeInteger(value)) return { type: 'int', value };
  if (typeof value === 'string') return { type: 'string', value };
  return { type: 'json', value };
}

/** Whether `value` is what JSON can hold: plain lists and objects, no cycles, finite numbers. */
function isJsonValue(value: unknown, open = new Set<object>()): value is JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || open.has(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && prototype !== Object.prototype && prototype !== null) return false;
  open.add(value);
  const fits = Object.values(value).every((item) => isJsonValue(item, open));
  open.delete(value);
  return fits;
}

function describeEntry(entry: PreferenceValue): string {
  if (entry.type !== 'json') return kindNames[entry.type];
  if (typeof entry.value === 'number') {
    return Number.isInteger(entry.value) ? `the number ${entry.value}, too large for an int` : `the fraction ${entry.value}`;
  }
  return `the JSON value ${logSafeText(JSON.stringify(entry.value), quotedValueLimit)}`;
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `the text ${logSafeText(JSON.stringify(value), quotedValueLimit)}`;
  if (typeof value === 'object' && value !== null) return `the ${Array.isArray(value) ? 'list' : 'object'} ${logSafeText(safeJson(value), quotedValueLimit)}`;
  return `the ${typeof value} ${String(value)}`;
}

function safeJson(value: object): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
