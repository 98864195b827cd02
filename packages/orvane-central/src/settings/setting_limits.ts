import { settingKeys as K } from './setting_keys.js';

/** The whole numbers an integer setting may hold. */
export interface IntegerRange {
  readonly min: number;
  readonly max: number;
}

/**
 * The ranges of the integer settings that go to the engine: the engine options record carries
 * the ports as 16-bit and the ping time as 32-bit numbers, so a larger stored value would wrap
 * into another one. A stored value outside its range is replaced by the default at start.
 */
export const integerSettingRanges: ReadonlyMap<string, IntegerRange> = new Map([
  [K.serverMaxPingTime, { min: 0, max: 0xffff_ffff }],
  [K.websocketServerPort, { min: 0, max: 0xffff }],
  [K.repeaterLocalPort, { min: 0, max: 0xffff }],
  [K.restLocalPort, { min: 0, max: 0xffff }],
]);

/** The longest text a person types into a name, suffix or address field; nobody reaches it by hand. */
export const maxSettingTextLength = 256;

/**
 * The longest text each user-entered text setting may hold, through the UI link or in the file;
 * the server name goes out to every client, so an unbounded one would travel everywhere.
 */
export const textSettingMaxLengths: ReadonlyMap<string, number> = new Map([
  [K.serverName, maxSettingTextLength],
  [K.mdnsSuffix, maxSettingTextLength],
  [K.repeaterRemoteAddress, maxSettingTextLength],
]);

/** Why `value` does not fit the integer setting `key`, or undefined when it does. */
export function integerSettingProblem(key: string, value: number): string | undefined {
  const range = integerSettingRanges.get(key);
  if (range === undefined || (value >= range.min && value <= range.max)) return undefined;
  return `${value} is outside ${range.min} to ${range.max}`;
}

/** Why `value` does not fit the text setting `key`, or undefined when it does. */
export function textSettingProblem(key: string, value: string): string | undefined {
  const limit = textSettingMaxLengths.get(key);
  if (limit === undefined || value.length <= limit) return undefined;
  return `it has ${value.length} characters; at most ${limit} are allowed`;
}
