/*
 * Checks the pointer table's life cycle: strong counts from registration to release, the stored
 * size hint, the errors for bad pointers and the separate range of each library thread. Most tests
 * build their own table, but the rejection cases share one with a live and a released pointer.
 * Those cases must therefore leave its counts as they found them.
 */
import { describe, expect, it } from 'vitest';
import { firstPointerOfRange, formatPointer, NativeObjectTable, NativePointerError, POINTER_RANGES } from './native_object_table.js';

describe('NativeObjectTable', () => {
  it('frees an object when its last strong reference is dropped, and never reuses its pointer', () => {
    const table = new NativeObjectTable();
    const ptr = table.register('ExposedRangeWithLimit', { min: 0 });
    table.increment('ExposedRangeWithLimit', ptr);
    expect(table.strongCount(ptr)).toBe(2);
    table.decrement('ExposedRangeWithLimit', ptr);
    expect(table.get('ExposedRangeWithLimit', ptr)).toEqual({ min: 0 });
    table.decrement('ExposedRangeWithLimit', ptr);
    expect(table.strongCount(ptr)).toBe(0);
    expect(table.size).toBe(0);
    // The next pointer only ever moves forward, so this one is 16 above the freed one even though
    // the table is empty again.
    const next = table.register('ExposedRangeWithLimit', { min: 1 });
    expect(next).not.toBe(ptr);
  });

  it('keeps the external size hint with the object', () => {
    const table = new NativeObjectTable();
    const ptr = table.register('ExposedServerDeviceDefinition', {}, 512);
    expect(table.externalSize('ExposedServerDeviceDefinition', ptr)).toBe(512);
  });

  // Built while the suite is collected, not in a hook, because the `it.each` rows below read
  // `live` and `released` before any test runs.
  const table = new NativeObjectTable();
  const live = table.register('ExposedUserDeviceIdentifier', 'live');
  const released = table.register('ExposedUserDeviceIdentifier', 'gone');
  table.decrement('ExposedUserDeviceIdentifier', released);

  // `live + 1n` lies between the first and the next pointer, but is off the 16-byte step, so it
  // counts as unknown, not released.
  it.each([
    ['an unknown pointer', 'ExposedUserDeviceIdentifier', 0x1234n, /pointer 0x1234 is unknown/],
    ['a misaligned pointer', 'ExposedUserDeviceIdentifier', live + 1n, /is unknown/],
    ['a released pointer', 'ExposedUserDeviceIdentifier', released, new RegExp(`pointer ${formatPointer(released)} is released`)],
    ['a pointer of another type', 'ExposedRangeWithLimit', live, /names a ExposedUserDeviceIdentifier, not a ExposedRangeWithLimit/],
  ] as const)('rejects %s in every operation', (_, type, ptr, message) => {
    for (const operation of [
      () => table.get(type, ptr),
      () => table.increment(type, ptr),
      () => table.decrement(type, ptr),
    ]) {
      // Each `toThrow` runs the operation again, so a rejected call has to fail the same way
      // twice.
      expect(operation).toThrow(NativePointerError);
      expect(operation).toThrow(message);
    }
    // In the wrong-type row this shows that the type check comes before the count changes.
    expect(table.strongCount(live)).toBe(1);
  });

  it('hands out pointers from a range of its own per library thread, and tells a pointer of another range apart', () => {
    const first = new NativeObjectTable(0);
    const second = new NativeObjectTable(1);
    const old = first.register('ExposedUserDeviceIdentifier', 'first thread');
    const fresh = second.register('ExposedUserDeviceIdentifier', 'second thread');
    expect(fresh).not.toBe(old);
    // Both are the first pointer of their table, so they differ by exactly one range, 2^32.
    expect(fresh - old).toBe(firstPointerOfRange(1) - firstPointerOfRange(0));
    let caught: unknown;
    try {
      second.decrement('ExposedUserDeviceIdentifier', old);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(NativePointerError);
    expect([(caught as NativePointerError).earlierThread, (caught as Error).message]).toEqual([
      true,
      `ExposedUserDeviceIdentifier pointer ${formatPointer(old)} is from an earlier engine library thread`,
    ]);
    expect(second.get('ExposedUserDeviceIdentifier', fresh)).toBe('second thread');
    // Range numbers wrap: 256 % 256 is 0, which gives the first range again.
    expect(firstPointerOfRange(POINTER_RANGES)).toBe(firstPointerOfRange(0));
  });
});
