import { mkdir, readFile, rename } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { log } from '../app/logging/logger.js';
import { writeFileAtomic } from './atomic_write.js';
import { decodePreferenceFile, encodePreferenceFile } from './preference_file_format.js';
import type { PreferenceSnapshot, PreferenceStore, PreferenceValue } from './preference_types.js';
import { PreferenceValues } from './preference_values.js';

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A name beside `path` for a file that could not be read, e.g. preferences.json.corrupt-2025-03-05T09-07-02-123Z. */
function asideName(path: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let candidate = `${path}.corrupt-${stamp}`;
  for (let n = 1; existsSync(candidate); n += 1) candidate = `${path}.corrupt-${stamp}-${n}`;
  return candidate;
}

interface Loaded {
  entries: [string, PreferenceValue][];
  /** False when an unreadable file could not be moved aside: then nothing is written over it. */
  persist: boolean;
}

/** Reads the preference file; a file that cannot be read or parsed is moved aside and logged. */
async function loadPreferenceFile(path: string): Promise<Loaded> {
  let problem: unknown;
  try {
    return { entries: decodePreferenceFile(await readFile(path, 'utf8')), persist: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { entries: [], persist: true };
    problem = error;
  }
  const aside = asideName(path, new Date());
  try {
    await rename(path, aside);
  } catch (renameError) {
    log.error(
      `The preference file ${path} could not be read (${reasonOf(problem)}) nor moved aside (${reasonOf(renameError)}). ` +
        'The settings start from their defaults and changes are not saved in this run, so that file stays as it is.',
      problem,
    );
    return { entries: [], persist: false };
  }
  log.error(
    `The preference file ${path} could not be read (${reasonOf(problem)}). It was kept as ${aside} and the settings start from their defaults.`,
    problem,
  );
  return { entries: [], persist: true };
}

/**
 * The desktop preference store: one JSON file holding each value with its kind. Changes apply to
 * the in-memory view at once; writes run in the background, coalesced, each one atomic.
 */
export class JsonFilePreferenceStore implements PreferenceStore {
  private readonly _values: PreferenceValues;
  private _dirty = false;
  private _writing: Promise<void> | undefined;
  private _lastWriteError: unknown;
  private _reportedFailure = false;
  private _closed = false;

  private constructor(
    /** The file the values are saved to. */
    readonly filePath: string,
    entries: [string, PreferenceValue][],
    private readonly _persist: boolean,
  ) {
    this._values = new PreferenceValues(entries);
  }

  /** Opens the store kept in `filePath`, creating its directory; a damaged file is kept aside. */
  static async open(filePath: string): Promise<JsonFilePreferenceStore> {
    const dir = dirname(filePath);
    try {
      await mkdir(dir, { recursive: true });
    } catch (error) {
      throw new Error(`Could not create the directory ${dir} for the preferences: ${reasonOf(error)}`, { cause: error });
    }
    const loaded = await loadPreferenceFile(filePath);
    return new JsonFilePreferenceStore(filePath, loaded.entries, loaded.persist);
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
    if (!this._persist) return false;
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

  async flush(): Promise<void> {
    while (this._writing) await this._writing;
    const failure = this._lastWriteError;
    if (failure !== undefined) {
      throw new Error(`Could not save the preferences to ${this.filePath}: ${reasonOf(failure)}`, { cause: failure });
    }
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
    if (!this._persist) return;
    this._dirty = true;
    if (this._writing) return;
    const writing = this._drain();
    this._writing = writing;
    // _drain logs its own failures and never rejects; the catch only satisfies the linter.
    void writing.catch(() => undefined);
  }

  /** Writes snapshots until no change is pending; changes made meanwhile share the next write. */
  private async _drain(): Promise<void> {
    try {
      // Let the changes of the current burst land first, so they share one write.
      await new Promise<void>((resolve) => setImmediate(resolve));
      while (this._dirty) {
        this._dirty = false;
        await this._writeSnapshot(encodePreferenceFile(this._values.entries()));
      }
    } finally {
      // Runs in the same turn as the last check of _dirty, so no change can slip between.
      this._writing = undefined;
    }
  }

  private async _writeSnapshot(text: string): Promise<void> {
    try {
      await writeFileAtomic(this.filePath, text);
      this._lastWriteError = undefined;
      if (this._reportedFailure) log.info(`The preferences are saved to ${this.filePath} again.`);
      this._reportedFailure = false;
    } catch (error) {
      this._lastWriteError = error;
      if (this._reportedFailure) return;
      this._reportedFailure = true;
      log.error(`Could not save the preferences to ${this.filePath}: ${reasonOf(error)}`, error);
    }
  }
}
