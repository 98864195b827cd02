/*
 * Checks how a user limit narrows a device range, with tables for the resulting range and for
 * single values, and that a clone's limit is independent.
 */
import { describe, expect, it } from 'vitest';
import { RangeWithLimit } from './range_with_limit.js';

describe('RangeWithLimit', () => {
  // On signed ranges the limit is mirrored around zero and then cut by the base: [0, 10] becomes
  // -10 to 10, which [-5, 20] trims to [-5, 10].
  it.each([
    ['an unsigned range at its default limit', [0, 20], undefined, [0, 20]],
    ['an unsigned range cut by the user', [0, 20], [3, 12], [3, 12]],
    ['a user limit wider than the device', [1, 20], [0, 99], [1, 20]],
    ['a signed range at its default limit', [-20, 20], undefined, [-20, 20]],
    ['a signed range cut by magnitude', [-20, 20], [0, 8], [-8, 8]],
    ['a lopsided signed range', [-5, 20], [0, 10], [-5, 10]],
    ['a limit that leaves nothing', [0, 20], [25, 30], undefined],
  ] as const)('gives the effective range of %s', (_name, base, user, expected) => {
    expect(new RangeWithLimit(base, user).effective()).toEqual(expected);
  });

  // With limit [5, 15] on a signed range, -15 passes and -4 does not, yet 0 passes although it is
  // below 5.
  it.each([
    [[0, 20], [3, 12], 3, true],
    [[0, 20], [3, 12], 2, false],
    [[0, 20], [3, 12], 13, false],
    [[-20, 20], [5, 15], -15, true],
    [[-20, 20], [5, 15], -4, false],
    [[-20, 20], [5, 15], 0, true],
    [[-20, 20], [5, 15], 16, false],
  ] as const)('for device range %j and user limit %j accepts %d: %s', (base, user, value, accepted) => {
    expect(new RangeWithLimit(base, user).accepts(value)).toBe(accepted);
  });

  it('keeps its own copy of the limit when cloned', () => {
    const range = new RangeWithLimit([0, 20]);
    const copy = range.clone();
    copy.user = [1, 2];
    expect(range.user).toEqual([0, 20]);
    expect(copy.userIsDefault).toBe(false);
  });
});
