import { join } from 'node:path';
import { OrvanePaths } from './orvane_paths.js';
import { JsonFilePreferenceStore } from './json_file_preference_store.js';
import type { PreferenceStore } from './preference_types.js';

export { PreferenceTypeError, reservedPreferenceKey } from './preference_types.js';
export type { JsonValue, PreferenceSnapshot, PreferenceStore, PreferenceType, PreferenceValue } from './preference_types.js';
export { JsonFilePreferenceStore, type JsonFilePreferenceStoreOptions, type PreferenceFileWriter } from './json_file_preference_store.js';
export { MemoryPreferenceStore } from './memory_preference_store.js';

/** Name of the preference file inside the data directory. */
export const preferenceFileName = 'preferences.json';

/** Where the preferences live: preferences.json in OrvanePaths' base directory (usable before init). */
export function preferenceFilePath(): string {
  return join(OrvanePaths.baseDirectory, preferenceFileName);
}

let shared: Promise<PreferenceStore> | undefined;

/** The process's one preference store, opened at the first call; every later call gives the same one. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (shared === undefined) {
    const opening = JsonFilePreferenceStore.open(preferenceFilePath());
    shared = opening;
    // A failed open is not remembered, so a later call (after a reset) tries again.
    opening.catch(() => {
      if (shared === opening) shared = undefined;
    });
  }
  return shared;
}

/** Flushes and closes the shared store, if it was opened; the next `openPreferenceStore` opens it anew. */
export async function closePreferenceStore(): Promise<void> {
  const opening = shared;
  shared = undefined;
  if (opening === undefined) return;
  let store: PreferenceStore;
  try {
    store = await opening;
  } catch {
    return;
  }
  await store.close();
}
