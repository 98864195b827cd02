// The library's view of the call catalogue shared with the host: a readable name per id
// and how each call answers errors.

import { CALL_SIGNATURES, ENGINE_ERROR_CALL_IDS, isSyncCall, UNUSED_CALL_IDS } from 'orvane-wire';

/** The highest call id; ids run from 1 to this. */
export const MAX_CALL_ID = 72;

/** One id of the catalogue, as the library sees it. */
export interface CatalogueEntry {
  readonly id: number;
  /** A readable name for messages, e.g. `ExposedServerDeviceDefinition.name` or `runEngine`. */
  readonly name: string;
  /** The host dispatches it synchronously (ids 1 to 46). */
  readonly sync: boolean;
  /** Its error replies carry an engine error text (reply kind 1); other calls answer failures with a panic. */
  readonly engineError: boolean;
  /** The host never makes this call (ids 8, 16, 24, 42, 58, 70). */
  readonly unused: boolean;
}

const engineErrorIds: ReadonlySet<number> = new Set<number>(ENGINE_ERROR_CALL_IDS);
const unusedIds: ReadonlySet<number> = new Set<number>(UNUSED_CALL_IDS);

function nameOf(id: number): string {
  const signature = (CALL_SIGNATURES as Partial<Record<number, string>>)[id];
  return signature === undefined ? `unused call ${id}` : (signature.split('(')[0] ?? signature);
}

const ENTRIES: ReadonlyArray<CatalogueEntry> = Array.from({ length: MAX_CALL_ID }, (_, index) => {
  const id = index + 1;
  return Object.freeze({ id, name: nameOf(id), sync: isSyncCall(id), engineError: engineErrorIds.has(id), unused: unusedIds.has(id) });
});

/** The entry of `id`, or undefined when `id` is not an integer from 1 to 72. */
export function catalogueEntry(id: number): CatalogueEntry | undefined {
  return Number.isInteger(id) && id >= 1 && id <= MAX_CALL_ID ? ENTRIES[id - 1] : undefined;
}
