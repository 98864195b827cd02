// The preference file: one JSON object of key → value, pretty-printed so a person can edit it.
// A value's kind follows from its JSON type (true/false, a whole number, a text); the reserved
// key "$format" names the layout. Files of the earlier layout, where every value was wrapped
// with its kind, are still read, and are rewritten in this one.
import { isJsonObject } from 'orvane-wire';
import { reservedPreferenceKey, type JsonValue, type PreferenceValue } from './preference_types.js';
import { entryOfJson } from './preference_values.js';

/** The layout this module writes, as the value of `reservedPreferenceKey`. */
export const preferenceFormatVersion = 2;

/** The earlier layout: `{"format": "orvane-preferences", "version": 1, "values": {key: {type, value}}}`. */
const wrappedFormatName = 'orvane-preferences';
const wrappedFormatVersion = 1;

/** What a preference file holds. */
export interface DecodedPreferenceFile {
  readonly entries: [string, PreferenceValue][];
  /** True when the file has the earlier, wrapped layout and should be rewritten. */
  readonly wrapped: boolean;
}

/** The text of a preference file holding `entries`, in their order, after the format key. */
export function encodePreferenceFile(entries: Iterable<[string, PreferenceValue]>): string {
  // No prototype, so a key such as "__proto__" is stored like any other.
  const document = Object.create(null) as Record<string, JsonValue>;
  document[reservedPreferenceKey] = preferenceFormatVersion;
  for (const [key, entry] of entries) {
    if (key !== reservedPreferenceKey) document[key] = entry.value;
  }
  return `${JSON.stringify(document, null, 2)}\n`;
}

/**
 * The entries of a preference file's text. Only a text that is not a JSON object, or one that
 * names a layout this version does not know, throws (with the reason); a value of no kind is
 * kept as a 'json' entry for the reader of its key to judge.
 */
export function decodePreferenceFile(text: string): DecodedPreferenceFile {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new Error(`not valid JSON (${error instanceof Error ? error.message : String(error)})`, { cause: error });
  }
  if (!isJsonObject(document)) {
    throw new Error(`not a JSON object of settings (the file holds ${describeShape(document)})`);
  }
  if (document.format === wrappedFormatName) return { entries: decodeWrapped(document), wrapped: true };
  const format = document[reservedPreferenceKey];
  if (format !== undefined && format !== preferenceFormatVersion) {
    throw new Error(`written in a layout this version does not know ("${reservedPreferenceKey}": ${JSON.stringify(format)})`);
  }
  const entries: [string, PreferenceValue][] = [];
  for (const [key, value] of Object.entries(document)) {
    if (key !== reservedPreferenceKey) entries.push([key, entryOfJson(value as JsonValue)]);
  }
  return { entries, wrapped: false };
}

/** The entries of the earlier layout; each value is taken as plain JSON, as the current layout holds it. */
function decodeWrapped(document: Record<string, unknown>): [string, PreferenceValue][] {
  if (document.version !== wrappedFormatVersion) {
    throw new Error(`unsupported preference file version ${JSON.stringify(document.version)}`);
  }
  if (!isJsonObject(document.values)) {
    throw new Error('the "values" field is not an object');
  }
  const entries: [string, PreferenceValue][] = [];
  for (const [key, raw] of Object.entries(document.values)) {
    if (key === reservedPreferenceKey) continue;
    const value = isJsonObject(raw) && Object.hasOwn(raw, 'value') ? raw.value : raw;
    entries.push([key, entryOfJson(value as JsonValue)]);
  }
  return entries;
}

function describeShape(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}
