/** The kinds of value a preference can hold. */
export type PreferenceType = 'bool' | 'int' | 'string';

/** One stored preference: its kind travels with it, so an integer is never read as a boolean. */
export type PreferenceValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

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
 * gives `undefined` for an absent key and throws `PreferenceTypeError` when the key holds another kind.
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
  /** Waits until every change made so far is in storage; rejects when the last write failed. */
  flush(): Promise<void>;
  /** Flushes, then refuses further changes. Closing twice is harmless. */
  close(): Promise<void>;
}
