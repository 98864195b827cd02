// Structural sharing of the device views: what did not change keeps its identity, at every depth.
import { describe, expect, it } from 'vitest';
import { shareValue } from './shared_views.js';

describe('shareValue', () => {
  it('keeps every unchanged part and gives new objects only along the path of a change', () => {
    // Only currentValue of the first output of device 1 differs between the two values, 0 against
    // 5; the rest is equal but built as separate objects.
    const previous = { scanning: false, devices: [{ index: 1, outputs: [{ currentValue: 0 }, { currentValue: 3 }] }, { index: 2, outputs: [] }] };
    const next = { scanning: false, devices: [{ index: 1, outputs: [{ currentValue: 5 }, { currentValue: 3 }] }, { index: 2, outputs: [] }] };
    const shared = shareValue(previous, next);
    expect(shared).toEqual(next);
    expect(shared).not.toBe(previous);
    expect(shared.devices[1]).toBe(previous.devices[1]);
    // A changed output needs a new device object around it, or a comparison by identity would miss
    // the change.
    expect(shared.devices[0]).not.toBe(previous.devices[0]);
    expect(shared.devices[0].outputs[1]).toBe(previous.devices[0].outputs[1]);
    expect(shared.devices[0].outputs[0]).toEqual({ currentValue: 5 });
  });

  // The last row needs the array check in shareValue: an empty list and an empty object both have
  // no keys, so comparing keys alone would give the old list back.
  it.each([
    ['an equal copy', { a: [1, { b: null }] }, { a: [1, { b: null }] }, true],
    ['a longer list', { a: [1] }, { a: [1, 2] }, false],
    ['a key more', { a: 1 }, { a: 1, b: 2 }, false],
    ['a list for an object', { a: [] as unknown }, { a: {} as unknown }, false],
  ])('gives the previous value back only when nothing changed: %s', (_name, previous, next, same) => {
    const shared = shareValue<unknown>(previous, next);
    expect(shared).toEqual(next);
    expect(shared === previous).toBe(same);
  });
});
