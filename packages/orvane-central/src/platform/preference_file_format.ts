import type { PreferenceValue } from './preference_types.js';
import { checkValue } from './preference_values.js';

/** The value of the file's "format" field. */
const formatName = 'orvane-preferences';
const formatVersion = 1;

/** The text of a preference file holding `entries`. */
export function encodePreferenceFile(entries: Iterable<[string, PreferenceValue]>): string {
  // No prototype, so a key such as "__proto__" is stored like any other.
  const values = Object.create(null) as Record<string, PreferenceValue>;
  for (const [key, entry] of entries) values[key] = { type: entry.type, value: entry.value } as PreferenceValue;
  return `${JSON.stringify({ format: formatName, version: formatVersion, values }, null, 2)}\n`;
}

/** The entries of a preference file's text; throws with the reason when the text is not such a file. */
export function decodePreferenceFile(text: string): [string, PreferenceValue][] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new Error(`not valid JSON (${error instanceof Error ? error.message : String(error)})`, { cause: error });
  }
  if (!isRecord(document) || document.format !== formatName) {
    throw new Error(`not an Orvane preference file (no "format": "${formatName}")`);
  }
  if (document.version !== formatVersion) {
    throw new Error(`unsupported preference file version ${JSON.stringify(document.version)}`);
  }
  if (!isRecord(document.values)) {
    throw new Error('the "values" field is not an object');
  }
  const entries: [string, PreferenceValue][] = [];
  for (const [key, raw] of Object.entries(document.values)) {
    if (!isRecord(raw)) throw new Error(`the entry "${key}" is not an object`);
    const entry = { type: raw.type, value: raw.value } as PreferenceValue;
    try {
      checkValue(key, entry);
    } catch (error) {
      throw new Error(`the entry "${key}" is invalid: ${(error as Error).message}`, { cause: error });
    }
    entries.push([key, entry]);
  }
  return entries;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
