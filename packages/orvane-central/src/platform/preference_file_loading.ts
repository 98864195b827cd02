import { existsSync } from 'node:fs';
import { readFile, rename } from 'node:fs/promises';
import { log } from '../logging/logger.js';
import { decodePreferenceFile } from './preference_file_format.js';
import type { PreferenceValue } from './preference_types.js';

/** The message of a failure, for a log line. */
export const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A name beside `path` for a file that could not be read, e.g. preferences.json.corrupt-2025-03-05T09-07-02-123Z. */
function asideName(path: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let candidate = `${path}.corrupt-${stamp}`;
  for (let n = 1; existsSync(candidate); n += 1) candidate = `${path}.corrupt-${stamp}-${n}`;
  return candidate;
}

export interface LoadedPreferences {
  entries: [string, PreferenceValue][];
  /** False when an unreadable file could not be moved aside: then nothing is written over it. */
  persist: boolean;
  /** True when the file has the earlier, wrapped layout: it is rewritten at once. */
  wrapped: boolean;
}

/** Reads the preference file; a file that cannot be read or parsed is moved aside and logged, never thrown. */
export async function loadPreferenceFile(path: string): Promise<LoadedPreferences> {
  let problem: unknown;
  try {
    const decoded = decodePreferenceFile(await readFile(path, 'utf8'));
    return { entries: decoded.entries, persist: true, wrapped: decoded.wrapped };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { entries: [], persist: true, wrapped: false };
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
    return { entries: [], persist: false, wrapped: false };
  }
  log.error(
    `The preference file ${path} could not be read (${reasonOf(problem)}). It was kept as ${aside} and the settings start from their defaults.`,
    problem,
  );
  return { entries: [], persist: true, wrapped: false };
}
