// The shared JSON field readers in the engine's plain wording ("true or false" where the wire formats
// say "a bool"), for what people write or send: the device configuration, protocol descriptions,
// device greetings and client frames.

import { decodeJsonText, expectObject, PLAIN_WORDS, JsonShapeError, toBool, toList, toText, toWholeNumber, toWholeNumberPair, type JsonObject } from 'orvane-wire';

type Reader<T> = (value: unknown, path: string) => T;

/** The value as an object. */
export const asObject = (value: unknown, path: string): JsonObject => expectObject(value, path, PLAIN_WORDS);
/** The value as text. */
export const asText = (value: unknown, path: string): string => toText(value, path, PLAIN_WORDS);
/** The value as a bool. */
export const asBool = (value: unknown, path: string): boolean => toBool(value, path, PLAIN_WORDS);
/** The value as a whole number within [min, max]. */
export const asInteger = (value: unknown, path: string, min?: number, max?: number): number => toWholeNumber(value, path, min, max, PLAIN_WORDS);
/** A pair of whole numbers [first, second] within [min, max], with first not above second. */
export const asIntegerPair = (value: unknown, path: string, min: number, max: number): [number, number] => toWholeNumberPair(value, path, min, max, PLAIN_WORDS);
/** Reads every element of a list. */
export const listOf = <T>(value: unknown, path: string, read: Reader<T>): T[] => toList(value, path, read, PLAIN_WORDS);
/** The value as a list. */
export const asList = (value: unknown, path: string): unknown[] => listOf(value, path, (element) => element);

/** Decodes JSON text, reporting any failure at the top level as "not valid JSON (…)". */
export function parseJsonText(text: string): unknown {
  try {
    return decodeJsonText(text);
  } catch (error) {
    throw new JsonShapeError('', `not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
}
