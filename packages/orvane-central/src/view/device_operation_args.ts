import { isJsonObject, isNumberIn, isTextOfLength, isWholeNumber } from 'orvane-wire';
import { configOutputKinds, deviceTextMaxLength as maxTextLength, type ConfigOutputKind, type DeviceIdentifierView } from './device_link_types.js';
import { LinkOperationError } from './operation_contract.js';

// The checks are the shared JSON field checks; the wording is the UI link's own.

const uint32Max = 0xffff_ffff;

function badArgs(message: string): LinkOperationError {
  return new LinkOperationError('bad_args', message);
}

/** The arguments as an object with exactly the given keys. */
export function argsWith(args: unknown, keys: readonly string[]): Record<string, unknown> {
  if (!isJsonObject(args)) throw badArgs('The arguments must be an object.');
  const object = args;
  const extra = Object.keys(object).filter((key) => !keys.includes(key));
  if (extra.length > 0) throw badArgs(`Unexpected arguments: ${extra.join(', ')}.`);
  const missing = keys.filter((key) => !Object.hasOwn(object, key));
  if (missing.length > 0) throw badArgs(`Missing arguments: ${missing.join(', ')}.`);
  return object;
}

/** A whole number in [min, max]. */
export function wholeNumber(object: Record<string, unknown>, key: string, min = 0, max = uint32Max): number {
  const value = object[key];
  if (!isWholeNumber(value, min, max)) throw badArgs(`"${key}" must be a whole number from ${min} to ${max}.`);
  return value;
}

/** A finite number in [min, max]. */
export function finiteNumber(object: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = object[key];
  if (!isNumberIn(value, min, max)) throw badArgs(`"${key}" must be a number from ${min} to ${max}.`);
  return value;
}

/** A text of at most `maxTextLength` characters; `nonEmpty` refuses the empty text. */
export function text(object: Record<string, unknown>, key: string, nonEmpty = true): string {
  const value = object[key];
  const minLength = nonEmpty ? 1 : 0;
  if (!isTextOfLength(value, minLength, maxTextLength)) throw badArgs(`"${key}" must be a text of ${minLength} to ${maxTextLength} characters.`);
  return value;
}

/** A text, or null. */
export function optionalText(object: Record<string, unknown>, key: string): string | null {
  return object[key] === null ? null : text(object, key, false);
}

export function flag(object: Record<string, unknown>, key: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw badArgs(`"${key}" must be true or false.`);
  return value;
}

/** A device named by its address, protocol and identifier (null when it has none). */
export function deviceIdentifier(object: Record<string, unknown>, key = 'device'): DeviceIdentifierView {
  const device = argsWith(object[key], ['address', 'protocol', 'identifier']);
  return { address: text(device, 'address', false), protocol: text(device, 'protocol'), identifier: optionalText(device, 'identifier') };
}

export function outputKind(object: Record<string, unknown>, key = 'kind'): ConfigOutputKind {
  const value = object[key];
  if (typeof value !== 'string' || !(configOutputKinds as readonly string[]).includes(value)) {
    throw badArgs(`"${key}" must be one of ${configOutputKinds.join(', ')}.`);
  }
  return value as ConfigOutputKind;
}

/** A value that must be one of `choices`. */
export function oneOf<T extends string | number>(object: Record<string, unknown>, key: string, choices: readonly T[]): T {
  const value = object[key];
  if (!choices.includes(value as T)) throw badArgs(`"${key}" must be one of ${choices.join(', ')}.`);
  return value as T;
}
