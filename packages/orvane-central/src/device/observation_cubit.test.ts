/*
 * Tests the rolling window of output samples that `ObservationCubit` keeps for one feature of one
 * device. Each test builds a cubit through `watch` and checks the states collected from its
 * stream, mostly after adding observations to the shared feed. Fake timers drive the repeat tick,
 * so time moves when a test advances it. The teardown closes the cubit and checks that no timer is
 * left.
 */
import { DeviceOutputObservation } from 'orvane-wire';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedObservationFeed } from '../engine/observation_feed.js';
import { ObservationCubit } from './observation_cubit.js';
import type { ObservationState } from './observation_state.js';

const observation = (deviceIndex: number, featureIndex: number, value: number) =>
  new DeviceOutputObservation({ deviceIndex, featureIndex, outputType: 'Vibrate', value });

let feed: IndexedObservationFeed;
let cubit: ObservationCubit | undefined;

function watch(maxValue: number): { cubit: ObservationCubit; states: ObservationState[] } {
  // Kept in the outer variable so that `afterEach` can close it.
  cubit = new ObservationCubit(2, 1, maxValue, feed);
  const states: ObservationState[] = [];
  cubit.stream.listen((state) => states.push(state));
  return { cubit, states };
}

// Fake timers go in before a test builds its cubit, so that the cubit's repeat timer is a fake one
// too.
beforeEach(() => {
  vi.useFakeTimers();
  feed = new IndexedObservationFeed();
});

afterEach(async () => {
  await cubit?.close();
  cubit = undefined;
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('ObservationCubit', () => {
  it('starts with 100 zeros', () => {
    const { cubit } = watch(20);
    expect(cubit.state.values).toHaveLength(100);
    expect(cubit.state.values.every((v) => v === 0)).toBe(true);
  });

  // 10 of 40 gives 0.25, and 50 of 20 would give 2.5 but is cut to 1. A scale of 0.5 gives 0, not
  // 0.25 / 0.5 = 0.5.
  it.each([
    ['a quarter of the scale', 40, 10, 0.25],
    ['above the scale, clamped', 20, 50, 1],
    ['below zero, clamped', 20, -5, 0],
    ['a scale of 0', 0, 5, 0],
    ['a scale below 1', 0.5, 0.25, 0],
  ])('pushes %s', (_name, maxValue, value, expected) => {
    const { cubit, states } = watch(maxValue);
    feed.add(observation(2, 1, value));
    expect(states).toHaveLength(1);
    expect(states[0].values[0]).toBe(expected);
    expect(states[0].values.slice(1).every((v) => v === 0)).toBe(true);
    expect(states[0].values).toHaveLength(100);
    expect(cubit.lastValue).toBe(expected);
  });

  it.each([
    ['another feature of the device', observation(2, 0, 10)],
    ['the same feature index of another device', observation(3, 1, 10)],
  ])('ignores observations for %s', (_name, other) => {
    const { states } = watch(20);
    feed.add(other);
    expect(states).toEqual([]);
  });

  it('re-pushes the last value every 100 ms, counted from the latest observation', async () => {
    const { states } = watch(20);
    // The 50 ms lead shows that an observation restarts the tick: otherwise a repeat would come 50
    // ms after it, inside the 99 ms wait.
    await vi.advanceTimersByTimeAsync(50);
    feed.add(observation(2, 1, 10));
    await vi.advanceTimersByTimeAsync(99);
    expect(states).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(states).toHaveLength(5);
    expect(states[4].values.slice(0, 5)).toEqual([0.5, 0.5, 0.5, 0.5, 0.5]);
    expect(states[4].values[5]).toBe(0);
  });

  it('gives every state its own unchangeable copy, and keeps exactly 100 samples', async () => {
    const { states } = watch(100);
    for (let i = 1; i <= 150; i++) feed.add(observation(2, 1, i));
    expect(states[0].values[0]).toBe(0.01);
    expect(Object.isFrozen(states[0].values)).toBe(true);
    expect(states[149].values).toHaveLength(100);
    expect(states[149].values[0]).toBe(1);
    // Index 99 is the oldest sample kept: 150 - 99 = 51, and 51 / 100 = 0.51.
    expect(states[149].values[99]).toBe(0.51);
  });

  it('stops its timer and listening when closed', async () => {
    const { cubit, states } = watch(20);
    await cubit.close();
    feed.add(observation(2, 1, 10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
