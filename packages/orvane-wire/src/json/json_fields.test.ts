// The shared JSON field readers: what each accepts, and the text of each fault in both wordings.
import { describe as group, expect, it } from 'vitest';
import { isNumberIn, isTextOfLength, isWholeNumber, JsonShapeError, PLAIN_WORDS, toBool, toList, toText, toWholeNumber, toWholeNumberPair, WIRE_WORDS } from './json_fields.js';

/**
 * Returns the message of the `JsonShapeError` that `read` throws, so a table row can compare the
 * full text.
 */
const fault = (read: () => unknown): string => {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonShapeError);
    return (error as Error).message;
  }
  // Placed after the `try`, so the `catch` above cannot take this error for a reader's fault.
  throw new Error('the reader accepted the value');
};

group('JSON field readers', () => {
  // Each read is wrapped in an arrow because it would otherwise throw while the table is built.
  // Faults name the narrowest path: `[1, 'x']` fails at index 1, giving `l[1]`, while `[5, 2]`
  // passes both element checks and is refused as a pair at `r`.
  it.each([
    ['a bool where text belongs, wire', () => toText(true, 'a.b', WIRE_WORDS), 'a.b: expected text, got a bool'],
    ['a bool where text belongs, plain', () => toText(true, 'a.b', PLAIN_WORDS), 'a.b: expected text, got true/false'],
    ['text where a bool belongs, wire', () => toBool('x', 'on'), 'on: expected a bool, got text'],
    ['text where a bool belongs, plain', () => toBool('x', 'on', PLAIN_WORDS), 'on: expected true or false, got text'],
    ['a fraction', () => toWholeNumber(1.5, 'n'), 'n: expected a whole number, got 1.5'],
    ['a number out of range', () => toWholeNumber(-1, 'n', 0, 9), 'n: -1 is outside the allowed range 0 to 9'],
    ['a list element', () => toList([1, 'x'], 'l', (v, p) => toWholeNumber(v, p)), 'l[1]: expected a whole number, got text'],
    ['a pair out of order', () => toWholeNumberPair([5, 2], 'r', 0, 9), 'r: minimum 5 is above maximum 2'],
    ['a pair of three', () => toWholeNumberPair([1, 2, 3], 'r', 0, 9), 'r: expected two numbers [minimum, maximum], got 3'],
  ])('refuses %s', (_name, read, text) => {
    expect(fault(read)).toBe(text);
  });

  it('reads good values, with no negative zero', () => {
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is(toWholeNumber(-0, 'n'), 0)).toBe(true);
    expect(toWholeNumberPair([2, 5], 'r', 0, 9)).toEqual([2, 5]);
    expect(toBool(false, 'b', PLAIN_WORDS)).toBe(false);
  });

  // Accepting rows join checks with `&&` and refusing rows with `||`, so a single wrong answer
  // flips the result. `Infinity` lies within 0 to `Infinity`, so only the finiteness check refuses
  // it.
  it.each([
    ['whole number at the bounds', isWholeNumber(0, 0, 3) && isWholeNumber(3, 0, 3), true],
    ['whole number past a bound or a fraction', isWholeNumber(4, 0, 3) || isWholeNumber(1.5, 0, 3) || isWholeNumber('1', 0, 3), false],
    ['number in range', isNumberIn(0.5, 0, 1), true],
    ['infinite or out of range', isNumberIn(Infinity, 0, Infinity) || isNumberIn(2, 0, 1), false],
    ['text of a fitting length', isTextOfLength('ab', 1, 2), true],
    ['text too short or too long, or no text', isTextOfLength('', 1, 2) || isTextOfLength('abc', 1, 2) || isTextOfLength(3, 0, 9), false],
  ])('checks %s', (_name, result, expected) => {
    expect(result).toBe(expected);
  });
});
