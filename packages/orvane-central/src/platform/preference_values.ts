import { PreferenceTypeError, type PreferenceType, type PreferenceValue } from './preference_types.js';

/** The TypeScript type of each kind's values. */
interface ValueOfKind {
  bool: boolean;
  int: number;
  string: string;
}

const kindNames: Record<PreferenceType, string> = { bool: 'a bool', int: 'an int', string: 'a string' };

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
      throw new PreferenceTypeError(`Preference "${key}" holds ${kindNames[entry.type]}, not ${kindNames[type]}`);
    }
    return entry.value as ValueOfKind[T];
  }

  /** Stores `entry` under `key` after checking that the value fits its kind. */
  write(key: string, entry: PreferenceValue): void {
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

/** Throws `PreferenceTypeError` unless `entry.value` is a value of `entry.type`. */
export function checkValue(key: string, entry: PreferenceValue): void {
  const { type, value } = entry as { type: unknown; value: unknown };
  const fits =
    (type === 'bool' && typeof value === 'boolean') ||
    (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) ||
    (type === 'string' && typeof value === 'string');
  if (!fits) {
    throw new PreferenceTypeError(`Preference "${key}" cannot hold ${describeValue(value)} as ${String(type)}`);
  }
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `the ${typeof value} ${String(value)}`;
}
