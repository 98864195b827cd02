/** The kinds of value a preference can hold. */
export type PreferenceType = 'bool' | 'int' | 'string';

/** A value as JSON holds it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * One stored preference: its kind travels with it, so an integer is never read as a boolean.
 * Kind 'json' is a value read from the file that fits no kind (a fraction, null, a list, an
 * object): it is kept as it is and written back unchanged, but no getter gives it.
 */
export type PreferenceValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'json'; readonly value: JsonValue };

/** The one key of the preference file that is not a preference: it names the file's layout. */
export const reservedPreferenceKey = '$format';

/** A plain copy of every stored value, fit to post to another thread (see `MemoryPreferenceStore`). */
export type PreferenceSnapshot = [key: string, value: PreferenceValue][];

/** Raised when a key is read as another kind than the one stored, or a value does not fit its kind. */
export class PreferenceTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * A key-value store with typed bool, integer and text values. Setters change the in-memory view
 * at once and start the write to storage without waiting for it; `flush` waits for it. A getter
 * gives `undefined` for an absent key and throws `PreferenceTypeError` when the key holds another
 * kind. The key `reservedPreferenceKey` cannot be set.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  getInt(key: string): number | undefined;
  /** Stores a whole number (a safe integer); anything else throws `PreferenceTypeError`. */
  setInt(key: string, value: number): void;
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  containsKey(key: string): boolean;
  remove(key: string): void;
  /** Removes every key; gives whether the cleared store was saved. */
  clear(): Promise<boolean>;
  /** The stored keys, in insertion order. */
  keys(): string[];
  /** A copy of every key with its kind and value. */
  snapshot(): PreferenceSnapshot;
  /**
   * Resolves once the write that holds every change made so far has been renamed into place, so
   * a change survives a crash from then on; rejects with the cause when that write failed or
   * changes are not saved in this run. Several changes in a row share one write.
   */
  flush(): Promise<void>;
  /** Flushes, then refuses further changes. Closing twice is harmless. */
  close(): Promise<void>;
}
