import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { log } from '../logging/logger.js';
import { writeFileAtomic } from './atomic_write.js';
import { encodePreferenceFile } from './preference_file_format.js';
import { loadPreferenceFile, reasonOf } from './preference_file_loading.js';
import type { PreferenceSnapshot, PreferenceStore, PreferenceValue } from './preference_types.js';
import { PreferenceValues } from './preference_values.js';

/** How the store puts a file's text in place; tests may hold a write back. */
export type PreferenceFileWriter = (path: string, text: string) => Promise<void>;

export interface JsonFilePreferenceStoreOptions {
  /** Replaces the file's contents atomically (default: temp file, fsync, rename). */
  readonly write?: PreferenceFileWriter;
}

/** A caller of `flush`, waiting for the write of change number `generation`. */
interface SaveWaiter {
  readonly generation: number;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The desktop preference store: one JSON file of key → value. Changes apply to the in-memory
 * view at once; writes run in the background, coalesced, each one atomic, and `flush` gives the
 * point where the write holding the latest change is in place.
 */
export class JsonFilePreferenceStore implements PreferenceStore {
  private readonly _values: PreferenceValues;
  /** Counts the changes; a write holds every change up to the count it was encoded at. */
  private _generation = 0;
  /** The count of the last write that finished, whether it succeeded or not. */
  private _writtenGeneration = 0;
  private _writing: Promise<void> | undefined;
  private _waiters: SaveWaiter[] = [];
  private _lastWriteError: unknown;
  private _reportedFailure = false;
  private _closed = false;

  private constructor(
    /** The file the values are saved to. */
    readonly filePath: string,
    entries: [string, PreferenceValue][],
    private readonly _persist: boolean,
    private readonly _write: PreferenceFileWriter,
  ) {
    this._values = new PreferenceValues(entries);
  }

  /**
   * Opens the store kept in `filePath`, creating its directory; a damaged file is kept aside, and
   * a file of the earlier layout is rewritten plain before this resolves.
   */
  static async open(filePath: string, options: JsonFilePreferenceStoreOptions = {}): Promise<JsonFilePreferenceStore> {
    const dir = dirname(filePath);
    try {
      await mkdir(dir, { recursive: true });
    } catch (error) {
      throw new Error(`Could not create the directory ${dir} for the preferences: ${reasonOf(error)}`, { cause: error });
    }
    const loaded = await loadPreferenceFile(filePath);
    const store = new JsonFilePreferenceStore(filePath, loaded.entries, loaded.persist, options.write ?? writeFileAtomic);
    if (loaded.wrapped) await store._rewritePlain();
    return store;
  }

  getBool(key: string): boolean | undefined {
    return this._values.read(key, 'bool');
  }

  setBool(key: string, value: boolean): void {
    this._change(key, () => this._values.write(key, { type: 'bool', value }));
  }

  getInt(key: string): number | undefined {
    return this._values.read(key, 'int');
  }

  setInt(key: string, value: number): void {
    this._change(key, () => this._values.write(key, { type: 'int', value }));
  }

  getString(key: string): string | undefined {
    return this._values.read(key, 'string');
  }

  setString(key: string, value: string): void {
    this._change(key, () => this._values.write(key, { type: 'string', value }));
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  remove(key: string): void {
    this._change(key, () => this._values.delete(key));
  }

  async clear(): Promise<boolean> {
    this._change(undefined, () => this._values.clear());
    try {
      await this.flush();
      return true;
    } catch {
      return false;
    }
  }

  keys(): string[] {
    return this._values.keys();
  }

  snapshot(): PreferenceSnapshot {
    return this._values.entries();
  }

  flush(): Promise<void> {
    if (!this._persist) {
      if (this._generation === 0) return Promise.resolve();
      return Promise.reject(
        new Error(`The preferences are not saved in this run: ${this.filePath} could not be read nor moved aside, so it is left as it is`),
      );
    }
    if (this._writtenGeneration >= this._generation) {
      const failure = this._lastWriteError;
      return failure === undefined ? Promise.resolve() : Promise.reject(this._saveError(failure));
    }
    const generation = this._generation;
    return new Promise<void>((resolve, reject) => this._waiters.push({ generation, resolve, reject }));
  }

  async close(): Promise<void> {
    this._closed = true;
    await this.flush();
  }

  private _change(key: string | undefined, apply: () => void): void {
    if (this._closed) {
      const what = key === undefined ? 'the preferences' : `preference "${key}"`;
      throw new Error(`Cannot change ${what}: the preference store is closed`);
    }
    apply();
    this._generation += 1;
    if (!this._persist || this._writing) return;
    const writing = this._drain();
    this._writing = writing;
    // _drain settles the waiters and logs its own failures; it never rejects.
    void writing.catch(() => undefined);
  }

  /** Writes snapshots until no change is pending; changes made meanwhile share the next write. */
  private async _drain(): Promise<void> {
    try {
      // Let the changes of the current burst land first, so they share one write.
      await new Promise<void>((resolve) => setImmediate(resolve));
      while (this._writtenGeneration < this._generation) {
        const generation = this._generation;
        const failure = await this._writeSnapshot(encodePreferenceFile(this._values.entries()));
        this._writtenGeneration = generation;
        this._lastWriteError = failure;
        this._settleWaiters(generation, failure);
      }
    } finally {
      // Runs in the same turn as the last check of the generations, so no change can slip between.
      this._writing = undefined;
    }
  }

  /** Answers every caller whose change the write of `generation` held. */
  private _settleWaiters(generation: number, failure: unknown): void {
    const settled = this._waiters.filter((waiter) => waiter.generation <= generation);
    this._waiters = this._waiters.filter((waiter) => waiter.generation > generation);
    for (const waiter of settled) {
      if (failure === undefined) waiter.resolve();
      else waiter.reject(this._saveError(failure));
    }
  }

  /** Writes `text`; gives the failure, or undefined once the file holds it. */
  private async _writeSnapshot(text: string): Promise<unknown> {
    try {
      await this._write(this.filePath, text);
    } catch (error) {
      if (!this._reportedFailure) log.error(`Could not save the preferences to ${this.filePath}: ${reasonOf(error)}`, error);
      this._reportedFailure = true;
      return error ?? new Error('the write failed');
    }
    if (this._reportedFailure) log.info(`The preferences are saved to ${this.filePath} again.`);
    this._reportedFailure = false;
    return undefined;
  }

  /** Puts a file of the earlier layout into the plain one; on failure the old file stays and is read again next time. */
  private async _rewritePlain(): Promise<void> {
    if (!this._persist) return;
    try {
      await this._write(this.filePath, encodePreferenceFile(this._values.entries()));
      log.info(`The preference file ${this.filePath} was rewritten as a plain JSON object of settings.`);
    } catch (error) {
      log.error(`Could not rewrite the preference file ${this.filePath} in the plain layout: ${reasonOf(error)}. It is read as it is.`, error);
    }
  }

  private _saveError(failure: unknown): Error {
    return new Error(`Could not save the preferences to ${this.filePath}: ${reasonOf(failure)}`, { cause: failure });
  }
}
