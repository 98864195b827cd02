// Bluetooth UUIDs in the one form the engine compares them in: 128 bits, lower case, with dashes.
// Short forms ("180f", "0x2A19", 32-bit ones) stand for UUIDs on the Bluetooth base UUID.

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SHORT = /^(?:0x)?([0-9a-f]{4}|[0-9a-f]{8})$/;

/** The full form of a UUID, or undefined when `text` is not one. */
export function fullUuid(text: string): string | undefined {
  const lower = text.trim().toLowerCase();
  if (FULL.test(lower)) return lower;
  const short = SHORT.exec(lower)?.[1];
  if (short === undefined) return undefined;
  return `${short.padStart(8, '0')}${BASE_SUFFIX}`;
}

/** The standard Battery Service and its Battery Level characteristic. */
export const BATTERY_SERVICE = '0000180f' + BASE_SUFFIX;
export const BATTERY_LEVEL = '00002a19' + BASE_SUFFIX;
