// The tab's copy of the traces: whole traces and added samples from the hub, its own re-push clock,
// and listeners told only of changes that show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceTracesView } from '../../view/link_types.js';
import { TraceStore } from './trace_store.js';

let now: number;
let store: TraceStore;

const whole = (values: number[]): DeviceTracesView => ({ full: true, traces: [{ deviceIndex: 1, featureIndex: 0, values }] });
const added = (...samples: number[]): DeviceTracesView => ({ full: false, traces: [{ deviceIndex: 1, featureIndex: 0, samples }] });
const front = (count: number): number[] => [...(store.get(1, 0)?.values.slice(0, count) ?? [])];

beforeEach(() => {
  // Only the interval functions are faked; the store reads its time from now, so the two clocks
  // have to be moved together.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  now = 0;
  store = new TraceStore(() => now);
});

afterEach(() => {
  store.close();
  // close drops the traces, which must also end the interval. The count is read while the fake
  // timers are still installed.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/** Lets `ms` pass on both clocks. */
function pass(ms: number): void {
  // The time moves first because ticks fired by the advance read it; the other way round they
  // would see the old time and find nothing due. In pass(200) the first tick already finds two
  // pushes due.
  now += ms;
  vi.advanceTimersByTime(ms);
}

describe('TraceStore', () => {
  it('pushes added samples and then the last value every 100 ms after the newest, as the hub does', () => {
    store.apply(whole(new Array<number>(100).fill(0)));
    store.apply(added(0.5, 0.25));
    // Samples go in one by one at the front, so the last of them, 0.25, ends up first.
    expect(front(3)).toEqual([0.25, 0.5, 0]);
    pass(99);
    expect(front(3)).toEqual([0.25, 0.5, 0]);
    pass(1);
    expect(front(3)).toEqual([0.25, 0.25, 0.5]);
    pass(200);
    expect(front(4)).toEqual([0.25, 0.25, 0.25, 0.25]);
  });

  it('tells the listeners of a trace of each change, and nothing once the trace is flat', () => {
    const heard: number[] = [];
    const other: number[] = [];
    store.subscribe(1, 0, () => heard.push(store.get(1, 0)?.values[0] ?? -1));
    store.subscribe(2, 0, () => other.push(1));
    store.apply(added(1));
    for (let i = 0; i < 99; i += 1) pass(100);
    const moving = heard.length;
    // One call for the added sample plus one for each of the 99 re-pushes, the last of which fills
    // the trace with ones.
    expect(moving).toBe(100);
    // All 100 samples are 1 now: later re-pushes change nothing and nobody is told.
    for (let i = 0; i < 50; i += 1) pass(100);
    expect(heard).toHaveLength(moving);
    expect(other).toEqual([]);
  });

  it('replaces everything with a full view, forgets removed traces, and stops its clock when it holds none', () => {
    store.apply(added(1));
    store.apply({ full: false, traces: [{ deviceIndex: 2, featureIndex: 3, samples: [0.5] }] });
    store.apply({ full: true, traces: [{ deviceIndex: 2, featureIndex: 3, values: [0.75, 0.5] }] });
    expect(store.get(1, 0)).toBeUndefined();
    // A whole trace shorter than 100 values is filled up with zeros.
    expect([...(store.get(2, 3)?.values.slice(0, 3) ?? [])]).toEqual([0.75, 0.5, 0]);
    store.apply({ full: false, traces: [{ deviceIndex: 2, featureIndex: 3, removed: true }] });
    expect(store.get(2, 3)).toBeUndefined();
    // Removing the last trace stops the interval without a call to close.
    expect(vi.getTimerCount()).toBe(0);
  });
});
