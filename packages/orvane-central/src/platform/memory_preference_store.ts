import type { PreferenceSnapshot, PreferenceStore } from './preference_types.js';
import { PreferenceValues } from './preference_values.js';

/** A preference store that keeps its values in memory only (tests, and a context with no files). */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _values = new PreferenceValues();
  private _closed = false;

  /** A store holding `snapshot` (e.g. the main thread's values, posted to a worker); each entry is checked. */
  constructor(snapshot: PreferenceSnapshot = []) {
    for (const [key, entry] of snapshot) this._values.write(key, entry);
  }

  getBool(key: string): boolean | undefined {
    return this._values.read(key, 'bool');
  }

  setBool(key: string, value: boolean): void {
    this._checkOpen(key);
    this._values.write(key, { type: 'bool', value });
  }

  getInt(key: string): number | undefined {
    return this._values.read(key, 'int');
  }

  setInt(key: string, value: number): void {
    this._checkOpen(key);
    this._values.write(key, { type: 'int', value });
  }

  getString(key: string): string | undefined {
    return this._values.read(key, 'string');
  }

  setString(key: string, value: string): void {
    this._checkOpen(key);
    this._values.write(key, { type: 'string', value });
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  remove(key: string): void {
    this._checkOpen(key);
    this._values.delete(key);
  }

  clear(): Promise<boolean> {
    this._checkOpen();
    this._values.clear();
    return Promise.resolve(true);
  }

  keys(): string[] {
    return this._values.keys();
  }

  snapshot(): PreferenceSnapshot {
    return this._values.entries();
  }

  /** Nothing goes to storage here, so there is nothing to wait for. */
  flush(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this._closed = true;
    return Promise.resolve();
  }

  private _checkOpen(key?: string): void {
    if (!this._closed) return;
    const what = key === undefined ? 'the preferences' : `preference "${key}"`;
    throw new Error(`Cannot change ${what}: the preference store is closed`);
  }
}
