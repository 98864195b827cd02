/*
 * Checks when the throttle and the debounce send, and which values, on a simulated clock. Table
 * cases go through one helper that replays timed pushes and records each send; the flush cases
 * drive a pacer directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce, Throttle } from './call_pacing.js';

beforeEach(() => {
  // The fake clock also drives Date.now, which run needs for its time stamps.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Pushes the values at the given times (ms from the start), lets everything run, gives what was sent and when. */
function run(pacer: 'throttle' | 'debounce', pushes: readonly (readonly [number, number])[], untilMs = 1000): [number, number][] {
  // Only differences from this moment are used, so the clock's starting value does not matter.
  const start = Date.now();
  const sent: [number, number][] = [];
  const send = (value: number): void => void sent.push([Date.now() - start, value]);
  const target = pacer === 'throttle' ? new Throttle(50, send) : new Debounce(30, send);
  for (const [at, value] of pushes) {
    // Advances by the gap since the last push, so pushes must be in ascending order; timers due by
    // then fire before the push.
    vi.advanceTimersByTime(at - (Date.now() - start));
    target.push(value);
  }
  vi.advanceTimersByTime(untilMs - (Date.now() - start));
  return sent;
}

describe('Throttle', () => {
  // In the drag case 2 waits until 50, 4 replaces 3 and goes out at 100, and 5 goes out at 150.
  it.each([
    ['a single value goes out at once', [[0, 1]], [[0, 1]]],
    ['values within an interval: the first at once, the newest at its end', [[0, 1], [10, 2], [20, 3], [30, 4]], [[0, 1], [50, 4]]],
    ['a drag across three intervals sends one value per interval and ends on the last', [[0, 1], [20, 2], [60, 3], [80, 4], [120, 5]], [[0, 1], [50, 2], [100, 4], [150, 5]]],
    ['a value after a quiet spell goes out at once again', [[0, 1], [200, 2]], [[0, 1], [200, 2]]],
  ] as const)('%s', (_name, pushes, expected) => {
    expect(run('throttle', pushes)).toEqual(expected);
  });

  it('sends what waits when flushed, and nothing twice', () => {
    const sent: number[] = [];
    const throttle = new Throttle<number>(50, (value) => sent.push(value));
    throttle.push(1);
    throttle.push(2);
    throttle.flush();
    // Runs far past the interval to show that flush also cancelled the timer.
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([1, 2]);
  });
});

describe('Debounce', () => {
  // In the second case the due time moves from 30 to 50 to 70, so only 3 is sent.
  it.each([
    ['one value goes out after the quiet time', [[0, 1]], [[30, 1]]],
    ['movements closer than the quiet time restart the wait; only the last is sent', [[0, 1], [20, 2], [40, 3]], [[70, 3]]],
    ['two movements far apart are two sends', [[0, 1], [100, 2]], [[30, 1], [130, 2]]],
  ] as const)('%s', (_name, pushes, expected) => {
    expect(run('debounce', pushes)).toEqual(expected);
  });

  it('sends at once when flushed (the page went away within the wait)', () => {
    const sent: number[] = [];
    const debounce = new Debounce<number>(30, (value) => sent.push(value));
    debounce.push(7);
    debounce.flush();
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([7]);
  });
});
